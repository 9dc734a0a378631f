import { reactive, ref, type Ref } from 'vue';
import { log } from '@/core/log';
import { isRecord, text } from '@/core/parse';
import type { dayteamService } from './dayteamService';
import type { DayteamRecord, DayteamReply, DirectorResult, RowListField } from './records';
import { NO_TIME, personName } from './reportFormat';

/** Two digits from 00 to 23, a colon, two digits from 00 to 59. */
export const timePattern = /^([0-1][0-9]|[2][0-3]):([0-5][0-9])$/;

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

export interface FormEvents {
  saveReport: (record: DayteamRecord) => void;
  setFormValidity: (valid: boolean) => void;
}

type Service = Pick<
  ReturnType<typeof dayteamService>,
  'searchDirectors' | 'searchDOPs' | 'searchFirstAssistants' | 'searchScriptSupervisors'
>;

/** One person picker: its options, its selection of at most one name and its loading flag. */
function personPicker<Result>(search: (term?: string) => Promise<Result[] | undefined>, namesOf: (results: Result[]) => string[]) {
  const options = ref<string[]>([]);
  const selected = ref<string[]>([]);
  const isLoading = ref(false);
  const results: Ref<Result[]> = ref([]);
  let newest = 0;

  /** Searches the server; an older search that answers after a newer one is dropped. */
  async function find(term?: string): Promise<void> {
    const ticket = ++newest;
    isLoading.value = true;
    const found = await search(term);
    if (ticket !== newest) return;
    results.value = found ?? [];
    options.value = namesOf(results.value);
    isLoading.value = false;
  }

  /** Keeps only the latest choice; returns it, or undefined when the selection was cleared. */
  function select(selection: unknown): string | undefined {
    const names = Array.isArray(selection) ? selection.filter((name): name is string => typeof name === 'string') : [];
    selected.value = names.length ? [names[names.length - 1]] : [];
    return selected.value[0];
  }

  function addOption(name: string): void {
    options.value = [...options.value, name];
  }

  return { options, selected, isLoading, results, find, select, addOption };
}

/**
 * The editor's model: the record being edited (the loaded record itself, changed in place), the four person
 * pickers, the list rows and the time checks, raising `saveReport` and `setFormValidity` as the fields are left.
 */
export function useReportForm(service: Service, events: FormEvents) {
  const form = ref<DayteamRecord>({});
  const director = personPicker<DirectorResult>(service.searchDirectors, (results) => results.map((r) => r.text));
  const dop = personPicker<string>(service.searchDOPs, (names) => names);
  const firstAssistant = personPicker<string>(service.searchFirstAssistants, (names) => names);
  const script = personPicker<string>(service.searchScriptSupervisors, (names) => names);
  /** The marks of the time fields, by field key; an invalid field is also touched. */
  const timeMarks = reactive<Record<string, 'valid' | 'invalid' | undefined>>({});

  const save = () => events.saveReport(form.value);

  function initForm(data: DayteamReply): void {
    void director.find();
    void dop.find();
    void firstAssistant.find();
    void script.find();
    const record = isRecord(data.dt) ? data.dt : {};
    form.value = record;
    // The record itself, not the reactive proxy, keeps the fill-ins: the page sees the same object.
    if (!isRecord(record.extra1)) record.extra1 = { nb: 0 };
    for (const list of ['extra3', 'vehicules', 'animals'] as const) if (!Array.isArray(record[list])) record[list] = [];
    for (const field of CLEARED_TIMES) if (record[field] === '' || record[field] === NO_TIME) record[field] = undefined;
    const directorName = personName(record.director);
    director.selected.value = directorName ? [directorName] : [];
    log.info('DOP ::: ', text(record.dop));
    dop.selected.value = text(record.dop) ? [text(record.dop)] : [];
    log.info('DOP ::: ', dop.selected.value);
    firstAssistant.selected.value = text(record.assistant_dir_1) ? [text(record.assistant_dir_1)] : [];
    script.selected.value = text(record.script) ? [text(record.script)] : [];
  }

  function selectDirector(selection: unknown): void {
    const name = director.select(selection);
    form.value.director = name === undefined ? undefined : (director.results.value.find((r) => r.text === name)?.id as string | undefined);
    save();
  }
  const selectName =
    (picker: ReturnType<typeof personPicker<string>>, field: 'dop' | 'assistant_dir_1' | 'script') => (selection: unknown) => {
      form.value[field] = picker.select(selection);
      save();
    };

  function ajaxFindScripts(term: string): Promise<void> {
    log.info('ajaxFindScripts ::: ', term);
    return script.find(term);
  }
  function resetScripts(): Promise<void> {
    log.info('resetScripts ::: ');
    return script.find();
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

  function validateTimeOnInput(key: string, value: unknown): void {
    const typed = text(value);
    timeMarks[key] = undefined;
    if (typed === '') return;
    const valid = timePattern.test(typed);
    timeMarks[key] = valid ? 'valid' : 'invalid';
    events.setFormValidity(valid);
  }

  function validateTimeOnBlur(key: string, value: unknown): void {
    const typed = text(value);
    if (typed === '' || timePattern.test(typed)) {
      timeMarks[key] = 'valid';
      events.setFormValidity(true);
      save();
    } else {
      events.setFormValidity(false);
      timeMarks[key] = 'invalid';
    }
  }

  return {
    form,
    initForm,
    save,
    directors: director.options,
    selectedDirector: director.selected,
    isLoadingDirectors: director.isLoading,
    directorResults: director.results,
    ajaxFindDirectors: director.find,
    resetDirectors: () => director.find(),
    selectDirector,
    dops: dop.options,
    selectedDOP: dop.selected,
    isLoadingDOPs: dop.isLoading,
    ajaxFindDOPs: dop.find,
    resetDOPs: () => dop.find(),
    selectDOP: selectName(dop, 'dop'),
    addDOPOption: dop.addOption,
    firstAssistans: firstAssistant.options,
    selectedFirstAssistant: firstAssistant.selected,
    isLoadingFirstAssistants: firstAssistant.isLoading,
    ajaxFindFirstAssistants: firstAssistant.find,
    resetFirstAssistants: () => firstAssistant.find(),
    selectFirstAssistant: selectName(firstAssistant, 'assistant_dir_1'),
    addFirstAssistantOption: firstAssistant.addOption,
    scripts: script.options,
    selectedScript: script.selected,
    isLoadingScripts: script.isLoading,
    ajaxFindScripts,
    resetScripts,
    selectScript: selectName(script, 'script'),
    addScriptOption: script.addOption,
    addRow,
    removeRow,
    timeMarks,
    validateTimeOnInput,
    validateTimeOnBlur,
  };
}
