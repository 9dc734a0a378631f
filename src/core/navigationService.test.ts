import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { Globals } from '@/auth/records';
import { fakeServer } from '@/test-support/fakeServer';
import { initApiClients } from './api';
import { device } from './device';
import { localeService } from './localeService';
import { localStore } from './localStore';
import { navigationService } from './navigationService';

beforeEach(() => {
  setActivePinia(createPinia());
});

function fakeRouter(fullPath = '/dashboard') {
  return { push: vi.fn(async () => undefined), back: vi.fn(), currentRoute: { value: { fullPath } } } as unknown as Router & {
    push: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
  };
}

describe('home page', () => {
  it('uses a stored home page once, then the default', async () => {
    const router = fakeRouter();
    await localStore.set('home_page', '/notifications');
    await navigationService().navigateToHomePage(router);
    await navigationService().navigateToHomePage(router);
    expect(router.push.mock.calls).toEqual([['/notifications'], ['/programs']]);
    expect(await localStore.get('home_page')).toBeNull();
  });

  it.each<[string, Globals, string | undefined]>([
    ['basic reader who also plays a role', { user: { role_id: 'r1', acl: { basics_r: true } } }, '/dashboard'],
    ['role actor only', { user: { acl: { role_actor_r: true } } }, '/calendar'],
    ['actor right only', { user: { acl: { actor_r: true } } }, '/calendar'],
    ['role id only', { user: { role_id: 'r1', acl: {} } }, '/calendar'],
    ['rights that are not the boolean true', { user: { acl: { basics_r: 1 as unknown as boolean, actor_r: 'true' as unknown as boolean } } }, undefined],
    ['no user', {}, undefined],
  ])('chooses the page of a %s', async (_case, globals, expected) => {
    const router = fakeRouter();
    await navigationService().chooseCorrectHomePage(router, globals);
    expect(router.push.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe('arriving on the dashboard', () => {
  it('starts the offline sequences pre-fetch for every unit', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { sequences: [] } }));
    initApiClients('demo');
    await localStore.set('globals', { teams: ['UNIT A', 'UNIT B'] });
    await navigationService().chooseCorrectHomePage(fakeRouter(), { user: { acl: { basics_r: true } } });
    await vi.waitFor(() =>
      expect(seen.map((request) => new URL(request.url).searchParams.get('team'))).toEqual(expect.arrayContaining(['UNIT A', 'UNIT B'])),
    );
  });
});

describe('hardware back button', () => {
  it('leaves the app from the program list and steps back anywhere else', async () => {
    const router = fakeRouter('/programs');
    const calls = window.__zuraDevice!.calls;
    navigationService().backButtonHandler(router);
    const press = () =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (_priority: number, handler: (next: () => void) => void) => handler(() => undefined) } }),
      );
    press();
    expect(calls.filter((call) => call === 'exit')).toHaveLength(1);
    expect(router.back).not.toHaveBeenCalled();
    router.currentRoute.value.fullPath = '/dashboard';
    press();
    expect(calls.filter((call) => call === 'exit')).toHaveLength(1);
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('device language', () => {
  it.each([
    ['en-GB', 'en'],
    ['de-DE', 'fr'],
    ['fr', 'fr'],
    ['', 'fr'],
  ])('%s gives %s', async (code, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(device.info, 'getLanguageCode').mockResolvedValue(code);
    const locale = { value: 'fr' };
    await localeService().changeLocale(locale as never);
    expect(locale.value).toBe(expected);
  });

  it('keeps French when the lookup fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(device.info, 'getLanguageCode').mockRejectedValue(new Error('unavailable'));
    const locale = { value: 'fr' };
    await localeService().changeLocale(locale as never);
    expect(locale.value).toBe('fr');
  });
});
