/*
 * Checks the HTML pages served outside the API: the forgotten-password form and the pages that
 * stand for the web application. The form tests count mails in the development outbox around each
 * post, and the signed-in tests pass a session token in the query as the app does. The last group
 * makes sure that the broad program paths do not answer for addresses that belong elsewhere.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/client.js';

const server = serverSuite();

describe('forgotten password page', () => {
  it('shows a form for the e-mail address', async () => {
    const reply = await server.call('GET', '/users/forgot');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text).toContain('Forgotten password');
    // The form spans several lines and a dot does not match a line break, hence [\s\S].
    expect(reply.text).toMatch(/<form method="post" action="\/users\/forgot">[\s\S]*name="email"/);
  });

  it.each([
    { email: 'crew@demo.test', mailed: true },
    { email: 'nobody@demo.test', mailed: false },
  ])('answers alike for $email and mails only known users', async ({ email, mailed }) => {
    // The outbox may already hold mails, so only the difference counts: one more for a known
    // address, none for an unknown one.
    const before = (await server.call('GET', '/dev/outbox')).body.length;
    const reply = await server.call('POST', '/users/forgot', { form: { email } });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(`If the address ${email} is known, a mail has been sent`);
    const mails = (await server.call('GET', '/dev/outbox')).body;
    expect(mails.length - before).toBe(mailed ? 1 : 0);
    // New mails are added at the end, so the last one belongs to this post.
    if (mailed) expect(mails.at(-1)).toMatchObject({ to: email, subject: expect.stringMatching(/password/i) });
  });

  it('escapes what it echoes', async () => {
    const reply = await server.call('POST', '/users/forgot', { form: { email: '<script>alert("x")</script>' } });
    expect(reply.text).not.toContain('<script>');
    // The escaped text must be there too; otherwise a page that dropped the address would pass.
    expect(reply.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });
});

describe('pages opened signed in', () => {
  let token: string;
  // The token exists only once this has run, so the tests read it in their bodies and not in their
  // tables.
  beforeAll(async () => {
    token = await server.signIn('crew@demo.test');
  });

  // The root path belongs to no program and takes the production's name; the others take their
  // program's.
  it.each([
    { path: '/ombres/sequences/seq-12', title: 'Vesmora — Les Ombres du Port' },
    { path: '/ombres/mynotifs', title: 'Vesmora — Les Ombres du Port' },
    { path: '/brume', title: 'Vesmora — Brume — saison 2' },
    { path: '/', title: 'Vesmora — Vesmora Demo' },
  ])('$path names the signed-in user and the page, never the token', async ({ path, title }) => {
    const reply = await server.call('GET', `${path}?jwt=${token}&session=true`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text).toContain(`<title>${title}</title>`);
    expect(reply.text).toContain('Signed in as Camille Martin (crew@demo.test)');
    expect(reply.text).toContain(`Page: <code>${path}</code>`);
    expect(reply.text).not.toContain(token);
  });

  // The made-up token is 64 characters long but matches no session. The pending one comes from a
  // login that was not confirmed, so its session exists and still must not count.
  it.each([
    { case: 'no token', query: async () => '' },
    { case: 'a made-up token', query: async () => `?jwt=${'ab'.repeat(32)}` },
    { case: 'a pending session', query: async () => `?jwt=${(await server.login('crew@demo.test')).body.token}` },
  ])('says "Not signed in" with $case', async ({ query }) => {
    const reply = await server.call('GET', `/ombres/sequences/seq-12${await query()}`);
    // A page without a valid session is still a page, not a 401.
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Not signed in');
    expect(reply.text).not.toContain('Camille');
  });

  it('escapes the path', async () => {
    const reply = await server.call('GET', '/ombres/<script>alert("x")</script>');
    expect(reply.text).not.toContain('<script>');
    expect(reply.text).toContain('/ombres/&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  // The first path fits the program pattern but names no program, so the handler passes it on to
  // the not-found reply. The JSON error body shows that no HTML page was sent.
  it.each([
    { path: '/nowhere/sequences/seq-12', status: 404 },
    { path: '/api/v1/ombres/nothing', status: 404 },
    { path: '/api/v1/users/programs', status: 401 },
    { path: '/users/nothing', status: 404 },
    { path: '/dev/nothing', status: 404 },
  ])('leaves $path to the API or to no one', async ({ path, status }) => {
    const reply = await server.call('GET', path);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});
