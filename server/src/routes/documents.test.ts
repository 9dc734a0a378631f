/*
 * Checks the PDF downloads: each document in the table is fetched with both ways of signing in,
 * inspected as a file and searched for its text lines, then requested again with sessions and
 * programs that must be refused. Further tests cover parameters the routes reject and the escaping
 * of request text on the page. expectPdf verifies the file's structure and returns its content, in
 * which shown gives the form a line must have.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite, type Reply } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const ACTOR = 'actor@demo.test';

const server = serverSuite([CREW, ACTOR]);
const { tokens } = server;

/** Every document, as the app asks for it (the call sheet of the dashboard ends with "?"). */
const DOCUMENTS = [
  {
    name: 'call sheet of the dashboard',
    path: '/ombres/download/docs/dayteams/dt-7/cs_2026.v1?',
    filename: 'callsheet-dt-7-cs_2026.v1.pdf',
    lines: ['Call sheet — Les Ombres du Port', 'Day team: dt-7', 'Document: cs_2026.v1'],
  },
  {
    name: 'sides of the dashboard',
    path: '/ombres/download/jaj/pdf?date=2026-01-12&team=UNIT A&uid=user-camille',
    filename: 'sides-2026-01-12-UNIT_A.pdf',
    lines: ['Sides — Les Ombres du Port', 'Unit: UNIT A', 'Day: 2026-01-12'],
  },
  {
    name: 'sides of a role',
    path: '/api/v1/ombres/downloads/jaj/roles/role-jules?date=2026-01-12&rolename=Yann Morvan&uid=user-camille',
    filename: 'sides-role-jules-2026-01-12.pdf',
    lines: ['Sides of the role — Les Ombres du Port', 'Role: Yann Morvan (role-jules)', 'Day: 2026-01-12'],
  },
  {
    name: 'call sheet of the calendar',
    path: '/api/v1/ombres/downloads/docs/dayteams/dt-7/cs_2026.v1',
    filename: 'callsheet-dt-7-cs_2026.v1.pdf',
    lines: ['Call sheet — Les Ombres du Port', 'Day team: dt-7', 'Document: cs_2026.v1'],
  },
].map((d) => ({ ...d, path: d.path.replaceAll(' ', '%20') }));

/**
 * Covers three endings: a path that already ends in "?" takes the parameter directly, one with a
 * query gets "&", and a plain path gets "?".
 */
const withJwt = (path: string, token: string) => `${path}${path.endsWith('?') ? '' : path.includes('?') ? '&' : '?'}jwt=${token}`;

/** Checks the file's structure: the cross-reference table points at every object, the stream has its length. */
function expectPdf(reply: Reply) {
  // latin1 turns each byte into one character, so the byte offsets written in the PDF can be used
  // as string indexes.
  const pdf = reply.bytes.toString('latin1');
  expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
  // Without a match this is NaN, and slicing from NaN returns the whole file, which starts with
  // %PDF and fails the next check.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
  expect(pdf.slice(startxref).startsWith('xref\n0 6\n0000000000 65535 f \n')).toBe(true);
  const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  // The table announces six entries: the free entry 0, matched above, and five objects in use.
  expect(offsets).toHaveLength(5);
  // Eight characters cover "1 0 obj" and its line break, which works while object numbers have one
  // digit.
  offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
  const stream = /\/Length (\d+) >>\nstream\n/.exec(pdf)!;
  const start = stream.index + stream[0].length;
  // Skipping exactly the declared number of bytes must land on endstream; a length counted in
  // characters of another encoding would miss it.
  expect(pdf.slice(start + Number(stream[1]))).toMatch(/^\nendstream\n/);
  return pdf;
}

/** A text line of the page as the PDF writes it. */
const shown = (line: string) => `(${line.replace('—', '\x97').replace(/[()\\]/g, '\\$&')}) Tj`;

describe.each(DOCUMENTS)('$name', ({ path, filename, lines }) => {
  // The requests are functions because the table is built before the tests run, while the tokens
  // are wanted at the time of the request.
  it.each([
    { by: 'jwt query', request: () => ({ path: withJwt(path, tokens[CREW]!), token: undefined }) },
    { by: 'bearer header', request: () => ({ path, token: tokens[CREW] }) },
  ])('is a one-page PDF for the user, signed in by $by', async ({ request }) => {
    const { path: asked, token } = request();
    const reply = await server.call('GET', asked, { token });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toBe(`inline; filename="${filename}"`);
    const pdf = expectPdf(reply);
    for (const line of [...lines, 'Production: Vesmora Demo', 'For: Camille Martin']) expect(pdf).toContain(shown(line));
    // The token may arrive in the address, so neither the page nor the reply headers may repeat
    // it.
    expect(pdf).not.toContain(tokens[CREW]);
    expect(JSON.stringify(reply.headers)).not.toContain(tokens[CREW]);
  });

  // The pending session comes from login alone, before the device code is confirmed, so its token
  // must not open documents yet. Replacing the program's segment works for both path forms.
  it.each([
    { case: 'no token', status: 401, path: () => path },
    { case: 'a made-up token', status: 401, path: () => withJwt(path, 'ab'.repeat(32)) },
    { case: 'a pending session', status: 401, path: async () => withJwt(path, (await server.login(CREW)).body.token) },
    { case: 'a program the user is not in', status: 403, path: () => withJwt(path.replace('/ombres/', '/brume/'), tokens[ACTOR]!) },
    { case: 'an unknown program', status: 404, path: () => withJwt(path.replace('/ombres/', '/nowhere/'), tokens[ACTOR]!) },
  ])('is refused with $case', async ({ path: asked, status }) => {
    // Awaiting works for the plain paths as well as for the one that has to log in first.
    const reply = await server.call('GET', await asked());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});

describe('document requests', () => {
  // CREW is user-camille, so a uid of user-jules asks for someone else's sides. Day team ids, keys
  // and role ids also end up in the quoted filename of the reply, where a quote or slash would do
  // harm. The encoded slash stays within one path segment, which is why 400 is expected and not
  // 404.
  it.each([
    { case: 'sides for someone else', path: '/ombres/download/jaj/pdf?date=2026-01-12&team=A&uid=user-jules', status: 403 },
    {
      case: "a role's sides for someone else",
      path: '/api/v1/ombres/downloads/jaj/roles/role-jules?date=2026-01-12&uid=user-jules',
      status: 403,
    },
    { case: 'sides without a unit', path: '/ombres/download/jaj/pdf?date=2026-01-12', status: 400 },
    { case: 'a day team id with a space', path: '/ombres/download/docs/dayteams/dt%207/key', status: 400 },
    { case: 'a key with a quote', path: '/api/v1/ombres/downloads/docs/dayteams/dt-7/a%22b', status: 400 },
    { case: 'a role id with a slash', path: '/api/v1/ombres/downloads/jaj/roles/role%2Fjules?date=2026-01-12', status: 400 },
  ])('refuses $case', async ({ path, status }) => {
    expect((await server.call('GET', path, { token: tokens[CREW] })).status).toBe(status);
  });

  it('writes texts of the request safely into the page', async () => {
    const rolename = encodeURIComponent('Élise (la) \\ "sœur"');
    const path = `/api/v1/ombres/downloads/jaj/roles/role-x?date=2026-01-12&rolename=${rolename}`;
    const pdf = expectPdf(await server.call('GET', path, { token: tokens[CREW] }));
    // É is the byte C9 in Latin-1, but œ has no place there and must be written as 9C from
    // Windows-1252. Parentheses delimit PDF strings, so those in the text need a backslash, and so
    // does the backslash itself.
    expect(pdf).toContain('(Role: \xc9lise \\(la\\) \\\\ "s\x9cur" \\(role-x\\)) Tj');
  });
});
