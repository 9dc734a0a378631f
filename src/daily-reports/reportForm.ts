import { reactive, ref, toRaw, watch, type InjectionKey } from 'vue';
import type { Outcome } from '@/core/data/call';
import { useServerSearch } from '@/core/data/search';
import { isRecord, records, text } from '@/core/parse';
import type { dayteamService } from './dayteamService';
import type { CountedItem, DayteamRecord, DayteamReply, DirectorResult, ReportSequenceLine, ReportSet, RowListField } from './records';
import { NO_TIME, personName, shown } from './reportFormat';

/** Two digits from 00 to 23, a colon, two digits from 00 to 59. */
export const timePattern = /^([0-1][0-9]|[2][0-3]):([0-5][0-9])$/;

const DAY_MINUTES = 24 * 60;
/** The longest day a shoot works: an end earlier than the first shot by more is a slip, not a night. */
const LONGEST_DAY = 18 * 60;

const minutesOf = (time: unknown): number | undefined => {
  const typed = text(time);
  return timePattern.test(typed) ? Number(typed.slice(0, 2)) * 60 + Number(typed.slice(3)) : undefined;
};

/** A clock time earlier than the day's start is on the next day, as the server counts it. */
export function isNextDay(time: unknown, start: unknown): boolean {
  const [at, from] = [minutesOf(time), minutesOf(start)];
  return at !== undefined && from !== undefined && at < from;
}

/** An end earlier than the first shot that a night cannot explain: the day would be longer than any shoot's. */
export function isImplausibleEnd(end: unknown, firstShot: unknown): boolean {
  const [at, from] = [minutesOf(end), minutesOf(firstShot)];
  return at !== undefined && from !== undefined && at < from && at + DAY_MINUTES - from > LONGEST_DAY;
}

/** A time field's mark: a time, not a time, or an end that a night cannot explain. */
export type TimeMark = 'valid' | 'invalid' | 'implausible' | undefined;

/** Decimal digits only, as many as typed. */
export const numberMask = { mask: '0', tokens: { 0: { pattern: /[0-9]/, multiple: true } } };

/** The time fields that `initForm` clears when they hold no time. */
const CLEARED_TIMES = ['planned_start_time', 'planned_end_time', 'first_shot_time', 'lunch_time', 'end_time'] as const;

export const EDITOR_TOOLBAR = [
  ['bold', 'italic', 'underline', 'strike'],
  ['blockquote', 'code-block'],
  [{ header: 1 }, { header: 2 }],
  [{ list: 'ordered' }, { list: 'bullet' }],
  [{ indent: '-1' }, { indent: '+1' }],
  [{ direction: 'rtl' }],
  [{ header: [1, 2, 3, 4, 5, 6, false] }],
  [{ color: [] }, { background: [] }],
  [{ font: [] }],
  [{ align: [] }],
  ['clean'],
];

type Service = Pick<
  ReturnType<typeof dayteamService>,
  'searchDirectors' | 'searchDOPs' | 'searchFirstAssistants' | 'searchScriptSupervisors'
>;

/** The four person pickers: the record field each fills, its label, its search, and whether a new name may be typed. */
export const PEOPLE = [
  { kind: 'director', field: 'director', label: 'director', search: 'searchDirectors', taggable: false },
  { kind: 'dop', field: 'dop', label: 'dop', search: 'searchDOPs', taggable: true },
  { kind: 'assistant', field: 'assistant_dir_1', label: 'first_director_assistant', search: 'searchFirstAssistants', taggable: true },
  { kind: 'script', field: 'script', label: 'script_supervisor', search: 'searchScriptSupervisors', taggable: true },
] as const;
export type PersonKind = (typeof PEOPLE)[number]['kind'];

export interface FormEvents {
  /** A body to save: the record with every field that fails its check left as it last was valid. */
  saveReport: (record: DayteamRecord) => void;
  setFormValidity: (valid: boolean) => void;
}

/** One person picker: its options, its selection of at most one name, its search and the entries found. */
function personPicker(search: (term?: string) => Promise<Outcome<(DirectorResult | string)[]>>) {
  const options = ref<string[]>([]);
  const selected = ref<string[]>([]);
  const found = useServerSearch(async (term: string) => {
    const outcome = await search(term || undefined);
    if (outcome.status !== 'done') return outcome;
    return { status: 'done', value: outcome.value.map((entry) => (typeof entry === 'string' ? { id: entry, text: entry } : entry)) };
  });
  watch(found.options, (results) => (options.value = results.map((entry) => entry.text)));
  const find = (term?: string) => found.search(term ?? '');

  /** Keeps only the latest choice; yields it, or undefined when the selection was cleared. */
  function select(selection: unknown): string | undefined {
    const names = Array.isArray(selection) ? selection.filter((name): name is string => typeof name === 'string') : [];
    selected.value = names.length ? [names[names.length - 1]] : [];
    return selected.value[0];
  }

  return {
    options,
    selected,
    isLoading: found.searching,
    /** The last search failed: the picker says so. */
    failed: found.failed,
    find,
    reset: () => find(),
    select,
    /** The entry of the latest results with that name. */
    entry: (name: string) => found.options.value.find((entry) => entry.text === name),
    addOption: (name: string) => (options.value = [...options.value, name]),
  };
}

/** The key of a time field in `timeMarks`: a field of the record, or `sequence-<index>` for a line's real time. */
const timeAt = (record: DayteamRecord, key: string): { holder: Record<string, unknown>; field: string } | undefined => {
  const line = /^sequence-(\d+)$/.exec(key);
  if (!line) return { holder: record, field: key };
  const holder = records<ReportSequenceLine>(record.sequences)[Number(line[1])];
  return holder ? { holder, field: 'time_real_format' } : undefined;
};

/**
 * The editor's model: a copy of the loaded record (the view keeps showing what the server holds), the four person
 * pickers, the list rows and the time checks, raising `saveReport` and `setFormValidity` as the fields are left.
 */
export function useReportForm(service: Service, events: FormEvents) {
  const form = ref<DayteamRecord>({});
  const people = Object.fromEntries(PEOPLE.map((person) => [person.kind, personPicker(service[person.search])])) as Record<
    PersonKind,
    ReturnType<typeof personPicker>
  >;
  /** The marks of the time fields, by field key; an invalid or implausible field is also touched. */
  const timeMarks = reactive<Record<string, TimeMark>>({});
  /** The last valid value of each time field: what a save sends while the field fails its check. */
  const lastValid: Record<string, unknown> = {};
  let lastRaised = '';

  /** What a save sends now. */
  function body(): DayteamRecord {
    const copy = JSON.parse(JSON.stringify(toRaw(form.value))) as DayteamRecord;
    for (const [key, mark] of Object.entries(timeMarks)) {
      const place = mark === 'invalid' || mark === 'implausible' ? timeAt(copy, key) : undefined;
      if (place) place.holder[place.field] = lastValid[key];
    }
    return copy;
  }

  function save(): void {
    const sent = body();
    lastRaised = JSON.stringify(sent);
    events.saveReport(sent);
  }

  /** Saves what changed since the last save, if anything (the rich text is saved only when it loses focus). */
  function flush(): void {
    if (JSON.stringify(body()) !== lastRaised) save();
  }

  function initForm(data: DayteamReply): void {
    for (const picker of Object.values(people)) void picker.reset();
    const record: DayteamRecord = isRecord(data.dt) ? JSON.parse(JSON.stringify(data.dt)) : {};
    if (!isRecord(record.extra1)) record.extra1 = { nb: 0 };
    for (const list of ['extra3', 'vehicules', 'animals'] as const) if (!Array.isArray(record[list])) record[list] = [];
    for (const field of CLEARED_TIMES) if (record[field] === '' || record[field] === NO_TIME) record[field] = undefined;
    form.value = record;
    for (const field of CLEARED_TIMES) lastValid[field] = record[field];
    records<ReportSequenceLine>(record.sequences).forEach((line, index) => (lastValid[`sequence-${index}`] = line.time_real_format));
    for (const { kind, field } of PEOPLE) {
      const name = field === 'director' ? personName(record.director) : text(record[field]);
      people[kind].selected.value = name ? [name] : [];
    }
    // The fill-ins above reach the server with the first save, not at once.
    lastRaised = JSON.stringify(body());
  }

  function select(kind: PersonKind, selection: unknown): void {
    const name = people[kind].select(selection);
    if (kind === 'director') {
      // Kept with its name, so that it can be shown; it is sent as its id.
      const id = name === undefined ? undefined : people.director.entry(name)?.id;
      form.value.director = typeof id === 'string' ? { _id: id, fname: name } : undefined;
    } else {
      form.value[PEOPLE.find((person) => person.kind === kind)!.field] = name;
    }
    save();
  }

  /** A new name typed in: added to the options and chosen. */
  function addName(kind: PersonKind, name: string): void {
    people[kind].addOption(name);
    select(kind, [name]);
  }

  // Rows go to the server at once, so a removed row never comes back with the next reload.
  function addRow(field: RowListField): void {
    const rows = Array.isArray(form.value[field]) ? form.value[field] : [];
    form.value[field] = [...rows, { name: '', nb: 0 }];
    save();
  }
  function removeRow(field: RowListField, index: number): void {
    const rows = form.value[field];
    if (!Array.isArray(rows)) return;
    form.value[field] = rows.filter((_row, i) => i !== index);
    save();
  }

  /** The first shot, or the scheduled start without one. */
  const firstShot = () => lastValid.first_shot_time ?? form.value.planned_start_time;

  function markOf(key: string, typed: string): TimeMark {
    if (!timePattern.test(typed)) return 'invalid';
    return key === 'end_time' && isImplausibleEnd(typed, firstShot()) ? 'implausible' : 'valid';
  }

  /** A new first shot may make the end the user entered implausible, or plausible again. */
  function checkEndAgain(): boolean {
    const end = text(form.value.end_time);
    if (end === '' || !timePattern.test(end)) return true;
    timeMarks.end_time = markOf('end_time', end);
    if (timeMarks.end_time === 'valid') lastValid.end_time = end;
    return timeMarks.end_time === 'valid';
  }

  function validateTimeOnInput(key: string, value: unknown): void {
    const typed = text(value);
    timeMarks[key] = undefined;
    if (typed === '') return;
    timeMarks[key] = markOf(key, typed);
    events.setFormValidity(timeMarks[key] === 'valid');
  }

  function validateTimeOnBlur(key: string, value: unknown): void {
    const typed = text(value);
    const mark = typed === '' ? 'valid' : markOf(key, typed);
    timeMarks[key] = mark;
    if (mark !== 'valid') {
      events.setFormValidity(false);
      return;
    }
    lastValid[key] = typed === '' ? undefined : typed;
    events.setFormValidity(key === 'first_shot_time' ? checkEndAgain() : true);
    save();
  }

  /** The time is after midnight: earlier than the day's start, the scheduled one or else the first shot. */
  function nextDay(key: (typeof CLEARED_TIMES)[number]): boolean {
    const start = text(form.value.planned_start_time) ? form.value.planned_start_time : lastValid.first_shot_time;
    return key !== 'planned_start_time' && (timeMarks[key] ?? 'valid') === 'valid' && isNextDay(form.value[key], start);
  }

  return {
    form,
    initForm,
    save,
    flush,
    people,
    select,
    addName,
    addRow,
    removeRow,
    timeMarks,
    validateTimeOnInput,
    validateTimeOnBlur,
    nextDay,
  };
}

/** The editor's model, handed to the report's sections when they are shown for editing. */
export const REPORT_FORM: InjectionKey<ReturnType<typeof useReportForm>> = Symbol('reportForm');

/** A change of the user's not yet on the server: the label's key, what it belongs to (a set, a line), the value. */
export interface UnsavedEdit {
  label: string;
  of?: string;
  value: string;
}

const FIELDS: [keyof DayteamRecord, string][] = [
  ['daynumber', 'day'],
  ['eprange', 'episode'],
  ['dop', 'dop'],
  ['assistant_dir_1', 'first_director_assistant'],
  ['script', 'script_supervisor'],
  ['nbimgcard', 'image_cards'],
  ['nbsoundcard', 'sound_cards'],
  ['planned_end_time', 'to'],
  ['meeting_time', 'crew_call'],
  ['first_shot_time', 'first_shot'],
  ['lunch_time', 'lunch'],
  ['end_time', 'end'],
];
const LINE_FIELDS: [keyof ReportSequenceLine, string][] = [
  ['nbshots', 'shot_number'],
  ['nbpages0', 'expected_time'],
  ['nbpages8', 'expected_time'],
  ['time_expected_format', 'expected_time'],
  ['time_real_format', 'real_time'],
  ['nbcams', 'cameras_number'],
  ['shoot_notes', 'notes'],
];
const LISTS: [RowListField, string][] = [
  ['extra2', 'special_extras'],
  ['extra3', 'additional_staff'],
  ['vehicules', 'vehicles'],
  ['animals', 'animals'],
];

const differs = (a: unknown, b: unknown) => shown(a) !== shown(b);
const directorId = (director: unknown) => (isRecord(director) ? text(director._id) : text(director));
const rowsShown = (rows: unknown) =>
  records<CountedItem>(rows)
    .map((row) => (row.nb === undefined ? text(row.name) : `${text(row.name)} (${shown(row.nb)})`))
    .join(', ');
const plainText = (html: unknown) =>
  text(html)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The user's edits that `edited` holds and `base` (what the server held) does not, to be shown for entering again. */
export function unsavedEdits(base: DayteamRecord, edited: DayteamRecord): UnsavedEdit[] {
  const edits: UnsavedEdit[] = [];
  if (directorId(base.director) !== directorId(edited.director)) edits.push({ label: 'director', value: personName(edited.director) });
  for (const [field, label] of FIELDS) if (differs(base[field], edited[field])) edits.push({ label, value: shown(edited[field]) });
  const extras = (record: DayteamRecord) => (isRecord(record.extra1) ? record.extra1.nb : undefined);
  if (differs(extras(base), extras(edited))) edits.push({ label: 'extras', value: shown(extras(edited)) });
  const baseSets = records<ReportSet>(base.decors);
  records<ReportSet>(edited.decors).forEach((set, index) => {
    if (differs(baseSets[index]?.address, set.address)) edits.push({ label: 'sets', of: text(set.name), value: text(set.address) });
  });
  const baseLines = records<ReportSequenceLine>(base.sequences);
  records<ReportSequenceLine>(edited.sequences).forEach((line, index) => {
    for (const [field, label] of LINE_FIELDS) {
      if (differs(baseLines[index]?.[field], line[field])) edits.push({ label, of: text(line.seqname), value: shown(line[field]) });
    }
  });
  for (const [field, label] of LISTS) {
    if (rowsShown(base[field]) !== rowsShown(edited[field])) edits.push({ label, value: rowsShown(edited[field]) });
  }
  if (plainText(base.observations) !== plainText(edited.observations)) {
    edits.push({ label: 'observations', value: plainText(edited.observations) });
  }
  return edits;
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The user's copy saved over a newer one, field by field against the copy the user started from: what the user
 * changed wins, what a colleague changed meanwhile stays. Lists of records of the same length (lines, sets) are
 * merged row by row; any other value is taken whole.
 */
export function mergeOver(base: unknown, mine: unknown, newer: unknown): unknown {
  if (sameValue(base, mine)) return newer;
  if (sameValue(base, newer)) return mine;
  if (Array.isArray(base) && Array.isArray(mine) && Array.isArray(newer)) {
    const rows = base.length === mine.length && base.length === newer.length && base.every(isRecord);
    return rows ? mine.map((row, index) => mergeOver(base[index], row, newer[index])) : mine;
  }
  if (isRecord(base) && isRecord(mine) && isRecord(newer)) {
    const keys = new Set([...Object.keys(base), ...Object.keys(mine), ...Object.keys(newer)]);
    return Object.fromEntries([...keys].map((key) => [key, mergeOver(base[key], mine[key], newer[key])]));
  }
  return mine;
}

/** The user's edits that replace a colleague's change of the same field, to be told when saving over it. */
export function replacedEdits(base: DayteamRecord, mine: DayteamRecord, newer: DayteamRecord): UnsavedEdit[] {
  const theirs = unsavedEdits(base, newer);
  return unsavedEdits(base, mine).filter((edit) =>
    theirs.some((their) => their.label === edit.label && their.of === edit.of && their.value !== edit.value),
  );
}
