import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Globals } from '@/core/records';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { networkService } from '@/core/networkService';
import { device } from '@/core/device';
import CommonHeader from '@/ui/CommonHeader.vue';
import { alertCountKey } from '@/ui/headerContext';
import MenuFooter from './MenuFooter.vue';
import { headerService } from '@/ui/headerService';
import { menuState, versionLines } from './menu';
import { refreshService } from '@/ui/refreshService';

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
    i18n.global.locale.value = 'en';
    const footer = mount(MenuFooter, { props: { platform, versionLine, buildLine }, global: { plugins: [i18n] } });
    i18n.global.locale.value = 'fr';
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

describe('CommonHeader', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] });
  const alertCount = ref(0);
  const mountHeader = (props: InstanceType<typeof CommonHeader>['$props']) =>
    mount(CommonHeader, { props, global: { plugins: [pinia, i18n, router], provide: { [alertCountKey as symbol]: alertCount } } });

  it('shows the menu and the bell on a page, and only a close button in a dialog', async () => {
    const page = mountHeader({ title: 'Tableau de bord' });
    expect(page.find('ion-menu-button').exists()).toBe(true);
    expect(page.find('.bell').exists()).toBe(true);
    expect(page.find('.close').exists()).toBe(false);
    expect(page.find('.alert-settings').exists()).toBe(false);

    const dialog = mountHeader({ title: 'Configuration', modal: true, settings: true });
    expect(dialog.find('ion-menu-button').exists()).toBe(false);
    expect(dialog.find('.bell').exists()).toBe(false);
    expect(dialog.find('.settings').exists()).toBe(false);
    await dialog.find('.close').trigger('click');
    expect(dialog.emitted('closeModal')).toHaveLength(1);
  });

  it.each([
    [0, undefined, false],
    [3, '3', false],
    [10, '10', true],
  ])('puts %i alerts on the bell', async (count, badge, wide) => {
    alertCount.value = count;
    const header = mountHeader({ title: 'Tableau de bord' });
    expect(header.find('.bell .counter').exists()).toBe(badge !== undefined);
    if (badge) expect(header.find('.bell .counter').text()).toBe(badge);
    expect(header.find('.bell').classes('wide')).toBe(wide);
  });

  it('offers settings, saved searches and, on the alerts page, the alert settings', async () => {
    const page = mountHeader({ title: 'Raccords', settings: true, offlineDataCount: 2 });
    await page.find('.settings').trigger('click');
    await page.find('.offline-data').trigger('click');
    expect([page.emitted('openModal'), page.emitted('openOfflineDataModal')].map((events) => events?.length)).toEqual([1, 1]);
    expect(page.find('.offline-data .counter').text()).toBe('2');
    expect(mountHeader({ title: 'Notifications', alertSettings: true }).find('.alert-settings').exists()).toBe(true);
  });
});

describe('page services', () => {
  it('refreshes 150 ms after a pull, ending the spinner without waiting', () => {
    vi.useFakeTimers();
    try {
      const refresh = vi.fn(() => new Promise(() => undefined));
      const complete = vi.fn();
      refreshService().doRefresh({ target: { complete } }, refresh);
      vi.advanceTimersByTime(149);
      expect([refresh.mock.calls.length, complete.mock.calls.length]).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      expect([refresh.mock.calls.length, complete.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['#1f4e79', '#1f4e79'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['red; background: url(https://evil.test/x)', ''],
    ['url(https://evil.test/x)', ''],
  ])('paints the toolbars with %s', async (colour, painted) => {
    document.body.innerHTML = '<ion-toolbar><ion-title>T</ion-title></ion-toolbar>';
    await localStore.set('globals', { bg_color: colour });
    await headerService().setHeaderColor();
    const toolbar = document.querySelector<HTMLElement>('ion-toolbar')!;
    expect(toolbar.style.getPropertyValue('--background')).toBe(painted);
  });

  it('follows the connection and announces each change once', async () => {
    let change: (status: { connected: boolean; connectionType: string }) => void = () => undefined;
    vi.spyOn(device.network, 'onStatusChange').mockImplementation((listener) => void (change = listener));
    networkService().addNetworkListeners('back', 'lost');
    const application = useApplicationStore();
    change({ connected: false, connectionType: 'none' });
    expect([application.isOnline, application.toastMessage]).toEqual([false, 'lost']);
    application.closeToast();
    change({ connected: false, connectionType: 'none' });
    expect(application.isToastOpen).toBe(false);
    change({ connected: true, connectionType: 'cellular' });
    expect([application.isOnline, application.toastMessage, application.toastColor]).toEqual([true, 'back', 'success']);
  });
});
