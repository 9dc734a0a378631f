import { IonApp, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { initApiClients, setProgramKey } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import type { Globals } from '@/core/records';
import { setSessionToken } from '@/core/session';
import { onDay } from '@/test-support/today';
import { fakeServer, type SeenRequest } from '@/test-support/fakeServer';
import DailyReportsPage from './DailyReportsPage.vue';
import type { DayteamRecord, DayteamReply } from './records';

// The editor stands in as a component that raises what the test asks; its own behaviour is tested apart.
vi.mock('./DailyReportEdit.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'DailyReportEdit',
    props: { data: { type: Object, required: true }, program: { type: String, required: true } },
    emits: ['saveReport', 'setFormValidity'],
    setup: () => () => h('div', { class: 'editor-stand-in' }),
  }),
}));

const api = 'https://demo.test.localhost/api/v1/ombres';
const globals = (acl: Record<string, boolean>): Globals => ({
  main_title: 'Les Ombres',
  teams: ['unit a', 'unit b'],
  user: { _id: 'u-ana', acl },
});

// The page opens on today's date.
onDay('2026-03-11');
beforeEach(async () => {
  setActivePinia(createPinia());
  locale.value = 'en';
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await localStore.set('production', 'demo');
  await setSessionToken('tok');
});
afterEach(() => {
  locale.value = 'fr';
});

async function settle() {
  for (let round = 0; round < 20; round++) await flushPromises();
}

/** A stand-in for the server's working copies: saves may be held back, and loads, or those after a save, made to fail. */
function reportServer(first: DayteamRecord) {
  let stored: DayteamRecord = first;
  let version = 0;
  const held: (() => void)[] = [];
  const state = { holdSaves: false, holdLoads: false, failLoads: false, failLoadsAfterSave: false };
  const seen = fakeServer(async (request: SeenRequest) => {
    const url = new URL(request.url);
    if (request.method === 'GET' && state.holdLoads) await new Promise<void>((resolve) => held.push(resolve));
    if (request.method === 'POST') {
      if (state.holdSaves) await new Promise<void>((resolve) => held.push(resolve));
      stored = request.body as DayteamRecord;
      version++;
      state.failLoads ||= state.failLoadsAfterSave;
      return { status: 200, data: { updated_at: `at-${version}` } };
    }
    if (state.failLoads) return { status: 500 };
    if (url.pathname.endsWith('/2026-03-14/UNIT%20A'))
      return { status: 200, data: { versions: [], prevdt: { date: '2026-03-11', team: 'UNIT A' } } };
    const reply: DayteamReply = {
      title: 'Report',
      versions: url.searchParams.has('version') ? false : [{ _id: 'v1', created_by: { fname: 'Ana' }, created_time: 't' }],
      dt: { ...JSON.parse(JSON.stringify(stored)), total_shots: version, updated_at: `at-${version}` },
      nextdt: { date: '2026-03-12', team: 'UNIT B' },
    };
    return { status: 200, data: reply };
  });
  initApiClients('demo');
  setProgramKey('ombres');
  return { seen, state, held, stored: () => stored };
}

async function openPage(acl: Record<string, boolean>) {
  await localStore.set('globals', globals(acl));
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/daily-reports', component: DailyReportsPage }] });
  await router.push('/daily-reports');
  const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  const root = mount(Root, { global: { plugins: [i18n, router], stubs: { CommonHeader: true } } });
  await settle();
  return root.findComponent(DailyReportsPage);
}

const editor = (page: VueWrapper) => page.findComponent({ name: 'DailyReportEdit' });

/** The page over a server holding `first`, opened by a user who may edit, with "Edit" tapped; the editor's form. */
async function editing(first: DayteamRecord) {
  const server = reportServer(first);
  const page = await openPage({ prodreport_r: true, prodreport_w: true });
  await page.find('ion-footer .edit').trigger('click');
  await settle();
  return { server, page, form: { ...(editor(page).props('data').dt as DayteamRecord) } };
}
const paths = (seen: SeenRequest[]) => seen.map((request) => `${request.method} ${request.url.slice(api.length)}`);

describe('DailyReportsPage', () => {
  it('saves one at a time, each after reading the stamp again: raises during a slow save merge into one', async () => {
    const { server, page, form } = await editing({ team: 'UNIT A', daynumber: 1 });

    server.state.holdSaves = true;
    form.daynumber = 2;
    editor(page).vm.$emit('saveReport', form);
    await vi.waitFor(() => expect(server.held).toHaveLength(1));
    form.daynumber = 3;
    editor(page).vm.$emit('saveReport', form);
    form.daynumber = 4;
    editor(page).vm.$emit('saveReport', form);
    server.state.holdSaves = false;
    server.held[0]();
    await settle();

    expect(paths(server.seen).slice(1)).toEqual([
      'GET /dayteams/2026-03-11/UNIT%20A',
      'POST /dayteams/2026-03-11/UNIT%20A',
      'GET /dayteams/2026-03-11/UNIT%20A',
      'GET /dayteams/2026-03-11/UNIT%20A',
      'POST /dayteams/2026-03-11/UNIT%20A',
      'GET /dayteams/2026-03-11/UNIT%20A',
    ]);
    expect(server.stored().daynumber).toBe(4);
    expect(editor(page).props('data').dt).toMatchObject({ daynumber: 4, total_shots: 2 });
  });

  it.each([
    ['another user signed in since', 'tok-other', false],
    ['the user signed out since', '', true],
  ])('sends no save once %s: what was raised waits on the phone for its own user', async (_case, next, told) => {
    const { server, page, form } = await editing({ team: 'UNIT A', daynumber: 1 });

    // A save under way when the session changes; the one raised behind it must not leave under the next session.
    server.state.holdSaves = true;
    editor(page).vm.$emit('saveReport', { ...form, daynumber: 2 });
    await vi.waitFor(() => expect(server.held).toHaveLength(1));
    editor(page).vm.$emit('saveReport', { ...form, daynumber: 3 });
    await setSessionToken(next);
    server.held[0]();
    await settle();

    expect(server.seen.filter((request) => request.method === 'POST').map((request) => request.authorization)).toEqual(['Bearer tok']);
    expect(server.stored().daynumber).toBe(2);
    const kept = (await localStore.get('keptReportEdits')) as Record<string, { edits: { label: string; value: string }[] }>;
    expect(Object.values(kept).map((entry) => entry.edits)).toEqual([[{ label: 'day', value: '3' }]]);
    expect(useApplicationStore().isToastOpen).toBe(told);
  });

  it('a save whose reread fails keeps editing on the saved members over the report shown, never on the copy kept before', async () => {
    const { server, page, form } = await editing({ team: 'UNIT A', daynumber: 1 });
    editor(page).vm.$emit('saveReport', { ...form, daynumber: 2 });
    await settle();
    server.state.failLoadsAfterSave = true;
    editor(page).vm.$emit('saveReport', { ...form, daynumber: 3 });
    await settle();

    expect(server.stored().daynumber).toBe(3);
    // The server's figures stay those of the last reply, not the ones the editor opened with.
    expect(editor(page).props('data').dt).toMatchObject({ daynumber: 3, total_shots: 1, updated_at: 'at-2' });
    expect(useApplicationStore().toastMessage).toBe(
      'Saved on the server, but the up-to-date report could not be read back. It will be at the next load.',
    );
    expect(page.find('.kept-banner').exists()).toBe(false);
    expect(page.find('ion-footer .apply').exists()).toBe(true);
  });

  it('"Cancel" writes back the record as it was when "Edit" was pressed, after the saves under way', async () => {
    const { server, page, form } = await editing({ team: 'UNIT A', daynumber: 1, dop: 'Tom' });
    server.state.holdSaves = true;
    form.daynumber = 7;
    form.dop = undefined;
    editor(page).vm.$emit('saveReport', form);
    await vi.waitFor(() => expect(server.held).toHaveLength(1));
    await page.find('ion-footer .cancel').trigger('click');
    server.state.holdSaves = false;
    server.held[0]();
    await settle();

    const posts = server.seen.filter((request) => request.method === 'POST').map((request) => request.body);
    // Each carries the stamp of the copy it was made on: the snapshot follows the save before it.
    expect(posts).toEqual([
      { team: 'UNIT A', daynumber: 7, total_shots: 0, updated_at: 'at-0' },
      { team: 'UNIT A', daynumber: 1, dop: 'Tom', total_shots: 0, updated_at: 'at-1' },
    ]);
    expect(editor(page).exists()).toBe(false);
    expect(page.find('.daily-report .dop').text()).toContain('Tom');
  });

  it('disables "Apply changes" after a failed time check, and a new editing starts valid again', async () => {
    reportServer({ team: 'UNIT A' });
    const page = await openPage({ prodreport_r: true, prodreport_w: true });
    const applyDisabled = () => (page.find('ion-footer .apply').element as HTMLIonButtonElement).disabled;
    await page.find('ion-footer .edit').trigger('click');
    await settle();
    editor(page).vm.$emit('setFormValidity', false);
    await settle();
    expect(applyDisabled()).toBe(true);
    await page.find('ion-footer .cancel').trigger('click');
    await settle();
    await page.find('ion-footer .edit').trigger('click');
    await settle();
    expect(applyDisabled()).toBe(false);
  });

  it('puts the date and unit back and tells the user when a day cannot be loaded', async () => {
    const server = reportServer({ team: 'UNIT A' });
    const page = await openPage({ prodreport_r: true });
    server.state.failLoads = true;
    await page.find('.next').trigger('click');
    await settle();
    expect(paths(server.seen).at(-1)).toBe('GET /dayteams/2026-03-12/UNIT%20B');
    expect(page.find('.date-button').text()).toBe('Wed 11 Mar');
    expect(page.find('.team-button').text()).toBe('Unit UNIT A');
    expect(useApplicationStore().toastMessage).toBe('This day could not be loaded.');
  });

  it('keeps the report on screen out of editing while another day loads, and saves onto the day it was made on', async () => {
    const server = reportServer({ team: 'UNIT A', daynumber: 1 });
    const page = await openPage({ prodreport_r: true, prodreport_w: true });
    const editDisabled = () => (page.find('ion-footer .edit').element as HTMLIonButtonElement).disabled;
    server.state.holdLoads = true;
    await page.find('.next').trigger('click');
    await vi.waitFor(() => expect(server.held).toHaveLength(1));
    expect(page.find('.date-button').text()).toBe('Thu 12 Mar');
    expect(editDisabled()).toBe(true);
    expect(page.find('.report').attributes('aria-busy')).toBe('true');
    server.state.holdLoads = false;
    server.held[0]();
    await settle();
    expect(editDisabled()).toBe(false);
    await page.find('ion-footer .edit').trigger('click');
    await settle();
    editor(page).vm.$emit('saveReport', { ...(editor(page).props('data').dt as DayteamRecord), daynumber: 5 });
    await settle();
    expect(paths(server.seen).filter((line) => line.startsWith('POST'))).toEqual(['POST /dayteams/2026-03-12/UNIT%20B']);
  });

  it('a day without a report, picked in the date picker, shows the no-report text and the way on', async () => {
    reportServer({ team: 'UNIT A' });
    const page = await openPage({ prodreport_r: true, prodreport_w: true });
    // The picker is built when it opens.
    expect(page.findComponent({ name: 'IonDatetime' }).exists()).toBe(false);
    await page.find('.date-button').trigger('click');
    // This DOM draws no overlay: the modal is told it presents, as Ionic tells it on a phone.
    page.find('ion-modal.date-modal').element.dispatchEvent(new CustomEvent('willPresent'));
    await settle();
    page.findComponent({ name: 'IonDatetime' }).vm.$emit('ionChange', { detail: { value: '2026-03-14' } });
    await settle();
    expect(page.find('.no-report').text()).toBe('No report for this unit on this day.');
    expect(page.find('ion-footer').exists()).toBe(false);
    expect(page.find('.loading').exists()).toBe(false);
    await page.find('.previous').trigger('click');
    await settle();
    expect(page.find('.daily-report').exists()).toBe(true);
    expect(page.find('.date-button').text()).toBe('Wed 11 Mar');
  });

  it('without the write right shows an empty footer, and saved versions still open', async () => {
    const server = reportServer({ team: 'UNIT A' });
    const page = await openPage({ prodreport_r: true });
    expect(page.find('ion-footer').exists()).toBe(true);
    expect(page.find('ion-footer ion-button').exists()).toBe(false);
    page.findComponent({ name: 'DailyReport' }).vm.$emit('loadversion', 'v1');
    await settle();
    expect(paths(server.seen).at(-1)).toBe('GET /dayteams/2026-03-11/UNIT%20A?version=v1');
    expect(page.find('.daily-report .back').exists()).toBe(true);
    expect(page.find('.navigation').exists()).toBe(false);
    expect(page.find('ion-footer').exists()).toBe(false);
  });
});
