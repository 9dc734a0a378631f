import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';

const server = serverSuite();

/** Signs the crew member in on a new device: a pending token, its code mailed. */
async function pendingCrewSession() {
  const reply = await server.login(CREW);
  expect(reply.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), doubleauth: true });
  const code = await server.lastCode(CREW);
  expect(code).toMatch(/^\d{4}$/);
  return { token: reply.body.token as string, code: code! };
}

const confirm = (token: string, deviceCode: string) => server.call('POST', '/api/v1/users/confirmdevice', { token, json: { deviceCode } });

const programs = (token: string) => server.call('GET', '/api/v1/users/programs', { token });

/** A code that is not the right one. */
const otherThan = (code: string) => (code === '0000' ? '1111' : '0000');

describe('login', () => {
  it.each([
    { case: 'right password', email: 'admin@demo.test', password: 'demo', status: 200 },
    { case: 'email in capitals with spaces', email: '  Admin@DEMO.test ', password: 'demo', status: 200 },
    { case: 'wrong password', email: 'admin@demo.test', password: 'Demo', status: 401 },
    { case: 'unknown email', email: 'nobody@demo.test', password: 'demo', status: 401 },
    { case: 'empty password', email: 'admin@demo.test', password: '', status: 401 },
  ])('$case → $status', async ({ email, password, status }) => {
    const reply = await server.login(email, { password });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), doubleauth: false });
    } else {
      expect(reply.body).toEqual({ error: expect.any(String) });
      expect(reply.body.token).toBeUndefined();
    }
  });

  it('issues a different token at each sign-in', async () => {
    const [a, b] = await Promise.all([server.signIn('admin@demo.test'), server.signIn('admin@demo.test')]);
    expect(a).not.toBe(b);
  });

  it('mails no code and opens a full session when the device was confirmed before', async () => {
    const before = await server.lastCode(CREW);
    const reply = await server.login(CREW, { isCodeAlreadyAsked: true });
    expect(reply.body.doubleauth).toBe(false);
    expect(await server.lastCode(CREW)).toBe(before);
    expect((await programs(reply.body.token)).status).toBe(200);
  });
});

describe('device confirmation', () => {
  it('keeps a pending session out until the mailed code is confirmed', async () => {
    const { token, code } = await pendingCrewSession();
    expect((await programs(token)).status).toBe(401);

    expect((await confirm(token, otherThan(code))).body).toEqual({ success: false, error_msg: 'Invalid code' });
    expect((await programs(token)).status).toBe(401);

    expect((await confirm(token, code)).body).toEqual({ success: true });
    expect((await programs(token)).status).toBe(200);
  });

  it('sends the code in a mail to the user', async () => {
    const { code } = await pendingCrewSession();
    const mails = (await server.call('GET', '/dev/outbox')).body;
    expect(mails.at(-1)).toEqual({
      to: CREW,
      subject: 'Vesmora — device confirmation code',
      text: expect.stringContaining(code),
      code,
      created_at: expect.any(String),
    });
  });

  it('spends the code after five wrong tries', async () => {
    const { token, code } = await pendingCrewSession();
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await confirm(token, otherThan(code))).body);
    expect(replies.slice(0, 4).every((r) => r.error_msg === 'Invalid code')).toBe(true);
    expect(replies[4]).toEqual({ success: false, error_msg: expect.stringContaining('new code') });

    expect((await confirm(token, code)).body).toEqual({ success: false, error_msg: expect.stringContaining('new code') });
    expect((await programs(token)).status).toBe(401);
  });

  describe('with a moving clock', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('refuses a code older than 15 minutes', async () => {
      const { token, code } = await pendingCrewSession();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.advanceTimersByTime(15 * 60 * 1000 + 1000);
      expect((await confirm(token, code)).body).toEqual({ success: false, error_msg: expect.stringContaining('new code') });
    });
  });

  it('voids the old code when a new one is asked for', async () => {
    const { token, code: first } = await pendingCrewSession();
    const resend = await server.call('POST', '/api/v1/users/resendconfirmdevice', { token });
    expect(resend.body).toEqual({ success: true });
    const second = await server.lastCode(CREW);
    expect(second).toMatch(/^\d{4}$/);

    if (first !== second) expect((await confirm(token, first)).body.success).toBe(false);
    expect((await confirm(token, second!)).body).toEqual({ success: true });
  });
});

describe('bearer token', () => {
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'no Authorization header', headers: {} },
    { case: 'unknown token', headers: { authorization: `Bearer ${'ab'.repeat(32)}` } },
    { case: 'not a bearer scheme', headers: { authorization: 'Basic YWRtaW46ZGVtbw==' } },
  ])('$case → 401', async ({ headers }) => {
    const reply = await server.call('GET', '/api/v1/users/programs', { headers });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('logout ends the session, and the ended token is refused everywhere', async () => {
    const token = await server.signIn('admin@demo.test');
    const logout = await server.call('GET', '/api/v1/logout?dtoken=null&token=' + token, { token });
    expect(logout.body).toEqual({ success: true });
    for (const path of ['/api/v1/users/programs', '/api/v1/ombres/config', '/api/v1/logout']) {
      expect((await server.call('GET', path, { token })).status).toBe(401);
    }
  });

  it('a pending session may log out', async () => {
    const { token, code } = await pendingCrewSession();
    expect((await server.call('GET', '/api/v1/logout?dtoken=null&token=null', { token })).body).toEqual({ success: true });
    expect((await confirm(token, code)).status).toBe(401);
  });
});

describe('the code form in the user’s language', () => {
  // A server of its own: its wrong codes count against the account.
  const own = serverSuite();

  it.each([
    ['fr-FR,fr;q=0.9', 'Code invalide'],
    ['en-GB', 'Invalid code'],
    [undefined, 'Invalid code'],
  ])('tells a wrong code in the language asked for (%s)', async (acceptLanguage, said) => {
    const { body } = await own.login(CREW);
    const code = (await own.lastCode(CREW))!;
    const reply = await own.call('POST', '/api/v1/users/confirmdevice', {
      token: body.token,
      json: { deviceCode: otherThan(code) },
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    });
    expect(reply.body).toEqual({ success: false, error_msg: said });
  });
});
