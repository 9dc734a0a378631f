import { describe, expect, it } from 'vitest';
import { isoDay } from '../days.js';
import { SEQUENCE_DAYS_AFTER, SEQUENCE_DAYS_BEFORE } from '../seed.js';
import { frozenClock, serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const ACTOR = 'actor@demo.test';
const ADMIN = 'admin@demo.test';

// Seeded on a Wednesday morning: the plan and the unavailabilities are placed around that day.
const NOW = new Date(2026, 2, 11, 10, 15);
const TODAY = '2026-03-11';

frozenClock(NOW);
const server = serverSuite([CREW, ACTOR, ADMIN]);
const { tokens } = server;

const shift = (date: string, days: number) => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return isoDay(new Date(year, month - 1, day + days));
};
const FIRST_DAY = shift(TODAY, -SEQUENCE_DAYS_BEFORE);
const LAST_DAY = shift(TODAY, SEQUENCE_DAYS_AFTER);

interface Seq {
  id: string;
  _id: string;
  roles: { _id: string }[];
  [field: string]: unknown;
}
interface Team {
  _id: string;
  name: string;
  seqs: Seq[];
  callsheet?: { _id: string; key: string };
}
interface Day {
  date: string;
  yesterday?: string;
  tomorrow?: string;
  teams: Team[];
  calendar_colors: Record<string, string>;
  [field: string]: unknown;
}
interface FeedEvent {
  id: string;
  title: string;
  start: string;
  end?: string;
  allDay: boolean;
  color: string;
}

async function calendar(date?: string, email = ACTOR): Promise<Day> {
  const reply = await server.call('GET', `/api/v1/ombres/calendar${date === undefined ? '' : `?date=${date}`}`, { token: tokens[email] });
  expect(reply.status).toBe(200);
  return reply.body;
}

// The month view's own query: the days on screen, as local date-times.
const monthRange = '&start=2026-02-23T00:00:00%2B01:00&end=2026-04-06T00:00:00%2B02:00';
const feed = (path: string, jwt: string | undefined) =>
  server.call('GET', `/api/v1/ombres/calendar/${path}?${jwt === undefined ? '' : `jwt=${jwt}&`}session=true${monthRange}`);

describe('GET /:programKey/calendar', () => {
  it("opens on today with the actor's role, the units of the day and the legend's colours", async () => {
    const day = await calendar();
    expect(day).toEqual({
      title: 'Les Ombres du Port',
      date: TODAY,
      date_format_full_locale: 'mercredi 11 mars 2026',
      yesterday: '2026-03-10',
      tomorrow: '2026-03-12',
      teams: expect.any(Array),
      role: { _id: 'role-jules', actor: 'user-jules', fname: 'Yann', lname: 'Morvan' },
      user: { _id: 'user-jules' },
      calendar_colors: {
        planned_prov: expect.stringMatching(/^#[0-9a-f]{6}$/),
        planned_final: expect.stringMatching(/^#[0-9a-f]{6}$/),
        unavailable: expect.stringMatching(/^#[0-9a-f]{6}$/),
        not_mandatory: expect.stringMatching(/^#[0-9a-f]{6}$/),
        partial: expect.stringMatching(/^#[0-9a-f]{6}$/),
        partial_morning: expect.stringMatching(/^#[0-9a-f]{6}$/),
        partial_afternoon: expect.stringMatching(/^#[0-9a-f]{6}$/),
      },
    });
    expect(new Set(Object.values(day.calendar_colors)).size).toBe(7);
    expect(day.teams.map((team) => team.name)).toEqual(['UNIT A', 'UNIT B']);
    for (const team of day.teams) {
      expect(team.callsheet).toEqual({ _id: team._id, key: expect.any(String) });
      expect(team.seqs.length).toBeGreaterThanOrEqual(2);
      for (const seq of team.seqs) {
        expect(seq).toMatchObject({ id: seq._id, articles: expect.any(Array), pp: expect.any(Boolean) });
        expect(seq).not.toHaveProperty('products');
      }
    }
  });

  it.each([
    { case: 'the first day of the shoot', date: FIRST_DAY, missing: 'yesterday', present: 'tomorrow' },
    { case: 'the last day of the shoot', date: LAST_DAY, missing: 'tomorrow', present: 'yesterday' },
  ])('has no neighbour beyond $case', async ({ date, missing, present }) => {
    const day = await calendar(date);
    expect(day.date).toBe(date);
    expect(day).not.toHaveProperty(missing);
    expect(day).toHaveProperty(present);
  });

  it('shows a day without units, and units without call sheet once the dates are provisional', async () => {
    expect(await calendar('2026-03-14')).toMatchObject({ yesterday: '2026-03-13', tomorrow: '2026-03-16', teams: [] });
    const later = await calendar(shift(TODAY, 14));
    expect(later.teams.length).toBeGreaterThan(0);
    for (const team of later.teams) {
      expect(team).not.toHaveProperty('callsheet');
      for (const seq of team.seqs) expect(seq).not.toHaveProperty('finaldate');
    }
  });

  it('gives over the plan sequences with every badge of the calendar card', async () => {
    const seqs: Seq[] = [];
    for (let date: string | undefined = FIRST_DAY; date; date = (await calendar(date)).tomorrow) {
      seqs.push(...(await calendar(date)).teams.flatMap((team) => team.seqs));
    }
    const some = (test: (seq: Seq) => boolean) => expect(seqs.some(test)).toBe(true);
    some((s) => s.pp === false && (s.articles as unknown[]).length > 0);
    some((s) => s.pp === true);
    some((s) => s.mainpdf === undefined);
    some((s) => (s.mainpdf as { txt_vdef: boolean } | undefined)?.txt_vdef === false);
    some((s) => (s.mainpdf as { txt_becquet: boolean } | undefined)?.txt_becquet === true);
    some((s) => s.finaldate === undefined);
    some((s) => typeof s.finaldate === 'string');
  });

  it.each(['2026-13-01', '11-03-2026', 'today'])('refuses the malformed date %s', async (date) => {
    const reply = await server.call('GET', `/api/v1/ombres/calendar?date=${date}`, { token: tokens[ACTOR] });
    expect(reply.status).toBe(400);
  });

  it('is refused to a crew member who plays no role, and answers an administrator without role', async () => {
    expect((await server.call('GET', '/api/v1/ombres/calendar', { token: tokens[CREW] })).status).toBe(403);
    const day = await calendar(undefined, ADMIN);
    expect(day).not.toHaveProperty('role');
    expect(day.teams.length).toBeGreaterThan(0);
  });
});

describe('the month view feeds', () => {
  it("give the role's shooting days on screen, final for the next week, provisional later", async () => {
    const reply = await feed('calevents/role-jules', tokens[ACTOR]);
    expect(reply.status).toBe(200);
    const events: FeedEvent[] = reply.body;
    expect(events.length).toBeGreaterThan(5);
    for (const event of events) {
      expect(event).toEqual({
        id: expect.any(String),
        title: expect.stringMatching(/UNIT/),
        start: expect.any(String),
        allDay: true,
        color: expect.any(String),
      });
      expect(event.start >= '2026-02-23' && event.start < '2026-04-06').toBe(true);
      const day = await calendar(event.start);
      const called = day.teams.filter((team) => team.seqs.some((seq) => seq.roles.some((role) => role._id === 'role-jules')));
      expect(called.map((team) => team.name).join(', ')).toBe(event.title);
    }
    const { calendar_colors: colors } = await calendar();
    expect(new Set(events.map((e) => e.color))).toEqual(new Set([colors.planned_final, colors.planned_prov]));
    expect(events.filter((e) => e.color === colors.planned_final).every((e) => e.start <= shift(TODAY, 7))).toBe(true);
  });

  it("give the actor's unavailabilities of every kind that touch the days on screen, ends excluded", async () => {
    const reply = await feed('aviabilities/user-jules', tokens[ACTOR]);
    expect(reply.status).toBe(200);
    const events: FeedEvent[] = reply.body;
    const { calendar_colors: colors } = await calendar();
    expect(events.map(({ title, start, end, color }) => [title, start, end, color])).toEqual([
      ['Indisponible', '2026-03-01', '2026-03-03', colors.unavailable],
      ['Indispo. matin', '2026-03-05', '2026-03-06', colors.partial_morning],
      ['Indispo. non imposée', '2026-03-08', '2026-03-09', colors.not_mandatory],
      ['Indispo. après-midi', '2026-03-13', '2026-03-14', colors.partial_afternoon],
      ['Indispo. partielle', '2026-03-16', '2026-03-17', colors.partial],
      ['Indisponible', '2026-03-23', '2026-03-24', colors.unavailable],
      ['Indispo. matin', '2026-03-26', '2026-03-27', colors.partial_morning],
      ['Indispo. non imposée', '2026-03-31', '2026-04-03', colors.not_mandatory],
      ['Indispo. après-midi', '2026-04-05', '2026-04-06', colors.partial_afternoon],
    ]);
  });

  it.each([
    { case: 'without jwt', path: 'calevents/role-jules', jwt: undefined, status: 401 },
    { case: 'with a wrong jwt', path: 'aviabilities/user-jules', jwt: 'not-a-token', status: 401 },
    { case: "for another actor's role", path: 'calevents/role-ines', jwt: 'actor', status: 403 },
    { case: 'for another actor', path: 'aviabilities/user-camille', jwt: 'actor', status: 403 },
    { case: 'for a role, to an administrator', path: 'calevents/role-ines', jwt: 'admin', status: 200 },
    { case: 'for an actor, to an administrator', path: 'aviabilities/user-jules', jwt: 'admin', status: 200 },
  ])('answer $status $case', async ({ path, jwt, status }) => {
    const token = jwt === 'actor' ? tokens[ACTOR] : jwt === 'admin' ? tokens[ADMIN] : jwt;
    expect((await feed(path, token)).status).toBe(status);
  });

  it('refuses a range that is not made of dates', async () => {
    const reply = await server.call('GET', `/api/v1/ombres/calendar/calevents/role-jules?jwt=${tokens[ACTOR]}&start=soon&end=later`);
    expect(reply.status).toBe(400);
  });
});
