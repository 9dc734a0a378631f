import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEQUENCE_DAYS_AFTER, SEQUENCE_DAYS_BEFORE } from '../seed.js';
import { serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const CONTINUITY = 'continuity@demo.test';
const ADMIN = 'admin@demo.test';
const ACTOR = 'actor@demo.test';

// Seeded on a Wednesday, whatever day the machine is on.
const TODAY = '2026-03-11';
const server = serverSuite([CREW, CONTINUITY, ADMIN, ACTOR], { today: TODAY });
const { tokens } = server;

interface Role {
  _id: string;
  fname: string;
  lname: string;
}
interface Sequence {
  _id: string;
  seqname: string;
  playdate_format: string;
  roles: Role[];
}
interface Shot {
  _id: string;
  imagekey: string;
  department: string;
  tags: string[];
  roles: Role[];
  decor: string;
  cday: string;
  sequence?: Sequence;
  updated_by: { _id: string };
  updated_at: string;
  updated: number;
}

const API = '/api/v1/ombres';
/** The department "lumière", which has no shots in the seed. */
const LUMIERE = 'lumi%C3%A8re';
const photo = (name: string) => readFileSync(new URL(`../../fixtures/${name}.jpg`, import.meta.url));
const day = (offset: number) => {
  const d = new Date(`${TODAY}T12:00:00`);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const get = (path: string, email = CREW) => server.call('GET', `${API}${path}`, { token: tokens[email] });

async function shots(query: string, email = CREW): Promise<{ results: Shot[]; total: number }> {
  const reply = await get(`/continuityshots?${query}`, email);
  expect(reply.status).toBe(200);
  return reply.body;
}

const allShots = async (department = 'costumes', sortby = 'updated') =>
  (await shots(`sortby=${sortby}&department=${department}&limit=100`)).results;

const searchQuery = (terms: string[]) => terms.map((t) => `tags=${encodeURIComponent(t)}`).join('&');

async function sequences(query: string): Promise<Sequence[]> {
  const reply = await get(`/sequences?${query}`);
  expect(reply.status).toBe(200);
  return reply.body.sequences;
}

describe('GET /continuityshots', () => {
  it('lists the shots of a department, the latest change first, with what the cards show', async () => {
    const list = await allShots();
    expect(list.length).toBeGreaterThanOrEqual(35);
    expect(list[0]).toEqual({
      _id: expect.any(String),
      imagekey: expect.any(String),
      department: 'costumes',
      team: expect.stringMatching(/^UNIT [AB]$/),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      sequence: expect.objectContaining({ _id: expect.any(String), seqname: expect.any(String), decor: { name: expect.any(String) } }),
      cday: expect.stringMatching(/^\d+$/),
      decor: expect.any(String),
      roles: expect.arrayContaining([{ _id: expect.any(String), fname: expect.any(String), lname: expect.any(String) }]),
      tags: expect.arrayContaining([expect.any(String)]),
      created_by: expect.any(String),
      created_at: expect.any(String),
      updated_by: { _id: expect.any(String), fname: expect.any(String), lname: expect.any(String) },
      updated_at: expect.any(String),
      updated: Date.parse(list[0]!.updated_at),
    });
    expect(list.every((s) => s.department === 'costumes')).toBe(true);
    const stamps = list.map((s) => s.updated);
    expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
    expect(new Set(list.map((s) => s.updated_by._id))).toEqual(new Set(['user-camille', 'user-malo', 'user-nora']));
  });

  it('sorts by continuity day, the latest day first', async () => {
    const byDay = await allShots('costumes', 'continuitydsc');
    const days = byDay.map((s) => Number(s.cday));
    expect(days).toEqual([...days].sort((a, b) => b - a));
    expect(new Set(days).size).toBeGreaterThan(3);
    expect(byDay.map((s) => s._id).sort()).toEqual((await allShots()).map((s) => s._id).sort());
  });

  it.each([
    { query: 'skip=0&limit=10', from: 0, to: 10 },
    { query: 'skip=10&limit=10', from: 10, to: 20 },
    { query: 'skip=30&limit=20', from: 30, to: 50 },
    { query: 'skip=5', from: 5, to: 25 },
    { query: 'skip=500', from: 500, to: 500 },
  ])('pages with $query', async ({ query, from, to }) => {
    const list = await allShots();
    const page = await shots(`sortby=updated&department=costumes&${query}`);
    expect(page).toEqual({ results: list.slice(from, to), total: list.length });
  });

  it.each([
    { case: 'no department', query: 'sortby=updated' },
    { case: 'an unknown sort key', query: 'department=costumes&sortby=name' },
    { case: 'a limit over 100', query: 'department=costumes&limit=101' },
    { case: 'a negative skip', query: 'department=costumes&skip=-1' },
  ])('refuses $case', async ({ query }) => {
    expect((await get(`/continuityshots?${query}`)).status).toBe(400);
  });

  it('lists nothing of a department without shots, and nothing to a member without the right', async () => {
    expect(await shots(`department=${LUMIERE}`)).toEqual({ results: [], total: 0 });
    expect((await get('/continuityshots?department=costumes', ACTOR)).status).toBe(403);
  });
});

describe('searching continuity shots', () => {
  const fullName = (r: Role) => `${r.fname} ${r.lname}`;
  // Each case: the terms taken from a shot, and what every shot found must have.
  it.each([
    { case: 'a tag', terms: (s: Shot) => [s.tags[0]!], holds: (r: Shot, s: Shot) => r.tags.includes(s.tags[0]!) },
    {
      case: 'a tag badge, in capitals',
      terms: (s: Shot) => [`#${s.tags[0]!.toUpperCase()}`],
      holds: (r: Shot, s: Shot) => r.tags.includes(s.tags[0]!),
    },
    {
      case: 'a role',
      terms: (s: Shot) => [fullName(s.roles[0]!)],
      holds: (r: Shot, s: Shot) => r.roles.some((x) => x._id === s.roles[0]!._id),
    },
    {
      case: 'a sequence name',
      terms: (s: Shot) => [s.sequence!.seqname],
      holds: (r: Shot, s: Shot) => r.sequence?._id === s.sequence!._id,
    },
    { case: 'a set, in small letters', terms: (s: Shot) => [s.decor.toLowerCase()], holds: (r: Shot, s: Shot) => r.decor === s.decor },
    { case: 'a continuity day in English', terms: (s: Shot) => [`D${s.cday}`], holds: (r: Shot, s: Shot) => r.cday === s.cday },
    { case: 'a continuity day in French', terms: (s: Shot) => [`J${s.cday}`], holds: (r: Shot, s: Shot) => r.cday === s.cday },
    {
      case: 'a tag and a role together',
      terms: (s: Shot) => [s.tags[0]!, fullName(s.roles[0]!)],
      holds: (r: Shot, s: Shot) => r.tags.includes(s.tags[0]!) && r.roles.some((x) => x._id === s.roles[0]!._id),
    },
  ])('finds exactly the shots that match $case', async ({ terms, holds }) => {
    const list = await allShots();
    const shot = list[3]!;
    const found = (await shots(`department=costumes&limit=100&${searchQuery(terms(shot))}`)).results;
    expect(found.map((r) => r._id)).toContain(shot._id);
    expect(found.map((r) => r._id)).toEqual(list.filter((r) => holds(r, shot)).map((r) => r._id));
    expect(found.length).toBeLessThan(list.length);
  });

  it('finds nothing when one of the terms matches nothing', async () => {
    const shot = (await allShots())[0]!;
    expect(await shots(`department=costumes&${searchQuery([shot.tags[0]!, 'nothing like it'])}`)).toEqual({ results: [], total: 0 });
  });

  it('counts the shots found, not the page', async () => {
    const shot = (await allShots())[0]!;
    const all = await shots(`department=costumes&limit=100&${searchQuery([fullName(shot.roles[0]!)])}`);
    const page = await shots(`department=costumes&limit=2&skip=1&${searchQuery([fullName(shot.roles[0]!)])}`);
    expect(page).toEqual({ results: all.results.slice(1, 3), total: all.total });
  });
});

describe('POST /continuityshots/:id/delete', () => {
  const remove = (id: string, email: string) => server.call('POST', `${API}/continuityshots/${id}/delete`, { token: tokens[email] });

  it.each([
    { case: 'its author, with the write right', email: CREW, author: 'user-camille', status: 200 },
    { case: 'another user with the write right', email: CREW, author: 'user-malo', status: 403 },
    { case: 'a user with the delete right', email: CONTINUITY, author: 'user-camille', status: 200 },
    { case: 'an administrator', email: ADMIN, author: 'user-malo', status: 200 },
    { case: 'a member without continuity rights', email: ACTOR, author: 'user-camille', status: 403 },
  ])('lets $case delete a shot or not: $status', async ({ email, author, status }) => {
    const shot = (await allShots()).find((s) => s.updated_by._id === author)!;
    const reply = await remove(shot._id, email);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toEqual({ results: shot });
    const ids = (await allShots()).map((s) => s._id);
    expect(ids.includes(shot._id)).toBe(status !== 200);
    const image = await get(`/continuityshots/img/${shot._id}/${shot.imagekey}`);
    expect(image.status).toBe(status === 200 ? 404 : 200);
  });

  it('answers 404 for an unknown shot', async () => {
    expect((await remove('no-such-shot', ADMIN)).status).toBe(404);
  });
});

describe('POST /continuityshots', () => {
  const PHOTOS = [photo('costume-coat'), photo('set-quay')];
  let sequence: Sequence;

  beforeAll(async () => {
    sequence = (await sequences(`team=UNIT%20A&start_date=${day(-SEQUENCE_DAYS_BEFORE)}&end_date=${day(0)}`)).find(
      (s) => s.roles.length >= 2,
    )!;
  });

  function form(fields: Record<string, string> = {}, files: Blob[] = PHOTOS.map((p) => new Blob([p], { type: 'image/jpeg' }))) {
    const body = new FormData();
    for (const file of files) body.append('files', file);
    const role = sequence.roles[1]!;
    const all: Record<string, string> = {
      sequence: sequence._id,
      department: 'lumière',
      team: 'UNIT A',
      date: sequence.playdate_format,
      cday: '4',
      decor: 'Café du Port - Salle',
      roles: JSON.stringify([{ value: role._id, name: `${role.fname} ${role.lname}` }]),
      tags: JSON.stringify([{ name: '#Projecteur' }, { name: 'gélatine' }, { name: 'gélatine' }]),
      ...fields,
    };
    for (const [name, value] of Object.entries(all)) body.append(name, value);
    return body;
  }

  const upload = (body: FormData, { email = CREW, department = LUMIERE, sequenceId = sequence._id } = {}) =>
    server.call('POST', `${API}/continuityshots?sequence=${sequenceId}&department=${department}&date=${sequence.playdate_format}`, {
      token: tokens[email],
      multipart: body,
    });

  it('makes one shot per photo and keeps each photo byte for byte', async () => {
    const reply = await upload(form());
    expect(reply.status).toBe(200);
    const created: Shot[] = reply.body.results;
    expect(created).toHaveLength(2);
    const role = sequence.roles[1]!;
    for (const shot of created) {
      expect(shot).toMatchObject({
        department: 'lumière',
        team: 'UNIT A',
        date: sequence.playdate_format,
        sequence: { _id: sequence._id, seqname: sequence.seqname },
        cday: '4',
        decor: 'Café du Port - Salle',
        roles: [role],
        tags: ['Projecteur', 'gélatine'],
        created_by: 'user-camille',
        updated_by: { _id: 'user-camille', fname: 'Camille', lname: 'Martin' },
      });
    }
    expect(new Set(created.map((s) => s.imagekey)).size).toBe(2);

    for (const [i, shot] of created.entries()) {
      const byJwt = await server.call('GET', `${API}/continuityshots/img/${shot._id}/${shot.imagekey}?att=true&jwt=${tokens[CREW]}`);
      expect(byJwt.headers['content-type']).toBe('image/jpeg');
      expect(byJwt.bytes.equals(PHOTOS[i]!)).toBe(true);
      expect((await get(`/continuityshots/img/${shot._id}/${shot.imagekey}`)).bytes.equals(PHOTOS[i]!)).toBe(true);
    }
    const listed = await shots(`department=${LUMIERE}`);
    expect(listed.results.map((s) => s._id).sort()).toEqual(created.map((s) => s._id).sort());
  });

  it.each([
    { case: 'a file that is no JPEG', body: () => form({}, [new Blob([PHOTOS[0]!]), new Blob(['\x89PNG\r\n'])]), status: 400 },
    { case: 'no photo', body: () => form({}, []), status: 400 },
    { case: 'a role not in the sequence', body: () => form({ roles: '[{"value":"role-nobody","name":"Nobody"}]' }), status: 400 },
    { case: 'tags that are no JSON list', body: () => form({ tags: 'Projecteur' }), status: 400 },
    { case: 'an unknown unit', body: () => form({ team: 'UNIT Z' }), status: 400 },
    { case: 'an unknown sequence', body: () => form(), options: { sequenceId: 'seq-0' }, status: 400 },
    { case: 'an unknown department', body: () => form(), options: { department: 'cuisine' }, status: 400 },
    { case: 'a member without continuity rights', body: () => form(), options: { email: ACTOR }, status: 403 },
  ])('stores nothing for $case: $status', async ({ body, options, status }) => {
    const before = (await shots(`department=${LUMIERE}`)).total;
    expect((await upload(body(), options)).status).toBe(status);
    expect((await shots(`department=${LUMIERE}`)).total).toBe(before);
  });

  describe('with an idempotency key', () => {
    const total = async () => (await shots(`department=${LUMIERE}`)).total;

    it('creates the shots once and replies to a repeat as to the first upload', async () => {
      const before = await total();
      const first = await upload(form({ idempotency_key: 'queue-entry-1' }));
      const again = await upload(form({ idempotency_key: 'queue-entry-1' }));
      expect(first.status).toBe(200);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
      expect(await total()).toBe(before + 2);
    });

    it('stores one upload when two copies arrive side by side', async () => {
      const before = await total();
      const replies = await Promise.all([1, 2].map(() => upload(form({ idempotency_key: 'queue-entry-2' }))));
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(replies[1]!.body).toEqual(replies[0]!.body);
      expect(await total()).toBe(before + 2);
    });

    it.each([
      { case: 'another key', other: { key: 'queue-entry-4' }, created: 2 },
      { case: 'the same key from another user', other: { key: 'queue-entry-3', email: CONTINUITY }, created: 2 },
    ])('keeps uploads apart by $case', async ({ other, created }) => {
      await upload(form({ idempotency_key: 'queue-entry-3' }));
      const before = await total();
      const reply = await upload(form({ idempotency_key: other.key }), { email: other.email ?? CREW });
      expect(reply.status).toBe(200);
      expect(await total()).toBe(before + created);
    });

    it.each(['', 'x'.repeat(101), 'a b', '<script>'])('refuses the key %j and stores nothing', async (key) => {
      const before = await total();
      expect((await upload(form({ idempotency_key: key }))).status).toBe(400);
      expect(await total()).toBe(before);
    });
  });

  it('serves images only to a signed-in member, by the right key', async () => {
    const shot = (await allShots())[0]!;
    const path = `${API}/continuityshots/img/${shot._id}/${shot.imagekey}`;
    expect((await server.call('GET', path)).status).toBe(401);
    expect((await server.call('GET', `${path}?jwt=${'ab'.repeat(32)}`)).status).toBe(401);
    expect((await get(`/continuityshots/img/${shot._id}/other-key`)).status).toBe(404);
    expect((await server.call('GET', `/api/v1/brume/continuityshots/img/${shot._id}/${shot.imagekey}?jwt=${tokens[ACTOR]}`)).status).toBe(
      403,
    );
  });
});

describe('GET /continuityshots/autocomplete', () => {
  const names = async (query: string) => {
    const reply = await get(`/continuityshots/autocomplete?${query}`);
    expect(reply.status).toBe(200);
    return (reply.body.results as { name: string }[]).map((r) => r.name);
  };

  it.each([
    { case: 'tags of every department', query: 'field=tags&q=CICA', expected: ['cicatrice'] },
    { case: 'tags only', query: 'field=tags&q=yann', expected: [] },
    { case: 'any badge text of the department', query: 'department=costumes&q=cicatrice', expected: [] },
    { case: 'any badge text of every department', query: 'q=cicatrice', expected: ['cicatrice'] },
  ])('completes $case', async ({ query, expected }) => {
    expect(await names(query)).toEqual(expected);
  });

  it('offers the tags, roles, sets and sequences of the department that contain the text', async () => {
    const list = await allShots();
    const texts = new Set(list.flatMap((s) => [...s.tags, ...s.roles.map((r) => `${r.fname} ${r.lname}`), s.decor, s.sequence!.seqname]));
    const found = await names('department=costumes&q=an');
    expect(found).toContain('manteau');
    expect(found).toContain('Yann Morvan');
    expect(found.length).toBe(new Set(found).size);
    for (const name of found) {
      expect(name.toLowerCase()).toContain('an');
      expect(texts.has(name)).toBe(true);
    }
  });
});

describe('GET /sequences', () => {
  const window = `team=UNIT%20A&start_date=${day(-SEQUENCE_DAYS_BEFORE)}&end_date=${day(SEQUENCE_DAYS_AFTER)}`;

  it("plans the unit's working days around today, with the fields the app reads", async () => {
    const plan = await sequences(window);
    const dates = plan.map((s) => s.playdate_format);
    expect(dates).toEqual([...dates].sort());
    expect(dates[0]! >= day(-SEQUENCE_DAYS_BEFORE) && dates.at(-1)! <= day(SEQUENCE_DAYS_AFTER)).toBe(true);
    const days = new Set(dates);
    for (const date of days) {
      expect([1, 2, 3, 4, 5]).toContain(new Date(`${date}T12:00:00`).getDay());
      expect(dates.filter((d) => d === date).length).toBeGreaterThanOrEqual(2);
      expect(dates.filter((d) => d === date).length).toBeLessThanOrEqual(4);
    }
    const weekdays = Array.from({ length: SEQUENCE_DAYS_BEFORE + SEQUENCE_DAYS_AFTER + 1 }, (_, i) => day(i - SEQUENCE_DAYS_BEFORE)).filter(
      (d) => ![0, 6].includes(new Date(`${d}T12:00:00`).getDay()),
    );
    expect(days.size).toBeLessThan(weekdays.length);
    expect(plan.some((s) => s.roles.some((r) => r._id === 'role-jules'))).toBe(true);
    expect(plan[0]).toEqual({
      _id: expect.any(String),
      seqname: expect.any(String),
      type: '',
      playdate_format: dates[0],
      cday: expect.any(String),
      decor: { name: expect.any(String) },
      sdecor: expect.any(String),
      roles: expect.arrayContaining([{ _id: expect.any(String), fname: expect.any(String), lname: expect.any(String) }]),
      int_ext: expect.stringMatching(/^(INT|EXT)$/),
      effect: expect.any(String),
      isnight: expect.any(Boolean),
      time_expected_format: expect.stringMatching(/^\d+h\d\d$/),
      mainpdf: { txt_vdef: expect.any(Boolean), txt_becquet: expect.any(Boolean) },
      finaldate: dates[0],
      pp: expect.any(Boolean),
      products: expect.any(Array),
      summary_dir: expect.any(String),
      notes: expect.any(String),
    });
    // Far days are still provisional.
    expect(plan.at(-1)!).not.toHaveProperty('finaldate');
  });

  it('gives the sequences of one day', async () => {
    const plan = await sequences(window);
    const date = plan[5]!.playdate_format;
    expect(await sequences(`team=UNIT%20A&date=${date}`)).toEqual(plan.filter((s) => s.playdate_format === date));
  });

  it.each([
    { case: 'without a date', query: 'team=UNIT%20A' },
    { case: 'with a start date alone', query: `team=UNIT%20A&start_date=${day(0)}` },
    { case: 'with a date of another form', query: 'team=UNIT%20A&date=22/12/2026' },
    { case: 'without a unit', query: `date=${day(0)}` },
  ])('is refused $case', async ({ query }) => {
    expect((await get(`/sequences?${query}`)).status).toBe(400);
  });
});
