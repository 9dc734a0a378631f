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

describe('the reset of test mode', () => {
  const server = serverSuite();
  const dashboard = async (token: string, date = '') =>
    (await server.call('GET', `/api/v1/ombres/dashboard${date && `?date=${date}`}`, { token })).body;

  it('seeds afresh around the day it names, that day at work even on a Saturday, and stamps with its time', async () => {
    const reply = await server.call('POST', '/dev/reset', { json: { today: '2027-01-02', time: '09:30' } });
    expect(reply.body).toEqual({ reset: true, today: '2027-01-02' });
    const token = await server.signIn('crew@demo.test');
    const today = await dashboard(token);
    expect(today).toMatchObject({ date: '2027-01-02', now: '09:30', prev_day: '2027-01-01', next_day: '2027-01-04' });
    expect(today.teams.map((t: { name: string }) => t.name)).toEqual(['UNIT A', 'UNIT B']);
    // The other weekends stay free, as on a real shoot.
    for (const date of ['2027-01-03', '2027-01-09', '2026-12-27']) expect((await dashboard(token, date)).teams).toEqual([]);
    const alert = await server.call('POST', '/dev/notifications', { json: { email: 'crew@demo.test' } });
    expect(alert.body.date_format).toMatch(/^02\/01\/2027 09:3\d$/);
  });

  it('plans around another day when told, today then a day like any other', async () => {
    const reply = await server.call('POST', '/dev/reset', { json: { today: '2027-01-09', seed_day: '2027-01-06' } });
    expect(reply.body).toEqual({ reset: true, today: '2027-01-09' });
    const token = await server.signIn('crew@demo.test');
    // A Saturday that is not the day of seeding: free, and the dashboard opens on the next day at work.
    expect(await dashboard(token, '2027-01-09')).toMatchObject({ teams: [] });
    expect(await dashboard(token)).toMatchObject({ date: '2027-01-11' });
    expect((await dashboard(token, '2027-01-06')).teams.length).toBeGreaterThan(0);
  });

  it.each([{ today: '2026-02-30' }, { today: '2026-1-2' }, { today: '02/01/2027' }, { seed_day: '2026-02-30' }])(
    'refuses the day %j',
    async (json) => {
      expect((await server.call('POST', '/dev/reset', { json })).status).toBe(400);
    },
  );
});
