/*
 * Drives the production report endpoints through a test server: who may call them, what a load
 * returns, what a save accepts or refuses, and how notify turns the working copy into a version.
 * Small request helpers build the path and pick the account's token, and the results of writes are
 * read back through a fresh load. Tests that count versions or mails take the count beforehand and
 * compare with it, so they do not depend on what earlier ones left. The loaded copy's updated_at
 * ties the steps together: saves move it, and the server compares it to refuse outdated copies.
 */
import { describe, expect, it } from 'vitest';
import { frozenClock, serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const READER = 'reports@demo.test';
const ACTOR = 'actor@demo.test';
const ADMIN = 'admin@demo.test';

// Seeded on a Wednesday morning; reports exist for the days shot up to then.
const NOW = new Date(2026, 2, 11, 10, 15);
/**
 * The calendar day of NOW. Date counts months from 0, so its 2 is the 03 here; the two must change
 * together, since the stamp test measures today's entries against both.
 */
const TODAY = '2026-03-11';

frozenClock(NOW);
const server = serverSuite([CREW, READER, ACTOR, ADMIN]);
/**
 * Looked up by account at call time; the it.each tables are built while tests are collected, so
 * they hold accounts rather than tokens.
 */
const { tokens } = server;

/**
 * The unit names contain a space, so "UNIT A" travels as "UNIT%20A". The suffix is appended
 * unencoded because it carries either a query string or the "/notify" path segment.
 */
const report = (date: string, team: string, query = '') => `/api/v1/ombres/dayteams/${date}/${encodeURIComponent(team)}${query}`;
const load = (date: string, team: string, query = '', who = CREW) => server.call('GET', report(date, team, query), { token: tokens[who] });
const save = (date: string, team: string, json: unknown, who = CREW) =>
  server.call('POST', report(date, team), { token: tokens[who], json });
const notify = (date: string, team: string, json: unknown, who = CREW) =>
  server.call('POST', report(date, team, '/notify'), { token: tokens[who], json });

// Every route asks for prodreport_r; saving, notifying and the person searches ask for
// prodreport_w as well. That is why the reader gets 200 on a report but 403 on a search.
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
    // The 'x' is no date-time, so a save that reached body validation would answer 400. Getting
    // 403 shows that the right is checked in onRequest, before the body is looked at.
    const reply = await server.call(method, path, { token: tokens[who], ...(method === 'POST' ? { json: { updated_at: 'x' } } : {}) });
    expect(reply.status).toBe(status);
  });

  it('refuses a unit the program does not have', async () => {
    // A unit outside the program's teams is a 404, unlike a known unit without a report that day,
    // which loads with 200 and no dt.
    expect((await load(TODAY, 'UNIT Z')).status).toBe(404);
  });
});

describe('report loads', () => {
  it('sends the working copy with every section and its saved versions', async () => {
    const { status, body } = await load(TODAY, 'UNIT A');
    expect(status).toBe(200);
    expect(body).toMatchObject({ title: 'Rapport de production journalier', edit: false, versions: expect.any(Array) });
    const dt = body.dt;
    // The long date follows the program's locale, hence the French weekday and month.
    expect(dt).toMatchObject({ team: 'UNIT A', date_format: 'mercredi 11 mars 2026', director: { fname: expect.any(String) } });
    for (const list of ['decors', 'sequences', 'roles']) expect(dt[list].length).toBeGreaterThan(0);
    expect(dt.total_shots).toBe(dt.sequences.reduce((total: number, s: { nbshots: number }) => total + s.nbshots, 0));
    expect(dt.updated_at_tz).toEqual(expect.any(String));
  });

  it('walks every report day across units with prevdt and nextdt, and a day without a report keeps them', async () => {
    const seen: string[] = [];
    let at: { date: string; team: string } | undefined = { date: TODAY, team: 'UNIT B' };
    // Ends at the earliest report, whose reply has no prevdt. Each prevdt lies strictly before the
    // requested day and unit, so the walk cannot loop.
    while (at) {
      const reply: { body: { dt?: unknown; prevdt?: { date: string; team: string } } } = await load(at.date, at.team);
      if (reply.body.dt) seen.push(`${at.date} ${at.team}`);
      at = reply.body.prevdt;
    }
    const ordered = [...seen].reverse();
    // Sorting as text gives the server's order here: ISO dates sort by time, and within a date
    // UNIT A precedes UNIT B both alphabetically and in the program's list. Units whose names sort
    // differently from their listed order would break this check.
    expect(ordered).toEqual([...ordered].sort());
    const teams = ordered.map((day) => day.slice(11));
    // Fails if the walk stays within one unit, which the sort check alone would let pass.
    expect(teams.some((team, i) => i > 0 && team !== teams[i - 1])).toBe(true);
    // The seed leaves one unit's day of the first week without a report: the walk steps over it.
    const days = new Set(ordered);
    // The first pair of a visited date and one of the two units that the walk did not report.
    // Slicing 10 characters takes the date; the unit starts at 11, after the space.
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

describe('seeded stamps', () => {
  it('stamps every seeded copy and version on its own day, none later than the seeding', async () => {
    const stamps: { day: string; at: string }[] = [];
    let at: { date: string; team: string } | undefined = { date: TODAY, team: 'UNIT B' };
    while (at) {
      const { body } = await load(at.date, at.team);
      if (body.dt) stamps.push({ day: at.date, at: body.dt.updated_at });
      for (const v of body.versions)
        stamps.push({ day: at.date, at: (await load(at.date, at.team, `?version=${v._id}`)).body.dt.updated_at });
      at = body.prevdt;
    }
    // Makes sure the loop below has something to check for today: the working copies of UNIT A and
    // UNIT B alone give two stamps, so a third has to come from elsewhere, such as a saved
    // version.
    expect(stamps.filter((s) => s.day === TODAY).length).toBeGreaterThan(2);
    for (const { day, at } of stamps) {
      const stamp = new Date(at);
      expect(stamp.getTime()).toBeLessThanOrEqual(NOW.getTime());
      // Built from local getters because the seeded days are local dates. With toISOString, 00:30
      // on 11 March in a zone one hour ahead of UTC would read as 10 March.
      expect(`${stamp.getFullYear()}-${String(stamp.getMonth() + 1).padStart(2, '0')}-${String(stamp.getDate()).padStart(2, '0')}`).toBe(
        day,
      );
    }
  });
});

describe('saves and notify', () => {
  const DAY = TODAY;
  const TEAM = 'UNIT B';

  it('computes the totals from the saved record and keeps what the editor may not change', async () => {
    const { dt } = (await load(DAY, TEAM)).body;
    const [first, ...others] = dt.sequences;
    // Mixes what the editor may send with what the server must ignore. Digit texts become numbers,
    // an undefined dop vanishes from the JSON and is stored as null, the director sent back as an
    // object counts as unchanged, and total_shots and team are not taken from the body.
    const body = {
      ...dt,
      dop: undefined,
      director: dt.director,
      sequences: [{ ...first, nbshots: '40', nbpages0: 2, nbpages8: '5', time_real_format: '07:30' }, ...others],
      vehicules: [{ name: 'Grue', nb: '3' }],
      extra1: { nb: '25' },
      end_time: '',
      total_shots: 0,
      team: 'ELSEWHERE',
    };
    expect((await save(DAY, TEAM, body)).status).toBe(200);
    const reloaded = (await load(DAY, TEAM)).body.dt;
    const otherShots = others.reduce((total: number, s: { nbshots: number }) => total + s.nbshots, 0);
    // Pages are added up in eighths, so that eighths from several lines carry over into whole
    // pages.
    const otherEighths = others.reduce(
      (total: number, s: { nbpages0: number; nbpages8: number }) => total + 8 * s.nbpages0 + s.nbpages8,
      0,
    );
    // The edited line has 2 pages and 5 eighths, 2 * 8 + 5 = 21 eighths. If the other lines held
    // 10, the total of 31 would read as 3 pages and 7 eighths.
    expect(reloaded).toMatchObject({
      team: TEAM,
      total_shots: 40 + otherShots,
      total_nbpages0: Math.floor((21 + otherEighths) / 8),
      total_nbpages8: (21 + otherEighths) % 8,
      vehicules: [{ _id: expect.any(String), name: 'Grue', nb: 3 }],
      vehicules_sum: 3,
      extra1: { nb: 25 },
      end_time: '',
      director: dt.director,
      updated_by: { fname: 'Camille', lname: 'Martin' },
    });
    expect(reloaded.sequences[0]).toMatchObject({ nbshots: 40, nbpages: 2 + 5 / 8, time_real_format: '07:30' });
    // A null name is left out of the reply altogether, not sent as null.
    expect(reloaded).not.toHaveProperty('dop');
  });

  // The unknown director passes the schema, being a text, and is refused by applySave; the other
  // rows fail the body schema. Both ways must give the same 400 shape.
  it.each([
    ['an unknown director id', { director: 'nobody' }],
    ['a count that is not one', { nbimgcard: 'many' }],
    ['a negative count', { daynumber: -1 }],
    ['a list that is not one', { extra2: 'two bits' }],
    ['an end of day without its leading zero', { end_time: '7:30' }],
    ['an end of day at 24:00', { end_time: '24:00' }],
    ['a first shot at minute 60', { first_shot_time: '12:60' }],
    ['a lunch time with a space after it', { lunch_time: '12:30 ' }],
    ['a time that is no time at all', { planned_end_time: 'Invalid Date' }],
    ['an updated_at that is no time', { updated_at: 'yesterday' }],
  ])('refuses %s with the one error shape, storing nothing', async (_case, change) => {
    const before = (await load(DAY, TEAM)).body.dt;
    // The copy carries the stored updated_at, so it is not outdated and the refusal can come only
    // from the changed member.
    const reply = await save(DAY, TEAM, { ...before, ...change });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
    // Compares the whole record, updated_at included, so even a refused save that only moved the
    // stamp would fail.
    expect((await load(DAY, TEAM)).body.dt).toEqual(before);
  });

  it('refuses a malformed time of a sequence line', async () => {
    const { dt } = (await load(DAY, TEAM)).body;
    const [first, ...others] = dt.sequences;
    expect((await save(DAY, TEAM, { ...dt, sequences: [{ ...first, time_real_format: '7:30' }, ...others] })).status).toBe(400);
  });

  it('refuses a save from a copy older than the stored one, saying who changed it and when', async () => {
    const loaded = (await load(DAY, TEAM)).body.dt;
    // Saved from another account, so the conflict below has to name that editor and not the one
    // whose save is refused.
    const first = await save(DAY, TEAM, { ...loaded, observations: '<p>First editor</p>' }, ADMIN);
    expect(first.status).toBe(200);
    // The new stamp is at least one millisecond past the stored one, so this holds even when the
    // clock has not moved. Comparing texts works because ISO stamps in UTC have a fixed width.
    expect(first.body.updated_at > loaded.updated_at).toBe(true);

    const stale = await save(DAY, TEAM, { ...loaded, observations: '<p>Second editor</p>' });
    expect(stale.status).toBe(409);
    expect(stale.body).toEqual({
      error: expect.any(String),
      updated_at: first.body.updated_at,
      updated_by: { _id: expect.any(String), fname: 'Nora', lname: 'Haddad' },
      updated_at_tz: expect.any(String),
    });
    expect((await load(DAY, TEAM)).body.dt).toMatchObject({ observations: '<p>First editor</p>', updated_at: first.body.updated_at });

    // The stored copy's own time, or none at all, saves as before.
    const current = await save(DAY, TEAM, { ...loaded, updated_at: first.body.updated_at, observations: '<p>Seen first</p>' });
    // Only an earlier stamp is refused; an equal one is the current copy.
    expect(current.status).toBe(200);
    // Without updated_at the route skips the age check, so even this first loaded copy overwrites
    // the later saves.
    const { updated_at: _, ...withoutTime } = loaded;
    expect((await save(DAY, TEAM, { ...withoutTime, observations: '<p>No time</p>' })).status).toBe(200);
    expect((await load(DAY, TEAM)).body.dt.observations).toBe('<p>No time</p>');
  });

  it('stores a chosen director by id', async () => {
    const directors = (await server.call('GET', '/api/v1/ombres/directors', { token: tokens[CREW] })).body.results;
    const { dt } = (await load(DAY, TEAM)).body;
    // A text is taken as the id of a newly chosen director, whereas the object from a load means
    // no change.
    await save(DAY, TEAM, { ...dt, director: directors[1].id });
    expect((await load(DAY, TEAM)).body.dt.director).toMatchObject({ _id: directors[1].id, fname: directors[1].text.split(' ')[0] });
  });

  // Notify compares updated_at strictly with the stored text. An ISO stamp has 24 characters, so
  // slice(24) adds nothing and the first row sends just the old date. The second sends the same
  // instant as a number, which the schema lets through and the comparison refuses with 409, not
  // 400.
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
    // The newest version comes first in the list.
    expect(after.versions[0]).toMatchObject({ _id: reply.body._id, created_by: { fname: 'Camille', lname: 'Martin' } });
    const mails = (await server.call('GET', '/dev/outbox')).body.slice(mailsBefore);
    // One mail for each of the program's recipients, in their listed order.
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['production@demo.test', 'regie@demo.test']);
    expect(mails[0].subject).toContain('UNIT B');

    const version = (await load(DAY, TEAM, `?version=${reply.body._id}`)).body;
    expect(version).toMatchObject({ versions: false, created_time: expect.any(String), dt: { created_by: { fname: 'Camille' } } });
    expect(version.dt.total_shots).toBe(before.dt.total_shots);
    expect((await load(DAY, TEAM, '?version=ver-unknown')).status).toBe(404);
  });
});

describe('night shoots', () => {
  const TEAM = 'UNIT A';
  // Cuts from the end because a week total may need more than two digits for its hours: "102:05"
  // gives 102 * 60 + 5 = 6125.
  const minutes = (hhmm: string) => Number(hhmm.slice(0, -3)) * 60 + Number(hhmm.slice(-2));

  // Both times count from the day's start, wrapping at 24 hours. With a 07:00 start, 23:00 is
  // minute 960 and 01:30 minute 1110, so the overtime is 150 minutes, 02:30. A scheduled 02:00 is
  // minute 1140, so ending at 01:30 leaves 30 minutes rendered.
  it.each([
    { case: 'a day ending late', planned: '19:00', end: '20:30', overtime: '01:30', rendered: '00:00' },
    { case: 'a day ending early', planned: '19:00', end: '18:40', overtime: '00:00', rendered: '00:20' },
    { case: 'an end after midnight', planned: '23:00', end: '01:30', overtime: '02:30', rendered: '00:00' },
    { case: 'a scheduled end after midnight, ended before it', planned: '02:00', end: '01:30', overtime: '00:00', rendered: '00:30' },
    { case: 'a scheduled end after midnight, ended later', planned: '01:00', end: '05:15', overtime: '04:15', rendered: '00:00' },
  ])('$case: overtime $overtime, rendered $rendered, and the week total follows', async ({ planned, end, overtime, rendered }) => {
    // A morning start: the day's clock times after it are that day, the earlier ones the next.
    const loaded = (await load(TODAY, TEAM)).body.dt;
    expect(loaded.planned_start_time).toMatch(/^0[0-9]:/);
    // Equal scheduled and actual ends bring this day's overtime to zero, so the week total read
    // next holds only the other days' share.
    const reset = await save(TODAY, TEAM, { ...loaded, planned_end_time: '19:00', end_time: '19:00' });
    const before = (await load(TODAY, TEAM)).body.dt;
    expect(before.overtime_positive).toBe('00:00');

    expect(
      (await save(TODAY, TEAM, { ...before, updated_at: reset.body.updated_at, planned_end_time: planned, end_time: end })).status,
    ).toBe(200);
    const after = (await load(TODAY, TEAM)).body.dt;
    expect(after).toMatchObject({ overtime_positive: overtime, overtime_negative: rendered });
    // Each day adds only its positive overtime to the week. A day ended early adds 0 and does not
    // offset the others, so the rendered rows expect no change.
    expect(minutes(after.overtime_week_total) - minutes(before.overtime_week_total)).toBe(minutes(overtime));
  });
});

describe('version and notify, repeated', () => {
  const TEAM = 'UNIT A';
  const outbox = async () => (await server.call('GET', '/dev/outbox')).body.length as number;

  it('versions and mails a working copy once, however many times it is asked; a new copy is versioned again', async () => {
    const before = (await load(TODAY, TEAM)).body;
    const mails = await outbox();
    // Ten requests at once for the same copy. The search for an existing version and the insert
    // share one transaction, so later requests find the first one's version and return its id.
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(TODAY, TEAM, { updated_at: before.dt.updated_at })));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => r.body._id)).size).toBe(1);
    // Notify leaves the working copy's stamp as it was, which is why the repeats match it and get
    // 200 instead of 409.
    expect(replies[0]!.body.updated_at).toBe(before.dt.updated_at);
    expect((await load(TODAY, TEAM)).body.versions).toHaveLength(before.versions.length + 1);
    // Two recipients, one mail each, for all ten requests together.
    expect((await outbox()) - mails).toBe(2);

    // Still accepted with the stamp loaded at the start, as notify did not move it. The save gives
    // the copy a new stamp, and a version is looked up by that stamp, so the next notify makes
    // another.
    const saved = await save(TODAY, TEAM, { ...before.dt, nbimgcard: before.dt.nbimgcard + 1 });
    const again = await notify(TODAY, TEAM, { updated_at: saved.body.updated_at });
    expect(again.body._id).not.toBe(replies[0]!.body._id);
    expect((await load(TODAY, TEAM)).body.versions).toHaveLength(before.versions.length + 2);
    expect((await outbox()) - mails).toBe(4);
  });
});

describe('person searches', () => {
  // The term is matched anywhere in "first last", ignoring case. An empty term and a missing one
  // both match everybody, up to the server's limit of 20.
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
