import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { startStandInServer } from '@/test-support/standInServer';
import { authService } from '@/auth/authService';
import { initApiClients, setProgramKey } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { device } from '@/core/device';
import { localStore } from '@/core/localStore';
import { session, sessionToken, setSessionToken } from '@/core/session';
import { continuityShotsService } from './continuityShotsService';
import type { Outcome } from '@/core/data/call';
import type { Photo } from './records';

let server: Awaited<ReturnType<typeof startStandInServer>>;
/** A sequence of the seed, to file new shots under. */
let scene: { _id: string; seqname: string; playdate_format: string };

/** Signs a demo account in to program "ombres", as the app would have it stored. */
async function signIn(email: string, userId: string) {
  // The user id must be the one of the account signed in, because queued shots are later matched
  // to their owner by it.
  const token = await server.signIn(email);
  await useSession(token, userId);
  return token;
}

/** Makes `token` the session of the user `userId` in program "ombres", as a sign-in stores it. */
async function useSession(token: string, userId: string) {
  // Stores the token, the production and the user, then makes the API clients and opens the
  // program. Queued entries carry this production and user id, so calling it with another token
  // and id is how a test changes user without a sign-out.
  await setSessionToken(token);
  await localStore.set('production', 'demo');
  await localStore.set('globals', { user: { _id: userId } });
  initApiClients('demo');
  setProgramKey('ombres');
  session.programKey = 'ombres';
  return token;
}

/** What a call that answered gave, or nothing. */
const valueOf = async <T>(call: Promise<Outcome<T>>) => {
  // A failed call becomes undefined, which cannot be confused with an empty list. A call that
  // succeeds with no value, such as a nearest day that does not exist, also gives undefined, so
  // tests of failures check the log or the status as well where that matters.
  const outcome = await call;
  return outcome.status === 'done' ? outcome.value : undefined;
};

/**
 * Makes bytes that open with a JPEG start marker and close with its end marker. The filler depends
 * on the seed: with seed 7 the byte at index 4 is (4 * 31 + 7) % 256 = 131. Different seeds give
 * different photos, so a mix-up between two of them is seen.
 */
function jpeg(seed: number, size = 2048): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 31 + seed) % 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * The content travels in the data URL, while the path is a separate label that later decides
 * whether a file is removed. Every byte is passed as an argument to fromCharCode, so this suits
 * only small photos such as the ones here.
 */
const photoOf = (bytes: Uint8Array, path: string): Photo => ({
  webPath: `data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`,
  path,
});

/**
 * Completes the relative address of a shot's image and reads it as raw bytes; decoding the reply
 * as text would spoil the comparison with the photo sent.
 */
async function imageBytes(shotImageUrl: string): Promise<Uint8Array> {
  const { default: axios } = await import('axios');
  const reply = await axios.get(`https://demo.test.localhost/api/v1/ombres/continuityshots/img/${shotImageUrl}`, {
    responseType: 'arraybuffer',
  });
  return new Uint8Array(reply.data);
}

// The order matters: the stores need the Pinia, the sign-in needs the server, and reading the
// sequences needs the session. The very wide range takes any sequence the server has, and a
// failure there stops the test in its setup.
beforeEach(async () => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  server = await startStandInServer();
  await signIn('crew@demo.test', 'user-camille');
  const [first] = (await valueOf(continuityShotsService().getSequences(undefined, 'UNIT A', '2000-01-01', '2100-01-01')))!;
  scene = { _id: first._id!, seqname: first.seqname!, playdate_format: first.playdate_format! };
});

// Tests that go offline do not all come back, so the state is put right here before the server
// closes.
afterEach(async () => {
  useApplicationStore().setIsOnline(true);
  await server.close();
});

async function addOne(
  service: ReturnType<typeof continuityShotsService>,
  photos: Photo[],
  extra: { roles?: { value: string; name: string }[]; tags?: string[] } = {},
) {
  // Files the photos under the known scene with fixed day and set, and returns the callback spy
  // instead of the outcome, so a test can count how often it was called.
  const done = vi.fn();
  await service.addContinuityShots(
    photos,
    scene._id,
    scene.seqname,
    'UNIT A',
    'costumes',
    scene.playdate_format,
    2,
    'Quai',
    extra.roles ?? [],
    extra.tags ?? [],
    done,
  );
  return done;
}

describe('listing and searching', () => {
  it('pages with skip and a limit of 10, signing each image address', async () => {
    const service = continuityShotsService();
    const first = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0)))!;
    const second = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 10)))!;
    expect([first.length, second.length]).toEqual([10, 10]);
    // Twenty different ids prove that the second page follows the first without overlap; the
    // lengths alone would not.
    expect(new Set([...first, ...second].map((shot) => shot._id)).size).toBe(20);
    const token = await sessionToken();
    // The address is relative and carries the session token in its query, so the image loads
    // without a request header.
    expect(first[0].imageUrl).toBe(`${first[0]._id}/${first[0].imagekey}?att=true&jwt=${token}`);
    expect((await imageBytes(first[0].imageUrl!)).slice(0, 3)).toEqual(Uint8Array.from([0xff, 0xd8, 0xff]));
  });

  it('signs an image address only for a shot with an id and an image key, each one path segment', async () => {
    // Only the first and last shots have both an id and a key; an empty key counts as none. In the
    // last one the slash and question mark must be encoded, or the key would split into a further
    // path segment and a query.
    const results = [
      { _id: 's1', imagekey: 'k1' },
      { _id: 's2' },
      { _id: 's3', imagekey: '' },
      { imagekey: 'k4' },
      { _id: 's5', imagekey: 'a/b?x' },
    ];
    fakeServer(() => ({ status: 200, data: { results } }));
    initApiClients('demo');
    setProgramKey('ombres');
    const token = await sessionToken();
    const shots = (await valueOf(continuityShotsService().fetchContinuitiesShots('costumes', 'updated', 0)))!;
    expect(shots.map((shot) => shot.imageUrl)).toEqual([
      `s1/k1?att=true&jwt=${token}`,
      undefined,
      undefined,
      undefined,
      `s5/a%2Fb%3Fx?att=true&jwt=${token}`,
    ]);
  });

  it('narrows by search terms and orders by either key', async () => {
    const service = continuityShotsService();
    const all = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0)))!;
    // Takes a tag from a shot the server really holds, so the search must find at least that one.
    // The length check matters because every() is true for an empty list.
    const tag = all.find((shot) => shot.tags?.length)!.tags![0];
    const found = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0, [tag])))!;
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((shot) => shot.tags?.includes(tag))).toBe(true);
    const byDate = all.map((shot) => Number(new Date(String(shot.updated_at))));
    // The newest shot comes first. The expected order is sorted from a copy, since sort() changes
    // the array it is called on and would make the comparison pass by itself.
    expect(byDate).toEqual([...byDate].sort((a, b) => b - a));
    const byContinuity = (await valueOf(service.fetchContinuitiesShots('costumes', 'continuitydsc', 0)))!.map((shot) => Number(shot.cday));
    // The other order key sorts by shooting day, highest first.
    expect(byContinuity).toEqual([...byContinuity].sort((a, b) => b - a));
  });

  it('completes tags, by tag field or by department, and sends nothing offline', async () => {
    const service = continuityShotsService();
    const outcome = await service.searchForTags('', undefined, true);
    const tags = outcome.status === 'done' ? outcome.value : [];
    expect(tags.length).toBeGreaterThan(0);
    // Swapping label and value changes nothing only if both hold the same text, and toEqual also
    // shows that an option has no further fields.
    expect(tags[0]).toEqual({ value: tags[0].label, label: tags[0].value });
    expect(await service.searchForTags('', 'costumes')).toEqual({ status: 'done', value: expect.any(Array) });
    useApplicationStore().setIsOnline(false);
    // Offline, the completion reports a failure and not an empty success, so a caller can tell "no
    // connection" from "no such tag".
    expect((await service.searchForTags('a', 'costumes', true)).status).toBe('failed');
  });

  it('gives the sequences of a unit by date and by range, and from the cache offline', async () => {
    const service = continuityShotsService();
    // With no day given, the two dates bound the range; with a day given, only that day's
    // sequences come back.
    const range = (await valueOf(service.getSequences(undefined, 'UNIT A', '2000-01-01', '2100-01-01')))!;
    expect(range.length).toBeGreaterThan(0);
    const day = range[0].playdate_format!;
    const onDay = (await valueOf(service.getSequences(day, 'UNIT A')))!;
    expect(onDay.length).toBeGreaterThan(0);
    expect(onDay.every((sequence) => sequence.playdate_format === day)).toBe(true);
    // Kept days are stored under the unit, two dashes and the day. Offline, a kept day is given
    // back as stored, and a day that was not kept gives an empty list, not a failure.
    await localStore.set('offlineSequences', { [`UNIT A--${day}`]: onDay });
    useApplicationStore().setIsOnline(false);
    expect(await valueOf(service.getSequences(day, 'UNIT A'))).toEqual(onDay);
    expect(await valueOf(service.getSequences('1999-01-01', 'UNIT A'))).toEqual([]);
  });

  it("lets the author delete their own shot and nobody else's", async () => {
    const service = continuityShotsService();
    // Adds a shot first, so that the list surely holds one by this user next to those of others.
    await addOne(service, [photoOf(jpeg(1), '1.jpeg')]);
    const shots = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0)))!;
    const mine = shots.find((shot) => shot.updated_by?._id === 'user-camille')!;
    const other = shots.find((shot) => shot.updated_by?._id !== 'user-camille')!;
    // The refused delete gives undefined and the accepted one gives the deleted shot. The list is
    // read again afterwards to see that exactly the right one is gone.
    expect(await valueOf(service.deleteContinuityShots(other._id))).toBeUndefined();
    expect(await valueOf(service.deleteContinuityShots(mine._id))).toMatchObject({ _id: mine._id });
    const after = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0)))!.map((shot) => shot._id);
    expect(after).not.toContain(mine._id);
    expect(after).toContain(other._id);
  });
});

describe('the nearest day with scenes', () => {
  /** Answers every request with `body`. */
  function planned(body: unknown) {
    // Answers with the same body whatever is asked, so limits such as the two weeks must be kept
    // by the service itself, not by the server.
    const seen = fakeServer(() => ({ status: 200, data: body }));
    initApiClients('demo');
    setProgramKey('ombres');
    return seen;
  }
  // Each argument makes one sequence, so naming a day twice means two scenes on it.
  const onDays = (...days: string[]) => ({ sequences: days.map((day, i) => ({ _id: `s${i}`, seqname: `${i}`, playdate_format: day })) });

  // 12 and 16 March are both two days away, and the earlier one wins although the later has more
  // scenes. 15 March is one day away and beats 10 March. 27 February and 29 March are each 15 days
  // away, one too many, and the starting day itself does not count.
  it.each([
    ['the earlier of two as near', ['2026-03-12', '2026-03-16', '2026-03-16'], { date: '2026-03-12', count: 1 }],
    ['a nearer later day', ['2026-03-10', '2026-03-15', '2026-03-15'], { date: '2026-03-15', count: 2 }],
    ['none but the day itself, or beyond two weeks', ['2026-03-14', '2026-02-27', '2026-03-29'], undefined],
    ['none at all', [], undefined],
  ])('from Saturday 14 March gives %s, asking for the two weeks either side', async (_case, days, nearest) => {
    const seen = planned(onDays(...days));
    expect(await valueOf(continuityShotsService().nearestPlannedDay('2026-03-14', 'UNIT A'))).toEqual(nearest);
    // Fourteen days either side of 14 March are 28 February and 28 March. Comparing all parameters
    // also shows that no single date is sent.
    expect([...new URL(seen[0].url).searchParams]).toEqual([
      ['team', 'UNIT A'],
      ['start_date', '2026-02-28'],
      ['end_date', '2026-03-28'],
    ]);
  });

  // A sequence without a day cannot be placed, and a day in another notation cannot be compared.
  // Both make the whole reply malformed, even though it came with status 200.
  it.each([
    ['a sequence without its day', { sequences: [{ _id: 's1', seqname: '1' }] }],
    ['a day written otherwise', onDays('12/03/2026')],
  ])('gives nothing for %s, and logs it', async (_case, body) => {
    planned(body);
    expect(await valueOf(continuityShotsService().nearestPlannedDay('2026-03-14', 'UNIT A'))).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('nearestPlannedDay error. nearestPlannedDay: malformed reply'));
  });

  it('gives nothing for a failed reply, and logs it', async () => {
    fakeServer(() => ({ status: 500, data: { error: 'Server error' } }));
    initApiClients('demo');
    setProgramKey('ombres');
    expect(await valueOf(continuityShotsService().nearestPlannedDay('2026-03-14', 'UNIT A'))).toBeUndefined();
    // The log carries the request's own message here, unlike the malformed replies, which name the
    // call a second time.
    expect(console.error).toHaveBeenCalledWith('nearestPlannedDay error. Request failed with status code 500');
  });

  it("offline, reads the unit's kept days and asks nothing", async () => {
    // 13 March is nearer but was kept without scenes, and 15 March belongs to another unit, so 16
    // March with its two scenes is the answer. The server is watched only to show that nothing was
    // asked.
    const seen = planned(onDays());
    const kept = [
      { _id: 's1', seqname: '1' },
      { _id: 's2', seqname: '2' },
    ];
    await localStore.set('offlineSequences', { 'UNIT A--2026-03-13': [], 'UNIT A--2026-03-16': kept, 'UNIT B--2026-03-15': kept });
    useApplicationStore().setIsOnline(false);
    const service = continuityShotsService();
    expect(await valueOf(service.nearestPlannedDay('2026-03-14', 'UNIT A'))).toEqual({ date: '2026-03-16', count: 2 });
    expect(await valueOf(service.nearestPlannedDay('2026-03-14', 'UNIT C'))).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('new shots', () => {
  it('sends two photos at once, byte for byte', async () => {
    const service = continuityShotsService();
    // The two sizes differ, so each received image can be matched to its photo by length, in
    // whatever order the uploads finished. Each photo becomes a shot of its own.
    const photos = [jpeg(7, 5000), jpeg(9, 3000)];
    const done = await addOne(
      service,
      photos.map((bytes, index) => photoOf(bytes, `${index}.jpeg`)),
      { tags: ['veste'] },
    );
    // The callback marks the end of the whole call, so it runs once and not once per photo.
    expect(done).toHaveBeenCalledTimes(1);
    const newest = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0)))!.slice(0, 2);
    const received = await Promise.all(newest.map((shot) => imageBytes(shot.imageUrl!)));
    expect(received.map((bytes) => bytes.length).sort()).toEqual([3000, 5000]);
    expect(received.find((bytes) => bytes.length === 5000)).toEqual(photos[0]);
    expect(received.find((bytes) => bytes.length === 3000)).toEqual(photos[1]);
  });

  it('queues offline with "[]" roles and tags, and replays them the same way after a restart', async () => {
    const bytes = jpeg(3, 4096);
    // Offline, the shot goes to the queue, and the callback still runs because the shot is kept.
    // Empty roles and tags are stored as the text "[]", the form in which they are replayed.
    useApplicationStore().setIsOnline(false);
    const done = await addOne(continuityShotsService(), [photoOf(bytes, '1700000000000.jpeg')]);
    expect(done).toHaveBeenCalledTimes(1);
    const [queued] = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!;
    expect(queued.offlineformData).toMatchObject({ roles: '[]', tags: '[]', imagesName: ['1700000000000.jpeg'] });
    expect(queued.params).toEqual({ sequence: scene._id, department: 'costumes', date: scene.playdate_format });

    // A restart: fresh modules and stores, the same device storage.
    vi.resetModules();
    // Importing after the reset gives a service without anything the first one held in memory, so
    // all it can send comes from storage. The Pinia, the API clients and the program have to be
    // set up again for it.
    const fresh = await import('./continuityShotsService');
    const { setActivePinia: activate, createPinia: create } = await import('pinia');
    activate(create());
    (await import('@/core/api')).initApiClients('demo');
    (await import('@/core/api')).setProgramKey('ombres');
    // The spy goes on the newly imported device module, since the new service uses that one and
    // not the module imported at the top.
    const removed = vi.spyOn((await import('@/core/device')).device.files, 'remove').mockResolvedValue();
    await fresh.continuityShotsService().doOfflineAddNEwContinuityShotsRequest();

    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toEqual([]);
    const [sent] = (await valueOf(continuityShotsService().fetchContinuitiesShots('costumes', 'updated', 0)))!;
    expect(sent).toMatchObject({ roles: [], tags: [] });
    expect(await imageBytes(sent.imageUrl!)).toEqual(bytes);
    // Once sent, the app's own copy of the photo is removed from the documents folder.
    expect(removed.mock.calls).toEqual([['1700000000000.jpeg', 'documents']]);
  });

  it('replays each entry on its own: a failure stays alone, a cancelled one is not sent, picked images stay', async () => {
    const service = continuityShotsService();
    // Four entries follow, each with its own fate: a picked gallery image and a photo of the app
    // are sent, four bytes that are no JPEG are refused, and the last entry is cancelled before
    // the replay.
    const removed = vi.spyOn(device.files, 'remove').mockResolvedValue();
    useApplicationStore().setIsOnline(false);
    await addOne(service, [photoOf(jpeg(1), '/storage/emulated/0/DCIM/picked.jpg')]);
    await addOne(service, [photoOf(jpeg(2), '1700000000001.jpeg')]);
    await addOne(service, [photoOf(Uint8Array.from([1, 2, 3, 4]), '1700000000002.jpeg')]);
    await addOne(service, [photoOf(jpeg(4), '1700000000003.jpeg')]);
    const queue = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!;
    await service.cancelOfflineContinuityShots(queue[3].id);

    useApplicationStore().setIsOnline(true);
    const before = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0)))!.length;
    // Two replays start together, yet each shot may be created only once. The count at the end,
    // two more than before, and the single file removal show it.
    await Promise.all([service.doOfflineAddNEwContinuityShotsRequest(), service.doOfflineAddNEwContinuityShotsRequest()]);

    const left = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!;
    expect(left.map((entry) => entry.offlineformData.imagesName)).toEqual([['1700000000002.jpeg']]);
    // Not a JPEG: refused for good, so the next replay leaves it alone.
    expect(left[0].problem).toMatchObject({ kind: 'refused', status: 400, reason: 'Photos must be JPEG images' });
    // Nothing is sent on a further replay: a refusal is stored with the entry, which then waits
    // for the user instead of failing again each time.
    expect(await service.doOfflineAddNEwContinuityShotsRequest()).toEqual({ sent: [] });
    // The picked image has an absolute path outside the app's documents, and it is left alone
    // after sending because it is the user's own file.
    expect(removed.mock.calls).toEqual([['1700000000001.jpeg', 'documents']]);
    const shots = (await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0, [])))!;
    // A page holds at most 10 shots, so the expected count is capped there.
    expect(shots.length).toBe(Math.min(10, before + 2));
  });

  it('keeps the queue through a sign-out, for its own user only', async () => {
    useApplicationStore().setIsOnline(false);
    await addOne(continuityShotsService(), [photoOf(jpeg(5), '1700000000005.jpeg')]);
    useApplicationStore().setIsOnline(true);
    // The sign-out must not clear the queue, or shots not yet sent would be lost.
    await authService().logout();
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toHaveLength(1);

    await signIn('admin@demo.test', 'user-nora');
    const service = continuityShotsService();
    // The other user neither sees the entry nor sends it, and her replay leaves it stored. It goes
    // out only when its owner is signed in again.
    expect(await service.getOfflineQueue()).toEqual([]);
    await service.doOfflineAddNEwContinuityShotsRequest();
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toHaveLength(1);

    await signIn('crew@demo.test', 'user-camille');
    expect(await service.getOfflineQueue()).toHaveLength(1);
    vi.spyOn(device.files, 'remove').mockResolvedValue();
    await service.doOfflineAddNEwContinuityShotsRequest();
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toEqual([]);
  });

  it('tells the caller when the queue cannot be written', async () => {
    useApplicationStore().setIsOnline(false);
    // Only the first write fails. The error has to reach the caller, and the callback must not
    // run, because the shot is neither sent nor kept.
    vi.spyOn(localStore, 'update').mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
    const done = vi.fn();
    await expect(
      continuityShotsService().addContinuityShots(
        [photoOf(jpeg(6), '1.jpeg')],
        's',
        'S',
        'A',
        'costumes',
        '2026-12-22',
        1,
        '',
        [],
        [],
        done,
      ),
    ).rejects.toThrow('quota');
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the stored queue when changes meet', () => {
  /** Queues shots offline, one photo each; yields their ids in queue order. */
  async function queue(service: ReturnType<typeof continuityShotsService>, count: number, extra: { tags?: string[] } = {}) {
    // Goes offline so that the shots are queued and not sent, then back online. The ids returned
    // are those of the whole queue, including entries that were there before, so a caller who
    // wants the latest takes the last.
    useApplicationStore().setIsOnline(false);
    for (let index = 0; index < count; index += 1) await addOne(service, [photoOf(jpeg(index), `170000000000${index}.jpeg`)], extra);
    useApplicationStore().setIsOnline(true);
    return (await localStore.get('offlineAddNEwContinuityShotsRequest'))!.map((entry) => entry.id);
  }

  /** A server that holds every upload until the test answers it, in the order they came. */
  function holdingServer() {
    // answers[0] releases the first upload, answers[1] the second, and so on; other requests are
    // answered at once. A test can thus act while an upload is on its way.
    const answers: Array<() => void> = [];
    const seen = fakeServer((request) =>
      request.method === 'POST'
        ? new Promise((resolve) => answers.push(() => resolve({ status: 200, data: { results: [{ _id: 'new' }] } })))
        : { status: 200, data: { results: [] } },
    );
    initApiClients('demo');
    setProgramKey('ombres');
    const uploads = () => seen.filter((request) => request.method === 'POST');
    return { answers, uploads };
  }

  beforeEach(() => {
    vi.spyOn(device.files, 'remove').mockResolvedValue();
  });

  it('sends entries one after another, each with its own key, and leaves an empty queue', async () => {
    const service = continuityShotsService();
    const ids = await queue(service, 3);
    // The keys are read before the replay, as sent entries leave the queue and take their keys
    // with them.
    const keys = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!.map((entry) => entry.idempotencyKey);
    const { answers, uploads } = holdingServer();
    const replay = service.doOfflineAddNEwContinuityShotsRequest();
    for (let index = 0; index < 3; index += 1) {
      // Waits for the upload to arrive, checks that no further one has started, then answers it.
      // Sending in turn lets the replay stop between entries when the session changes.
      await vi.waitFor(() => expect(answers).toHaveLength(index + 1));
      // The next upload starts only once this one is answered.
      expect(uploads()).toHaveLength(index + 1);
      answers[index]();
    }
    expect(await replay).toEqual({ sent: ids });
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toEqual([]);
    // The uploads carry the stored keys in queue order, and the three keys differ, so the server
    // can tell the shots apart.
    expect(uploads().map((upload) => (upload.body as FormData).get('idempotency_key'))).toEqual(keys);
    expect(new Set(keys).size).toBe(3);
  });

  it.each([
    { road: 'the user signs out while the first reply is late', firstReply: 200, signsOut: true, next: 'user-malo' },
    { road: 'another user signs in without a sign-out', firstReply: 200, signsOut: false, next: 'user-malo' },
    { road: 'the first reply is a 401', firstReply: 401, signsOut: false, next: undefined },
  ])('sends no queued shot under another session when $road', async ({ firstReply, signsOut, next }) => {
    const service = continuityShotsService();
    // Both tokens are obtained beforehand, so the session can be switched while the first upload
    // is held.
    const crew = await sessionToken();
    const malo = await server.signIn('continuity@demo.test');
    const ids = await queue(service, 3);
    let answerFirst: (() => void) | undefined;
    const seen = fakeServer((request) => {
      // Lets everything but shot uploads through at once, so a sign-out request is not held
      // together with the upload.
      if (request.method !== 'POST' || !request.url.includes('/continuityshots')) return { status: 200, data: {} };
      const reply = { status: 200, data: { results: [{ _id: 'new' }] } };
      // Only the first upload is held. A second one would be answered straight away, so sending
      // too much shows up in the list of requests instead of hanging the test.
      if (answerFirst) return reply;
      return new Promise((resolve) => {
        answerFirst = () => resolve(firstReply === 200 ? reply : { status: 401, data: { error: 'Unauthorized' } });
      });
    });
    initApiClients('demo');
    setProgramKey('ombres');
    const replay = service.doOfflineAddNEwContinuityShotsRequest();
    await vi.waitFor(() => expect(answerFirst).toBeDefined());
    // The session changes while the upload is on its way, and the reply is released only
    // afterwards. This is the moment when a replay could go on with the wrong token.
    if (signsOut) await authService().logout();
    if (next) await useSession(malo, next);
    answerFirst!();

    const uploads = () => seen.filter((request) => request.method === 'POST' && request.url.includes('/continuityshots'));
    // With a 200 the first shot did arrive, so it counts as sent even though its session is over,
    // and two entries stay. With a 401 nothing was accepted, and all three stay.
    expect(await replay).toEqual({ sent: firstReply === 200 ? ids.slice(0, 1) : [], stoppedBy: 'session' });
    // One authorization in the list means one upload, made with the token of the user who took the
    // shots.
    expect(uploads().map((upload) => upload.authorization)).toEqual([`Bearer ${crew}`]);
    // The others wait for their owner's next sign-in.
    const left = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!;
    expect(left.map((entry) => [entry.id, entry.userId])).toEqual(ids.slice(firstReply === 200 ? 1 : 0).map((id) => [id, 'user-camille']));
    // The new user's own replay runs normally and finds nothing of theirs, so it reports no stop
    // and the upload count stays at one.
    if (next) expect(await service.doOfflineAddNEwContinuityShotsRequest()).toEqual({ sent: [] });
    expect(uploads()).toHaveLength(1);
  });

  it('keeps two changes issued in one tick', async () => {
    const service = continuityShotsService();
    const [first, second, third] = await queue(service, 3);
    // Both cancels start before either has written. If each read the queue and wrote back its own
    // copy, the later write would bring one cancelled entry back.
    await Promise.all([service.cancelOfflineContinuityShots(first), service.cancelOfflineContinuityShots(third)]);
    expect((await localStore.get('offlineAddNEwContinuityShotsRequest'))!.map((entry) => entry.id)).toEqual([second]);
  });

  it('keeps a cancel made during a replay, and an entry queued meanwhile', async () => {
    const service = continuityShotsService();
    const [first, second, third] = await queue(service, 3);
    const { answers, uploads } = holdingServer();
    const replay = service.doOfflineAddNEwContinuityShotsRequest();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The first upload is still open when the second entry is cancelled and a new one is queued.
    // The next upload must then be the third entry, so the replay has to check that an entry is
    // still queued before sending it.
    await service.cancelOfflineContinuityShots(second);
    const added = (await queue(service, 1)).at(-1);
    answers[0]();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]();
    expect(await replay).toEqual({ sent: [first, third] });
    expect(uploads()).toHaveLength(2);
    // The entry added meanwhile is not part of this replay. It must survive the writes the replay
    // makes and wait for the next one.
    expect((await localStore.get('offlineAddNEwContinuityShotsRequest'))!.map((entry) => entry.id)).toEqual([added]);
  });

  it('creates one shot when an upload is sent again with the same key', async () => {
    const service = continuityShotsService();
    await queue(service, 1, { tags: ['une-seule-fois'] });
    // The upload is stored on the server, but the device fails to write that it was sent.
    vi.spyOn(localStore, 'update').mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
    // The server has the shot, but the device could not record it, so the replay reports nothing
    // sent and the entry stays. The next replay uploads it again with the same key, and the tag
    // search then finds one shot, not two.
    expect(await service.doOfflineAddNEwContinuityShotsRequest()).toEqual({ sent: [], stoppedBy: 'temporary' });
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toHaveLength(1);
    await service.doOfflineAddNEwContinuityShotsRequest();
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toEqual([]);
    expect(await valueOf(service.fetchContinuitiesShots('costumes', 'updated', 0, ['une-seule-fois']))).toHaveLength(1);
  });

  // The last column serves twice: as the number of entries left in the queue and as the number of
  // callback runs. An unanswered send is kept and calls back; a refusal is neither kept nor
  // reported as done.
  it.each([
    ['no reply', 'no-connection' as const, 'queued', 1],
    ['a refusal', { status: 400, data: { error: 'Unknown sequence' } }, 'refused', 0],
  ])('an immediate send that gets %s ends %s', async (_case, reply, kind, queued) => {
    const seen = fakeServer((request) => (request.method === 'POST' ? reply : { status: 200, data: {} }));
    initApiClients('demo');
    setProgramKey('ombres');
    const done = vi.fn();
    const outcome = await continuityShotsService().addContinuityShots(
      [photoOf(jpeg(8), '1700000000008.jpeg')],
      's',
      'S',
      'UNIT A',
      'costumes',
      '2024-05-03',
      1,
      '',
      [],
      [],
      done,
    );
    expect(outcome.kind).toBe(kind);
    expect(done).toHaveBeenCalledTimes(queued);
    const stored = (await localStore.get('offlineAddNEwContinuityShotsRequest')) ?? [];
    expect(stored).toHaveLength(queued);
    // The replay sends the key of the first try, so an upload that did arrive is not created twice.
    if (queued) expect(stored[0].idempotencyKey).toBe((seen[0].body as FormData).get('idempotency_key'));
  });

  it('sends an entry to the program it was made in while another is open, and shows it only there', async () => {
    const service = continuityShotsService();
    const [id] = await queue(service, 1);
    const { answers, uploads } = holdingServer();
    session.programKey = 'lumiere';
    setProgramKey('lumiere');
    // The entry belongs to "ombres", so it is hidden while "lumiere" is open. The replay still
    // sends it, and the path shows that it goes to the entry's own program, not to the open one.
    expect(await service.getOfflineQueue()).toEqual([]);
    const replay = service.doOfflineAddNEwContinuityShotsRequest();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]();
    expect(await replay).toEqual({ sent: [id] });
    expect(new URL(uploads()[0].url).pathname).toBe('/api/v1/ombres/continuityshots');
  });
});

describe('replies that are not what the call defines', () => {
  // All of these arrive with status 200, so only a check of the body can reject them. The third
  // has the right field names with the wrong type, for calls that read results as well as those
  // that read sequences.
  const malformed = [
    ['a captive Wi-Fi page', '<!doctype html><title>Wi-Fi</title><form>Accept the terms</form>'],
    ['broken JSON', '{"results": [{"_id": "s'],
    ['another shape', { results: 'none', sequences: 'none' }],
    ['nothing', null],
  ] as const;

  /** Each call with what it yields on failure, never an empty result. */
  const calls = {
    'the list': () => valueOf(continuityShotsService().fetchContinuitiesShots('costumes')),
    'the scenes of a day': () => valueOf(continuityShotsService().getSequences('2024-05-03', 'UNIT A')),
    'the nearest day with scenes': () => valueOf(continuityShotsService().nearestPlannedDay('2024-05-03', 'UNIT A')),
    'the tag completion': async () => {
      const outcome = await continuityShotsService().searchForTags('ve', undefined, true);
      return outcome.status === 'done' ? outcome.value : undefined;
    },
    'a delete': () => valueOf(continuityShotsService().deleteContinuityShots('s1')),
  };

  // Pairs each of the five calls with each of the four bodies, which makes twenty tests.
  it.each(Object.keys(calls).flatMap((call) => malformed.map(([name, body]) => [call, name, body] as const)))(
    '%s answered by %s fails',
    async (call, _name, body) => {
      fakeServer(() => ({ status: 200, data: body }));
      initApiClients('demo');
      setProgramKey('ombres');
      // Undefined stands for the failed call here; an empty list would make a broken reply look
      // like "nothing found".
      expect(await calls[call as keyof typeof calls]()).toBeUndefined();
    },
  );

  it.each(malformed)('a new shot answered by %s is queued as unanswered, with its key', async (_name, body) => {
    const seen = fakeServer((request) => (request.method === 'POST' ? { status: 200, data: body } : { status: 200, data: {} }));
    initApiClients('demo');
    setProgramKey('ombres');
    const done = vi.fn();
    const outcome = await continuityShotsService().addContinuityShots(
      [photoOf(jpeg(11), '1700000000011.jpeg')],
      's',
      'S',
      'UNIT A',
      'costumes',
      '2024-05-03',
      1,
      '',
      [],
      [],
      done,
    );
    // A 200 with an unusable body leaves it open whether the shot was stored. It is therefore
    // queued like an unanswered send, and the key of the first try goes with it so that a replay
    // cannot create it twice.
    expect(outcome).toMatchObject({ kind: 'queued', why: 'unanswered', entry: { problem: { kind: 'temporary', cause: 'malformed' } } });
    expect(done).toHaveBeenCalledTimes(1);
    const [stored] = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!;
    expect(stored.idempotencyKey).toBe((seen[0].body as FormData).get('idempotency_key'));
    // The photo is kept in the queue as bytes, equal to the original, so the replay does not
    // depend on the image's address still working.
    expect(new Uint8Array(stored.offlineformData.files[0].bytes)).toEqual(jpeg(11));
  });

  it('a new shot whose session ends on the way is kept for that user', async () => {
    fakeServer((request) => (request.method === 'POST' ? { status: 401, data: { error: 'Unauthorized' } } : { status: 200, data: {} }));
    initApiClients('demo');
    setProgramKey('ombres');
    const outcome = await continuityShotsService().addContinuityShots(
      [photoOf(jpeg(12), '1700000000012.jpeg')],
      's',
      'S',
      'UNIT A',
      'costumes',
      '2024-05-03',
      1,
      '',
      [],
      [],
      vi.fn(),
    );
    // The reason "session" tells this case from a network failure: the shot is kept, but sending
    // it must wait for a new sign-in.
    expect(outcome).toMatchObject({ kind: 'queued', why: 'session' });
    // The 401 has signed out meanwhile: the queue outlives it, owned by the user who made the shot.
    await vi.waitFor(async () => expect(await sessionToken()).toBe(''));
    expect(await localStore.get('offlineAddNEwContinuityShotsRequest')).toMatchObject([{ production: 'demo', userId: 'user-camille' }]);
  });
});
