// @vitest-environment jsdom
// The card renders its body through the sanitiser, which needs a standards DOM (happy-dom's parser is too loose).
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { initApiClients } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n, locale, t } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { setSessionToken } from '@/core/session';
import { fakeServer } from '@/test-support/fakeServer';
import NotificationCard from './NotificationCard.vue';
import NotificationsPage from './NotificationsPage.vue';
import { openAlertLink } from './notificationsService';
import { useNotificationsStore } from './notificationsStore';
import type { NotificationRecord } from './records';

// The real opener, watched: a tap's decision to open the alert's page is taken at once, in the tap.
vi.mock('./notificationsService', async (original) => {
  const actual = await original<typeof import('./notificationsService')>();
  return { ...actual, openAlertLink: vi.fn(actual.openAlertLink) };
});

const simulated = () => window.__zuraDevice!;
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] });
const global = { plugins: [i18n, router] };

beforeEach(async () => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'info').mockImplementation(() => {});
  simulated().browserPages.length = 0;
  vi.mocked(openAlertLink).mockClear();
  await localStore.set('production', 'demo');
  await setSessionToken('tok');
  initApiClients('demo');
});

const bodyPage = 'https://demo.test.localhost/ombres/cs/1?jwt=tok&session=true';
const body = '<p>See <a target="_system" href="https://demo.test.localhost/ombres/cs/1">the call sheet</a>.</p>';

function mountCard(fields: Partial<NotificationRecord>) {
  return mount(NotificationCard, { props: { notification: { _id: 'n1', msg: body, ...fields }, deletable: true }, global });
}

/** Taps every part of the card that may open the alert's page. */
async function tapEverywhere(card: ReturnType<typeof mountCard>): Promise<void> {
  for (const part of ['.date', '.title', '.author', '.body p']) await card.find(part).trigger('click');
}

describe('NotificationCard', () => {
  const full = { date_format: '12/01/2026 09:30', title: 'FDS', author: 'Régie', program: { name: 'Ombres' } };

  it('without a link, opens nothing on a tap but the links of its body', async () => {
    const card = mountCard(full);
    await tapEverywhere(card);
    await card.find('.body a').trigger('click');
    expect(openAlertLink).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(simulated().browserPages).toEqual([bodyPage]));
    expect(card.find('[role="link"]').exists()).toBe(false);
  });

  it("with a link given as a path, opens the production's page from each part; a body link opens only itself", async () => {
    const card = mountCard({ ...full, link: '/ombres/sequences/seq-12' });
    await card.find('.body a').trigger('click');
    expect(openAlertLink).not.toHaveBeenCalled();
    await tapEverywhere(card);
    await card.find('[role="link"]').trigger('keydown', { key: 'Enter' });
    expect(vi.mocked(openAlertLink).mock.calls).toEqual(Array(5).fill(['/ombres/sequences/seq-12']));
    await vi.waitFor(() => expect(simulated().browserPages).toHaveLength(6));
    const alertPage = 'https://demo.test.localhost/ombres/sequences/seq-12?jwt=tok&session=true';
    expect([...simulated().browserPages].sort()).toEqual([bodyPage, ...Array(5).fill(alertPage)]);
  });

  it('asks for its deletion from the delete icon, opening nothing', async () => {
    const card = mountCard({ ...full, link: 'https://demo.test.localhost/x' });
    await card.find('.delete').trigger('click');
    expect(card.emitted('deleteNotification')).toEqual([['n1']]);
    expect(openAlertLink).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>]>([
    ['nothing but an id', { msg: undefined }],
    ['members of the wrong type', { title: 3, author: null, program: 'Ombres', date_format: [], link: 7, msg: {} }],
  ])('shows what it has with %s', (_case, fields) => {
    const card = mountCard(fields as Partial<NotificationRecord>);
    expect(card.find('.delete').exists()).toBe(true);
    expect(card.findAll('.date, .program, .title, .author, .body')).toHaveLength(0);
  });

  it('runs nothing of a hostile body', () => {
    const card = mountCard({ msg: '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>' });
    expect(card.find('.body').html()).not.toMatch(/onerror|<script|javascript:/);
  });
});

describe('NotificationsPage', () => {
  it('counts every alert in the total while a filter shows some', async () => {
    const notifications = [
      { _id: 'a', cat: 'casting_ready', title: 'A' },
      { _id: 'b', cat: 'becquet_new', title: 'B' },
      { _id: 'c', cat: 'becquet_new', title: 'C' },
    ];
    fakeServer(() => ({ status: 200, data: { notifications } }));
    initApiClients('demo');
    const store = useNotificationsStore();
    await store.fetchNotifications();
    store.setFilter('becquet_new');
    locale.value = 'en';
    try {
      const page = mount(NotificationsPage, { global });
      await flushPromises();
      expect(page.find('.total').text()).toBe('Total : 3');
      expect(page.findAll('.notification-card .title').map((title) => title.text())).toEqual(['B', 'C']);
      expect(page.findAll('ion-select-option').map((option) => option.text())).toEqual(['All', 'Casting Ready', 'New revised script']);
    } finally {
      locale.value = 'fr';
    }
  });

  const listed = [
    { _id: 'a', cat: 'casting_ready', title: 'A' },
    { _id: 'b', cat: 'becquet_new', title: 'B' },
  ];

  /** The page over a server that lists `listed` (while `server.up`) and answers a delete with `deleteStatus`. */
  async function pageOverServer(deleteStatus: number) {
    const server = { up: true };
    const seen = fakeServer((request) =>
      request.method === 'DELETE'
        ? { status: deleteStatus, data: {} }
        : server.up
          ? { status: 200, data: { notifications: listed } }
          : { status: 500 },
    );
    initApiClients('demo');
    await useNotificationsStore().fetchNotifications();
    const page = mount(NotificationsPage, { global });
    await flushPromises();
    return { seen, server, page, titles: () => page.findAll('.notification-card .title').map((title) => title.text()) };
  }

  it('takes a delete answered "not found" as done: the alert was gone already', async () => {
    const { seen, page } = await pageOverServer(404);
    await page.find('.notification-card .delete').trigger('click');
    await vi.waitFor(() => expect(seen.map((request) => request.method)).toEqual(['GET', 'DELETE', 'GET']));
    await flushPromises();
    expect(useApplicationStore().isToastOpen).toBe(false);
  });

  it('offers no delete on a list the server did not confirm, which may lack alerts that "delete all" would take', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page, server } = await pageOverServer(200);
    server.up = false;
    await useNotificationsStore().refreshList();
    await flushPromises();
    expect(page.find('.kept-banner').text()).toMatch(/^Serveur injoignable — état du/);
    expect(page.findAll('.notification-card')).toHaveLength(2);
    expect(page.find('.delete-all').exists()).toBe(false);
    expect(page.find('.notification-card .delete').exists()).toBe(false);
  });

  it('logs a failed delete and shows the alert again from the refetched list', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { seen, page, titles } = await pageOverServer(500);
    await page.find('.notification-card .delete').trigger('click');
    await vi.waitFor(() => expect(seen.map((request) => request.method)).toEqual(['GET', 'DELETE', 'GET']));
    expect(seen[1]!.url).toBe('https://demo.test.localhost/api/v1/notifications/a');
    await flushPromises();
    expect(errors.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('deleteNotification error. '))).toHaveLength(
      1,
    );
    expect(titles()).toEqual(['A', 'B']);
    expect(page.find('.total').text()).toBe('Total : 2');
    const application = useApplicationStore();
    expect([application.isToastOpen, application.toastColor, application.toastMessage]).toEqual([
      true,
      'danger',
      "La notification n'a pas été supprimée.",
    ]);
  });

  it.each([
    ['a failed fetch', { status: 500 }, 'Données indisponibles'],
    ['a captive page', { status: 200, data: '<!doctype html><title>Wi-Fi</title>' }, 'Données indisponibles'],
    ['no alert', { status: 200, data: { notifications: [] } }, "Vous n'avez pas de notification."],
  ])('online, says what %s means', async (_case, reply, shown) => {
    fakeServer(() => reply);
    initApiClients('demo');
    await useNotificationsStore().fetchNotifications();
    const page = mount(NotificationsPage, { global });
    await flushPromises();
    expect(useApplicationStore().isOnline).toBe(true);
    expect(page.find('.no-data').text()).toBe(shown);
  });

  it.each([
    ['one alert', '.notification-card .delete'],
    ['all alerts', '.delete-all'],
  ])('offline, sends no delete of %s and says why in a toast', async (_case, control) => {
    const { seen, page, titles } = await pageOverServer(200);
    const application = useApplicationStore();
    application.setIsOnline(false);
    await page.find(control).trigger('click');
    await flushPromises();
    expect(seen.map((request) => request.method)).toEqual(['GET']);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect([application.isToastOpen, application.toastColor, application.toastMessage]).toEqual([
      true,
      'danger',
      t('notifications.delete_offline'),
    ]);
    expect(titles()).toEqual(['A', 'B']);
  });
});
