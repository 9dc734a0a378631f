import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { DayteamRecord, DirectorResult } from './records';
import { timePattern, useReportForm } from './reportForm';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** A search whose replies the test hands out, one per call, in any order. */
function controlledSearch<Result>() {
  const calls: { term: string | undefined; answer: (results: Result[] | undefined) => void }[] = [];
  const search = vi.fn(
    (term?: string) =>
      new Promise<Result[] | undefined>((resolve) => {
        calls.push({ term, answer: resolve });
      }),
  );
  return { search, calls };
}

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
  it('edits the loaded record itself, fills in the missing lists and clears the times that hold none', () => {
    const { model, record, saves, validity, directors, dops, assistants, scripts } = setUp({
      first_shot_time: 'Invalid DateTime',
      planned_start_time: '',
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
    });
    expect(toRaw(model.form.value)).toBe(record);
    expect(record).toEqual({
      first_shot_time: undefined,
      planned_start_time: undefined,
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
      extra1: { nb: 0 },
      extra3: [],
      vehicules: [],
      animals: [],
    });
    expect(record).not.toHaveProperty('extra2');
    // The four pickers ask for their unfiltered lists at once; nothing is raised.
    expect([directors, dops, assistants, scripts].map(({ calls }) => calls.map((call) => call.term))).toEqual([
      [undefined],
      [undefined],
      [undefined],
      [undefined],
    ]);
    expect([saves, validity]).toEqual([[], []]);
    model.save();
    expect(saves[0]).toEqual({
      end_time: '18:30',
      meeting_time: 'Invalid DateTime',
      extra1: { nb: 0 },
      extra3: [],
      vehicules: [],
      animals: [],
    });
  });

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
    expect([model.selectedDirector.value, model.selectedDOP.value, model.selectedFirstAssistant.value, model.selectedScript.value]).toEqual(
      selections,
    );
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
      expect([model.timeMarks.end_time, validity.splice(0), saves.length]).toEqual([typedMark, typedValidity, 0]);
      model.validateTimeOnBlur('end_time', time);
      expect([model.timeMarks.end_time, validity, saves.length]).toEqual([leftMark, leftValidity, saveCount]);
    },
  );

  it('takes the latest check of any field: a valid time elsewhere reports the form valid again', () => {
    const { model, validity } = setUp();
    model.validateTimeOnBlur('end_time', '25:00');
    model.validateTimeOnInput('lunch_time', '13:00');
    expect(validity).toEqual([false, true]);
    expect(model.timeMarks).toEqual({ end_time: 'invalid', lunch_time: 'valid' });
  });
});

describe('person pickers', () => {
  it('hold one name at a time, and a cleared picker leaves its field out of the save', () => {
    const { model, saves } = setUp({ dop: 'Tom' });
    model.selectDOP(['Tom', 'Ana']);
    expect(model.selectedDOP.value).toEqual(['Ana']);
    expect(saves.at(-1)?.dop).toBe('Ana');
    model.selectDOP([]);
    expect(model.selectedDOP.value).toEqual([]);
    expect(saves.at(-1)).not.toHaveProperty('dop');
  });

  it('add a new name to the options and save it as typed', () => {
    const { model, saves } = setUp();
    model.addDOPOption('Zoé Nouvelle ');
    model.selectDOP(['Zoé Nouvelle ']);
    expect(model.dops.value).toEqual(['Zoé Nouvelle ']);
    expect(saves.at(-1)?.dop).toBe('Zoé Nouvelle ');
  });

  it('turn a chosen director into the id of the latest results only', async () => {
    const { model, saves, directors } = setUp({ director: { fname: 'Ana', lname: 'Roy' } });
    directors.calls[0].answer([
      { id: 'p1', text: 'Ana Roy' },
      { id: 'p2', text: 'Marc Olivier' },
    ]);
    await flushPromises();
    model.selectDirector(['Ana Roy', 'Marc Olivier']);
    expect(saves.at(-1)?.director).toBe('p2');
    void model.ajaxFindDirectors('ana');
    directors.calls[1].answer([{ id: 'p9', text: 'Anaïs Morel' }]);
    await flushPromises();
    expect(model.directors.value).toEqual(['Anaïs Morel']);
    model.selectDirector(['Ana Roy']);
    expect(saves.at(-1)).not.toHaveProperty('director');
  });

  it('drop an older search that answers after a newer one, and clear the loading flag with the newest', async () => {
    const { model, scripts } = setUp();
    void model.ajaxFindScripts('l');
    void model.ajaxFindScripts('lu');
    expect(model.isLoadingScripts.value).toBe(true);
    scripts.calls[2].answer(['Lucy Grant']);
    await flushPromises();
    scripts.calls[1].answer(['Lea', 'Lucy Grant']);
    scripts.calls[0].answer(['Everyone']);
    await flushPromises();
    expect(model.scripts.value).toEqual(['Lucy Grant']);
    expect(model.isLoadingScripts.value).toBe(false);
  });

  it('give no options after a failed search', async () => {
    const { model, dops } = setUp();
    dops.calls[0].answer(['Tom']);
    await flushPromises();
    void model.ajaxFindDOPs('x');
    dops.calls[1].answer(undefined);
    await flushPromises();
    expect([model.dops.value, model.isLoadingDOPs.value]).toEqual([[], false]);
  });
});

describe('rows', () => {
  it('are added empty and removed by index, each change saved at once', () => {
    const { model, saves } = setUp({ vehicules: [{ _id: 'v1', name: 'Van', nb: 2 }] });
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
    expect(saves.at(-1)?.vehicules).toEqual([{ name: '', nb: 0 }]);
  });
});
