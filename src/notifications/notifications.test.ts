/*
 * Checks how alerts are fetched, filtered, deleted and counted, and how push events reach the
 * server, the browser and the router. A fake server answers the requests and records them, while
 * the simulated device on window records calls and fires push events. Each test starts with a new
 * Pinia, so store state does not pass from one to the next. A test that needs the server calls
 * serve before it uses the store or the push service.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, type SeenRequest } from '@/test-support/fakeServer';
import { initApiClients, setProgramKey } from '@/core/api';
import { localStore } from '@/core/localStore';
import { setSessionToken } from '@/core/session';
import { router } from '@/core/router';
import { rewriteFirstLink } from './notificationsService';
import { useNotificationsStore } from './notificationsStore';
import { payloadLink, pushService } from './pushService';

/**
 * Looks the device up at call time, so the result is the one on window at that moment. It must be
 * set by then: nothing here checks for undefined.
 */
const simulated = () => window.__zuraDevice!;
const api = 'https://demo.test.localhost/api/v1';

/**
 * Ids follow the position, not the category: alerts('B', 'A', 'B', 'C') gives n0 to n3, with n0
 * and n2 in B.
 */
function alerts(...cats: string[]) {
  return cats.map((cat, index) => ({ _id: `n${index}`, cat, title: `t${index}` }));
}

// The token set here comes back as jwt=tok in the pages opened by the push tests. router.push is
// stubbed so that a tapped notification can be checked without a real navigation, and the
// console.error spy lets a test read what was logged.
beforeEach(async () => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
  await localStore.set('production', 'demo');
  await setSessionToken('tok');
});

/** Clients pick up the fake transport when they are created. */
function serve(reply: Parameters<typeof fakeServer>[0]) {
  const seen = fakeServer(reply);
  initApiClients('demo');
  // The key becomes part of the base put before relative links: with 'ombres', the store turns
  // '/p' into a link to /ombres/p on the demo host.
  setProgramKey('ombres');
  return seen;
}

describe('alert bodies', () => {
  it.each([
    [
      'two relative links: only the first',
      '<p><a href="/ombres/cs/1">a</a> <a href="/ombres/cs/2">b</a></p>',
      '<p><a target="_system" href="https://demo.test.localhost/ombres/ombres/cs/1">a</a> <a href="/ombres/cs/2">b</a></p>',
    ],
    [
      'an absolute link first',
      '<a href="https://x.test/a">a</a> <a href="/b">b</a>',
      '<a href="https://x.test/a">a</a> <a target="_system" href="https://demo.test.localhost/ombres/b">b</a>',
    ],
    ['no link', '<p>plain</p>', '<p>plain</p>'],
  ])('%s', (_case, msg, expected) => {
    // An absolute link is passed over without using up the one rewrite, so in the second case '/b'
    // still gets the base and the _system target.
    expect(rewriteFirstLink(msg, 'https://demo.test.localhost/ombres')).toBe(expected);
  });
});

describe('notificationsStore', () => {
  it('shows none of the last user’s alerts, nor the list kept for them, when another user’s first fetch fails', async () => {
    let up = true;
    serve(() => (up ? { status: 200, data: { notifications: alerts('casting_ready') } } : { status: 500 }));
    await localStore.set('globals', { user: { _id: 'camille' } });
    const store = useNotificationsStore();
    await store.fetchNotifications();
    expect(store.notifications).toHaveLength(1);

    // From here the server cannot supply a new list, so an empty one can come only from dropping
    // the alerts fetched for camille.
    up = false;
    await localStore.set('globals', { user: { _id: 'malo' } });
    await setSessionToken('malo-token');
    await store.fetchNotifications();
    // The undefined keptAt shows that no stored list stands in for the failed answer either.
    expect([store.notifications, store.keptAt, store.failed]).toEqual([[], undefined, true]);
  });

  it('lists categories in order of first appearance and filters by one', async () => {
    serve(() => ({ status: 200, data: { notifications: [...alerts('B', 'A', 'B', 'C'), { _id: 'x', msg: '<a href="/p">p</a>' }] } }));
    const store = useNotificationsStore();
    await store.fetchNotifications();
    // The second B adds nothing, and neither does the alert 'x', which has no cat.
    expect(store.categories).toEqual(['all', 'B', 'A', 'C']);
    expect(store.notifications.at(-1)?.msg).toBe('<a target="_system" href="https://demo.test.localhost/ombres/p">p</a>');
    store.setFilter('B');
    expect(store.filteredNotification.map((n) => n._id)).toEqual(['n0', 'n2']);
  });

  it('deletes all of the selected category, then refetches everything and resets the filter', async () => {
    const seen = serve((request) => ({
      status: 200,
      data: request.method === 'GET' ? { notifications: alerts('casting_ready', 'becquet_new') } : {},
    }));
    const store = useNotificationsStore();
    await store.fetchNotifications();
    store.setFilter('casting_ready');
    await store.deleteAllNotifications();
    // The three requests are the GET, the DELETE and the refetch. The last may still be on its way
    // when deleteAllNotifications resolves, hence the wait.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[1]).toMatchObject({ method: 'DELETE', url: `${api}/notifications/all`, body: { cat: 'casting_ready' } });
    await vi.waitFor(() => expect(store.selectedCategory).toBe('all'));
    store.setFilter('all');
    await store.deleteAllNotifications();
    // Index 3 is right because the wait above made sure that the refetch, at index 2, was already
    // recorded.
    expect(seen[3]).toMatchObject({ method: 'DELETE', body: {} });
  });

  it('keeps a category whose last alert was deleted until the next full fetch', async () => {
    let list = alerts('A', 'B');
    serve((request) => {
      // The list is read again at every request, so a GET that follows the DELETE ending in '/n1'
      // answers with n0 alone.
      if (request.method === 'DELETE') list = list.filter((n) => !request.url.endsWith(`/${n._id}`));
      return { status: 200, data: { notifications: list } };
    });
    const store = useNotificationsStore();
    await store.fetchNotifications();
    await store.deleteNotification('n1');
    expect(store.notifications.map((n) => n._id)).toEqual(['n0']);
    expect(store.categories).toEqual(['all', 'A', 'B']);
  });

  it('counts overlapping arrivals: counter and badge end at the number received', async () => {
    serve(() => ({ status: 200, data: { notifications: [] } }));
    const store = useNotificationsStore();
    const arrivals = [store.receiveNotification(), store.receiveNotification(), store.receiveNotification()];
    // Checked before anything is awaited: the three calls must raise the counter at once, not
    // after their own asynchronous work.
    expect(store.counterNewNotification).toBe(3);
    await Promise.all(arrivals);
    // The badge is written asynchronously, so a late write from the first or second arrival must
    // not leave it at 1 or 2.
    expect(simulated().badge).toBe(3);
    await store.resetNewNotificationCounter();
    expect([store.counterNewNotification, simulated().badge]).toEqual([0, 0]);
  });

  it('leaves an empty list and only "all" after a failed fetch', async () => {
    serve(() => ({ status: 500 }));
    const store = useNotificationsStore();
    // A failed fetch resolves instead of rejecting, so callers learn of it from the failed flag.
    await store.fetchNotifications();
    expect([store.notifications, store.categories, store.failed]).toEqual([[], ['all'], true]);
  });

  // The status is 200 in these cases, so the failure has to be found in the body.
  it.each([
    ['a captive page', '<!doctype html><title>Wi-Fi</title>'],
    ['broken JSON', '{"notifications": [{"_id'],
    ['no list', { success: true }],
    ['a list that is not one', { notifications: { _id: 'n0' } }],
  ])('takes %s for a failed fetch, not for no alert', async (_case, data) => {
    serve(() => ({ status: 200, data }));
    const store = useNotificationsStore();
    await store.fetchNotifications();
    expect([store.notifications, store.failed]).toEqual([[], true]);
    expect(vi.mocked(console.error).mock.calls.some((call) => String(call[0]).startsWith('fetchNotifications error. '))).toBe(true);
  });

  it('keeps the alerts with an id from a good reply, and an empty list is no failure', async () => {
    // The first three entries are dropped one by one and do not make the whole reply a failure.
    let list: unknown[] = [null, 'x', { title: 'no id' }, ...alerts('A')];
    serve(() => ({ status: 200, data: { notifications: list } }));
    const store = useNotificationsStore();
    await store.fetchNotifications();
    expect([store.notifications.map((n) => n._id), store.failed]).toEqual([['n0'], false]);
    list = [];
    await store.fetchNotifications();
    expect([store.notifications, store.failed]).toEqual([[], false]);
  });

  // The columns are who answers, the reply to deleting one alert, the reply to deleting all, and
  // the result expected from both calls.
  it.each([
    ['a server error', { status: 500 }, { status: 500 }, false],
    ['a captive page', { status: 200, data: '<!doctype html>' }, { status: 200, data: '<!doctype html>' }, false],
    // "Delete all" takes a record for its answer, whatever it holds.
    ['the server', { status: 200, data: { notifications: [] } }, { status: 200, data: { success: true } }, true],
  ])('reports a delete answered by %s as done or not, and refetches all the same', async (_case, one, all, done) => {
    let reply: { status: number; data?: unknown } = one;
    // GET succeeds in every case, so the reply to the DELETE alone decides between true and false.
    const seen = serve((request) => (request.method === 'GET' ? { status: 200, data: { notifications: alerts('A') } } : reply));
    const store = useNotificationsStore();
    expect(await store.deleteNotification('n0')).toBe(done);
    // Deleting one alert has already sent its refetch when it resolves, so there is no wait here,
    // unlike after deleting all below.
    expect(seen.map((request) => request.method)).toEqual(['DELETE', 'GET']);
    reply = all;
    expect(await store.deleteAllNotifications()).toBe(done);
    await vi.waitFor(() => expect(seen.map((request) => request.method)).toEqual(['DELETE', 'GET', 'DELETE', 'GET']));
  });
});

describe('push', () => {
  // The presence of aps decides where the link is read: in the third case the link beside aps is
  // ignored. Values of the wrong type give undefined instead of throwing.
  it.each<[string, unknown, string | undefined]>([
    [
      'an iOS payload',
      { aps: { alert: 'x', data: { link: 'https://demo.test.localhost/ombres/p' } } },
      'https://demo.test.localhost/ombres/p',
    ],
    ['an Android payload', { link: 'https://demo.test.localhost/q' }, 'https://demo.test.localhost/q'],
    ['aps without data', { aps: { alert: 'x' }, link: 'https://ignored.test' }, undefined],
    ['aps of the wrong type', { aps: 'text' }, undefined],
    ['data of the wrong type', 'text', undefined],
    ['a link of the wrong type', { link: { href: 'x' } }, undefined],
    ['no data', undefined, undefined],
  ])('takes the link of %s', (_case, data, link) => {
    expect(payloadLink(data)).toBe(link);
  });

  it('asks once, registers, and hands the token to the server', async () => {
    const seen = serve(() => ({ status: 200, data: { success: true } }));
    const push = pushService();
    // Listeners go on before registering, so that the token event finds one ready to send it.
    await push.addPushListeners(() => undefined);
    await push.registerPush();
    await push.registerPush();
    // Registering twice asks for permission once but calls the device's register both times.
    expect(simulated().calls.filter((call) => call.startsWith('push.'))).toEqual([
      'push.requestPermission',
      'push.register',
      'push.register',
    ]);
    // The token arrives by an event, not as the result of registerPush, so the test has to wait
    // for the request that follows.
    simulated().firePushRegistration('device-1');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject<Partial<SeenRequest>>({
      url: `${api}/notifications/addendpoint`,
      body: { device_token: 'device-1', device_type: 'ANDROID' },
    });
    expect(await localStore.get('device_token')).toBe('device-1');
  });

  it("opens a tapped notification's page, or the alerts page when it has no link", async () => {
    serve(() => ({ status: 200, data: {} }));
    // The list of opened pages belongs to the device and can outlast a test. It is emptied in
    // place, so the device goes on adding to the same array.
    simulated().browserPages.length = 0;
    const received = vi.fn();
    await pushService().addPushListeners(received);
    simulated().firePushReceived({});
    expect(received).toHaveBeenCalledTimes(1);
    simulated().firePushAction({ data: { link: 'https://demo.test.localhost/ombres/s/1' } });
    simulated().firePushAction({ data: { link: 'https://elsewhere.test/s/1' } });
    simulated().firePushAction({ data: { aps: { data: { link: '/ombres/sequences/seq-12' } } } });
    // A link starting with two slashes names its own host, so it must open on elsewhere.test
    // without the session token, unlike the single-slash path above, which is completed with the
    // demo host.
    simulated().firePushAction({ data: { link: '//elsewhere.test/s/2' } });
    // Each opening reads the store on its own, so they may finish in any order.
    await vi.waitFor(() => expect(simulated().browserPages).toHaveLength(4));
    // The copy is sorted, which makes the order of opening irrelevant and leaves the device's own
    // list as it was.
    expect([...simulated().browserPages].sort()).toEqual([
      'https://demo.test.localhost/ombres/s/1?jwt=tok&session=true',
      'https://demo.test.localhost/ombres/sequences/seq-12?jwt=tok&session=true',
      'https://elsewhere.test/s/1',
      'https://elsewhere.test/s/2',
    ]);
    simulated().firePushAction({ data: {} });
    await vi.waitFor(() => expect(router.push).toHaveBeenCalledWith('/notifications'));
    // Without a link, the alerts page is also stored as home_page, besides being pushed on the
    // router.
    expect(await localStore.get('home_page')).toBe('/notifications');
  });

  it('counts the notifications waiting in the system list', async () => {
    serve(() => ({ status: 200, data: { notifications: [] } }));
    simulated().setDeliveredNotifications([{ id: '1' }, { id: '2' }]);
    expect(await pushService().readDeliveredNotifications()).toHaveLength(2);
    // The count reaches the store of the active Pinia, the same one the service uses, and may
    // arrive after the list has been returned.
    await vi.waitFor(() => expect(useNotificationsStore().counterNewNotification).toBe(2));
    // The waiting notifications are held by the simulated device, which the new Pinia of the next
    // test does not reset.
    simulated().setDeliveredNotifications([]);
  });
});
