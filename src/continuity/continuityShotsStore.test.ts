import { DateTime } from 'luxon';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeServer } from '@/test-support/fakeServer';
import { initApiClients, setProgramKey } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { localStore } from '@/core/localStore';
import { searchLabel, sequenceWindow, useContinuityShotsStore } from './continuityShotsStore';
import type { ContinuityShot, OfflineAddRequest } from './records';

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('search labels', () => {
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
  it('saves a deep copy once per label, and overwrites its shots', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { results: [{ _id: 's1', imagekey: 'k1' }] } }));
    initApiClients('demo');
    const store = useContinuityShotsStore();
    store.setDepartment('costumes');
    store.setTagsList(['#veste']);
    await store.fetchContinuitiesShots(0, false);
    const label = store.currentRequest!;
    expect(label).toBe(`${DateTime.now().toFormat('yyyy-MM-dd')} - costumes -  veste`);
    expect(seen[0].url).toContain('/continuityshots?sortby=updated&department=costumes&tags=%23veste&skip=0&limit=10');
    await store.saveContinuityShots();
    store.continuities[0].decor = 'changed on screen';
    store.setContinuityShots([...store.continuities, { _id: 's2' }]);
    await store.saveContinuityShots();
    expect(await localStore.get('continuityShotsIds')).toEqual([label]);
    expect((await localStore.get(label))!.map((shot) => shot._id)).toEqual(['s1', 's2']);
  });
});

describe('offline sort', () => {
  const shots: ContinuityShot[] = [
    { _id: 'a', updated: 30, sequence: { seqname: '12B' } },
    { _id: 'b', updated: 10 },
    { _id: 'c', updated: 20, sequence: { seqname: '03' } },
    { _id: 'd', updated: 10, sequence: { seqname: '12B' } },
  ];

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
  it('spans the 21 days from a week before today', () => {
    const window = sequenceWindow(DateTime.fromISO('2024-05-03'));
    expect([window.length, window[0], window[7], window[20]]).toEqual([21, '2024-04-26', '2024-05-03', '2024-05-16']);
  });

  it.each([
    ['the first unit first', ['UNIT A', 'UNIT B']],
    ['the second unit first', ['UNIT B', 'UNIT A']],
  ])('keeps every unit and day when %s answers', async (_case, answerOrder) => {
    const today = DateTime.now();
    const day = (offset: number) => today.plus({ days: offset }).toFormat('yyyy-MM-dd');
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
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[0].url).toContain(`/sequences?team=UNIT+A&start_date=${day(-7)}&end_date=${day(13)}`);
    release[answerOrder[0]]();
    await vi.waitFor(async () => expect(await localStore.get('offlineSequences')).not.toBeNull());
    release[answerOrder[1]]();
    await vi.waitFor(async () => {
      const cache = (await localStore.get('offlineSequences'))!;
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

describe('queue replay', () => {
  it('drops the cards of the shots sent, keeps the others and reloads the first page', async () => {
    const data = { sequence: 's', department: 'costumes', team: 'A', date: '2024-05-03', cday: 1, decor: '', roles: '[]', tags: '[]' };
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
    const seen = fakeServer((request) =>
      request.method === 'POST'
        ? { status: (request.body as FormData).get('idempotency_key') === 'k1' ? 200 : 500 }
        : { status: 200, data: { results: [{ _id: 'new' }] } },
    );
    initApiClients('demo');
    setProgramKey('ombres');
    await localStore.set('production', 'demo');
    await localStore.set('globals', { user: { _id: 'u1' } });
    await localStore.set('offlineAddNEwContinuityShotsRequest', [entry(1), entry(2)]);
    const store = useContinuityShotsStore();
    store.setOfflineAddNEwContinuityShotsRequest([entry(1), entry(2)]);
    await store.replayOfflineQueue();
    expect(store.offlineAddNEwContinuityShotsRequest.map((queued) => queued.id)).toEqual([2]);
    expect(store.continuities.map((shot) => shot._id)).toEqual(['new']);
    expect(seen.filter((request) => request.method === 'GET').map((request) => new URL(request.url).searchParams.get('skip'))).toEqual([
      '0',
    ]);
  });
});
