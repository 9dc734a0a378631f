import { describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/client.js';

const server = serverSuite();

describe('dev endpoints', () => {
  it('revoke ends every session of a user', async () => {
    const tokens = [await server.signIn('actor@demo.test'), await server.signIn('actor@demo.test')];
    const other = await server.signIn('admin@demo.test');
    const reply = await server.call('POST', '/dev/sessions/revoke', { json: { email: 'ACTOR@demo.test' } });
    expect(reply.body).toEqual({ revoked: 2 });
    for (const token of tokens) expect((await server.call('GET', '/api/v1/users/programs', { token })).status).toBe(401);
    expect((await server.call('GET', '/api/v1/users/programs', { token: other })).status).toBe(200);
  });

  it('lists the outbox oldest first', async () => {
    await server.login('crew@demo.test');
    await server.call('POST', '/users/forgot', { form: { email: 'crew@demo.test' } });
    const mails = (await server.call('GET', '/dev/outbox')).body;
    expect(mails.slice(-2).map((m: { subject: string }) => m.subject)).toEqual([
      'Vesmora — device confirmation code',
      'Vesmora — forgotten password',
    ]);
  });

  describe('in production mode', () => {
    const production = serverSuite([], { mode: 'production' });

    it.each([
      { method: 'GET', path: '/dev/outbox', json: undefined },
      { method: 'POST', path: '/dev/sessions/revoke', json: { email: 'crew@demo.test' } },
      { method: 'POST', path: '/dev/notifications', json: { email: 'crew@demo.test' } },
      { method: 'GET', path: '/dev/pushendpoints?email=crew@demo.test', json: undefined },
    ])('$method $path is absent', async ({ method, path, json }) => {
      const reply = await production.call(method, path, { json });
      expect(reply.status).toBe(404);
    });

    it('still serves the API', async () => {
      expect((await production.login('admin@demo.test')).status).toBe(200);
    });
  });
});
