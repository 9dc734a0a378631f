import { IonApp, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { CalendarOptions } from '@fullcalendar/vue3';
import { initApiClients, setProgramKey } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import type { Sequence } from '@/core/records';
import { router as appRouter } from '@/core/router';
import { setSessionToken } from '@/core/session';
import { useNotificationsStore } from '@/notifications/notificationsStore';
import { fakeServer } from '@/test-support/fakeServer';
import { holdIdleWork } from '@/test-support/idleWork';
import { inScope } from '@/test-support/scope';
import PullToRefresh from '@/ui/PullToRefresh.vue';
import SequenceCard from '@/ui/SequenceCard.vue';
import Calendar from './Calendar.vue';
import CalendarCard from './CalendarCard.vue';
import CalendarPage from './CalendarPage.vue';
import { calendarService, fetchFeedEvents } from './calendarService';
import type { CalendarReply } from './records';

// The month view draws nothing in a test DOM: a stand-in records how it was set up and what was selected.
const monthView = vi.hoisted(() => ({ options: [] as CalendarOptions[], selected: [] as unknown[], changed: [] as [string, unknown][] }));
vi.mock('@fullcalendar/vue3', async () => {
  const { defineComponent: define, h: render } = await import('vue');
  return {
    default: define({
      props: { options: { type: Object, required: true } },
      setup(props, { expose }) {
        monthView.options.push(props.options as CalendarOptions);
        expose({
          getApi: () => ({
            select: (day: unknown) => monthView.selected.push(day),
            setOption: (name: string, value: unknown) => monthView.changed.push([name, value]),
          }),
        });
        return () => render('div', { class: 'month-view' });
      },
    }),
  };
});

const api = 'https://demo.test.localhost/api/v1/ombres';
const NBSP = '\u00a0';
const loose = (record: Record<string, unknown>) => record as CalendarReply;

let pinia: Pinia;
beforeEach(async () => {
  holdIdleWork();
  pinia = createPinia();
  setActivePinia(pinia);
  locale.value = 'en';
  monthView.options.length = 0;
  monthView.selected.length = 0;
  monthView.changed.length = 0;
  window.__zuraDevice!.openedFiles.length = 0;
  window.__zuraDevice!.browserPages.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
  await localStore.set('production', 'demo');
  await localStore.set('program', 'ombres');
  await setSessionToken('tok');
});

afterEach(() => {
  locale.value = 'fr';
});

function serve(reply: Parameters<typeof fakeServer>[0]) {
  const seen = fakeServer(reply);
  initApiClients('demo');
  setProgramKey('ombres');
  return seen;
}

async function settle() {
  for (let round = 0; round < 20; round++) await flushPromises();
}

// Ionic's elements take their settings as properties.
const sizeOf = (wrapper: { element: Element }) => (wrapper.element as HTMLElement).dataset.span;
const errors = () => vi.mocked(console.error).mock.calls.map((call) => call.join(''));

describe('calendarService', () => {
  it.each([
    ['no date', undefined, '/calendar'],
    ['an empty date', '', '/calendar'],
    ['a date', '2026-03-12', '/calendar?date=2026-03-12'],
  ])('with %s, loads that day, and reloads it again later', async (_case, date, path) => {
    const seen = serve(() => ({ status: 200, data: { date: 'x' } }));
    const { calendarData, fetchCalendarDataAndChangeDate } = inScope(calendarService);
    await fetchCalendarDataAndChangeDate(date);
    expect(calendarData.data).toEqual({ date: 'x' });
    // As a pull does.
    await fetchCalendarDataAndChangeDate(date);
    expect(seen.map((request) => request.url)).toEqual([`${api}${path}`, `${api}${path}`]);
    expect(seen[0].authorization).toBe('Bearer tok');
  });

  it.each([
    ['a server error keeps the day shown', 500, { date: 'first' }, ['fetchCalendarData error. Request failed with status code 500']],
    ['no connection keeps the day shown', 'no-connection', { date: 'first' }, ['fetchCalendarData error. Network Error']],
    ['an expired sign-in empties it', 401, undefined, []],
  ] as const)('%s', async (_case, failure, kept, logged) => {
    let replies = 0;
    serve(() => (replies++ === 0 ? { status: 200, data: { date: 'first' } } : failure === 'no-connection' ? failure : { status: failure }));
    const { calendarData, failed, fetchCalendarData, fetchCalendarDataAndChangeDate } = inScope(calendarService);
    await fetchCalendarData();
    // As a pull does.
    await fetchCalendarDataAndChangeDate('');
    expect(calendarData.data).toEqual(kept);
    expect(failed.value).toBe(logged.length > 0);
    expect(errors().filter((line) => line.startsWith('fetchCalendarData'))).toEqual(logged);
  });
});

describe('month feeds', () => {
  const feed = `${api}/calendar/calevents/r1?jwt=tok&session=true`;
  const event = { title: 'UNIT A', start: '2026-03-12' };

  it.each([
    ['a server error', { status: 500 }, [event]],
    ['an ended session', { status: 401 }, []],
  ] as const)('after %s, give the copy kept for reading, but nothing for a file to hand over', async (_case, failure, shown) => {
    let replies = 0;
    serve(() => (replies++ === 0 ? { status: 200, data: [event] } : failure));
    expect((await fetchFeedEvents(feed, '2026-03-01', '2026-04-01')).body).toEqual([event]);
    expect((await fetchFeedEvents(feed, '2026-03-01', '2026-04-01')).body).toEqual(shown);
    await expect(fetchFeedEvents(feed, '2026-03-01', '2026-04-01', true)).rejects.toThrow();
  });
});

describe('CalendarCard', () => {
  const record: Sequence = {
    _id: 'seq-7',
    id: 'seq-7',
    seqname: '12',
    time_expected_format: '0h45',
    articles: ['Café Lomi'],
    mainpdf: { txt_vdef: true, txt_becquet: true },
    int_ext: 'int',
    decor: { name: 'café du port' },
    roles: [{ fname: 'Yann' }],
    summary_dir: 'Yann attend.',
    notes: 'Pluie',
    current: true,
  };
  const mountBoth = (sequence: Sequence) =>
    [CalendarCard, SequenceCard].map((card) => mount(card, { props: { sequence }, global: { plugins: [i18n] } }));
  const badgesOf = (wrapper: { findAll: ReturnType<typeof mount>['findAll'] }) => wrapper.findAll('ion-badge').map((badge) => badge.text());

  it('lays the record out in three columns, counts articles as placement, never shows summary, notes or the current look', () => {
    const [calendarCard, sequenceCard] = mountBoth(record);
    const columns = calendarCard.findAll('.columns > div');
    expect(columns.map(sizeOf)).toEqual(['2', '8', '2']);
    expect(columns[0].text()).toBe('12');
    expect(columns[1].find('.description').element.textContent).toBe(`INT. ${NBSP}Café Du Port`);
    expect(columns[1].find('.roles').text()).toBe('[YANN]');
    expect(badgesOf(columns[1])).toEqual(['Product Placement', 'Revised Script', 'PREV SCHED']);
    expect(columns[2].classes()).toContain('ion-text-end');
    expect(badgesOf(columns[2])).toEqual(['0h45']);
    expect(calendarCard.text()).not.toMatch(/Yann attend|Pluie/);
    expect(calendarCard.find('ion-card').classes()).not.toContain('current');

    // The same record on the dashboard's card: two columns, articles are not its products.
    expect(sequenceCard.findAll('.columns > div').slice(0, 2).map(sizeOf)).toEqual(['2', '10']);
    expect(badgesOf(sequenceCard)).toEqual(['0h45', 'Revised Script', 'PREV SCHED']);
    expect(sequenceCard.text()).toMatch(/Yann attend/);
  });

  it.each([
    ['an empty articles list', { articles: [] }, false],
    ['pp without articles', { articles: undefined, pp: true }, true],
    ['products only', { articles: undefined, products: ['Cola'] }, false],
  ])('shows the placement badge for %s: %s', (_case, fields, shown) => {
    const [calendarCard] = mountBoth({ ...record, ...fields });
    expect(badgesOf(calendarCard).includes('Product Placement')).toBe(shown);
  });

  it("links the name to the production's sequence page by its id, without the program key, signed in", async () => {
    const [calendarCard] = mountBoth(record);
    await settle();
    await calendarCard.find('a').trigger('click');
    await vi.waitFor(() =>
      expect(window.__zuraDevice!.browserPages).toEqual(['https://demo.test.localhost/sequences/seq-7?jwt=tok&session=true']),
    );
  });
});

describe('Calendar', () => {
  const reply = {
    date: '2026-03-11',
    calendar_colors: {
      planned_prov: '#f0ad4e',
      planned_final: '#2e8b57',
      unavailable: '#c0392b',
      not_mandatory: '#7f8c8d',
      partial_morning: '#2980b9',
      partial_afternoon: '#8e44ad',
    },
  };
  const feeds = [`${api}/calendar/calevents/r1?jwt=tok&session=true`, `${api}/calendar/aviabilities/a1?jwt=tok&session=true`];
  const mountCalendar = (data: CalendarReply = reply, locale = 'fr') =>
    mount(Calendar, { props: { data, locale, eventSource: feeds }, global: { plugins: [i18n] } });

  it('sets the month view up once, from the inputs it was created with', async () => {
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    const calendar = mountCalendar();
    window.removeEventListener('resize', resized);
    expect(resized).toHaveBeenCalled();
    expect(monthView.options).toHaveLength(1);
    expect(monthView.options[0]).toMatchObject({
      initialView: 'dayGridMonth',
      locale: 'fr',
      firstDay: 1,
      height: 'auto',
      initialDate: '2026-03-11',
      todayText: 'Today',
      todayHint: 'Today',
    });
    const sourceIds = () => (monthView.options[0].eventSources as { id: string }[]).map((source) => source.id);
    expect(sourceIds()).toEqual(feeds);
    await calendar.setProps({ data: { date: '2026-04-01' }, eventSource: [] });
    expect(monthView.options).toHaveLength(1);
    expect(monthView.options[0]).toMatchObject({ initialDate: '2026-03-11' });
    expect(sourceIds()).toEqual(feeds);
  });

  it('speaks a language chosen while it is shown, on the month it shows', async () => {
    locale.value = 'fr';
    const calendar = mountCalendar();
    locale.value = 'en';
    await calendar.setProps({ locale: 'en' });
    expect(monthView.options).toHaveLength(1);
    expect(monthView.changed.slice(-3)).toEqual([
      ['locale', 'en'],
      ['todayText', 'Today'],
      ['todayHint', 'Today'],
    ]);
  });

  /** The events the month view would draw from the first feed for March 2026's grid. */
  const drawnEvents = () => {
    const source = (monthView.options[0].eventSources as { events: (range: object) => Promise<object[]> }[])[0];
    return source.events({ start: new Date(2026, 1, 23), end: new Date(2026, 3, 6) });
  };

  it("fetches a feed for the grid's days, with the session, and draws each event's text in the colour that reads on it", async () => {
    const event = { id: 'r1-2026-03-12', title: 'UNIT A, UNIT B', start: '2026-03-12', allDay: true, color: '#2e8b57' };
    const seen = serve(() => ({ status: 200, data: [event] }));
    mountCalendar();
    await expect(drawnEvents()).resolves.toEqual([{ ...event, contrastColor: '#000000' }]);
    expect(seen.map((request) => [request.url, request.authorization])).toEqual([
      [`${feeds[0]}&start=2026-02-23&end=2026-04-06`, 'Bearer tok'],
    ]);
  });

  it.each([
    ['a captive page', '<!doctype html><title>Wi-Fi</title>'],
    ['broken JSON', '[{"title": "UNIT'],
    ['an event without its day', [{ title: 'UNIT A' }]],
    ['a record instead of a list', { events: [] }],
  ])('takes %s for a failed feed, told once for the month', async (_case, body) => {
    serve(() => ({ status: 200, data: body }));
    mountCalendar();
    const application = useApplicationStore();
    const shown = vi.spyOn(application, 'displayToast');
    await expect(drawnEvents()).rejects.toThrow(/malformed reply/);
    await expect(drawnEvents()).rejects.toThrow(/malformed reply/);
    expect(shown.mock.calls).toEqual([["The month's calendar could not be loaded in full: some days may be missing.", 'danger']]);
  });

  it('draws the legend in the given colours, a missing one in the icon colour, and the italic line', () => {
    const legend = mountCalendar().findAll('.legend li');
    expect(legend.map((line) => line.text())).toEqual([
      'Provisionnal date*',
      'Final date*',
      'Unavailability*',
      'Not mandatory Unav.*',
      'Partial unavailability*',
    ]);
    expect(legend[0].element.textContent).toBe(` ${NBSP}Provisionnal date*`);
    const colours = legend.map((line) => line.findAll('.dot').map((icon) => (icon.element as HTMLElement).style.color));
    expect(colours).toEqual([['#f0ad4e'], ['#2e8b57'], ['#c0392b'], ['#7f8c8d'], ['', '#2980b9', '#8e44ad']]);
    expect(mountCalendar().find('.not-contractual em').text()).toBe('* Non-contractual information');
  });

  it('reports a tapped day and selects it', () => {
    const calendar = mountCalendar();
    monthView.options[0].dateClick!({ dateStr: '2026-03-18' } as never);
    expect(calendar.emitted('fetchCalendarData')).toEqual([['2026-03-18']]);
    expect(monthView.selected).toEqual(['2026-03-18']);
  });

  it.each([
    ['Pacific/Auckland', -780],
    ['America/Los_Angeles', 420],
    ['UTC', 0],
  ])('in %s, reports a tapped event at local midnight as that local day', (zone, offset) => {
    const machineZone = process.env.TZ;
    process.env.TZ = zone;
    try {
      const midnight = new Date(2026, 2, 10);
      expect(midnight.getTimezoneOffset()).toBe(offset);
      const calendar = mountCalendar();
      monthView.options[0].eventClick!({ event: { start: midnight } } as never);
      expect(calendar.emitted('fetchCalendarData')).toEqual([['2026-03-10']]);
      expect(monthView.selected).toEqual(['2026-03-10']);
    } finally {
      process.env.TZ = machineZone;
    }
  });
});

describe('CalendarPage', () => {
  async function openPage() {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/calendar', component: CalendarPage }] });
    await router.push('/calendar');
    const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    const root = mount(Root, { global: { plugins: [i18n, pinia, router], stubs: { CommonHeader: true, PullToRefresh: true } } });
    await settle();
    return root.findComponent(CalendarPage);
  }

  const seqs = [{ seqname: '1' }, { seqname: '2' }, { seqname: '3' }];
  const day: CalendarReply = {
    title: 'Les Ombres du Port',
    date: '2026-03-11',
    date_format_full_locale: 'mercredi 11 mars 2026',
    tomorrow: '2026-03-12',
    teams: [
      { name: 'A', seqs, callsheet: { _id: 'dt-1', key: 'cs.v1' } },
      { name: 'B', seqs: [{ seqname: '4' }] },
    ],
    role: { _id: 'role-jules', actor: 'user-jules', fname: 'Yann', lname: 'Morvan' },
    user: { _id: 'user-jules' },
    calendar_colors: {},
  };

  it('counts the delivered alerts, shows the day, its units and the month view with the role’s feeds', async () => {
    window.__zuraDevice!.setDeliveredNotifications([{ id: 'p1' }]);
    await localStore.set('globals', { locale: 'en' });
    const seen = serve(() => ({ status: 200, data: day }));
    const page = await openPage();
    window.__zuraDevice!.setDeliveredNotifications([]);
    expect(useNotificationsStore().counterNewNotification).toBe(1);
    expect(page.find('.heading').text()).toBe('Mercredi 11 Mars 2026');
    expect([page.find('.previous').exists(), page.find('.next').exists()]).toEqual([false, true]);
    expect(page.find('.sides').element.textContent).toBe(`Sides ${NBSP}for Yann Morvan`);
    expect(page.findAll('.team-title').map((title) => title.text())).toEqual(['Unit. A (3)', 'Unit. B (1)']);
    expect(page.findAll('ion-card.team').map((card) => card.find('.callsheet').exists())).toEqual([true, false]);
    expect(page.findAllComponents(CalendarCard).map((card) => card.props('sequence'))).toEqual([...seqs, { seqname: '4' }]);
    expect(page.find('.no-data').exists()).toBe(false);
    expect(page.findComponent(Calendar).props()).toEqual({
      data: day,
      locale: 'en',
      eventSource: [
        `${api}/calendar/calevents/role-jules?jwt=tok&session=true`,
        `${api}/calendar/aviabilities/user-jules?jwt=tok&session=true`,
      ],
    });
    // Created, then entered: both ask for the day, and the second takes over the request under way.
    expect(seen.map((request) => request.url).filter((url) => url.includes('/calendar'))).toEqual([`${api}/calendar`]);
  });

  it.each([
    ['without units', { teams: [] }],
    ['with teams that are not a list', { teams: { name: 'A' } }],
  ])('shows a day %s as no planned scenes, without sides, above the month view', async (_case, fields) => {
    serve(() => ({ status: 200, data: { ...day, ...fields } }));
    const page = await openPage();
    expect(page.find('.no-data').text()).toBe('No planned scenes');
    expect(page.find('.sides').exists()).toBe(false);
    expect(page.findComponent(Calendar).exists()).toBe(true);
  });

  it('reads a broken reply as far as it goes: no role, no sides and no feeds; a unit without seqs counts 0', async () => {
    serve(() => ({ status: 200, data: loose({ date: '2026-03-11', teams: [{ name: 'A' }, null], role: 'jules', calendar_colors: 3 }) }));
    const page = await openPage();
    expect(page.findAll('.team-title').map((title) => title.text())).toEqual(['Unit. A (0)']);
    expect(page.find('.sides').exists()).toBe(false);
    expect(page.findComponent(Calendar).props('eventSource')).toEqual([]);
  });

  it.each([
    ['en', '.sides', `${api}/downloads/jaj/roles/role-jules?date=2026-03-11&rolename=Yann%20Morvan&uid=user-jules`, 'Sides_2026-03-11.pdf'],
    ['en', '.callsheet', `${api}/downloads/docs/dayteams/dt-1/cs.v1`, 'CS_A_2026-03-11.pdf'],
    ['fr', '.callsheet', `${api}/downloads/docs/dayteams/dt-1/cs.v1`, 'FDS_A_2026-03-11.pdf'],
  ])('in %s, %s downloads its PDF with the token in the header only, and opens it', async (language, button, url, fileName) => {
    const seen = serve((request) =>
      request.url.includes('/downloads/') ? { status: 200, data: new TextEncoder().encode('%PDF-1.4').buffer } : { status: 200, data: day },
    );
    const page = await openPage();
    locale.value = language;
    await page.find(button).trigger('click');
    await vi.waitFor(() => expect(window.__zuraDevice!.openedFiles).toHaveLength(1));
    const downloads = seen.filter((request) => request.url.includes('/downloads/'));
    expect(downloads.map((request) => [request.url, request.authorization])).toEqual([[url, 'Bearer tok']]);
    expect(window.__zuraDevice!.openedFiles[0]).toMatchObject({
      uri: `simulated-file://library/${fileName}`,
      contentType: 'application/pdf',
    });
  });

  it('steps with the chevrons and the month view, keeps the feeds of a reply without role, and a pull reloads the day shown', async () => {
    const nextDay = { ...day, date: '2026-03-12', yesterday: '2026-03-11', role: undefined };
    const seen = serve((request) => ({ status: 200, data: request.url.endsWith('date=2026-03-12') ? nextDay : day }));
    const page = await openPage();
    const feeds = page.findComponent(Calendar).props('eventSource');
    await page.find('.next').trigger('click');
    await settle();
    expect(page.findComponent(Calendar).props('data')).toEqual(nextDay);
    expect(page.findComponent(Calendar).props('eventSource')).toEqual(feeds);
    await page.find('.previous').trigger('click');
    await settle();
    page.findComponent(Calendar).vm.$emit('fetchCalendarData', '2026-03-25');
    await settle();
    await page.findComponent(PullToRefresh).props('refreshFunction')();
    await settle();
    expect(seen.filter((request) => request.url.startsWith(`${api}/calendar`)).map((request) => request.url.slice(api.length))).toEqual([
      '/calendar',
      '/calendar?date=2026-03-12',
      '/calendar?date=2026-03-11',
      '/calendar?date=2026-03-25',
      '/calendar?date=2026-03-11',
    ]);
    expect(monthView.options).toHaveLength(1);
  });

  it('keeps the day shown when a step fails, and says the data is unavailable when nothing came', async () => {
    let replies = 0;
    serve(() => (replies++ < 1 ? { status: 200, data: day } : 'no-connection'));
    const page = await openPage();
    await page.find('.next').trigger('click');
    await settle();
    expect(page.find('.heading').text()).toBe('Mercredi 11 Mars 2026');
    expect(page.find('.next').exists()).toBe(true);
    expect(errors()).toContain('fetchCalendarData error. Network Error');

    // A phone that kept no day for it, started afresh.
    await localStore.removeAll();
    pinia = createPinia();
    setActivePinia(pinia);
    serve(() => ({ status: 500 }));
    const empty = await openPage();
    expect(empty.find('.heading').exists()).toBe(false);
    expect(empty.find('.no-data').text()).toBe('Data unavailable');
  });
});
