/*
 * Drives the report editor's model without mounting a component, and checks the pure helpers for
 * times, merging and unsaved edits directly. Most model tests start from `setUp`, which loads a
 * record through `initForm`, replaces the four person searches with promises the test settles
 * itself, and collects every raised save and validity report in arrays. Tests then do what the
 * fields would do: write into `form.value`, call the matching check or picker method, and read
 * those arrays. Order matters: loading already starts one unfiltered search per picker, so a
 * test's own searches begin at `calls[1]`, and search results count only after `flushPromises`.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { Outcome } from '@/core/data/call';
import type { DayteamRecord, DirectorResult } from './records';
import { isImplausibleEnd, isNextDay, mergeOver, PEOPLE, replacedEdits, timePattern, unsavedEdits, useReportForm } from './reportForm';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** A search whose replies the test hands out, one per call, in any order; no results is a failed search. */
function controlledSearch<Result>() {
  const calls: { term: string | undefined; answer: (results: Result[] | undefined) => void }[] = [];
  const search = vi.fn(
    (term?: string) =>
      new Promise<Outcome<Result[]>>((resolve) => {
        // The promise executor runs synchronously, so the entry exists as soon as the search is
        // invoked and a test can answer it straight after `find`.
        calls.push({
          term,
          // An empty array is truthy, so `answer([])` is a search that succeeded with nothing
          // found; only `undefined` makes it fail.
          answer: (results) => resolve(results ? { status: 'done', value: results } : { status: 'failed', error: new Error('no answer') }),
        });
      }),
  );
  return { search, calls };
}

/**
 * Loads `dt` into a fresh model. Saves are stored as a JSON round trip, which freezes each one at
 * the moment it was raised and drops undefined members, so an absent property in `saves` means the
 * field would not be in the body.
 */
function setUp(dt: Record<string, unknown> = {}) {
  const directors = controlledSearch<DirectorResult>();
  const dops = controlledSearch<string>();
  const assistants = controlledSearch<string>();
  const scripts = controlledSearch<string>();
  const saves: DayteamRecord[] = [];
  const validity: boolean[] = [];
  const model = useReportForm(
    {
      searchDirectors: directors.search,
      searchDOPs: dops.search,
      searchFirstAssistants: assistants.search,
      searchScriptSupervisors: scripts.search,
    },
    { saveReport: (record) => saves.push(JSON.parse(JSON.stringify(record))), setFormValidity: (valid) => validity.push(valid) },
  );
  const record = dt as DayteamRecord;
  model.initForm({ dt: record });
  return { model, record, saves, validity, directors, dops, assistants, scripts };
}

describe('initForm', () => {
  it('edits a copy of the loaded record, fills in the missing lists and clears the times that hold none', () => {
    const { model, record, saves, validity, directors, dops, assistants, scripts } = setUp({
      first_shot_time: 'Invalid DateTime',
      planned_start_time: '',
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
    });
    // The view goes on showing what the server holds.
    expect(toRaw(model.form.value)).not.toBe(record);
    // `initForm` clears times and fills in lists on its own JSON copy, so the loaded record must
    // still hold its empty string and its unusable times.
    expect(record).toEqual({
      first_shot_time: 'Invalid DateTime',
      planned_start_time: '',
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
    });
    // `meeting_time` is not in `CLEARED_TIMES`, so its text survives while the same text in
    // `first_shot_time` is cleared. `toEqual` treats an undefined member like a missing one.
    expect(model.form.value).toEqual({
      first_shot_time: undefined,
      planned_start_time: undefined,
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
      extra1: { nb: 0 },
      extra3: [],
      vehicules: [],
      animals: [],
    });
    // `extra2` is the one counted list that loading does not fill in; `addRow` copes with its
    // absence.
    expect(model.form.value).not.toHaveProperty('extra2');
    // The four pickers ask for their unfiltered lists at once; nothing is raised.
    expect([directors, dops, assistants, scripts].map(({ calls }) => calls.map((call) => call.term))).toEqual([
      [undefined],
      [undefined],
      [undefined],
      [undefined],
    ]);
    // Loading only records the filled-in body as the baseline for `flush`; it raises neither
    // event.
    expect([saves, validity]).toEqual([[], []]);
    model.save();
    // The filled-in lists travel with the first save, and the cleared times are gone because JSON
    // leaves out undefined members.
    expect(saves[0]).toEqual({
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
      extra1: { nb: 0 },
      extra3: [],
      vehicules: [],
      animals: [],
    });
  });

  // An empty name must give an empty selection, not a selection holding an empty string: `{}` as
  // director and `''` as dop both open their pickers on `[]`.
  it.each([
    ['no people', {}, [[], [], [], []]],
    [
      'every person',
      { director: { fname: 'Ana', lname: 'Roy' }, dop: 'Tom', assistant_dir_1: 'Sam', script: 'Lucy' },
      [['Ana Roy'], ['Tom'], ['Sam'], ['Lucy']],
    ],
    ['empty names', { director: {}, dop: '', assistant_dir_1: '' }, [[], [], [], []]],
  ])('opens the pickers on %s', (_case, dt, selections) => {
    const { model } = setUp(dt);
    expect(PEOPLE.map(({ kind }) => model.people[kind].selected.value)).toEqual(selections);
  });
});

describe('time checks', () => {
  it('match exactly two-digit hours to 23 and minutes to 59', () => {
    expect(['00:00', '07:30', '23:59', '7:30', '24:00', '12:60', '07:30 '].map((time) => timePattern.test(time))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // Columns: the time, then the mark and validity reports while typing, then the same after
  // leaving the field, then the number of saves. An empty field is unmarked and unreported while
  // typing, but on leaving it counts as valid and is saved as cleared.
  it.each([
    ['07:30', 'valid', [true], 'valid', [true], 1],
    ['7:30', 'invalid', [false], 'invalid', [false], 0],
    ['24:00', 'invalid', [false], 'invalid', [false], 0],
    ['12:60', 'invalid', [false], 'invalid', [false], 0],
    ['07:30 ', 'invalid', [false], 'invalid', [false], 0],
    ['', undefined, [], 'valid', [true], 1],
  ])(
    '%j: typed it marks %s and reports %j; left it marks %s, reports %j and saves %i times',
    (time, typedMark, typedValidity, leftMark, leftValidity, saveCount) => {
      const { model, saves, validity } = setUp();
      model.validateTimeOnInput('end_time', time);
      // `splice(0)` empties the array as it reads it, so the next expectation sees only what
      // leaving the field reported. Typing must not have saved anything yet.
      expect([model.timeMarks.end_time, validity.splice(0), saves.length]).toEqual([typedMark, typedValidity, 0]);
      model.validateTimeOnBlur('end_time', time);
      expect([model.timeMarks.end_time, validity, saves.length]).toEqual([leftMark, leftValidity, saveCount]);
    },
  );

  // The form keeps the bad text for the user to correct, while `body()` puts the value from
  // `lastValid` in its place. Here `initForm` seeded 18:30 for the end and 00:40 for the line, so
  // those go out instead of 7:30 and 1:5.
  it('leaves a time that fails its check out of every save: the field keeps its last valid value there', () => {
    const { model, saves } = setUp({ end_time: '18:30', sequences: [{ _id: 's1', time_real_format: '00:40' }] });
    model.form.value.end_time = '7:30';
    model.validateTimeOnBlur('end_time', '7:30');
    model.form.value.sequences![0].time_real_format = '1:5';
    // The key `sequence-0` stands for `time_real_format` of the line at index 0.
    model.validateTimeOnInput('sequence-0', '1:5');
    model.form.value.eprange = '4';
    model.save();
    expect(saves.at(-1)).toMatchObject({ end_time: '18:30', eprange: '4', sequences: [{ time_real_format: '00:40' }] });
    model.form.value.end_time = '19:00';
    model.validateTimeOnBlur('end_time', '19:00');
    // Each field is held back by its own mark: the end is valid again and goes out as 19:00, while
    // the line, still marked invalid, goes on sending 00:40.
    expect(saves.at(-1)).toMatchObject({ end_time: '19:00', sequences: [{ time_real_format: '00:40' }] });
  });

  it('takes the latest check of any field: a valid time elsewhere reports the form valid again', () => {
    const { model, validity } = setUp();
    model.validateTimeOnBlur('end_time', '25:00');
    model.validateTimeOnInput('lunch_time', '13:00');
    expect(validity).toEqual([false, true]);
    // The validity event carries the outcome of one check, but the marks stay per field, so
    // `end_time` remains invalid and held back from saves.
    expect(model.timeMarks).toEqual({ end_time: 'invalid', lunch_time: 'valid' });
  });
});

describe('night shoots', () => {
  // The comparison is strict, so a time equal to the start is on the same day. A missing or
  // malformed time gives no minutes and can never be on the next day.
  it.each([
    ['01:30', '08:00', true],
    ['23:00', '08:00', false],
    ['08:00', '08:00', false],
    ['07:59', '08:00', true],
    ['01:30', undefined, false],
    ['7:30', '08:00', false],
  ])('%s after a start at %s is on the next day: %s', (time, start, expected) => {
    expect(isNextDay(time, start)).toBe(expected);
  });

  // An end before the first shot is read as a day later and may be at most 18 hours after it.
  // 02:00 after 08:00 is 120 + 1440 - 480 = 1080 minutes, exactly 18 hours, and passes; 07:30
  // after 08:00 is 1410 minutes and does not. 19:00 after 08:00 is not earlier, so the limit does
  // not apply.
  it.each([
    ['01:30', '21:00', false],
    ['06:00', '14:00', false],
    ['02:00', '08:00', false],
    ['07:30', '08:00', true],
    ['20:30', '21:00', true],
    ['19:00', '08:00', false],
    ['07:30', undefined, false],
  ])('an end at %s after a first shot at %s cannot be a night: %s', (end, firstShot, expected) => {
    expect(isImplausibleEnd(end, firstShot)).toBe(expected);
  });

  it('marks an end that a night cannot explain, leaves it out of the saves, and takes it once the first shot explains it', () => {
    const { model, saves, validity } = setUp({ planned_start_time: '08:00', first_shot_time: '21:00', end_time: '23:30' });
    model.form.value.end_time = '20:30';
    model.validateTimeOnInput('end_time', '20:30');
    model.validateTimeOnBlur('end_time', '20:30');
    // 20:30 after a 21:00 first shot would make a day of 23.5 hours. Typing and leaving each
    // report false, and leaving a failed field saves nothing.
    expect([model.timeMarks.end_time, validity.splice(0), saves]).toEqual(['implausible', [false, false], []]);
    model.form.value.eprange = '2';
    model.save();
    expect(saves.at(-1)).toMatchObject({ end_time: '23:30', eprange: '2' });
    // A first shot of the morning makes it a long day, no longer a slip.
    model.form.value.first_shot_time = '07:00';
    // Leaving the first shot stores 07:00 as its last valid value before the end is checked again,
    // and the save comes after both. That order lets this one save carry the end of 20:30, which
    // the user did not touch again.
    model.validateTimeOnBlur('first_shot_time', '07:00');
    expect([model.timeMarks.end_time, validity.at(-1), saves.at(-1)?.end_time]).toEqual(['valid', true, '20:30']);
  });

  it('says which times fall on the next day: after midnight, before the day’s scheduled start', () => {
    const { model } = setUp({ planned_start_time: '08:00', first_shot_time: '21:00', planned_end_time: '23:00', end_time: '01:30' });
    expect(['first_shot_time', 'planned_end_time', 'end_time'].map((key) => model.nextDay(key as 'end_time'))).toEqual([
      false,
      false,
      true,
    ]);
    // Without a scheduled start the first shot stands in for it: 00:30 is earlier than 21:00, so
    // lunch is on the next day.
    const unscheduled = setUp({ first_shot_time: '21:00', lunch_time: '00:30' }).model;
    expect(unscheduled.nextDay('lunch_time')).toBe(true);
  });
});

describe('person pickers', () => {
  it('hold one name at a time, and a cleared picker leaves its field out of the save', () => {
    const { model, saves } = setUp({ dop: 'Tom' });
    // The picker passes its whole selection, and the last name in it is the one kept.
    model.select('dop', ['Tom', 'Ana']);
    expect(model.people.dop.selected.value).toEqual(['Ana']);
    expect(saves.at(-1)?.dop).toBe('Ana');
    model.select('dop', []);
    expect(model.people.dop.selected.value).toEqual([]);
    expect(saves.at(-1)).not.toHaveProperty('dop');
  });

  it('add a new name to the options and save it as typed', () => {
    const { model, saves } = setUp();
    model.addName('dop', 'Zoé Nouvelle ');
    expect(model.people.dop.options.value).toEqual(['Zoé Nouvelle ']);
    expect(saves.at(-1)?.dop).toBe('Zoé Nouvelle ');
  });

  it('turn a chosen director into the id of the latest results only', async () => {
    const { model, saves, directors } = setUp({ director: { fname: 'Ana', lname: 'Roy' } });
    // `calls[0]` is the unfiltered search started by `initForm`. Its entries must have arrived
    // before a choice, since the id is looked up among them.
    directors.calls[0].answer([
      { id: 'p1', text: 'Ana Roy' },
      { id: 'p2', text: 'Marc Olivier' },
    ]);
    await flushPromises();
    model.select('director', ['Ana Roy', 'Marc Olivier']);
    // The form keeps the id together with the chosen text as `fname`, so the name can still be
    // shown; reducing it to the id is left to the service.
    expect(saves.at(-1)?.director).toEqual({ _id: 'p2', fname: 'Marc Olivier' });
    void model.people.director.find('ana');
    directors.calls[1].answer([{ id: 'p9', text: 'Anaïs Morel' }]);
    await flushPromises();
    expect(model.people.director.options.value).toEqual(['Anaïs Morel']);
    // Ana Roy was in the first results but not in the latest ones, so no id is found and the
    // director is left out rather than saved as a bare name.
    model.select('director', ['Ana Roy']);
    expect(saves.at(-1)).not.toHaveProperty('director');
  });

  it('drop an older search that answers after a newer one, and clear the loading flag with the newest', async () => {
    const { model, scripts } = setUp();
    void model.people.script.find('l');
    void model.people.script.find('lu');
    expect(model.people.script.isLoading.value).toBe(true);
    // Answers arrive newest first: index 2 is the search for "lu", 1 the one for "l", and 0 the
    // unfiltered one from loading. The two late answers must not replace the options.
    scripts.calls[2].answer(['Lucy Grant']);
    await flushPromises();
    scripts.calls[1].answer(['Lea', 'Lucy Grant']);
    scripts.calls[0].answer(['Everyone']);
    await flushPromises();
    expect(model.people.script.options.value).toEqual(['Lucy Grant']);
    expect(model.people.script.isLoading.value).toBe(false);
  });

  it('give no options after a failed search, and say it failed', async () => {
    const { model, dops } = setUp();
    dops.calls[0].answer(['Tom']);
    await flushPromises();
    void model.people.dop.find('x');
    dops.calls[1].answer(undefined);
    await flushPromises();
    // The earlier option Tom must go too, so the list does not pass for the results of the failed
    // search.
    expect([model.people.dop.options.value, model.people.dop.isLoading.value, model.people.dop.failed.value]).toEqual([[], false, true]);
  });
});

describe('flush', () => {
  // `flush` compares the current body, as JSON, with the last one raised. The first call finds the
  // baseline from loading, the second finds new text and saves, and the third finds that save and
  // stays quiet.
  it('saves only what changed since the last save, the rich text too', () => {
    const { model, saves } = setUp({ observations: '<p>old</p>' });
    model.flush();
    expect(saves).toHaveLength(0);
    model.form.value.observations = '<p>new</p>';
    model.flush();
    model.flush();
    expect(saves.map((saved) => saved.observations)).toEqual(['<p>new</p>']);
  });
});

describe('saving over a newer report', () => {
  // What the user started from, what the user made of it, what a colleague saved meanwhile.
  const base: DayteamRecord = {
    eprange: '1',
    meeting_time: '07:00',
    observations: '<p>Calme</p>',
    sequences: [
      { _id: 's1', seqname: '12A', nbshots: 3, shoot_notes: '' },
      { _id: 's2', seqname: '14', nbshots: 2, shoot_notes: '' },
    ],
    vehicules: [{ name: 'Van', nb: 1 }],
  };
  // Gives the lines of `base` with one of them changed, leaving `base` itself untouched because
  // every case compares against it.
  const line = (index: number, change: object) => base.sequences!.map((row, at) => (at === index ? { ...row, ...change } : row));

  // In the vehicles case the lengths differ, so rows cannot be paired by index: the user's list is
  // taken whole, the colleague's change of the van to 2 is lost, and the whole list is reported.
  // With equal lengths the lines are merged index by index, so edits to different lines both
  // survive.
  it.each([
    {
      case: 'fields apart: each keeps its own',
      mine: { ...base, eprange: '2' },
      newer: { ...base, observations: '<p>Pluie</p>' },
      saved: { ...base, eprange: '2', observations: '<p>Pluie</p>' },
      replaced: [],
    },
    {
      case: 'the same field: the user’s wins and is told',
      mine: { ...base, meeting_time: '06:30' },
      newer: { ...base, meeting_time: '06:45', eprange: '3' },
      saved: { ...base, meeting_time: '06:30', eprange: '3' },
      replaced: [{ label: 'crew_call', value: '06:30' }],
    },
    {
      case: 'two lines of the same list: row by row',
      mine: { ...base, sequences: line(0, { nbshots: 5 }) },
      newer: { ...base, sequences: line(1, { shoot_notes: 'Pluie' }) },
      saved: {
        ...base,
        sequences: [
          { ...base.sequences![0], nbshots: 5 },
          { ...base.sequences![1], shoot_notes: 'Pluie' },
        ],
      },
      replaced: [],
    },
    {
      case: 'a list whose rows changed in number: the user’s whole',
      mine: {
        ...base,
        vehicules: [
          { name: 'Van', nb: 1 },
          { name: 'Grue', nb: 1 },
        ],
      },
      newer: { ...base, vehicules: [{ name: 'Van', nb: 2 }] },
      saved: {
        ...base,
        vehicules: [
          { name: 'Van', nb: 1 },
          { name: 'Grue', nb: 1 },
        ],
      },
      replaced: [{ label: 'vehicles', value: 'Van (1), Grue (1)' }],
    },
    {
      case: 'the user changed nothing: the newer as it is',
      mine: { ...base },
      newer: { ...base, eprange: '9', observations: '' },
      saved: { ...base, eprange: '9', observations: '' },
      replaced: [],
    },
  ])('$case', ({ mine, newer, saved, replaced }) => {
    expect(mergeOver(base, mine, newer)).toEqual(saved);
    // An edit is reported only when both sides changed the same label of the same item to
    // different values, and the value told is the user's.
    expect(replacedEdits(base, mine, newer)).toEqual(replaced);
  });
});

describe('unsavedEdits', () => {
  it('lists each edit the server does not hold, with what it belongs to', () => {
    const base: DayteamRecord = {
      eprange: '1',
      director: { _id: 'p1', fname: 'Ana', lname: 'Roy' },
      sequences: [{ _id: 's1', seqname: '12A', nbshots: 3 }],
      vehicules: [{ name: 'Van', nb: 1 }],
      observations: '<p>Calme</p>',
    };
    const edited: DayteamRecord = {
      ...base,
      eprange: '2',
      director: { _id: 'p2', fname: 'Marc Olivier' },
      sequences: [{ _id: 's1', seqname: '12A', nbshots: '5' }],
      observations: '<p>Pluie <b>forte</b></p>',
    };
    // Edits come in a fixed order, director first and observations last, whatever the order of the
    // record's members. Tags are turned into spaces and runs of spaces collapsed, which leaves
    // "Pluie forte" from the rich text; the unchanged vehicles are not listed.
    expect(unsavedEdits(base, edited)).toEqual([
      { label: 'director', value: 'Marc Olivier' },
      { label: 'episode', value: '2' },
      { label: 'shot_number', of: '12A', value: '5' },
      { label: 'observations', value: 'Pluie forte' },
    ]);
    // A copy with equal content gives no edits, because shown values are compared rather than
    // object identity.
    expect(unsavedEdits(base, JSON.parse(JSON.stringify(base)))).toEqual([]);
  });
});

describe('rows', () => {
  it('are added empty and removed by index, each change saved at once', () => {
    const { model, saves } = setUp({ vehicules: [{ _id: 'v1', name: 'Van', nb: 2 }] });
    // `extra2` does not exist in this record, so `addRow` starts from an empty list.
    model.addRow('extra2');
    model.addRow('vehicules');
    expect(saves.map((saved) => [saved.extra2, saved.vehicules])).toEqual([
      [[{ name: '', nb: 0 }], [{ _id: 'v1', name: 'Van', nb: 2 }]],
      [
        [{ name: '', nb: 0 }],
        [
          { _id: 'v1', name: 'Van', nb: 2 },
          { name: '', nb: 0 },
        ],
      ],
    ]);
    model.removeRow('vehicules', 0);
    // The row is removed by position: the new row has no `_id` to be found by. What remains moves
    // up to index 0.
    expect(saves.at(-1)?.vehicules).toEqual([{ name: '', nb: 0 }]);
  });
});
