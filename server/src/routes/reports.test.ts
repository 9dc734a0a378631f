import { describe, expect, it } from 'vitest';
import { frozenClock, serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const READER = 'reports@demo.test';
const ACTOR = 'actor@demo.test';
const ADMIN = 'admin@demo.test';

// Seeded on a Wednesday morning; reports exist for the days shot up to then.
const NOW = new Date(2026, 2, 11, 10, 15);
const TODAY = '2026-03-11';

frozenClock(NOW);
const server = serverSuite([CREW, READER, ACTOR, ADMIN]);
const { tokens } = server;

const report = (date: string, team: string, query = '') => `/api/v1/ombres/dayteams/${date}/${encodeURIComponent(team)}${query}`;
const load = (date: string, team: string, query = '', who = CREW) => server.call('GET', report(date, team, query), { token: tokens[who] });
const save = (date: string, team: string, json: unknown, who = CREW) =>
  server.call('POST', report(date, team), { token: tokens[who], json });
const notify = (date: string, team: string, json: unknown, who = CREW) =>
  server.call('POST', report(date, team, '/notify'), { token: tokens[who], json });

describe('report rights', () => {
  it.each([
    ['the crew member reads', CREW, 'GET', report(TODAY, 'UNIT A'), 200],
    ['the reader reads', READER, 'GET', report(TODAY, 'UNIT A'), 200],
    ['the actor may not read', ACTOR, 'GET', report(TODAY, 'UNIT A'), 403],
    ['the administrator reads', ADMIN, 'GET', report(TODAY, 'UNIT A'), 200],
    ['the reader may not save', READER, 'POST', report(TODAY, 'UNIT A'), 403],
    ['the reader may not notify', READER, 'POST', report(TODAY, 'UNIT A', '/notify'), 403],
    ['the reader may not search', READER, 'GET', '/api/v1/ombres/dops', 403],
    ['the administrator searches', ADMIN, 'GET', '/api/v1/ombres/dops', 200],
  ])('%s', async (_case, who, method, path, status) => {
    const reply = await server.call(method, path, { token: tokens[who], ...(method === 'POST' ? { json: { updated_at: 'x' } } : {}) });
    expect(reply.status).toBe(status);
  });

  it('refuses a unit the program does not have', async () => {
    expect((await load(TODAY, 'UNIT Z')).status).toBe(404);
  });
});

describe('report loads', () => {
  it('sends the working copy with every section and its saved versions', async () => {
    const { status, body } = await load(TODAY, 'UNIT A');
    expect(status).toBe(200);
    expect(body).toMatchObject({ title: 'Rapport de production journalier', edit: false, versions: expect.any(Array) });
    const dt = body.dt;
    expect(dt).toMatchObject({ team: 'UNIT A', date_format: 'mercredi 11 mars 2026', director: { fname: expect.any(String) } });
    for (const list of ['decors', 'sequences', 'roles']) expect(dt[list].length).toBeGreaterThan(0);
    expect(dt.total_shots).toBe(dt.sequences.reduce((total: number, s: { nbshots: number }) => total + s.nbshots, 0));
    expect(dt.updated_at_tz).toEqual(expect.any(String));
  });

  it('walks every report day across units with prevdt and nextdt, and a day without a report keeps them', async () => {
    const seen: string[] = [];
    let at: { date: string; team: string } | undefined = { date: TODAY, team: 'UNIT B' };
    while (at) {
      const reply: { body: { dt?: unknown; prevdt?: { date: string; team: string } } } = await load(at.date, at.team);
      if (reply.body.dt) seen.push(`${at.date} ${at.team}`);
      at = reply.body.prevdt;
    }
    const ordered = [...seen].reverse();
    expect(ordered).toEqual([...ordered].sort());
    const teams = ordered.map((day) => day.slice(11));
    expect(teams.some((team, i) => i > 0 && team !== teams[i - 1])).toBe(true);
    // The seed leaves one unit's day of the first week without a report: the walk steps over it.
    const days = new Set(ordered);
    const missing = ordered
      .flatMap((day) => ['UNIT A', 'UNIT B'].map((team) => `${day.slice(0, 10)} ${team}`))
      .find((day) => !days.has(day));
    expect(missing).toBeDefined();
    const empty = await load(missing!.slice(0, 10), missing!.slice(11));
    expect(empty.body.dt).toBeUndefined();
    expect(empty.body.versions).toEqual([]);
    expect(empty.body.prevdt ?? empty.body.nextdt).toBeDefined();
  });
});

describe('saves and notify', () => {
  const DAY = TODAY;
  const TEAM = 'UNIT B';

  it('computes the totals from the saved record and keeps what the editor may not change', async () => {
    const { dt } = (await load(DAY, TEAM)).body;
    const [first, ...others] = dt.sequences;
    const body = {
      ...dt,
      dop: undefined,
      director: dt.director,
      sequences: [{ ...first, nbshots: '40', nbpages0: 2, nbpages8: '5', time_real_format: '7:30' }, ...others],
      vehicules: [{ name: 'Grue', nb: '3' }],
      extra1: { nb: '25' },
      end_time: '24:00',
      total_shots: 0,
      team: 'ELSEWHERE',
    };
    expect((await save(DAY, TEAM, body)).status).toBe(200);
    const reloaded = (await load(DAY, TEAM)).body.dt;
    const otherShots = others.reduce((total: number, s: { nbshots: number }) => total + s.nbshots, 0);
    const otherEighths = others.reduce(
      (total: number, s: { nbpages0: number; nbpages8: number }) => total + 8 * s.nbpages0 + s.nbpages8,
      0,
    );
    expect(reloaded).toMatchObject({
      team: TEAM,
      total_shots: 40 + otherShots,
      total_nbpages0: Math.floor((21 + otherEighths) / 8),
      total_nbpages8: (21 + otherEighths) % 8,
      vehicules: [{ _id: expect.any(String), name: 'Grue', nb: 3 }],
      vehicules_sum: 3,
      extra1: { nb: 25 },
      end_time: 'Invalid DateTime',
      director: dt.director,
      updated_by: { fname: 'Camille', lname: 'Martin' },
    });
    expect(reloaded.sequences[0]).toMatchObject({ nbshots: 40, nbpages: 2 + 5 / 8, time_real_format: 'Invalid DateTime' });
    expect(reloaded).not.toHaveProperty('dop');
  });

  it.each([
    ['an unknown director id', { director: 'nobody' }],
    ['a count that is not one', { nbimgcard: 'many' }],
    ['a list that is not one', { extra2: 'two bits' }],
  ])('refuses %s', async (_case, change) => {
    const { dt } = (await load(DAY, TEAM)).body;
    expect((await save(DAY, TEAM, { ...dt, ...change })).status).toBe(400);
  });

  it('stores a chosen director by id', async () => {
    const directors = (await server.call('GET', '/api/v1/ombres/directors', { token: tokens[CREW] })).body.results;
    const { dt } = (await load(DAY, TEAM)).body;
    await save(DAY, TEAM, { ...dt, director: directors[1].id });
    expect((await load(DAY, TEAM)).body.dt.director).toMatchObject({ _id: directors[1].id, fname: directors[1].text.split(' ')[0] });
  });

  it.each([
    ['a stale updated_at', (at: string) => '2000-01-01T00:00:00.000Z' + at.slice(24)],
    ['updated_at of another JSON type', (at: string) => Date.parse(at)],
  ])('refuses a notify with %s', async (_case, change) => {
    const before = (await load(DAY, TEAM)).body;
    expect((await notify(DAY, TEAM, { updated_at: change(before.dt.updated_at) })).status).toBe(409);
    expect((await load(DAY, TEAM)).body.versions).toHaveLength(before.versions.length);
  });

  it('versions the working copy and mails its recipients; the version reads back as saved', async () => {
    const before = (await load(DAY, TEAM)).body;
    const mailsBefore = (await server.call('GET', '/dev/outbox')).body.length;
    const reply = await notify(DAY, TEAM, { updated_at: before.dt.updated_at });
    expect(reply.status).toBe(200);
    const after = (await load(DAY, TEAM)).body;
    expect(after.versions).toHaveLength(before.versions.length + 1);
    expect(after.versions[0]).toMatchObject({ _id: reply.body._id, created_by: { fname: 'Camille', lname: 'Martin' } });
    const mails = (await server.call('GET', '/dev/outbox')).body.slice(mailsBefore);
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['production@demo.test', 'regie@demo.test']);
    expect(mails[0].subject).toContain('UNIT B');

    const version = (await load(DAY, TEAM, `?version=${reply.body._id}`)).body;
    expect(version).toMatchObject({ versions: false, created_time: expect.any(String), dt: { created_by: { fname: 'Camille' } } });
    expect(version.dt.total_shots).toBe(before.dt.total_shots);
    expect((await load(DAY, TEAM, '?version=ver-unknown')).status).toBe(404);
  });
});

describe('person searches', () => {
  it.each([
    ['directors', '', 2],
    ['directors', 'vass', 1],
    ['dops', 'LEMOINE', 1],
    ['firstassistants', 'nobody', 0],
    ['scriptsupervisors', undefined, 2],
  ])('%s with term %s', async (path, term, found) => {
    const query = term === undefined ? '' : `?term=${encodeURIComponent(term)}`;
    const { status, body } = await server.call('GET', `/api/v1/ombres/${path}${query}`, { token: tokens[CREW] });
    expect(status).toBe(200);
    expect(body.results).toHaveLength(found);
    for (const entry of body.results) expect(entry).toEqual({ id: expect.any(String), text: expect.any(String) });
  });
});
