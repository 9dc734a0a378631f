/*
 * Drives the dashboard's service, its early request, the unit card and the whole page against a
 * fake server, and checks both the requests sent and what is drawn. Setup before each test makes a
 * new store container, holds back idle work and signs in with a known token. A test then calls
 * `serve` before anything that sends a request, and keeps the list it returns, which grows as
 * requests go out. Page tests mount through `openPage` and release idle work themselves; tests
 * about timers switch to the fake clock first.
 */
import { IonApp, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { initApiClients, setProgramKey } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { router as appRouter } from '@/core/router';
import { setSessionToken } from '@/core/session';
import { useNotificationsStore } from '@/notifications/notificationsStore';
import PullToRefresh from '@/ui/PullToRefresh.vue';
import { fakeServer } from '@/test-support/fakeServer';
import { holdIdleWork } from '@/test-support/idleWork';
import { inScope } from '@/test-support/scope';
import DashboardPage from './DashboardPage.vue';
import { dashboardService, prefetchDashboard } from './dashboardService';
import type { DashboardReply, DashboardTeam } from './records';
import TeamCard from './TeamCard.vue';

/**
 * The PDF links are built on this base, and cards receive it as `baseUrl`.
 */
const web = 'https://demo.test.localhost/ombres';
/**
 * The JSON requests go here. Page tests cut this prefix off by its length, so that they compare
 * only the path and the query.
 */
const api = 'https://demo.test.localhost/api/v1/ombres';
// IndexedDB answers through setImmediate, which stays real.
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
// Replies as the server may really send them, wrong types included.
const loose = (record: Record<string, unknown>) => record as DashboardTeam;

// A busy machine may take longer than the default second to answer.
const SLOW_MACHINE = { timeout: 10_000 };

/**
 * Made anew for each test and also given to every mount as a plugin, so a store the test reads is
 * the same one the component writes to.
 */
let pinia: Pinia;
/**
 * Idle work waits until a test calls `idle.run()`, which makes the state before and after it
 * observable separately.
 */
let idle: ReturnType<typeof holdIdleWork>;

// Idle work is held before anything is mounted, so no page can run it early. The production and
// the token set at the end show up in the expected addresses and headers.
beforeEach(async () => {
  idle = holdIdleWork();
  pinia = createPinia();
  setActivePinia(pinia);
  locale.value = 'en';
  // The simulated device lives on `window` and outlasts a test. Its list is emptied in place
  // because the download tests wait for a length of exactly 1.
  window.__zuraDevice!.openedFiles.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Besides silencing the console, this spy records the calls that `errors()` reads back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Pushes on the application's own router go nowhere here; the page tests navigate on a router of
  // their own.
  vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
  await localStore.set('production', 'demo');
  // Expected again as `Bearer tok` in the API requests and as `jwt=tok` in the download addresses.
  await setSessionToken('tok');
});

// A test that took the fake clock must not leave it to the next one, whose waits would then depend
// on stopped timers.
afterEach(() => {
  locale.value = 'fr';
  vi.useRealTimers();
});

/** Clients pick up the fake transport when they are created. */
function serve(reply: Parameters<typeof fakeServer>[0]) {
  // The order matters: the fake must be in place before the clients are created, or they would be
  // made without it.
  const seen = fakeServer(reply);
  initApiClients('demo');
  // Gives the last segment of both base addresses, `ombres`.
  setProgramKey('ombres');
  return seen;
}

/**
 * One flush is not enough for a chain of awaits that also goes through IndexedDB, so it is
 * repeated. It advances no timers: under the fake clock, the time stays where the test put it.
 */
async function settle() {
  for (let round = 0; round < 20; round++) await flushPromises();
}

// Ionic's elements take their colour as a property.
const colorOf = (wrapper: { element: Element }) => (wrapper.element as Element & { color?: string }).color;
/**
 * The arguments of one call are joined without a separator, so a prefix and a message logged as
 * two arguments compare as one line.
 */
const errors = () => vi.mocked(console.error).mock.calls.map((call) => call.join(''));

describe('dashboardService', () => {
  it.each([
    ['no date', undefined, '/dashboard'],
    ['an empty date', '', '/dashboard'],
    ['a date', '2026-01-13', '/dashboard?date=2026-01-13'],
  ])('with %s, loads that day, and reloads it again later', async (_case, date, path) => {
    // The reply's date is `x`, never the one asked for. A reload that took its date from the reply
    // would therefore show up in the second address.
    const seen = serve(() => ({ status: 200, data: { date: 'x' } }));
    const { dashboardData, reloadDashboardData, fetchDashboardDataAndChangeDate } = inScope(dashboardService);
    await fetchDashboardDataAndChangeDate(date);
    expect(dashboardData.value).toEqual({ date: 'x' });
    await reloadDashboardData();
    // Both requests must be identical: the reload repeats the date last asked for, and an empty
    // date adds no query, just like a missing one.
    expect(seen.map((request) => request.url)).toEqual([`${api}${path}`, `${api}${path}`]);
    expect(seen[0].authorization).toBe('Bearer tok');
  });

  // Each case gives the failure of the second request, the day left afterwards and the lines
  // logged. Only the expired sign-in clears the data, and it logs no such line.
  it.each([
    ['a server error keeps the day shown', 500, { date: 'first' }, ['retreaveDashboardData error. Request failed with status code 500']],
    ['no connection keeps the day shown', 'no-connection', { date: 'first' }, ['retreaveDashboardData error. Network Error']],
    ['an expired sign-in empties it', 401, undefined, []],
  ] as const)('%s', async (_case, failure, kept, logged) => {
    let replies = 0;
    // The first request succeeds, so there is a day to keep or lose. Later ones fail:
    // `no-connection` is passed on as it is, a number becomes the status of a reply.
    serve(() => (replies++ === 0 ? { status: 200, data: { date: 'first' } } : failure === 'no-connection' ? failure : { status: failure }));
    const { dashboardData, fetchDashboardData, reloadDashboardData } = inScope(dashboardService);
    await fetchDashboardData();
    // The reload resolves even when the request fails, so its callers need no catch of their own.
    await expect(reloadDashboardData()).resolves.toBeUndefined();
    expect(dashboardData.value).toEqual(kept);
    expect(errors().filter((line) => line.startsWith('retreave'))).toEqual(logged);
  });

  // The columns are the date, the milliseconds that pass, whether the token changes, and the
  // answers in the order sent. Two answers mean the early one was not used: it was for another
  // day, was 11 s old or belonged to another sign-in.
  it.each([
    ['the default day, soon after', undefined, 0, false, ['early']],
    ['another day', '2026-01-13', 0, false, ['early', 'page']],
    ['the default day, 11 s later', undefined, 11_000, false, ['early', 'page']],
    ['the default day, after another sign-in', undefined, 0, true, ['early', 'page']],
  ])('an early request is taken over by the first load of %s, or not', async (_case, date, later, signedInAgain, sent) => {
    // The fake clock has to start before the early request, so that its age is measured on the
    // clock the test moves.
    useFakeClock();
    // The answer names its request by position: the first gets `early`, a later one `page`.
    // Reading `seen` inside its own initializer works because the function runs only once a
    // request arrives, after the assignment.
    const seen = serve(() => ({ status: 200, data: { date: seen.length === 1 ? 'early' : 'page' } }));
    prefetchDashboard();
    // The early answer is in before the clock moves on.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    // Moves `Date` along with the timers, so the answer ages by this much at once.
    vi.advanceTimersByTime(later);
    if (signedInAgain) await setSessionToken('other');
    const { dashboardData, fetchDashboardData, fetchDashboardDataAndChangeDate } = inScope(dashboardService);
    // The page's first load, on the default day or another.
    await (date ? fetchDashboardDataAndChangeDate(date) : fetchDashboardData());
    expect(seen).toHaveLength(sent.length);
    // The last answer sent is the one on display, whether it came from the early request or from
    // the page's own.
    expect(dashboardData.value?.date).toBe(sent.at(-1));
  });
});

describe('the early request', () => {
  it('goes out once when the dashboard is chosen twice in a row, and the page takes it over', async () => {
    const seen = serve(() => ({ status: 200, data: { date: 'early' } }));
    prefetchDashboard();
    prefetchDashboard();
    // Nothing is awaited since the two early calls, so this load starts before their answer is in
    // and has to join the request under way.
    const { dashboardData, fetchDashboardData } = inScope(dashboardService);
    await fetchDashboardData();
    expect([seen.length, dashboardData.value?.date]).toEqual([1, 'early']);
  });
});

describe('TeamCard', () => {
  // The language is set before mounting, so the first render already uses it. The date and the
  // user id given here return in the download addresses and file names.
  const mountCard = (team: DashboardTeam | undefined, language = 'en') => {
    locale.value = language;
    return mount(TeamCard, { props: { team, baseUrl: web, date: '2026-01-12', userId: 'u1' }, global: { plugins: [i18n, pinia] } });
  };

  /** What a reader sees on the card, part by part. */
  function rows(card: VueWrapper) {
    // Keeps two cases apart: `undefined` for a part that is not drawn, an empty string for one
    // that is drawn without text.
    const textOf = (selector: string) => (card.find(selector).exists() ? card.find(selector).text() : undefined);
    return {
      title: textOf('.title'),
      hours: textOf('.hours'),
      lunches: textOf('.lunches'),
      buttons: card.findAll('ion-button').map((button) => button.text()),
      now: card.find('.now').text(),
      nowItem: card.find('.now .short-type').exists() ? 'short type' : card.find('.now .short').exists() ? 'short sequence' : undefined,
      listed: card.findAll('.details ion-card').map((sequence) => [sequence.find('a').text(), sequence.classes('current')]),
      total: textOf('.total'),
    };
  }

  // What a card with only a name shows. Each case below is spread over it and lists only what
  // differs, so a part appearing unexpectedly fails the test too.
  const plain = {
    title: 'Unit. A',
    hours: undefined,
    lunches: undefined,
    buttons: ['Sides'],
    now: '',
    nowItem: undefined,
    listed: [],
    total: undefined,
  };

  // In the plan that ends in a lunch, three entries give two listed cards. In the case of wrong
  // types, the name 7 leaves a bare `Unit.`, the text `'true'` does not count as an end of day,
  // and of the three entries only the object is listed, with an empty name.
  it.each([
    ['no call sheet, no item under way, no end of day', { name: 'A' }, {}],
    [
      'a call sheet, hours and a sequence under way',
      { name: 'A', callsheet: { _id: 'c1', key: 'k1' }, planned_start_time: '07:00', planned_end_time: '19:00', cseq: { seqname: '12' } },
      {
        hours: '07:00 - 19:00',
        buttons: ['CS', 'Sides'],
        now: expect.stringMatching(/^Now \[According to schedule\] 12/),
        nowItem: 'short sequence',
      },
    ],
    [
      'a move under way at the end of the day',
      { name: 'A', cseq: { type: 'move', notes: 'vers la plage', pst_format: '14h30' }, eod: true },
      { now: 'Now [According to schedule] Move vers la plage14h30End of Day', nowItem: 'short type' },
    ],
    [
      'a plan ending in a lunch break',
      {
        name: 'A',
        seqs: [{ seqname: '12', current: true }, { seqname: '13' }, { type: 'lunch', pst_format: '13h00' }],
        total_expected_format: '5h30',
      },
      {
        listed: [
          ['12', true],
          ['13', false],
        ],
        total: '5h30',
      },
    ],
    [
      'two lunch breaks',
      {
        name: 'A',
        lunches: [
          { _id: 'l1', pst_format: '12h30' },
          { _id: 'l2', pst_format: '19h00' },
        ],
      },
      { lunches: 'Lunch break : 12h30 19h00' },
    ],
    [
      'members of the wrong type',
      { name: 7, lunches: 'midi', decors: { name: 'salon' }, callsheet: 'cs', cseq: 'now', eod: 'true', seqs: [null, { notes: 'x' }, 'y'] },
      { title: 'Unit.', listed: [['', false]], total: '' },
    ],
  ])('shows %s', async (_case, team, expected) => {
    const card = mountCard(loose(team));
    // The sequences are drawn when the details first open, as a tap on their header does.
    expect(card.findAll('.details > *')).toHaveLength(0);
    await card.find('ion-accordion-group').trigger('ionChange');
    expect(rows(card)).toEqual({ ...plain, ...expected });
  });

  it('shows the end of day in the danger colour, and nothing without a unit', () => {
    expect(colorOf(mountCard(loose({ name: 'A', eod: true })).find('.now ion-text'))).toBe('danger');
    // Without a unit the card component draws no `ion-card` at all, rather than an empty one.
    expect(mountCard(undefined).find('ion-card').exists()).toBe(false);
  });

  it('links each set to the map application, a set without address to nowhere', () => {
    const card = mountCard({
      name: 'A',
      decors: [
        { _id: 'd1', name: 'petit salon', address: '12 rue du Port, Sète', cpt: 'INT', category_str: 'Studio' },
        { _id: 'd2', name: 'la cour', address: '', cpt: 'EXT', category_str: '' },
      ],
    });
    const sets = card.findAll('.decor');
    // Names are shown in capitals, and an empty category leaves out its brackets too, hence `LA
    // COUR EXT` with nothing after it.
    expect(sets.map((set) => set.text())).toEqual(['PETIT SALON INT [Studio]', 'LA COUR EXT']);
    expect(sets[0].find('small').text()).toBe('[Studio]');
    const [withAddress, without] = sets.map((set) => set.find('a').attributes());
    // The address is percent-encoded, since a raw comma, space or accent could break the query: `,
    // ` becomes `%2C%20` and `è` becomes `%C3%A8`.
    expect(withAddress).toMatchObject({ href: 'geo:?q=12%20rue%20du%20Port%2C%20S%C3%A8te', target: '_system', rel: 'noopener' });
    // The link element stays but has no `href`, so a tap on it opens nothing.
    expect(without.href).toBeUndefined();
  });

  // The unit `A & B` shows the two treatments of a name: escaped in the address, where a bare `&`
  // would start another parameter, and unchanged in the file name.
  it.each([
    ['en', '.callsheet', 'A', `${web}/download/docs/dayteams/c1/k1?jwt=tok`, 'CS_A_2026-01-12.pdf'],
    ['fr', '.sides', 'A & B', `${web}/download/jaj/pdf?date=2026-01-12&team=A%20%26%20B&uid=u1&jwt=tok`, 'JaJ-2026-01-12-A & B.pdf'],
  ])('in %s, %s of unit %s downloads and opens its PDF', async (locale, button, name, url, fileName) => {
    const seen = serve(() => ({ status: 200, data: new TextEncoder().encode('%PDF-1.4').buffer }));
    const card = mountCard({ name, callsheet: { _id: 'c1', key: 'k1' } }, locale);
    await card.find(button).trigger('click');
    // The click returns before the download ends, so the test waits for the device to have opened
    // the file before it looks at the requests.
    await vi.waitFor(() => expect(window.__zuraDevice!.openedFiles).toHaveLength(1));
    expect(seen.map((request) => request.url)).toEqual([url]);
    expect(window.__zuraDevice!.openedFiles[0]).toMatchObject({
      uri: `simulated-file://library/${fileName}`,
      contentType: 'application/pdf',
    });
  });
});

describe('DashboardPage', () => {
  /** The page inside Ionic's outlet, which fires its page-entered hook. */
  async function openPage({ answered = true } = {}) {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/dashboard', component: DashboardPage }] });
    // The route is set before mounting, so the outlet has a page to show on its first render.
    await router.push('/dashboard');
    const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    // The stubs draw nothing of their own but can still be found as components and keep their
    // props, which lets a test call the pull control's `refreshFunction`.
    const root = mount(Root, { global: { plugins: [i18n, pinia, router], stubs: { CommonHeader: true, PullToRefresh: true } } });
    const page = root.findComponent(DashboardPage);
    await settle();
    // The first answer is in once the page shows a card or says why it has none.
    if (answered)
      await vi.waitFor(async () => {
        await flushPromises();
        // Must become false: the spinner is gone, and there is either a card or the no-data line.
        // A test that holds the reply back passes `answered: false`, since this wait would
        // otherwise run into its timeout.
        expect(page.find('ion-spinner').exists() || !(page.find('.no-data').exists() || page.findComponent(TeamCard).exists())).toBe(false);
      }, SLOW_MACHINE);
    return { root, page };
  }

  /** Runs the page's idle work once its first answer is in: it then draws every card and its pull control. */
  const settledWhole = (page: VueWrapper) =>
    vi.waitFor(async () => {
      // Run again on every try, because the page may queue idle work only after an earlier try has
      // let it move on.
      idle.run();
      await flushPromises();
      expect(page.findComponent(PullToRefresh).exists()).toBe(true);
    }, SLOW_MACHINE);

  // There is no `prev_day`, and the second unit has only a name. The user's `_id` is what the
  // cards receive as `userId`.
  const day: DashboardReply = {
    date: '2026-01-12',
    date_format_full_locale: 'lundi 12 janvier 2026',
    next_day: '2026-01-13',
    now: '08:58',
    teams: [{ name: 'A', total_expected: 3 }, { name: 'B' }],
    user: { _id: 'u1' },
  };

  it('counts the delivered alerts, shows the day with its units, the server time, then the device time', async () => {
    useFakeClock();
    // The device says 09:05 while the server's reply says 08:58, so the text of the clock tells
    // which of the two is shown.
    vi.setSystemTime(new Date(2026, 0, 12, 9, 5, 0));
    window.__zuraDevice!.setDeliveredNotifications([{ id: 'p1' }, { id: 'p2' }]);
    serve(() => ({ status: 200, data: day }));
    const { page } = await openPage();
    // Emptied once the page is open: the count of 2 checked next must have been taken while it
    // opened. It also leaves no alerts on the shared device for later tests.
    window.__zuraDevice!.setDeliveredNotifications([]);
    expect(useNotificationsStore().counterNewNotification).toBe(2);
    // The server sends the date in lower case; the heading capitalises each word.
    expect(page.find('.heading').text()).toBe('Lundi 12 Janvier 2026');
    expect(page.find('.heading strong').exists()).toBe(true);
    expect(page.find('.clock').text()).toBe('08:58');
    // The first card alone until the page is idle, and no pull control yet.
    expect(page.findAllComponents(TeamCard)).toHaveLength(1);
    expect(page.findComponent(PullToRefresh).exists()).toBe(false);
    await settledWhole(page);
    expect(page.findAllComponents(TeamCard).map((card) => card.props())).toEqual([
      { team: day.teams![0], baseUrl: web, date: '2026-01-12', userId: 'u1' },
      { team: day.teams![1], baseUrl: web, date: '2026-01-12', userId: 'u1' },
    ]);
    // One second is enough for the clock to go from the server's time to the device's.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.find('.clock').text()).toBe('09:05');
    expect(page.find('.no-data').exists()).toBe(false);
  });

  it('draws every unit and its pull control for a day answered before the page was set up', async () => {
    const seen = serve(() => ({ status: 200, data: day }));
    // The day asked for as the program opened, answered before the page's code has run.
    prefetchDashboard();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The answer must be in before the page is mounted; otherwise this would be an ordinary first
    // load, with the reply arriving after setup.
    await settle();
    const { page } = await openPage();
    await settledWhole(page);
    expect(page.findAllComponents(TeamCard)).toHaveLength(2);
  });

  // After the name, the columns are the connection, the reply, the no-data line, the heading,
  // whether both chevrons show, and the number of requests. A loaded day without units and a
  // failed load get different lines.
  it.each([
    [
      'online, an empty day',
      true,
      { status: 200, data: { date_format_full_locale: 'lundi', prev_day: '2026-01-11', next_day: '2026-01-13', teams: [] } },
      'No planned scenes',
      'Lundi',
      true,
      2,
    ],
    [
      'online, the only day',
      true,
      { status: 200, data: { date_format_full_locale: 'lundi', teams: [] } },
      'No planned scenes',
      'Lundi',
      false,
      1,
    ],
    ['online, nothing loaded', true, { status: 500 }, 'Data unavailable', '', false, 1],
    ['offline, nothing loaded', false, 'no-connection', 'Data unavailable', '', false, 1],
  ] as const)(
    '%s: chevrons only online and for days that exist, then the no-data line',
    async (_case, online, reply, line, heading, chevrons, requests) => {
      // Set before the page opens, so its first render already knows the connection state.
      useApplicationStore().setIsOnline(online);
      const seen = serve(() => reply);
      const { page } = await openPage();
      expect(page.find('.no-data').text()).toBe(line);
      expect(page.find('.no-data').classes()).toContain('ion-text-uppercase');
      expect(colorOf(page.find('.no-data ion-text'))).toBe('danger');
      expect(page.find('.heading').text()).toBe(heading);
      expect(page.find('.clock').exists()).toBe(false);
      expect([page.find('.previous').exists(), page.find('.next').exists()]).toEqual([chevrons, chevrons]);
      if (chevrons) await page.find('.next').trigger('click');
      await settle();
      // Idle work is never run here, so no day is fetched ahead: 2 is the opening plus the tap on
      // the chevron, 1 the opening alone.
      expect(seen).toHaveLength(requests);
    },
  );

  it('steps through days with the chevrons, and a pull reloads the day shown', async () => {
    // Every day gets the same reply, so the next chevron always asks for the 13th and the previous
    // one for the 11th, whichever day is on screen.
    const seen = serve(() => ({ status: 200, data: { prev_day: '2026-01-11', next_day: '2026-01-13', teams: [] } }));
    const { page } = await openPage();
    // Idle, the page gets its pull control and keeps the next day for later.
    await settledWhole(page);
    await page.find('.next').trigger('click');
    await settle();
    await page.find('.previous').trigger('click');
    await settle();
    await page.find('.next').trigger('click');
    await settle();
    await page.findComponent(PullToRefresh).props('refreshFunction')();
    // In order: the opening, the next day fetched ahead while idle, next, previous, next, and the
    // pull. The 13th is asked for again on the first tap although it was fetched ahead, and the
    // pull repeats the 13th because it is the day shown.
    expect(seen.map((request) => request.url.slice(api.length))).toEqual([
      '/dashboard',
      '/dashboard?date=2026-01-13',
      '/dashboard?date=2026-01-13',
      '/dashboard?date=2026-01-11',
      '/dashboard?date=2026-01-13',
      '/dashboard?date=2026-01-13',
    ]);
  });

  it('shows what it can of a broken reply', async () => {
    const broken = {
      date: 7,
      date_format_full_locale: ['lundi'],
      now: 9,
      user: 'u1',
      teams: [null, 'A', { total_expected: 1 }, { name: 'B', lunches: 3, decors: 'none', seqs: [{}, null], cseq: 5, callsheet: [] }],
    };
    serve(() => ({ status: 200, data: broken }));
    const { page } = await openPage();
    await settledWhole(page);
    // Of the five entries, `null` and the bare text `A` are dropped, while the object without a
    // name keeps its card. The idle step above is needed to get past the first card.
    expect(page.findAll('.title').map((title) => title.text())).toEqual(['Unit.', 'Unit. B']);
    expect(page.find('.heading').text()).toBe('');
    expect(page.find('.clock').exists()).toBe(false);
    // A date of 7 and a user that is a text instead of a record both reach the card as empty
    // strings, not as the wrong types received.
    expect(page.findAllComponents(TeamCard)[1].props()).toMatchObject({ date: '', userId: '' });
  });

  // The last case is a text that would convert to a valid minute: only a real number sets the
  // timer.
  it.each([
    ['no delay', undefined],
    ['a delay of 0', 0],
    ['a delay that is not a number', '60000'],
  ])('never reloads by itself with %s', async (_case, delay) => {
    useFakeClock();
    const seen = serve(() => ({ status: 200, data: { next_reload_ms: delay, teams: [] } }));
    await openPage();
    // Ten minutes, far beyond any delay used in these tests, so a timer set by mistake would have
    // fired.
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('raises a reload delay of a few milliseconds to a floor of seconds', async () => {
    useFakeClock();
    const seen = serve(() => ({ status: 200, data: { next_reload_ms: 10, teams: [] } }));
    await openPage();
    // The 10 ms asked for would have fired long before. Nothing is sent after 4.9 s, and the
    // further 100 ms bring the second request, so the floor is about 5 s.
    await vi.advanceTimersByTimeAsync(4_900);
    await settle();
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('shows that the day is loading, and no verdict on it, until the reply comes', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the reply starts
    // waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      await held;
      return { status: 200, data: { teams: [] } };
    });
    const { page } = await openPage({ answered: false });
    expect(page.find('ion-spinner').exists()).toBe(true);
    expect(page.find('.no-data').exists()).toBe(false);
    release();
    await vi.waitFor(async () => {
      await flushPromises();
      // The `&&` gives false while the line is not there yet, instead of reading the text of a
      // missing element.
      expect(page.find('.no-data').exists() && page.find('.no-data').text()).toBe('No planned scenes');
    }, SLOW_MACHINE);
    expect(page.find('ion-spinner').exists()).toBe(false);
  });

  it('reloads once per delay of the newest reply, and stops with the page', async () => {
    useFakeClock();
    const seen = serve(() => ({ status: 200, data: { next_day: '2026-01-13', next_reload_ms: 60_000, teams: [] } }));
    const { root, page } = await openPage();
    // Half the first delay passes. The tap then brings a new reply, whose own 60 s end at 90 s. At
    // 89 s there are still two requests, so the timer due at 60 s was dropped; the third comes at
    // 90 s, for the day now shown.
    await vi.advanceTimersByTimeAsync(30_000);
    // A newer reply replaces the timer of the first one, due at 60 s.
    await page.find('.next').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(59_000);
    await settle();
    expect(seen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(seen.map((request) => request.url.slice(api.length))).toEqual([
      '/dashboard',
      '/dashboard?date=2026-01-13',
      '/dashboard?date=2026-01-13',
    ]);
    // The reload's own reply sets the next timer, so another full delay brings the fourth request.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(seen).toHaveLength(4);

    // The page leaves with a timer running. The ten minutes that follow would allow ten more
    // reloads if it were not cleared.
    root.unmount();
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(seen).toHaveLength(4);
    // What the page read is dropped from memory in time; no timer of the page is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fetches the next planned day for later once the phone is idle, and not again within the hour', async () => {
    const seen = serve(() => ({ status: 200, data: { date: '2026-01-12', next_day: '2026-01-13', teams: [] } }));
    const { root } = await openPage();
    expect(seen).toHaveLength(1);
    idle.run();
    await vi.waitFor(() =>
      expect(seen.map((request) => request.url.slice(api.length))).toEqual(['/dashboard', '/dashboard?date=2026-01-13']),
    );
    root.unmount();
    // Opened again a moment later, the page shows the answer of a moment ago, and the next day is not asked again.
    await openPage();
    // Idle work is released for the second page as well, so a repeated request for the next day
    // would have its chance to go out.
    idle.run();
    await settle();
    expect(seen).toHaveLength(2);
  });
});
