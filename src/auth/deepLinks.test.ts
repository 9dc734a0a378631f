/*
 * Drives handleAppUrlOpen with real links against a fake server, and checks the token, the
 * requests, the navigation and the log that result. The first group starts without a session and
 * covers which links are accepted; the second starts signed in and covers the dialog that guards
 * the current session. Router and console are replaced by spies before each test, so that nothing
 * navigates and the calls can be read back.
 */
import { alertController } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { handleAppUrlOpen } from './deepLinks';
import { initApiClients } from '@/core/api';
import { localStore } from '@/core/localStore';
import { router } from '@/core/router';
import { sessionToken, setSessionToken } from '@/core/session';

/**
 * Two usable keys, so that the program list is neither empty nor malformed.
 */
const programs = { programs: [{ key: 'ombres' }, { key: 'brume' }] };

// A new pinia per test keeps one test's program list out of the next. The console spies silence
// the output but still record it, which the log checks below rely on.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
  vi.spyOn(router, 'replace').mockResolvedValue(undefined);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** The dialog that asks before a link replaces the session, answered with `role`. */
function answerDialog(role: 'confirm' | 'cancel') {
  // Returned at once while still empty, and filled when a dialog is created: read it only after
  // the link has been handled.
  const headers: string[] = [];
  vi.spyOn(alertController, 'create').mockImplementation(async (options) => {
    headers.push(String(options?.header));
    // Holds just the two methods that allowsReplacing calls, hence the cast.
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) } as unknown as HTMLIonAlertElement;
  });
  return headers;
}

describe('deep-link sign-in', () => {
  // Only valid characters, so a refusal can come from the length alone.
  const long = (length: number) => 'a'.repeat(length);

  // Most refused rows differ from an accepted link in one respect, so each pins one check. The URL
  // parser lowercases the host, drops port 443 and decodes %74 to t, which is why those rows pass.
  // In the user-part row the real host is what follows the @. A label of 64 characters is one over
  // the limit of 63, and the 200,000-character token already exceeds the limit for the whole link,
  // before any parsing.
  it.each<[string, string, boolean]>([
    ['a link to the first host', 'https://zura.vesmora.io/login?production=demo&token=abc.DEF-1', true],
    ['a link to the second host, any path', 'https://app.vesmora.io/any/where?production=demo&token=abc', true],
    ['the host in capitals', 'https://ZURA.Vesmora.IO/?production=demo&token=abc', true],
    ['the default port written out', 'https://zura.vesmora.io:443/?production=demo&token=abc', true],
    ['a percent-encoded key', 'https://zura.vesmora.io/?production=demo&%74oken=abc', true],
    ['plain http', 'http://zura.vesmora.io/?production=demo&token=abc', false],
    ['a custom scheme', 'vesmora://zura.vesmora.io/?production=demo&token=abc', false],
    ['another port', 'https://zura.vesmora.io:8443/?production=demo&token=abc', false],
    ['another host', 'https://evil.test/?production=demo&token=abc', false],
    ['a link host in the path', 'https://evil.test/zura.vesmora.io?production=demo&token=abc', false],
    ['a link host in the query', 'https://evil.test/?next=https://zura.vesmora.io&production=demo&token=abc', false],
    ['a link host as user part', 'https://zura.vesmora.io@evil.test/?production=demo&token=abc', false],
    ['a user part on a link host', 'https://someone@zura.vesmora.io/?production=demo&token=abc', false],
    ['a look-alike host', 'https://zura.vesmora.io.evil.test/?production=demo&token=abc', false],
    ['a trailing dot', 'https://zura.vesmora.io./?production=demo&token=abc', false],
    ['a sub-host of a link host', 'https://x.zura.vesmora.io/?production=demo&token=abc', false],
    ['no token', 'https://zura.vesmora.io/?production=demo', false],
    ['an empty token', 'https://zura.vesmora.io/?production=demo&token=', false],
    ['two tokens', 'https://zura.vesmora.io/?production=demo&token=abc&token=def', false],
    ['no production', 'https://zura.vesmora.io/?token=abc', false],
    ['a production with a dot', 'https://zura.vesmora.io/?production=evil.test&token=abc', false],
    ['a production with a slash', 'https://zura.vesmora.io/?production=evil%2Fx&token=abc', false],
    ['a token with a line break', 'https://zura.vesmora.io/?production=demo&token=a%0D%0Ab', false],
    ['a production longer than a host label', `https://zura.vesmora.io/?production=${long(64)}&token=abc`, false],
    ['a 200,000-character token', `https://zura.vesmora.io/?production=demo&token=${long(200_000)}`, false],
    ['not a URL', 'zura.vesmora.io?production=demo&token=abc', false],
  ])('%s: signs in %s', async (_case, url, signsIn) => {
    const seen = fakeServer(() => ({ status: 200, data: programs }));
    await handleAppUrlOpen(url, router);
    // The expected token is taken through the URL parser too, so an encoded key is read as the
    // code reads it.
    expect(await sessionToken()).toBe(signsIn ? new URL(url).searchParams.get('token') : '');
    // The whole list of requests is compared: a refused link must not send anything, not even to a
    // valid host.
    expect(seen.map((request) => request.url)).toEqual(signsIn ? ['https://demo.test.localhost/api/v1/users/programs'] : []);
    // The page is replaced rather than pushed, and exactly once.
    expect(vi.mocked(router.replace).mock.calls).toEqual(signsIn ? [['/programs']] : []);
    const logged = vi
      .mocked(console.info)
      .mock.calls.map((call) => String(call[0]))
      .join('\n');
    // Covers refused links as well. In the row with two tokens neither value may show, which holds
    // because setting the parameter also drops its duplicates.
    expect(logged).not.toMatch(/abc|def/);
  });

  // The link's production keeps its capital in the store and in the request's host, unlike a code
  // typed in the form, which is lowercased.
  it('signs in with the production as received and its token on the requests', async () => {
    const seen = fakeServer(() => ({ status: 200, data: programs }));
    await handleAppUrlOpen('https://zura.vesmora.io/login?production=Demo&token=abc.DEF-1', router);
    expect(await localStore.get('production')).toBe('Demo');
    expect(seen[0]).toMatchObject({ url: 'https://Demo.test.localhost/api/v1/users/programs', authorization: 'Bearer abc.DEF-1' });
  });

  // The path /programs is only the fallback: a home page in the store wins over it.
  it('prefers a stored home page', async () => {
    fakeServer(() => ({ status: 200, data: programs }));
    await localStore.set('home_page', '/notifications');
    await handleAppUrlOpen('https://app.vesmora.io/?production=demo&token=abc', router);
    expect(router.replace).toHaveBeenCalledWith('/notifications');
  });

  it('logs the link without the token value', async () => {
    fakeServer(() => ({ status: 200, data: programs }));
    await handleAppUrlOpen('https://zura.vesmora.io/?token=s3cr3t-value&production=demo', router);
    const lines = vi.mocked(console.info).mock.calls.map((call) => String(call[0]));
    // The value is emptied in place, so the log still shows that a token was there and in which
    // position.
    expect(lines).toContain('appUrlOpen ::: https://zura.vesmora.io/?token=&production=demo');
    expect(lines.join('\n')).not.toContain('s3cr3t-value');
  });

  // The link itself is well formed, so the token is stored first and the 401 on the program list
  // ends the session. completeLogin then finds another token than it began with and leaves
  // isLogged false, so no home page opens.
  it("stays on the login form when the link's session is refused", async () => {
    const seen = fakeServer(() => ({ status: 401, data: { error: 'Not signed in' } }));
    await handleAppUrlOpen('https://zura.vesmora.io/?production=demo&token=expired', router);
    await vi.waitFor(async () => expect(await sessionToken()).toBe(''));
    // The sign-out's own request ends the refused session; waited for, so that it reaches no later test's server.
    await vi.waitFor(() => expect(seen.map((request) => request.url.split('?')[0])).toContain('https://demo.test.localhost/api/v1/logout'));
    // Going to the login form is allowed any number of times; every other path counts as a
    // failure.
    expect(
      [...vi.mocked(router.push).mock.calls, ...vi.mocked(router.replace).mock.calls].flat().filter((path) => path !== '/login'),
    ).toEqual([]);
  });
});

describe('a link while signed in', () => {
  // Sets up the clients, the token and the stored production by hand, without loginSuccessfull, so
  // that the list of requests still starts empty.
  async function signedIn() {
    initApiClients('ombres-prod');
    await setSessionToken('current');
    await localStore.set('production', 'ombres-prod');
  }

  it('asks, naming the production, and keeps the session when the user declines', async () => {
    const seen = fakeServer(() => ({ status: 200, data: programs }));
    await signedIn();
    const headers = answerDialog('cancel');
    await handleAppUrlOpen('https://zura.vesmora.io/?production=other&token=foreign', router);
    // The name comes from the link, so the user can see which production is asking.
    expect(headers).toEqual(['Se connecter à la production other ? Votre session actuelle sera fermée.']);
    expect(await sessionToken()).toBe('current');
    // Declining returns before logout and before any client is set up again: no request, no
    // navigation.
    expect(seen).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('ends the current session on its own server before signing in with the link', async () => {
    const seen = fakeServer(() => ({ status: 200, data: programs }));
    await signedIn();
    answerDialog('confirm');
    await handleAppUrlOpen('https://zura.vesmora.io/?production=other&token=foreign', router);
    // The order of the rows is the point: the old server is told first. The query is cut off
    // because it carries the token. The first request still bears the old token although the store
    // was already cleared, since logout passes it on itself.
    expect(seen.map((request) => [request.url.split('?')[0], request.authorization])).toEqual([
      ['https://ombres-prod.test.localhost/api/v1/logout', 'Bearer current'],
      ['https://other.test.localhost/api/v1/users/programs', 'Bearer foreign'],
    ]);
    expect(await sessionToken()).toBe('foreign');
    expect(router.replace).toHaveBeenCalledWith('/programs');
  });
});
