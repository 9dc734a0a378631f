import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Globals } from '@/core/records';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import MenuFooter from './MenuFooter.vue';
import { menuState, versionLines } from './menu';

let pinia: ReturnType<typeof createPinia>;
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});

describe('side menu', () => {
  const entries = (state: Awaited<ReturnType<typeof menuState>>) =>
    Object.entries(state)
      .filter(([key, shown]) => key !== 'title' && shown === true)
      .map(([key]) => key);

  it.each<[string, Globals | null, string[]]>([
    [
      'an administrator',
      { main_title: 'Ombres', user: { admin: true, acl: { basics_r: true } } },
      ['dashboard', 'continuity', 'dailyReports'],
    ],
    ['a basic reader', { main_title: 'Ombres', user: { acl: { basics_r: true } } }, ['dashboard']],
    ['an actor', { main_title: 'Ombres', user: { role_id: 'r1', acl: { actor_r: true } } }, ['calendar']],
    [
      'a crew member with continuity and reports',
      { main_title: 'Ombres', user: { acl: { basics_r: true, continuityshots_r: true, prodreport_r: true } } },
      ['dashboard', 'continuity', 'dailyReports'],
    ],
    ['nobody stored', null, []],
  ])('offers %s the entries of their rights', async (_case, globals, expected) => {
    if (globals) await localStore.set('globals', globals);
    expect(entries(await menuState(true, 1))).toEqual(expected);
  });

  it.each([
    [true, 2, true],
    [false, 2, false],
    [true, 1, false],
    [true, 0, false],
  ])('online %s with %i programs shows home: %s', async (online, count, shown) => {
    expect((await menuState(online, count)).home).toBe(shown);
  });

  it('titles the menu with the program, or its long name', async () => {
    await localStore.set('globals', { main_title: '', long_name: 'Brume — saison 2' });
    expect((await menuState(true, 2)).title).toBe('Brume — saison 2');
  });

  it.each([
    ['ios', { version: '1.4.0', build: '87' }],
    ['android', { version: '1.4.0 - 1.5.0', build: '' }],
  ] as const)('writes the version lines on %s', (platform, lines) => {
    expect(versionLines(platform, { version: '1.4.0', build: '87' }, { updateAvailability: 2, currentVersion: '1.5.0' })).toEqual(lines);
  });
});

describe('menu footer', () => {
  it.each([
    ['ios', false, ['1.4.0', '87']],
    ['android', true, ['1.4.0 - 1.5.0', '']],
  ] as const)('on %s: beta badge %s, version lines %j', (platform, beta, [versionLine, buildLine]) => {
    locale.value = 'en';
    const footer = mount(MenuFooter, { props: { platform, versionLine, buildLine }, global: { plugins: [i18n] } });
    locale.value = 'fr';
    expect(footer.find('ion-badge').exists()).toBe(beta);
    expect(footer.findAll('.version').map((line) => line.text())).toEqual([versionLine, buildLine]);
    // Both links have French texts only.
    expect(footer.findAll('.legal a').map((link) => link.text())).toEqual([
      'Politique de protection des données',
      'CGU',
      '- Legal mentions',
    ]);
  });
});
