import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutSecrets } from './app.js';
import { APP_ORIGIN, SERVICE_DOMAIN, serverSuite, startServer } from './test-support/client.js';

const server = serverSuite();

describe('host routing', () => {
  it.each([
    { host: `DEMO.${SERVICE_DOMAIN.toUpperCase()}`, status: 200 },
    { host: `other.${SERVICE_DOMAIN}`, status: 404 },
    { host: SERVICE_DOMAIN, status: 404 },
    { host: `a.demo.${SERVICE_DOMAIN}`, status: 404 },
    { host: `demo.${SERVICE_DOMAIN}.evil.test`, status: 404 },
    { host: '127.0.0.1', status: 404 },
  ])('Host $host → $status', async ({ host, status }) => {
    const reply = await server.call('GET', '/users/forgot', { host });
    expect(reply.status).toBe(status);
    if (status === 404) expect(reply.body).toEqual({ error: 'Unknown production' });
  });
});

describe('error replies', () => {
  it.each([
    { case: 'a body the schema refuses', method: 'POST', path: '/api/v1/login', json: { email: 'a@b' }, status: 400 },
    {
      case: 'a body of an unknown type',
      method: 'POST',
      path: '/api/v1/login',
      raw: { type: 'application/xml', body: '<x/>' },
      status: 415,
    },
    { case: 'no session', method: 'GET', path: '/api/v1/users/programs', status: 401 },
    { case: 'a program of no one', method: 'GET', path: '/api/v1/nothing/config', signedIn: true, status: 404 },
    { case: 'a right the user lacks', method: 'GET', path: '/api/v1/ombres/continuityshots?department=costumes', actor: true, status: 403 },
    { case: 'an unknown address', method: 'GET', path: '/nothing/at/all', status: 404 },
  ])('$case → $status {error}', async ({ method, path, json, raw, signedIn, actor, status }) => {
    const token = signedIn || actor ? await server.signIn(actor ? 'actor@demo.test' : 'crew@demo.test') : undefined;
    const reply = await server.call(method, path, { token, json, raw });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});

describe('logged addresses', () => {
  it.each(['jwt', 'JWT', '%6Awt', 'j%77t', 'jwt%00', 'jwt[]', 'token', 'dtoken', 'password', 'code', 'deviceCode', 'device_token'])(
    'hide the values of %s',
    (name) => {
      expect(withoutSecrets(`/ombres/documents?${name}=s3cret&date=2026-03-11&${name}=s3cret`)).toBe(
        `/ombres/documents?${name}=[redacted]&date=2026-03-11&${name}=[redacted]`,
      );
    },
  );

  it.each(['/ombres/documents?date=2026-03-11&team=UNIT%20A', '/ombres/documents?%E0%A4%A=1&date=2026-03-11', '/users/forgot', '/x?jwt'])(
    'keep %s as it is',
    (url) => {
      expect(withoutSecrets(url)).toBe(url);
    },
  );
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    server.call('OPTIONS', '/api/v1/users/programs', {
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });

  it('allows the app origin with the Authorization header', async () => {
    const reply = await preflight(APP_ORIGIN);
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(reply.headers['access-control-allow-headers']).toMatch(/authorization/i);
    expect(reply.headers['access-control-allow-methods']).toMatch(/POST/);
  });

  it('gives no allowance to another origin', async () => {
    const reply = await preflight('http://evil.test');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app read a 401', async () => {
    const reply = await server.call('GET', '/api/v1/users/programs', { headers: { origin: APP_ORIGIN } });
    expect(reply.status).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });
});

it('keeps its data in a database file across restarts, seeding it only once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesmora-server-'));
  try {
    const dbPath = join(dir, 'demo.db');
    const first = await startServer({ dbPath });
    const token = await first.signIn('admin@demo.test');
    await first.close();

    const second = await startServer({ dbPath });
    const reply = await second.call('GET', '/api/v1/users/programs', { token });
    await second.close();
    expect(reply.body.programs).toHaveLength(2);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
