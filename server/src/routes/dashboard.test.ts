/*
 * Tests the dashboard route with requests to a seeded server, its clock held on a fixed Wednesday
 * morning. The helpers fetch one day, or walk the whole plan by following next_day from the first.
 * One group of tests covers the reply: which day opens, how days link, what is under way and who
 * is refused. The other pools the unit days of both programs and requires the seed to hold an
 * example of each special case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isoDay } from '../days.js';
import { SEQUENCE_DAYS_AFTER, SEQUENCE_DAYS_BEFORE } from '../seed.js';
import { frozenClock, serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const ACTOR = 'actor@demo.test';
const ADMIN = 'admin@demo.test';

// The server is seeded on a Wednesday morning; the clock stands still there unless a test moves it.
const NOW = new Date(2026, 2, 11, 10, 15, 20, 500);
const TODAY = '2026-03-11';

frozenClock(NOW);
// The clock jumps months in this suite; its sessions outlast the jumps.
const server = serverSuite([CREW, ACTOR, ADMIN], { limits: { sessionIdleMs: Infinity, sessionMaxMs: Infinity } });
const { tokens } = server;
// Some tests move the time to another day; without this reset, later ones would no longer find
// TODAY to be today.
afterEach(() => {
  vi.setSystemTime(NOW);
});

/**
 * One entry of a unit's plan. An empty type marks a sequence; lunches and moves have a type, a
 * time and notes. The index signature leaves other sequence fields unknown, hence the casts in the
 * tests.
 */
interface Item {
  _id: string;
  type: string;
  pst_format?: string;
  notes: string;
  current?: boolean;
  roles?: { _id: string }[];
  [field: string]: unknown;
}
interface Team {
  name: string;
  lunches: { _id: string; pst_format: string }[];
  decors: { _id: string; name: string; address: string; cpt: string; category_str: string }[];
  callsheet?: { _id: string; key: string };
  cseq?: Item;
  eod: boolean;
  seqs: Item[];
  [field: string]: unknown;
}
interface Day {
  date: string;
  prev_day?: string;
  next_day?: string;
  now?: string;
  next_reload_ms?: number;
  teams: Team[];
  [field: string]: unknown;
}

/**
 * Date carries a day number outside the month into the neighbouring one: shift('2026-03-11', -11)
 * asks for March 0 and gives 2026-02-28.
 */
const shift = (date: string, days: number) => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return isoDay(new Date(year, month - 1, day + days));
};
/**
 * A time without a zone is read as local, which matches getDay; a bare date would be read as UTC
 * midnight and could land on the day before. 0 is Sunday, 6 is Saturday.
 */
const isWeekend = (date: string) => [0, 6].includes(new Date(`${date}T12:00:00`).getDay());
/**
 * Both ends must fall on weekdays: plan() starts from FIRST_DAY whether or not it is planned, and
 * the tests expect each end to be a planned day.
 */
const FIRST_DAY = shift(TODAY, -SEQUENCE_DAYS_BEFORE);
const LAST_DAY = shift(TODAY, SEQUENCE_DAYS_AFTER);

const get = (path: string, email = CREW) => server.call('GET', path, { token: tokens[email] });

async function dashboard(program: string, date?: string): Promise<Day> {
  const reply = await get(`/api/v1/${program}/dashboard${date === undefined ? '' : `?date=${date}`}`);
  expect(reply.status).toBe(200);
  return reply.body;
}

/** Every planned day of the program, stepping forward from the first. */
async function plan(program: string): Promise<Day[]> {
  // Each step needs the next_day of the previous reply, so the requests run one after another. The
  // loop stops at the first reply without next_day, which marks the last planned day.
  const days = [await dashboard(program, FIRST_DAY)];
  while (days.at(-1)!.next_day) days.push(await dashboard(program, days.at(-1)!.next_day));
  return days;
}

const sequencesOf = (team: Team) => team.seqs.filter((item) => item.type === '');

describe('GET /:programKey/dashboard', () => {
  it.each([
    { program: 'ombres', full: 'mercredi 11 mars 2026', teams: ['UNIT A', 'UNIT B'] },
    { program: 'brume', full: 'Wednesday 11 March 2026', teams: ['MAIN UNIT', 'SECOND UNIT', 'SPLINTER'] },
  ])('opens $program on today, with every unit working, in the program language', async ({ program, full, teams }) => {
    const day = await dashboard(program);
    // The clock values follow from NOW: 10:15:20.500 is 20,500 ms into its minute, which leaves
    // 60,000 - 20,500 = 39,500 ms. toEqual also fails on an extra field, so a new one in the reply
    // has to be added here.
    expect(day).toEqual({
      date: TODAY,
      date_format_full_locale: full,
      prev_day: '2026-03-10',
      next_day: '2026-03-12',
      now: '10:15',
      next_reload_ms: 39_500,
      teams: expect.any(Array),
      user: { _id: 'user-camille' },
    });
    expect(day.teams.map((t) => t.name)).toEqual(teams);
    for (const team of day.teams) {
      expect(team).toMatchObject({
        total_expected: expect.any(Number),
        total_expected_format: expect.stringMatching(/^\d+h\d\d$/),
        planned_start_time: expect.stringMatching(/^\d\d:\d\d$/),
        planned_end_time: expect.stringMatching(/^\d\d:\d\d$/),
        eod: expect.any(Boolean),
      });
      expect(team.decors.length).toBeGreaterThan(0);
      expect(new Set(team.decors.map((d) => d.name))).toEqual(new Set(sequencesOf(team).map((s) => (s.decor as { name: string }).name)));
    }
  });

  // On Saturday 14 March the expected day is Monday the 16th, although Friday the 13th is closer:
  // a later planned day is preferred. The choice goes back, to LAST_DAY, once the plan is over.
  it.each([
    { case: 'a Saturday', now: new Date(2026, 2, 14, 9), date: '2026-03-16' },
    { case: 'a day before the plan', now: new Date(2026, 0, 1, 9), date: FIRST_DAY },
    { case: 'a day after the plan', now: new Date(2026, 5, 1, 9), date: LAST_DAY },
  ])('opens on the nearest planned day when today is $case', async ({ now, date }) => {
    vi.setSystemTime(now);
    const day = await dashboard('ombres');
    expect(day.date).toBe(date);
    expect(day.teams.length).toBeGreaterThan(0);
    expect(day).not.toHaveProperty('now');
  });

  it('plans the same sequences as /sequences, schedule items in between', async () => {
    // Tomorrow rather than today, because today one sequence has current set to true and the
    // comparison below expects false throughout.
    const date = shift(TODAY, 1);
    for (const team of (await dashboard('brume', date)).teams) {
      const reply = await get(`/api/v1/brume/sequences?team=${encodeURIComponent(team.name)}&date=${date}`);
      expect(sequencesOf(team)).toEqual(reply.body.sequences.map((s: Item) => ({ ...s, current: false })));
      for (const item of team.seqs.filter((i) => i.type !== '')) {
        expect(item).toEqual({
          _id: expect.any(String),
          type: expect.stringMatching(/^(lunch|move)$/),
          pst_format: expect.stringMatching(/^\d\d:\d\d$/),
          notes: expect.any(String),
        });
      }
      const lunches = team.seqs.filter((i) => i.type === 'lunch').map(({ _id, pst_format }) => ({ _id, pst_format }));
      expect(team.lunches).toEqual(lunches);
    }
  });

  it('shows no unit on a day that is not planned, and the planned days around it', async () => {
    // A date that is asked for is kept even when nothing is planned on it; this Saturday is not
    // replaced by the 16th.
    const day = await dashboard('ombres', '2026-03-14');
    expect(day).toMatchObject({ date: '2026-03-14', prev_day: '2026-03-13', next_day: '2026-03-16', teams: [] });
    expect(day).not.toHaveProperty('now');
  });

  it.each(['ombres', 'brume'])('steps through the planned days of %s, skipping weekends, up to both ends', async (program) => {
    const days = await plan(program);
    const weekdays = Array.from({ length: SEQUENCE_DAYS_BEFORE + SEQUENCE_DAYS_AFTER + 1 }, (_, i) => shift(FIRST_DAY, i));
    expect(days.map((d) => d.date)).toEqual(weekdays.filter((d) => !isWeekend(d)));
    // For the first day the index is -1 and gives undefined, so this also checks that prev_day is
    // absent there.
    days.forEach((day, i) => expect(day.prev_day).toBe(days[i - 1]?.date));
    expect(days.at(-1)).not.toHaveProperty('next_day');
    const counts = new Set(days.map((d) => d.teams.length));
    expect(counts.has(1) && [...counts].some((n) => n > 1)).toBe(true);
  });

  // The last case moves the clock one day on and asks for the day of seeding again: what was under
  // way there must no longer show.
  it.each([
    { case: 'today', date: TODAY, today: true },
    { case: 'yesterday', date: shift(TODAY, -1), today: false },
    { case: 'tomorrow', date: shift(TODAY, 1), today: false },
    { case: 'the day of seeding once it is past', now: new Date(2026, 2, 12, 9), date: TODAY, today: false },
  ])('tells what is under way on $case', async ({ now, date, today }) => {
    if (now) vi.setSystemTime(now);
    const day = await dashboard('brume', date);
    const [main, second, splinter] = day.teams;
    const current = day.teams.flatMap((t) => t.seqs).filter((s) => s.current);
    if (!today) {
      expect(day).not.toHaveProperty('now');
      expect(day).not.toHaveProperty('next_reload_ms');
      expect(day.teams.filter((t) => t.cseq || t.eod)).toEqual([]);
      expect(current).toEqual([]);
      return;
    }
    expect(main!.cseq).toMatchObject({ type: '', current: true });
    // Sequences alone carry a current flag. SECOND UNIT is on a move, which shows only in its
    // cseq, so the flagged list holds just the sequence of MAIN UNIT.
    expect(current).toEqual([main!.cseq]);
    expect(second!.cseq).toEqual(second!.seqs.find((s) => s.type === 'move'));
    expect(splinter).not.toHaveProperty('cseq');
    expect(day.teams.map((t) => t.eod)).toEqual([false, false, true]);
  });

  it.each([
    { email: CREW, program: 'ombres', status: 200 },
    { email: ADMIN, program: 'brume', status: 200 },
    { email: ACTOR, program: 'ombres', status: 403 },
    { email: ACTOR, program: 'brume', status: 403 },
  ])('answers $email on $program with $status', async ({ email, program, status }) => {
    expect((await get(`/api/v1/${program}/dashboard`, email)).status).toBe(status);
  });

  // In turn: another notation, a month without its leading zero, a day that February lacks, and an
  // empty text, which is sent as date= and so does not count as a missing date.
  it.each(['22/03/2026', '2026-3-11', '2026-02-30', ''])('refuses the date "%s"', async (date) => {
    expect((await get(`/api/v1/ombres/dashboard?date=${date}`)).status).toBe(400);
  });
});

describe('the seeded plan', () => {
  let teams: Team[];
  // Fetched once for the tests that search teams. Units of both programs are pooled, so a case may
  // be met in either.
  beforeAll(async () => {
    teams = [...(await plan('ombres')), ...(await plan('brume'))].flatMap((d) => d.teams);
  });

  it('gathers the special cases of a unit day on the day of seeding', async () => {
    const { teams: today } = await dashboard('brume', TODAY);
    const summary = today.map((t) => ({
      name: t.name,
      callsheet: t.callsheet !== undefined,
      lunches: t.lunches.map((l) => l.pst_format),
      items: t.seqs.filter((s) => s.type !== '').map((s) => s.type),
      endsWithLunch: t.seqs.at(-1)!.type === 'lunch',
      setWithoutAddress: t.decors.some((d) => d.address === ''),
    }));
    // Order matters here: items follows the plan, so SECOND UNIT's move must precede both lunches,
    // and a sequence must come after the last lunch because endsWithLunch is false.
    expect(summary).toEqual([
      { name: 'MAIN UNIT', callsheet: true, lunches: ['13:00'], items: ['lunch'], endsWithLunch: true, setWithoutAddress: true },
      {
        name: 'SECOND UNIT',
        callsheet: true,
        lunches: ['12:30', '13:30'],
        items: ['move', 'lunch', 'lunch'],
        endsWithLunch: false,
        setWithoutAddress: true,
      },
      { name: 'SPLINTER', callsheet: false, lunches: [], items: [], endsWithLunch: false, setWithoutAddress: true },
    ]);
    const { _id, key } = today[0]!.callsheet!;
    expect((await get(`/brume/download/docs/dayteams/${_id}/${key}?`)).status).toBe(200);
  });

  // mainpdf is missing when a sequence has no script text. The cases below compare its flags with
  // ===, so undefined does not pass for false.
  type Seq = Item & { mainpdf?: { txt_vdef: boolean; txt_becquet: boolean } };
  it.each([
    { badge: 'placement declared, no products named', holds: (s: Seq) => s.pp === true && (s.products as []).length === 0 },
    { badge: 'products named, placement not declared', holds: (s: Seq) => s.pp === false && (s.products as []).length > 0 },
    { badge: 'no script text', holds: (s: Seq) => s.mainpdf === undefined },
    { badge: 'a provisional script text', holds: (s: Seq) => s.mainpdf?.txt_vdef === false },
    { badge: 'a final script text', holds: (s: Seq) => s.mainpdf?.txt_vdef === true },
    { badge: 'a revised page', holds: (s: Seq) => s.mainpdf?.txt_becquet === true },
    { badge: 'a final shooting date', holds: (s: Seq) => s.finaldate !== undefined },
    { badge: 'a provisional shooting date', holds: (s: Seq) => s.finaldate === undefined },
    { badge: 'a night with its effect', holds: (s: Seq) => s.isnight === true && s.effect !== '' },
    { badge: 'a night without effect', holds: (s: Seq) => s.isnight === true && s.effect === '' },
    { badge: 'no characters', holds: (s: Seq) => s.roles!.length === 0 },
    { badge: 'one character', holds: (s: Seq) => s.roles!.length === 1 },
    { badge: 'several characters', holds: (s: Seq) => s.roles!.length > 1 },
    { badge: 'a summary and notes', holds: (s: Seq) => s.summary_dir !== '' && s.notes !== '' },
  ])('has a sequence with $badge', ({ holds }) => {
    expect(teams.flatMap(sequencesOf).some(holds)).toBe(true);
  });

  // These look at a whole unit day instead of one sequence; one match anywhere in either plan is
  // enough.
  it.each([
    { case: 'a call sheet', holds: (t: Team) => t.callsheet !== undefined },
    { case: 'no call sheet', holds: (t: Team) => t.callsheet === undefined },
    { case: 'no lunch break', holds: (t: Team) => t.lunches.length === 0 },
    { case: 'two lunch breaks', holds: (t: Team) => t.lunches.length === 2 },
    { case: 'a lunch break after the last sequence', holds: (t: Team) => t.seqs.at(-1)?.type === 'lunch' },
    { case: 'a move', holds: (t: Team) => t.seqs.some((s) => s.type === 'move') },
    { case: 'a set without address', holds: (t: Team) => t.decors.some((d) => d.address === '') },
    { case: 'a set without category', holds: (t: Team) => t.decors.some((d) => d.category_str === '') },
    { case: 'a set with address and category', holds: (t: Team) => t.decors.some((d) => d.address !== '' && d.category_str !== '') },
  ])('has a unit day with $case', ({ holds }) => {
    expect(teams.some(holds)).toBe(true);
  });
});
