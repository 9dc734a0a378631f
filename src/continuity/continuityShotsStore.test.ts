/*
 * Exercises the continuity shots store through its search labels, saved searches, offline sequence
 * cache and queue of unsent shots. A fake server answers the HTTP requests and records them, while
 * results are read back from the store's state and from local storage. Tests that send the queue
 * first put the production, user, session token and queued entries in place, then ask for a send
 * or fire an event. Retry delays run on faked timers, but storage and promises keep running for
 * real, so those tests alternate between advancing the clock and waiting for a condition.
 */
import { DateTime } from 'luxon';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeServer } from '@/test-support/fakeServer';
import { onDay } from '@/test-support/today';
import { initApiClients, setProgramKey } from '@/core/api';
import { emitAppEvent } from '@/core/appEvents';
import { useApplicationStore } from '@/core/applicationStore';
import { localStore } from '@/core/localStore';
import { session, setSessionToken } from '@/core/session';
import { searchLabel, sequenceWindow, useContinuityShotsStore } from './continuityShotsStore';
import type { ContinuityShot, OfflineAddRequest } from './records';

// A new Pinia makes `useContinuityShotsStore()` build a fresh store in each test, so shots,
// progress and settings held in one don't reach the next. Console errors are muted because many
// tests provoke failures on purpose.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('search labels', () => {
  // Each term gets a space before it and a comma between it and the next, hence two spaces after
  // the last dash, or one when there are no terms. Only a leading `#` goes: `#a#b` becomes `a#b`.
  it.each([
    [['#blue', 'Scene 12'], '2024-05-03 - maquillage -  blue, Scene 12'],
    [[], '2024-05-03 - maquillage - '],
    [['#a#b'], '2024-05-03 - maquillage -  a#b'],
    [['Camille Martin', 'J3'], '2024-05-03 - maquillage -  Camille Martin, J3'],
  ])('%j gives "%s"', (terms, label) => {
    expect(searchLabel('2024-05-03', 'maquillage', terms)).toBe(label);
  });
});

describe('saved searches', () => {
  // The label starts with the current day, so the day is pinned for the expected text to hold.
  onDay('2026-03-11');
  it('saves a deep copy once per label, and overwrites its shots', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { results: [{ _id: 's1', imagekey: 'k1' }] } }));
    initApiClients('demo');
    const store = useContinuityShotsStore();
    store.setDepartment('costumes');
    store.setTagsList(['#veste']);
    await store.fetchContinuitiesShots(0, false);
    const label = store.currentRequest!;
    expect(label).toBe('2026-03-11 - costumes -  veste');
    // The tag keeps its `#` in the request, encoded as `%23`, though the label drops it.
    expect(seen[0].url).toContain('/continuityshots?sortby=updated&department=costumes&tags=%23veste&skip=0&limit=10');
    await store.saveContinuityShots();
    store.continuities[0].decor = 'changed on screen';
    // The search is unchanged, so the second save falls under the same label: the list of labels
    // must still hold one entry while the stored shots grow from `s1` to `s1` and `s2`.
    store.setContinuityShots([...store.continuities, { _id: 's2' }]);
    await store.saveContinuityShots();
    expect(await localStore.get('continuityShotsIds')).toEqual([label]);
    expect((await localStore.get(label))!.map((shot) => shot._id)).toEqual(['s1', 's2']);
  });
});

describe('offline sort', () => {
  // Two ties and a gap are built in: `b` and `d` share `updated` 10, `a` and `d` share the
  // sequence 12B, and `b` has no sequence at all.
  const shots: ContinuityShot[] = [
    { _id: 'a', updated: 30, sequence: { seqname: '12B' } },
    { _id: 'b', updated: 10 },
    { _id: 'c', updated: 20, sequence: { seqname: '03' } },
    { _id: 'd', updated: 10, sequence: { seqname: '12B' } },
  ];

  // Both sorts ascend and leave ties in input order here. By `updated`, `b` and `d` (10) come
  // before `c` (20) and `a` (30). By sequence name, 03 comes before the two 12B, and the shot
  // without a sequence goes last.
  it.each([
    ['updated', ['b', 'd', 'c', 'a']],
    ['continuitydsc', ['c', 'a', 'd', 'b']],
  ])('by %s', (key, order) => {
    const store = useContinuityShotsStore();
    store.setContinuityShots(shots);
    store.setSortBy(key);
    store.sortContinuityShots();
    expect(store.continuities.map((shot) => shot._id)).toEqual(order);
  });
});

describe('offline sequences cache', () => {
  onDay('2026-03-11');
  it('spans the 21 days from a week before today', () => {
    // Index 7 is the given day itself: seven days come before it and thirteen after, 7 + 1 + 13 =
    // 21, so 3 May runs from 26 April to 16 May.
    const window = sequenceWindow(DateTime.fromISO('2024-05-03'));
    expect([window.length, window[0], window[7], window[20]]).toEqual([21, '2024-04-26', '2024-05-03', '2024-05-16']);
  });

  // Both answer orders are tried because the two units write to one cache entry: whichever answer
  // lands second must add to what the first stored, not replace it.
  it.each([
    ['the first unit first', ['UNIT A', 'UNIT B']],
    ['the second unit first', ['UNIT B', 'UNIT A']],
  ])('keeps every unit and day when %s answers', async (_case, answerOrder) => {
    const day = (offset: number) => DateTime.fromISO('2026-03-11').plus({ days: offset }).toFormat('yyyy-MM-dd');
    // `a1` comes twice and must be kept once. The two sequences without an id must both stay, so a
    // missing id can't count as a duplicate. `a2`, on day 20, lies past the window's last day, 13,
    // while `b1` and `b2` sit exactly on its two edges.
    const planned: Record<string, unknown[]> = {
      'UNIT A': [
        { _id: 'a1', playdate_format: day(0) },
        { _id: 'a1', playdate_format: day(0) },
        { _id: 'a2', playdate_format: day(20) },
        { seqname: 'sans id 1', playdate_format: day(1) },
        { seqname: 'sans id 2', playdate_format: day(1) },
      ],
      'UNIT B': [
        { _id: 'b1', playdate_format: day(-7) },
        { _id: 'b2', playdate_format: day(13) },
      ],
    };
    const release: Record<string, () => void> = {};
    // Holds each unit's answer until the test releases it. Promise executors run at once, so
    // `release` is filled before any request arrives.
    const gates = Object.fromEntries(Object.keys(planned).map((team) => [team, new Promise<void>((resolve) => (release[team] = resolve))]));
    const seen = fakeServer(async (request) => {
      const team = new URL(request.url).searchParams.get('team')!;
      await gates[team];
      return { status: 200, data: { sequences: planned[team] } };
    });
    initApiClients('demo');
    setProgramKey('ombres');
    await localStore.set('globals', { teams: ['UNIT A', 'UNIT B'] });

    useContinuityShotsStore().saveNewContinuityShotsData();
    // Both requests must be out while neither has been answered, which shows that one unit doesn't
    // wait for the other.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[0].url).toContain(`/sequences?team=UNIT+A&start_date=${day(-7)}&end_date=${day(13)}`);
    release[answerOrder[0]]();
    // The first answer has to be in storage before the second is released; otherwise both could be
    // merged in one go and the order would prove nothing.
    await vi.waitFor(async () => expect(await localStore.get('offlineSequences')).not.toBeNull());
    release[answerOrder[1]]();
    await vi.waitFor(async () => {
      const cache = (await localStore.get('offlineSequences'))!;
      // Two units times 21 days: days without any sequence get a key as well.
      expect(Object.keys(cache)).toHaveLength(42);
      expect(cache[`UNIT A--${day(0)}`].map((sequence) => sequence._id)).toEqual(['a1']);
      expect(cache[`UNIT B--${day(-7)}`].map((sequence) => sequence._id)).toEqual(['b1']);
      expect(cache[`UNIT A--${day(1)}`].map((sequence) => sequence.seqname)).toEqual(['sans id 1', 'sans id 2']);
      expect(cache[`UNIT B--${day(13)}`].map((sequence) => sequence._id)).toEqual(['b2']);
      expect(
        Object.values(cache)
          .flat()
          .map((sequence) => sequence._id),
      ).not.toContain('a2');
    });
  });

  it('does nothing offline', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { sequences: [] } }));
    initApiClients('demo');
    await localStore.set('globals', { teams: ['UNIT A'] });
    useApplicationStore().setIsOnline(false);
    useContinuityShotsStore().saveNewContinuityShotsData();
    await flushPromises();
    expect(seen).toEqual([]);
    expect(await localStore.get('offlineSequences')).toBeNull();
  });
});

/** A queued new shot of user u1 in program ombres. */
const data = { sequence: 's', department: 'costumes', team: 'A', date: '2024-05-03', cday: 1, decor: '', roles: '[]', tags: '[]' };
/**
 * The production, user and program match the session the sending tests set up. The key derives
 * from the id, `k1` for entry 1, so an upload seen by the server can be traced back to its entry.
 */
const entry = (id: number): OfflineAddRequest => ({
  id,
  url: '/continuityshots',
  params: { sequence: 's', department: 'costumes', date: '2024-05-03' },
  offlineformData: {
    ...data,
    imagesPath: [],
    imagesName: [],
    files: [{ type: 'image/jpeg', bytes: new ArrayBuffer(3) }],
    seqname: 'S',
    sroles: [],
    stags: [],
  },
  production: 'demo',
  userId: 'u1',
  program: 'ombres',
  idempotencyKey: `k${id}`,
});

describe('the queue sending itself', () => {
  const created = { status: 200, data: { results: [{ _id: 'new' }] } };

  /** Uploads answered by `answer` from their key; the list answers one shot. */
  async function serve(answer: (form: FormData) => { status: number; data?: unknown } | 'no-connection', queued: OfflineAddRequest[]) {
    // Uploads are POST requests and go to `answer`; anything else is taken as a list load and gets
    // the single shot `new`.
    const seen = fakeServer((request) => (request.method === 'POST' ? answer(request.body as FormData) : created));
    initApiClients('demo');
    setProgramKey('ombres');
    session.programKey = 'ombres';
    await localStore.set('production', 'demo');
    await localStore.set('globals', { user: { _id: 'u1' } });
    await setSessionToken('tok-u1');
    await localStore.set('offlineAddNEwContinuityShotsRequest', queued);
    // Both helpers filter the live record of requests at the time of the call, so repeated calls
    // show new traffic.
    return {
      uploads: () =>
        seen.filter((request) => request.method === 'POST').map((request) => (request.body as FormData).get('idempotency_key')),
      listLoads: () => seen.filter((request) => request.method === 'GET').map((request) => new URL(request.url).searchParams.get('skip')),
    };
  }

  /** Waits, without a clock, until `check` holds: the store's work runs on IndexedDB and promises. */
  async function until(check: () => boolean): Promise<void> {
    // Fails after 2000 turns instead of hanging. `setImmediate` is left out of the faked timers
    // below, so this loop advances even while the retry clock stands still.
    for (let turn = 0; turn < 2000 && !check(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(check()).toBe(true);
  }

  beforeEach(() => {
    // Only these two are faked: the retry delays move when a test says so, while storage work
    // continues on its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops the cards of the shots sent, keeps the others with why, and reloads the first page', async () => {
    const { uploads, listLoads } = await serve(
      (form) => (form.get('idempotency_key') === 'k1' ? created : { status: 500 }),
      [entry(1), entry(2)],
    );
    const store = useContinuityShotsStore();
    store.setDepartment('costumes');
    await store.sendQueuedShots();
    expect(uploads()).toEqual(['k1', 'k2']);
    // The failure of `k2` doesn't undo the success of `k1`: entry 1 leaves the queue and entry 2
    // stays, marked as temporary.
    expect(store.offlineAddNEwContinuityShotsRequest.map((queued) => [queued.id, queued.problem])).toEqual([
      [2, { kind: 'temporary', cause: 'server' }],
    ]);
    expect(store.continuities.map((shot) => shot._id)).toEqual(['new']);
    expect(listLoads()).toEqual(['0']);
  });

  // The third case answers 200 with an HTML page, so the status alone must not count as a shot
  // received; the entry has to stay queued like the other two.
  it.each([
    ['a server error', { status: 500 }],
    ['no connection', 'no-connection' as const],
    ['a captive page', { status: 200, data: '<!doctype html><title>Wi-Fi</title>' }],
  ])('after %s tries again in 5 s, 30 s, 2 min, then every 10 min until it goes', async (_case, failure) => {
    let failing = true;
    const { uploads } = await serve(() => (failing ? failure : created), [entry(1)]);
    const store = useContinuityShotsStore();
    await store.sendQueuedShots();
    expect(uploads()).toHaveLength(1);
    for (const [index, delay] of [5_000, 30_000, 120_000, 600_000, 600_000, 600_000].entries()) {
      // Each delay counts from the end of the failed try, once its retry is set.
      await until(() => vi.getTimerCount() === 1);
      // Stopping one millisecond short proves the try doesn't come early; the last millisecond
      // then sets it off. For the first delay that is 4,999 ms with one upload, then 5,000 ms with
      // two.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(uploads()).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => uploads().length === index + 2);
    }
    // The server answers again: the next try sends the shot, and nothing more is set.
    failing = false;
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(600_000);
    await until(() => store.offlineAddNEwContinuityShotsRequest.length === 0);
    // One first try, six failed retries and the final success make eight uploads. They all carry
    // the same idempotency key, so a retry is recognisable as the same shot.
    expect(uploads()).toEqual(Array.from({ length: 8 }, () => 'k1'));
    // The queue empties before the run is over, so the timers are counted once the progress has
    // cleared.
    await until(() => !store.queueProgress);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends at once when asked during a wait, and a success starts the delays again', async () => {
    let failures = 2;
    // The first two uploads get 503 and the third succeeds; asking by hand doesn't wait for the 5
    // s or 30 s delay.
    const { uploads } = await serve(() => (failures-- > 0 ? { status: 503 } : created), [entry(1)]);
    const store = useContinuityShotsStore();
    await store.sendQueuedShots();
    await store.sendQueuedShots();
    expect(uploads()).toHaveLength(2);
    await store.sendQueuedShots();
    expect(store.offlineAddNEwContinuityShotsRequest).toEqual([]);
    // The waits after the last failure are cancelled: nothing goes by itself any more.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(uploads()).toHaveLength(3);

    failures = 1;
    await localStore.set('offlineAddNEwContinuityShotsRequest', [entry(2)]);
    await store.sendQueuedShots();
    // Five seconds is the first delay again. Had the two earlier failures still counted, the retry
    // of `k2` would come later and this wait would not reach it.
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => store.offlineAddNEwContinuityShotsRequest.length === 0);
    expect(uploads()).toEqual(['k1', 'k1', 'k1', 'k2', 'k2']);
  });

  it('leaves a refused shot alone, saying why, until its tags change', async () => {
    // The refusal depends on the form's `tags` being an empty list, so changing the tags is what
    // lets the same entry through.
    const { uploads } = await serve(
      (form) => (form.get('tags') === '[]' ? { status: 400, data: { error: 'tags must be a list of at most 50 {name}' } } : created),
      [entry(1)],
    );
    const store = useContinuityShotsStore();
    await store.sendQueuedShots();
    expect(store.offlineAddNEwContinuityShotsRequest[0].problem).toEqual({
      kind: 'refused',
      status: 400,
      reason: 'tags must be a list of at most 50 {name}',
    });
    // Neither ten minutes passing nor an explicit send uploads the refused entry again, unlike a
    // temporary failure.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await store.sendQueuedShots();
    expect(uploads()).toEqual(['k1']);
    // No send is requested after this: changing the tags must itself lead to the second upload.
    await store.retagQueued(1, ['veste']);
    await until(() => uploads().length === 2);
    await until(() => store.offlineAddNEwContinuityShotsRequest.length === 0);
  });

  it('shows which entry goes, one at a time, and sends once more for a shot queued meanwhile', async () => {
    // Holds one resolver per upload, in order of arrival, so the test decides when each answer
    // comes and can look at the progress in between.
    const answers: Array<() => void> = [];
    const seen = fakeServer((request) =>
      request.method === 'POST' ? new Promise((resolve) => answers.push(() => resolve(created))) : created,
    );
    initApiClients('demo');
    session.programKey = 'ombres';
    await localStore.set('production', 'demo');
    await localStore.set('globals', { user: { _id: 'u1' } });
    await setSessionToken('tok-u1');
    await localStore.set('offlineAddNEwContinuityShotsRequest', [entry(1), entry(2)]);
    const store = useContinuityShotsStore();
    const run = store.sendQueuedShots();
    await until(() => answers.length === 1);
    expect(store.queueProgress).toEqual({ index: 1, total: 2, id: 1 });
    // Entry 3 joins while entry 1 is in flight. The running pass keeps its total of 2, and the
    // extra send request starts no parallel upload but leads to a further pass, counted afresh as
    // 1 of 1.
    await localStore.update('offlineAddNEwContinuityShotsRequest', (queue) => [...(queue ?? []), entry(3)]);
    void store.sendQueuedShots();
    answers[0]();
    await until(() => answers.length === 2);
    expect(store.queueProgress).toEqual({ index: 2, total: 2, id: 2 });
    answers[1]();
    await until(() => answers.length === 3);
    expect(store.queueProgress).toEqual({ index: 1, total: 1, id: 3 });
    answers[2]();
    // The first call's promise also covers the further pass, so the progress is cleared and the
    // queue empty once it settles.
    await run;
    expect(store.queueProgress).toBeUndefined();
    expect(seen.filter((request) => request.method === 'POST')).toHaveLength(3);
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toEqual([]);
  });
});

describe('what sends the queue', () => {
  // The queue must hold something, since a trigger on an empty queue sends nothing.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await localStore.set('offlineAddNEwContinuityShotsRequest', [entry(1)]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a program's settings known", () => emitAppEvent('programOpened')],
    ['a home page opened after a sign-in or at start', () => emitAppEvent('homePageCreated')],
    [
      'the network coming back',
      () => {
        // The browser property and the event are changed together, first to offline and then to
        // online, so what is tested is a real return of the network.
        const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        window.dispatchEvent(new Event('offline'));
        online.mockReturnValue(true);
        window.dispatchEvent(new Event('online'));
      },
    ],
    ['the app coming back to the foreground', () => window.__zuraDevice!.fireForeground()],
  ])('%s', async (_case, fire) => {
    const store = useContinuityShotsStore();
    // The send is replaced by a stub: these tests count the calls a trigger causes, not what an
    // upload does.
    const send = vi.spyOn(store, 'sendQueuedShots').mockResolvedValue();
    fire();
    // Once the page is idle.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  });

  it('not the network going', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const send = vi.spyOn(useContinuityShotsStore(), 'sendQueuedShots').mockResolvedValue();
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(2_000);
    // The one trigger left fires last: had the network's gone through, it would have come first.
    window.__zuraDevice!.fireForeground();
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // Gives a late second call the chance to show up before the count is checked again.
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('nothing while nothing is queued', async () => {
    const send = vi.spyOn(useContinuityShotsStore(), 'sendQueuedShots').mockResolvedValue();
    await localStore.set('offlineAddNEwContinuityShotsRequest', []);
    emitAppEvent('programOpened');
    await vi.advanceTimersByTimeAsync(2_000);
    // A shot queued since: the next trigger sends it, and it is the only send.
    await localStore.set('offlineAddNEwContinuityShotsRequest', [entry(1)]);
    // A send wrongly caused by the first trigger would bring the count to two here.
    emitAppEvent('homePageCreated');
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('a phone passed to another user', () => {
  it('shows none of the last user’s shots, nor the copy kept for them, when the new session’s first load fails', async () => {
    let up = true;
    fakeServer(() => (up ? { status: 200, data: { results: [{ _id: 'theirs', imagekey: 'k1' }] } } : { status: 500 }));
    initApiClients('demo');
    await localStore.set('production', 'demo');
    await localStore.set('globals', { user: { _id: 'camille' } });
    await setSessionToken('camille-token');
    const store = useContinuityShotsStore();
    store.setDepartment('costumes');
    await store.fetchContinuitiesShots(0, false);
    expect(store.continuities.map((shot) => shot._id)).toEqual(['theirs']);

    // From here the server fails and both the stored user and the token change, while the
    // department and page asked for stay the same, so a copy kept from the first load would fit
    // this search.
    up = false;
    await localStore.set('globals', { user: { _id: 'malo' } });
    await setSessionToken('malo-token');
    await store.fetchContinuitiesShots(0, false);
    // An empty list alone could pass for a search without results; `listFailed` tells the failure
    // apart, and an undefined `keptAt` shows that no kept copy is on display.
    expect([store.continuities, store.keptAt, store.listFailed]).toEqual([[], undefined, true]);
  });
});
