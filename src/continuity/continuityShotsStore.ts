import { DateTime } from 'luxon';
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { useApplicationStore } from '@/core/applicationStore';
import type { Outcome } from '@/core/data/call';
import { readOnce, type KeptWhy } from '@/core/data/reads';
import { localStore } from '@/core/localStore';
import { session, sessionEpoch } from '@/core/session';
import type { Sequence } from '@/core/records';
import { continuityShotsService, type ReplayProgress } from './continuityShotsService';
import type { ContinuityShot, ContinuityShotSettings, OfflineAddRequest, SearchLabel } from './records';

const DAY = 'yyyy-MM-dd';
/** Waits before the queue tries again after a failed send; past the last, the last one again while shots wait. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 600_000];

/** "<today> - <department> - <terms>", each term without its first "#" and after one blank, joined by ",". */
export function searchLabel(today: string, department: string, terms: string[]): SearchLabel {
  return `${today} - ${department} - ${terms.map((term) => ` ${term.replace('#', '')}`).join(',')}`;
}

/** The 21 days from a week before `today` to 13 days after it. */
export function sequenceWindow(today: DateTime): string[] {
  return Array.from({ length: 21 }, (_, index) => today.plus({ days: index - 7 }).toFormat(DAY));
}

function compare(a: unknown, b: unknown): number {
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}

export const useContinuityShotsStore = defineStore('continuityShotsStore', () => {
  /** Session settings of the continuity page. */
  const continuityShotSettings = ref<ContinuityShotSettings>({
    team: '',
    department: '',
    shootDate: '',
    sequence: '',
    cday: '',
    decor: '',
  });
  /** "updated" (by date) or "continuitydsc" (by continuity). */
  const sortBy = ref('updated');
  /** The shots on screen, in display order. */
  const continuities = ref<ContinuityShot[]>([]);
  /** Search terms of the current search. */
  const tagsList = ref<string[]>([]);
  /** Search label of the last page load. */
  const currentRequest = ref<SearchLabel>();
  /** Number of saved searches. */
  const offlineDataCount = ref(0);
  /** Labels of the saved searches. */
  const offlineData = ref<string[]>([]);
  /** The signed-in user's queued new shots, as stored. */
  const offlineAddNEwContinuityShotsRequest = ref<OfflineAddRequest[]>([]);
  /** The queued shot being sent, with its place among those sent in this run. */
  const queueProgress = ref<ReplayProgress>();
  /** Some queued shot may go now: none is on its way, and one is not refused. */
  const canSendQueue = computed(
    () => !queueProgress.value && offlineAddNEwContinuityShotsRequest.value.some((entry) => entry.problem?.kind !== 'refused'),
  );
  /** The last load of the list from its start failed: what is shown, if anything, is older. */
  const listFailed = ref(false);

  const service = continuityShotsService();

  /** Counts the loads of a list from its start, at which the list's paging starts again. */
  const firstPageLoads = ref(0);
  // The list load the screen waits for: a reply to an earlier search, arriving late, is dropped.
  let latestLoad = 0;

  /** When the list shown was loaded, when it is the copy kept on the phone rather than the server's answer. */
  const keptAt = ref<number>();
  /** Why the list shown is the copy kept on the phone. */
  const keptWhy = ref<KeptWhy>();

  /**
   * Loads a page of shots. The first page of a search is kept on the phone: without an answer (offline too), the copy
   * kept for that search shows, with its age. False when it failed: the list stays as it was.
   */
  async function fetchContinuitiesShots(skip: number, append: boolean): Promise<boolean> {
    if (!append) {
      latestLoad += 1;
      firstPageLoads.value += 1;
    }
    const load = latestLoad;
    const { department } = continuityShotSettings.value;
    const tags = [...tagsList.value];
    currentRequest.value = searchLabel(DateTime.now().toFormat(DAY), department, tags);
    const page = append ? await nextPage(department, skip, tags) : await firstPage(department, tags);
    if (load !== latestLoad) return true;
    if (!append) {
      // Offline, an empty list says that nothing is kept; online, that the load failed.
      listFailed.value = page === undefined && useApplicationStore().isOnline;
      keptAt.value = page?.keptAt;
      keptWhy.value = page?.keptWhy;
    }
    if (page) continuities.value = append ? [...continuities.value, ...page.shots] : page.shots;
    return page !== undefined;
  }

  // Another session or program shows none of the last one's shots, even when its first load fails.
  watch([sessionEpoch, () => session.programKey], () => {
    continuities.value = [];
    listFailed.value = false;
    keptAt.value = undefined;
    keptWhy.value = undefined;
  });

  /** A page of shots shown, and, for a copy kept on the phone, when and why. */
  interface ShownPage {
    shots: ContinuityShot[];
    keptAt?: number;
    keptWhy?: KeptWhy;
  }

  /** A later page: online only, never kept. */
  async function nextPage(department: string, skip: number, tags: string[]): Promise<ShownPage | undefined> {
    if (!useApplicationStore().isOnline) return undefined;
    const outcome = await service.fetchContinuitiesShots(department, sortBy.value, skip, tags);
    return outcome.status === 'done' ? { shots: outcome.value } : undefined;
  }

  /** The first page of a search, or the copy kept for it; its images signed for this session. */
  async function firstPage(department: string, tags: string[]): Promise<ShownPage | undefined> {
    const search = `${department}|${sortBy.value}|${tags.join(',')}`;
    const fetch = async (): Promise<Outcome<ContinuityShot[]>> =>
      useApplicationStore().isOnline ? service.fetchShotsPage(department, sortBy.value, 0, tags) : { status: 'failed', error: 'offline' };
    try {
      const { body, keptAt: at, keptWhy: why } = await readOnce({ page: '/continuityshots', fetch }, search);
      return body ? { shots: await service.signImages(body), keptAt: at, keptWhy: why } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Downloads the images on screen and says so at once. */
  function fetchContinuityShotsImages(toastText: string): void {
    void service.fetchContinuityShotsImages(continuities.value);
    useApplicationStore().displayToast(toastText, 'success');
  }

  /** Keeps the shots on screen under the current search's label for offline viewing. */
  async function saveContinuityShots(): Promise<void> {
    const label = currentRequest.value;
    if (label === undefined) return;
    // The store keeps a deep copy, so later changes on screen do not reach the saved search.
    void localStore.set(label, continuities.value);
    const labels = (await localStore.get('continuityShotsIds')) ?? [];
    if (!labels.includes(label)) void localStore.set('continuityShotsIds', [...labels, label]);
  }

  /** Orders the shots on the device, for when the server cannot. */
  function sortContinuityShots(): void {
    const byDate = sortBy.value === 'updated';
    continuities.value = [...continuities.value].sort((a, b) => {
      if (byDate) return compare(a.updated, b.updated);
      // Shots filed under no sequence go last.
      const [x, y] = [a.sequence?.seqname, b.sequence?.seqname];
      if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
      return compare(x, y);
    });
  }

  async function prefetchSequences(window: string[]): Promise<void> {
    const globals = await localStore.get('globals');
    if (!globals) return;
    const teams = Array.isArray(globals.teams) ? globals.teams : [];
    const cache: Record<string, Sequence[]> = {};
    for (const team of teams) for (const date of window) cache[`${team}--${date}`] = [];
    await Promise.all(
      teams.map(async (team) => {
        const found = await service.getSequences(undefined, team, window[0], window[window.length - 1]);
        const sequences = found.status === 'done' ? found.value : [];
        for (const sequence of sequences) {
          const list = cache[`${team}--${sequence?.playdate_format}`];
          // A sequence without an id cannot be recognised as a repeat: it is kept.
          const repeated = sequence?._id !== undefined && list?.some((known) => known._id === sequence._id);
          if (list && !repeated) list.push(sequence);
        }
        void localStore.set('offlineSequences', cache);
      }),
    );
  }

  /** Online: renews the offline sequences cache and the current search's stored copy. */
  function saveNewContinuityShotsData(): void {
    if (!useApplicationStore().isOnline) return;
    void prefetchSequences(sequenceWindow(DateTime.now()));
    if (currentRequest.value !== undefined) void localStore.set(currentRequest.value, continuities.value);
  }

  /**
   * Deletes a shot on the server and, once it is gone there, drops its card by id (pages may have arrived meanwhile);
   * false when it was not deleted.
   */
  async function deleteContinuityShots(id: string): Promise<boolean> {
    if ((await service.deleteContinuityShots(id)).status !== 'done') return false;
    continuities.value = continuities.value.filter((shot) => shot._id !== id);
    return true;
  }

  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let askedAgain = false;

  /** Shows the signed-in user's queued shots of the program open, as stored. */
  async function readQueue(): Promise<void> {
    offlineAddNEwContinuityShotsRequest.value = await service.getOfflineQueue();
  }

  /** Tries the queue again after the next delay of the back-off, the longest once they are spent: it never gives up. */
  function sendQueuedShotsLater(): void {
    clearTimeout(retry);
    const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]!;
    failures += 1;
    retry = setTimeout(() => void sendQueuedShots(), delay);
  }

  async function sendAll(): Promise<void> {
    let result;
    do {
      askedAgain = false;
      result = await service.doOfflineAddNEwContinuityShotsRequest((progress) => (queueProgress.value = progress));
      await readQueue();
      queueProgress.value = undefined;
      if (result.sent.length && continuityShotSettings.value.department) await fetchContinuitiesShots(0, false);
      // Shots queued while this run went are sent by one more.
    } while (askedAgain && !result.stoppedBy);
    if (result.stoppedBy === 'temporary') sendQueuedShotsLater();
    else if (!result.stoppedBy) failures = 0;
  }

  /**
   * Sends the queued shots now, one at a time, and shows how it goes; a call while they go makes one more run after.
   * A failed send backs off; the next call sends at once.
   */
  function sendQueuedShots(): Promise<void> {
    clearTimeout(retry);
    retry = undefined;
    if (running) {
      askedAgain = true;
      return running;
    }
    running = sendAll().finally(() => (running = undefined));
    return running;
  }

  /** Changes the tags of a queued shot that the server refused, and sends it again. */
  async function retagQueued(id: number, tags: string[]): Promise<void> {
    await service.retagQueued(id, tags);
    await readQueue();
    void sendQueuedShots();
  }

  /** Drops a queued new shot from the list at once and from the device in the background. */
  function cancelOfflineContinuityShots(id: number): void {
    offlineAddNEwContinuityShotsRequest.value = offlineAddNEwContinuityShotsRequest.value.filter((entry) => entry.id !== id);
    void service.cancelOfflineContinuityShots(id);
  }

  /** Replaces the shots on screen. */
  const setContinuityShots = (list: ContinuityShot[]) => void (continuities.value = list);
  /** Sets the session's unit. */
  const setTeam = (team: string) => void (continuityShotSettings.value.team = team);
  /** Sets the session's department. */
  const setDepartment = (department: string) => void (continuityShotSettings.value.department = department);
  /** Replaces the session settings. */
  const setContinuityShotSettings = (settings: ContinuityShotSettings) => void (continuityShotSettings.value = settings);
  /** Sets the sort key. */
  const setSortBy = (key: string) => void (sortBy.value = key);
  /** Sets the number of saved searches. */
  const setOfflineDataCount = (count: number) => void (offlineDataCount.value = count);
  /** Sets the labels of the saved searches. */
  const setOfflineData = (labels: string[]) => void (offlineData.value = labels);
  /** Replaces the search terms. */
  const setTagsList = (terms: string[]) => void (tagsList.value = terms);
  /** Replaces the mirror of the queued new shots. */
  const setOfflineAddNEwContinuityShotsRequest = (queue: OfflineAddRequest[]) => void (offlineAddNEwContinuityShotsRequest.value = queue);

  return {
    continuityShotSettings,
    sortBy,
    continuities,
    tagsList,
    currentRequest,
    offlineDataCount,
    offlineData,
    offlineAddNEwContinuityShotsRequest,
    queueProgress,
    canSendQueue,
    listFailed,
    keptAt,
    keptWhy,
    firstPageLoads,
    fetchContinuitiesShots,
    fetchContinuityShotsImages,
    saveContinuityShots,
    sortContinuityShots,
    saveNewContinuityShotsData,
    deleteContinuityShots,
    cancelOfflineContinuityShots,
    readQueue,
    sendQueuedShots,
    sendQueuedShotsLater,
    retagQueued,
    setContinuityShots,
    setTeam,
    setDepartment,
    setContinuityShotSettings,
    setSortBy,
    setOfflineDataCount,
    setOfflineData,
    setTagsList,
    setOfflineAddNEwContinuityShotsRequest,
  };
});
