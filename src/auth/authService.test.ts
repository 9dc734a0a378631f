/*
 * Tests the sign-in service from the filled form to logout, against a fake server that records
 * each request it sees. A sign-in posts the credentials, may stop for a device code, then stores
 * the session and loads the programs. Logout empties the stored keys except isCodeAlreadyAsked,
 * which lets a confirmed device skip the code next time. The last group checks how the stored
 * globals turn into access rights. The tests look at three places: the requests sent, the
 * service's refs and the local store.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, type SeenRequest } from '@/test-support/fakeServer';
import { router } from '@/core/router';
import { useApplicationStore } from '@/core/applicationStore';
import { localStore } from '@/core/localStore';
import { sessionToken, setSessionToken } from '@/core/session';
import { authService } from './authService';
import { useProgramsStore } from './programsStore';
import type { Globals } from '@/core/records';

const programs = [{ key: 'ombres', main_title: 'Les Ombres du Port' }];

/**
 * Routes by the end of the URL, with the login answer left to each test. Returns the list of seen
 * requests, which keeps growing as the service makes calls. A logout URL ends in a query string,
 * so it falls through to the last reply.
 */
function productionServer(login: (request: SeenRequest) => { status: number; data?: unknown } | 'no-connection') {
  return fakeServer((request) => {
    if (request.url.endsWith('/api/v1/login')) return login(request);
    if (request.url.endsWith('/users/programs')) return { status: 200, data: { programs } };
    if (request.url.endsWith('/users/confirmdevice')) {
      const ok = (request.body as { deviceCode: string }).deviceCode === '1234';
      // A wrong code is still a 200; only the success flag tells it apart.
      return { status: 200, data: ok ? { success: true } : { success: false, error_msg: 'Invalid code' } };
    }
    return { status: 200, data: { success: true } };
  });
}

beforeEach(() => {
  // A new Pinia for each test keeps programs and the online flag from leaking into the next one.
  setActivePinia(createPinia());
  // Navigation is stubbed so that no route is really opened. The console spies also record their
  // calls, which the login failure tests read.
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

function signInForm(production: string, email = 'Crew@Demo.test', password = 'demo') {
  const auth = authService();
  auth.production.value = production;
  auth.email.value = email;
  auth.password.value = password;
  return auth;
}

describe('authentification', () => {
  it('sends the normalised code with the e-mail as typed, stores the session and loads the programs', async () => {
    const seen = productionServer(() => ({ status: 200, data: { token: 'tok', doubleauth: false } }));
    // Spaces inside the code and around it are dropped and capitals lowered, giving "demo". The
    // e-mail keeps its capitals, as the request body below shows.
    const auth = signInForm('  De Mo ');
    await auth.authentification();
    expect(auth.production.value).toBe('demo');
    expect(seen[0]).toMatchObject({
      url: 'https://demo.test.localhost/api/v1/login',
      authorization: undefined,
      body: { email: 'Crew@Demo.test', password: 'demo', device_token: null, device_type: 'ANDROID', isCodeAlreadyAsked: null },
    });
    // The second request must already carry the token that the first one returned.
    expect(seen[1]).toMatchObject({ url: 'https://demo.test.localhost/api/v1/users/programs', authorization: 'Bearer tok' });
    expect(auth.isLogged.value).toBe(true);
    expect(useProgramsStore().programs).toEqual(programs);
    expect(await localStore.get('production')).toBe('demo');
  });

  // The code becomes part of the host name, so these characters would change where the password
  // goes. With "evil.test/x" the host would end at the slash, and with "x@evil" the x would become
  // a user name in front of another host.
  it.each([
    ['an empty field', '', "Veuillez renseigner tous les champs s'il vous plait !"],
    ['a code naming another host', 'evil.test/x', 'Un code de production ne contient que des lettres, des chiffres et des tirets.'],
    ['a code with a user part', 'x@evil', 'Un code de production ne contient que des lettres, des chiffres et des tirets.'],
  ])('refuses %s without sending anything', async (_case, production, text) => {
    const seen = productionServer(() => ({ status: 200, data: { token: 'tok' } }));
    const auth = signInForm(production);
    await auth.authentification();
    // The check has to come before the first request, since the credentials travel in it.
    expect(seen).toEqual([]);
    expect(auth.errorMessage.value).toBe(text);
    expect(auth.isLogged.value).toBe(false);
  });

  // The second column is the phone's online flag. It alone separates the last two cases, where the
  // request fails in the same way but the advice differs. A 200 without a usable token reads as
  // refused credentials.
  it.each([
    ['refused credentials', true, { status: 401, data: { error: 'wrong' } }, 'Mauvais email/mot de passe'],
    ['a reply without token', true, { status: 200, data: { doubleauth: false } }, 'Mauvais email/mot de passe'],
    ['a reply that is not JSON', true, { status: 200, data: '<html>maintenance</html>' }, 'Mauvais email/mot de passe'],
    [
      'an unknown production',
      true,
      { status: 404, data: { error: 'Unknown production' } },
      "Cette production n'existe pas : vérifiez son code.",
    ],
    [
      'too many tries',
      true,
      { status: 429, data: { error: 'Too many requests' } },
      'Trop de tentatives : patientez quelques minutes avant de réessayer.',
    ],
    ['a server failure', true, { status: 503, data: {} }, 'Le serveur ne peut pas vous connecter pour le moment : réessayez plus tard.'],
    [
      'a server that cannot be reached',
      true,
      'no-connection' as const,
      'Le serveur de la production est injoignable : vérifiez son code, ou réessayez plus tard.',
    ],
    ['no network on the phone', false, 'no-connection' as const, 'Pas de connexion réseau : il en faut une pour vous connecter.'],
  ])('says what went wrong for %s, without logging the password', async (_case, online, reply, text) => {
    productionServer(() => reply);
    useApplicationStore().setIsOnline(online);
    // A token left from an earlier session must not outlive a failed sign-in; the empty token
    // below proves that it was cleared.
    await setSessionToken('old');
    const auth = signInForm('demo', 'crew@demo.test', 'pa55word-secret');
    await auth.authentification();
    expect(auth.errorMessage.value).toBe(text);
    expect(auth.isLogged.value).toBe(false);
    expect(await sessionToken()).toBe('');
    // Only the first argument of each console.error call is examined, so the check covers the
    // message line itself.
    const logged = vi.mocked(console.error).mock.calls.map((call) => String(call[0]));
    expect(logged.some((line) => line.startsWith('LOGIN FAILED ::: '))).toBe(true);
    expect(logged.join('\n')).not.toContain('pa55word-secret');
  });
});

describe('device confirmation', () => {
  it('asks for a code on a new device, completes after the right one, and is not asked again after logout', async () => {
    productionServer((request) => ({
      status: 200,
      data: { token: 'tok', doubleauth: (request.body as { isCodeAlreadyAsked: unknown }).isCodeAlreadyAsked !== true },
    }));
    const auth = signInForm('demo');
    await auth.authentification();
    expect(auth.showCodeForm.value).toBe(true);
    expect(auth.isLogged.value).toBe(false);

    auth.deviceCode.value = '9999';
    await auth.confirmDevice();
    // The server's own error_msg is shown here, unlike the fixed text used when the request itself
    // fails.
    expect(auth.errorMessage.value).toBe('Invalid code');

    auth.deviceCode.value = '1234';
    await auth.confirmDevice();
    // Polls because the signed-in state may arrive after confirmDevice has resolved.
    await vi.waitFor(() => expect(auth.isLogged.value).toBe(true));
    await auth.logout();
    // This surviving key is what makes the second sign-in send true and get no code form.
    expect(await localStore.get('isCodeAlreadyAsked')).toBe(true);

    const again = signInForm('demo');
    await again.authentification();
    expect(again.showCodeForm.value).toBe(false);
    expect(again.isLogged.value).toBe(true);
  });

  it('skips the code form when the device was confirmed before, whatever the server says', async () => {
    // The server insists on a code here, so only the stored flag can explain the skipped form.
    productionServer(() => ({ status: 200, data: { token: 'tok', doubleauth: true } }));
    await localStore.set('isCodeAlreadyAsked', true);
    const auth = signInForm('demo');
    await auth.authentification();
    expect(auth.showCodeForm.value).toBe(false);
    expect(auth.isLogged.value).toBe(true);
  });

  it('shows the fixed text when the code request fails', async () => {
    fakeServer(() => ({ status: 500 }));
    const auth = authService();
    // Called directly because this server answers 500 to everything, so an ordinary login could
    // never reach the code step.
    await auth.loginSuccessfull('tok', 'demo', true);
    auth.deviceCode.value = '1234';
    await auth.confirmDevice();
    expect(auth.errorMessage.value).toBe('code pas valide');
  });
});

describe('logout', () => {
  // Null is what the store gives for a missing key, so the first case also checks that logout does
  // not create the flag.
  it.each([
    ['absent', null],
    ['true', true],
  ])('removes every key but isCodeAlreadyAsked (%s stays %s), even when the request fails', async (_case, confirmed) => {
    const seen = fakeServer(() => 'no-connection');
    await localStore.set('device_token', 'push-1');
    if (confirmed !== null) await localStore.set('isCodeAlreadyAsked', confirmed);
    const auth = authService();
    await auth.loginSuccessfull('tok', 'demo');
    // Written after the sign-in so that there is something for logout to remove.
    await localStore.set('globals', { user: {} });
    await auth.logout();
    // The push token and session token both appear in the URL although the store ends up empty, so
    // they must be read before the keys are cleared.
    expect(seen.at(-1)?.url).toBe('https://demo.test.localhost/api/v1/logout?dtoken=push-1&token=tok');
    for (const key of ['production', 'globals', 'device_token'] as const) expect(await localStore.get(key)).toBeNull();
    expect(await sessionToken()).toBe('');
    expect(await localStore.get('isCodeAlreadyAsked')).toBe(confirmed);
  });
});

describe('logout racing a new sign-in', () => {
  it('clears at once, so a session started while the request is under way stays', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is the real resolver before anything can call
    // it. The logout reply then waits until the test lets it go.
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = fakeServer(async (request) => {
      if (request.url.includes('/logout')) await held;
      return { status: 200, data: { programs } };
    });
    await localStore.set('isCodeAlreadyAsked', true);
    const old = authService();
    await old.loginSuccessfull('old-token', 'demo');
    const ending = old.logout();
    // From here the logout request is under way but unanswered, the window in which a user could
    // sign in again.
    await vi.waitFor(() => expect(seen.some((request) => request.url.includes('/logout'))).toBe(true));
    // The request still carries the old token, even though the store no longer holds it.
    expect(seen.at(-1)).toMatchObject({ authorization: 'Bearer old-token' });
    expect(await sessionToken()).toBe('');

    await authService().loginSuccessfull('new-token', 'demo');
    release();
    await ending;
    // Clearing the store after the reply instead of before it would wipe the new session here.
    expect(await sessionToken()).toBe('new-token');
    expect(await localStore.get('isCodeAlreadyAsked')).toBe(true);
  });
});

describe('rights', () => {
  // Each row gives the stored globals and the expected answers. The admin flag opens continuity
  // and the production report, but neither the dashboard nor the actor role. The last row shows
  // that a truthy value such as "yes" does not grant a right.
  const cases: Array<[string, Globals | null, Record<string, boolean>]> = [
    ['no stored globals', null, { dash: false, actor: false, cont: false, contW: false, report: false }],
    ['globals without user', { main_title: 'x' }, { dash: false, actor: false, cont: false, contW: false, report: false }],
    [
      'a crew member',
      { user: { acl: { basics_r: true, continuityshots_r: true, continuityshots_w: true, prodreport_w: true } } },
      { dash: true, actor: false, cont: true, contW: true, report: true },
    ],
    ['an admin without rights', { user: { admin: true, acl: {} } }, { dash: false, actor: false, cont: true, contW: true, report: true }],
    [
      'an actor',
      { user: { role_id: 'r1', acl: { actor_r: true } } },
      { dash: false, actor: true, cont: false, contW: false, report: false },
    ],
    [
      'rights that are not booleans',
      { user: { acl: { basics_r: 'yes' as unknown as boolean }, role_id: '' } },
      { dash: false, actor: false, cont: false, contW: false, report: false },
    ],
  ];

  it.each(cases)('answers for %s', async (_case, globals, expected) => {
    // The null row stores nothing, so the checks meet a missing key rather than a stored null.
    if (globals) await localStore.set('globals', globals);
    const auth = authService();
    expect({
      dash: await auth.hasAccesToDasboard(),
      actor: await auth.isUserAnActor(),
      cont: await auth.hasAccesToContinuity(),
      contW: await auth.hasAccesToWriteContinuity(),
      report: await auth.hasRightToWriteProdReport(),
    }).toEqual(expected);
  });
});
