/*
 * Checks how the API clients build their addresses, carry the session token, react to failed
 * replies and give up after a timeout. A fake server answers instead of the network and records
 * the requests it saw, so the tests can compare what was sent with what the caller got back. A
 * test usually sets up that server, creates the clients, stores a token and then sends. Where
 * timing matters, replies wait on a promise that the test releases by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { buildBaseUrl, getApiClient, initApiClients, REQUEST_TIMEOUTS, requireClient, setProgramKey } from './api';
import { localStore } from './localStore';
import { router } from './router';
import { sessionToken, setSessionToken } from './session';

const root = 'https://demo.test.localhost';

// Signing out navigates through the router; the stub prevents a real screen change and lets the
// tests inspect the calls.
beforeEach(() => {
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
});

describe('addresses', () => {
  it('builds server roots with and without the remembered program key', async () => {
    // The stored name counts only when no production is passed: "demo" wins in the first two
    // checks, "stored" appears in the third.
    await localStore.set('production', 'stored');
    setProgramKey('ombres');
    expect(await buildBaseUrl('demo', false)).toBe(root);
    expect(await buildBaseUrl('demo')).toBe(`${root}/ombres`);
    expect(await buildBaseUrl()).toBe('https://stored.test.localhost/ombres');
  });

  it('points the program client at the program only after setProgramKey; a new sign-in drops it', async () => {
    const seen = fakeServer(() => ({ status: 200, data: {} }));
    // Set before the clients are created, this key must not reach the first /config address.
    setProgramKey('ombres');
    initApiClients('demo');
    await (await getApiClient())!.get('/config');
    setProgramKey('brume');
    await (await getApiClient())!.get('/config');
    await (await getApiClient(true))!.get('/users/programs');
    initApiClients('demo');
    await (await getApiClient())!.get('/config');
    expect(seen.map((request) => request.url)).toEqual([
      `${root}/api/v1/config`,
      `${root}/api/v1/brume/config`,
      `${root}/api/v1/users/programs`,
      `${root}/api/v1/config`,
    ]);
    // Creating the clients anew resets the program client's address, but the remembered key still
    // shapes the base URL.
    expect(await buildBaseUrl('demo')).toBe(`${root}/brume`);
  });
});

describe('hooks', () => {
  it('puts the stored token on each request, even one written without waiting, and none when empty', async () => {
    const seen = fakeServer(() => ({ status: 200, data: {} }));
    initApiClients('demo');
    // Deliberately not awaited: the request that follows must carry the token even if the write is
    // still under way.
    void setSessionToken('abc123');
    await (await getApiClient(true))!.get('/users/programs');
    void setSessionToken('');
    await (await getApiClient(true))!.get('/users/programs');
    expect(seen.map((request) => request.authorization)).toEqual(['Bearer abc123', undefined]);
  });

  it('signs out on a 401: one log line without the token, one logout, the login screen, no data', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The logout request meets a 401 too, and must not start another logout.
    const seen = fakeServer(() => ({ status: 401, data: { error: 'expired' } }));
    initApiClients('demo');
    await setSessionToken('secret-token');
    await localStore.set('isCodeAlreadyAsked', true);
    await localStore.set('program', 'ombres');

    // A 401 resolves to undefined instead of rejecting, so callers must allow for a missing
    // response.
    const response = await (await getApiClient())!.get('/dashboard');
    expect(response).toBeUndefined();
    // The cleanup may outlast the caller's answer, so the test waits for it before counting
    // requests.
    await vi.waitFor(async () => expect(await localStore.get('program')).toBeNull());

    expect(seen.map((request) => request.url.split('?')[0])).toEqual([`${root}/api/v1/dashboard`, `${root}/api/v1/logout`]);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(await localStore.get('isCodeAlreadyAsked')).toBe(true);
    const lines = errors.mock.calls.map((call) => String(call[0]));
    // One line for each refused request: /dashboard, then the logout itself.
    expect(lines.filter((line) => line.startsWith('HTTP ERROR ::: '))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('signs out once when several 401s arrive in the same tick', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = fakeServer(async (request) => {
      // Only the logout is answered at once; the other replies wait until all three requests are
      // out under the same token.
      if (!request.url.includes('/logout')) await held;
      return { status: 401, data: {} };
    });
    const logouts = () => seen.filter((request) => request.url.includes('/api/v1/logout'));
    initApiClients('demo');
    await setSessionToken('expired');
    const client = (await getApiClient())!;
    const refused = Promise.all(['/dashboard', '/notifications', '/config'].map((path) => client.get(path)));
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    release();
    expect(await refused).toEqual([undefined, undefined, undefined]);
    // This wait ends at the first logout seen, so it cannot rule out a second; the pause below
    // does.
    await vi.waitFor(() => expect(logouts()).toHaveLength(1));
    // A second logout would follow the first within a few store operations.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logouts()).toHaveLength(1);
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(await sessionToken()).toBe('');
  });

  it('lets a late 401 of a replaced session end nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = fakeServer(async () => {
      await held;
      return { status: 401, data: {} };
    });
    initApiClients('demo');
    await setSessionToken('old-session');
    const late = (await getApiClient())!.get('/dashboard');
    // The request must have left with the old token before the new one is stored, or it would not
    // be a late reply.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await setSessionToken('new-session');
    release();
    expect(await late).toBeUndefined();
    expect(router.push).not.toHaveBeenCalled();
    expect(await sessionToken()).toBe('new-session');
  });

  it('hands other failures to the caller without signing out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two kinds of failure: /config gets a reply with status 500, any other path gets no reply at
    // all.
    fakeServer((request) => (request.url.endsWith('/config') ? { status: 500, data: { error: 'boom' } } : 'no-connection'));
    initApiClients('demo');
    await setSessionToken('token');
    const client = (await getApiClient())!;
    await expect(client.get('/config')).rejects.toMatchObject({ response: { status: 500 } });
    await expect(client.get('/dashboard')).rejects.toThrow('Network Error');
    expect(router.push).not.toHaveBeenCalled();
    expect(await sessionToken()).toBe('token');
  });

  it('waits 500 ms for clients that were never created, then has none', async () => {
    vi.useFakeTimers();
    try {
      // Earlier tests created clients in the shared module; a fresh copy starts without them.
      vi.resetModules();
      const fresh = await import('./api');
      fresh.initApiClients('');
      // The marker tells a promise still waiting from one that settled with undefined.
      let client: unknown = 'pending';
      // Awaiting here would hang, because the faked clock moves only when the test advances it:
      // 499 ms, then the last 1 ms.
      void fresh.getApiClient().then((found) => (client = found));
      await vi.advanceTimersByTimeAsync(499);
      expect(client).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(client).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that later tests do not wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('timeouts', () => {
  it('gives up every request of both clients after the read timeout, unless the call asks for longer', async () => {
    const seen = fakeServer(() => ({ status: 200, data: {} }));
    initApiClients('demo');
    await (await requireClient()).get('/config');
    await (await requireClient(true)).get('/users/programs');
    await (await requireClient(true)).post('/ombres/continuityshots', {}, { timeout: REQUEST_TIMEOUTS.upload });
    expect(seen.map((request) => request.timeout)).toEqual([REQUEST_TIMEOUTS.read, REQUEST_TIMEOUTS.read, REQUEST_TIMEOUTS.upload]);
    // The list above would also match if both limits were equal, so the order of the two is
    // checked separately.
    expect(REQUEST_TIMEOUTS.upload).toBeGreaterThan(REQUEST_TIMEOUTS.read);
  });
});
