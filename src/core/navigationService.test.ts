/*
 * Checks where the app goes at start, when the offline sequences are fetched, what the back button
 * does and which device languages are taken. A fake router records the calls it receives and a
 * fake server the requests, and the tests read those records afterwards. Stored values such as
 * home_page and the teams in globals are input, so they are written before the service is called.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { Globals } from '@/core/records';
import { fakeServer } from '@/test-support/fakeServer';
import { initApiClients } from './api';
import { emitAppEvent } from './appEvents';
import { device } from './device';
import { locale } from './i18n';
import { localeService } from './localeService';
import { localStore } from './localStore';
import { navigationService } from './navigationService';

beforeEach(() => {
  setActivePinia(createPinia());
});

/**
 * behind fills history.state.back, where vue-router keeps the location of the previous entry; null
 * means there is none.
 */
function fakeRouter(path = '/dashboard', behind: string | null = '/programs') {
  return {
    push: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    back: vi.fn(),
    currentRoute: { value: { path, fullPath: path } },
    options: { history: { state: { back: behind } } },
  } as unknown as Router & {
    push: ReturnType<typeof vi.fn>;
    replace: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
  };
}

describe('home page', () => {
  it('uses a stored home page once, then the default', async () => {
    const router = fakeRouter();
    await localStore.set('home_page', '/notifications');
    await navigationService().navigateToHomePage(router);
    // The first call uses up the stored page, so this one finds nothing and goes to the default.
    await navigationService().navigateToHomePage(router);
    expect(router.replace.mock.calls).toEqual([['/notifications'], ['/programs']]);
    expect(await localStore.get('home_page')).toBeNull();
  });

  it.each<[string, Globals, string | undefined]>([
    ['basic reader who also plays a role', { user: { role_id: 'r1', acl: { basics_r: true } } }, '/dashboard'],
    ['role actor only', { user: { acl: { role_actor_r: true } } }, '/calendar'],
    ['actor right only', { user: { acl: { actor_r: true } } }, '/calendar'],
    ['role id only', { user: { role_id: 'r1', acl: {} } }, '/calendar'],
    [
      'rights that are not the boolean true',
      { user: { acl: { basics_r: 1 as unknown as boolean, actor_r: 'true' as unknown as boolean } } },
      undefined,
    ],
    ['no user', {}, undefined],
  ])('chooses the page of a %s', async (_case, globals, expected) => {
    const router = fakeRouter();
    await navigationService().chooseCorrectHomePage(router, globals);
    // With no page expected, replace must not be called at all. The row holding 1 and 'true' shows
    // that truthy values do not count as rights.
    expect(router.replace.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe('arriving on the dashboard', () => {
  const teamsAsked = (seen: ReturnType<typeof fakeServer>) => seen.map((request) => new URL(request.url).searchParams.get('team'));

  it('starts the offline sequences pre-fetch for every unit once the first day shows', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { sequences: [] } }));
    initApiClients('demo');
    await localStore.set('globals', { teams: ['UNIT A', 'UNIT B'] });
    await navigationService().chooseCorrectHomePage(fakeRouter(), { user: { acl: { basics_r: true } } });
    // Lets pending promises settle, so that a pre-fetch started too early would already show among
    // the requests checked next.
    await flushPromises();
    expect(teamsAsked(seen)).not.toContain('UNIT A');
    emitAppEvent('homePageShown');
    // The requests follow the event asynchronously, hence the polling; their order is free and
    // others may be among them.
    await vi.waitFor(() =>
      expect(seen.map((request) => new URL(request.url).searchParams.get('team'))).toEqual(expect.arrayContaining(['UNIT A', 'UNIT B'])),
    );
  });

  it('starts it at once when a page stored for once opens instead of the dashboard', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { sequences: [] } }));
    initApiClients('demo');
    await localStore.set('globals', { teams: ['UNIT A'] });
    await localStore.set('home_page', '/notifications');
    const router = fakeRouter();
    await navigationService().chooseCorrectHomePage(router, { user: { acl: { basics_r: true } } });
    expect(router.replace.mock.calls).toEqual([['/notifications']]);
    // No homePageShown is emitted in this test: the requests must come without it, as the
    // dashboard is not the page opened.
    await vi.waitFor(() => expect(teamsAsked(seen)).toContain('UNIT A'));
  });
});

/** Runs `install`, and gives a way to take back the back-button listener it adds to the document. */
function registerOnce(install: () => void) {
  // The spy still calls through, so the listener really is added; recording it lets the case
  // remove it. Left in place, it would answer the next case's event too and could add an exit to
  // that count.
  const add = vi.spyOn(document, 'addEventListener');
  install();
  const [type, listener] = add.mock.calls.find(([name]) => name === 'ionBackButton')!;
  add.mockRestore();
  return { unregister: () => document.removeEventListener(type, listener) };
}

describe('hardware back button', () => {
  it.each([
    ['/programs', '/login', 'exit'],
    ['/login', null, 'exit'],
    ['/dashboard', '/programs', 'back'],
    // A home page that replaced the program list has nothing of the app behind it.
    ['/dashboard', null, 'exit'],
    ['/calendar', '/', 'exit'],
    ['/notifications', '/dashboard', 'back'],
  ])('on %s with %s behind: %s', (path, behind, expected) => {
    const router = fakeRouter(path, behind);
    const calls = window.__zuraDevice!.calls;
    // The device's list of calls is shared between cases and keeps growing, so each counts the
    // exits added since this point.
    const exitsBefore = calls.filter((call) => call === 'exit').length;
    const { unregister } = registerOnce(() => navigationService().backButtonHandler(router));
    // Stands in for Ionic: register runs the handler at once, with a next that does nothing.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_priority: number, handler: (next: () => void) => void) => handler(() => undefined) },
      }),
    );
    unregister();
    expect({ exits: calls.filter((call) => call === 'exit').length - exitsBefore, backs: router.back.mock.calls.length }).toEqual(
      expected === 'exit' ? { exits: 1, backs: 0 } : { exits: 0, backs: 1 },
    );
  });
});

describe('device language', () => {
  // changeLocale keeps what precedes the hyphen, so en-GB gives en. de-DE gives de, which is
  // neither fr nor en, so the locale stays at the fr set below; an empty code falls back to fr.
  it.each([
    ['en-GB', 'en'],
    ['de-DE', 'fr'],
    ['fr', 'fr'],
    ['', 'fr'],
  ])('%s gives %s', async (code, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(device.info, 'getLanguageCode').mockResolvedValue(code);
    locale.value = 'fr';
    await localeService().changeLocale();
    expect(locale.value).toBe(expected);
  });

  it('keeps French when the lookup fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught and logged, and changeLocale returns before it touches the locale.
    vi.spyOn(device.info, 'getLanguageCode').mockRejectedValue(new Error('unavailable'));
    locale.value = 'fr';
    await localeService().changeLocale();
    expect(locale.value).toBe('fr');
  });
});
