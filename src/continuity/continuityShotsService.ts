import { isAxiosError } from 'axios';
import { DateTime } from 'luxon';
import { buildBaseUrl, REQUEST_TIMEOUTS, requireClient } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { fileService } from '@/core/fileService';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { isRecord, text } from '@/core/parse';
import type { Sequence } from '@/core/records';
import { checkReply, MalformedReply } from '@/core/replies';
import { programCall, type Outcome } from '@/core/data/call';
import { session, sessionToken, withToken } from '@/core/session';
import { QUEUED_SHOTS } from './keptOnSignOut';
import {
  autocompleteReply,
  deleteReply,
  plannedDaysReply,
  sequencesReply,
  shotsPage,
  uploadReply,
  type AutocompleteOption,
  type ContinuityShot,
  type OfflineAddRequest,
  type OfflineFormData,
  type Photo,
  type PlannedDay,
  type RoleChoice,
  type SendProblem,
} from './records';

const PAGE_SIZE = 10;

/** A "yyyy-MM-dd" day as a date without clock changes. */
const calendarDay = (day: string) => DateTime.fromISO(day, { zone: 'utc' });

/** How many days before and after a day its nearest planned day is looked for. */
const NEAREST_DAY_REACH = 14;

/**
 * The planned day nearest to `date` within the reach, not `date` itself, from the number of sequences of each day. On a
 * tie the earlier one: shots are mostly filed after the day they were taken.
 */
function nearestOf(date: string, counts: Map<string, number>): PlannedDay | undefined {
  let nearest: (PlannedDay & { distance: number }) | undefined;
  for (const [day, count] of counts) {
    const distance = Math.abs(calendarDay(day).diff(calendarDay(date), 'days').days);
    // Also leaves out a day that is no date (NaN).
    if (count === 0 || !(distance > 0 && distance <= NEAREST_DAY_REACH)) continue;
    if (!nearest || distance < nearest.distance || (distance === nearest.distance && day < nearest.date)) {
      nearest = { date: day, count, distance };
    }
  }
  return nearest && { date: nearest.date, count: nearest.count };
}

/**
 * How a new shot ended: sent at once; queued on the device with why (offline, sent without a usable answer, or the
 * session ended on the way); or refused by the server, with its reason.
 */
export type AddOutcome =
  | { kind: 'sent' }
  | { kind: 'queued'; entry: OfflineAddRequest; why: 'offline' | 'unanswered' | 'session' }
  | { kind: 'refused'; reason: string };

/** How a replay ended: the ids sent, and what stopped it before the end of the queue, if anything. */
export interface ReplayResult {
  sent: number[];
  stoppedBy?: 'temporary' | 'session';
}

/** The entry being sent: its place among those to send, and its id. */
export interface ReplayProgress {
  index: number;
  total: number;
  id: number;
}

/** The server's own words for a refusal, when it gave any. */
const reasonOf = (body: unknown) => (isRecord(body) ? text(body.error) : '');

/**
 * Whether a failed send may succeed later as it is. A refusal (a 4xx other than a timeout or a rate limit) will not; no
 * answer, a server failure, or a reply that is not the server's (a captive Wi-Fi page) may.
 */
export function problemOf(error: unknown): SendProblem {
  if (error instanceof MalformedReply) return { kind: 'temporary', cause: 'malformed' };
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status === undefined) {
      return { kind: 'temporary', cause: error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' ? 'timeout' : 'offline' };
    }
    if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
      return { kind: 'refused', status, reason: reasonOf(error.response?.data) };
    }
  }
  return { kind: 'temporary', cause: 'server' };
}

/** A taken photo's own copy is named "<milliseconds>.jpeg"; a picked image's gallery path never is. */
const isOwnPhotoCopy = (path: string) => /^\d+\.jpeg$/.test(path);

async function readQueue(): Promise<OfflineAddRequest[]> {
  const stored = await localStore.get(QUEUED_SHOTS);
  return Array.isArray(stored) ? stored : [];
}

/** Changes the stored queue in one store operation, so that changes issued together never undo each other. */
function changeQueue(change: (queue: OfflineAddRequest[]) => OfflineAddRequest[]): Promise<unknown> {
  return localStore.update(QUEUED_SHOTS, (stored) => change(Array.isArray(stored) ? stored : []));
}

interface Owner {
  production: string;
  userId: string;
}

/** The production and user signed in now: a queued shot belongs to them alone. */
async function owner(): Promise<Owner> {
  const production = (await localStore.get('production')) ?? '';
  const globals = await localStore.get('globals');
  return { production, userId: globals?.user?._id ?? '' };
}

const isMine = (entry: OfflineAddRequest, me: Owner) => entry?.production === me.production && entry?.userId === me.userId;

/** 128 random bits as hex; getRandomValues also exists where randomUUID does not (outside secure contexts). */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function formOf(data: OfflineFormData, photos: Blob[], idempotencyKey: string): FormData {
  const form = new FormData();
  photos.forEach((photo) => form.append('files', photo));
  form.append('sequence', data.sequence);
  form.append('department', data.department);
  form.append('team', data.team);
  form.append('date', data.date);
  form.append('cday', String(data.cday));
  form.append('decor', data.decor);
  form.append('roles', data.roles);
  form.append('tags', data.tags);
  // A form field rather than a header: a custom header would need the server's CORS to allow it.
  form.append('idempotency_key', idempotencyKey);
  return form;
}

// One replay at a time across the app: a second entry to the page joins the one under way.
let replay: Promise<ReplayResult> | undefined;

export function continuityShotsService() {
  /** A page of shots, newest first or by continuity, as the server gives it: kept so, its images unsigned. */
  function fetchShotsPage(department?: string, sortBy = 'updated', skip = 0, tags: string[] = []): Promise<Outcome<ContinuityShot[]>> {
    return programCall('fetchContinuityShotsData', shotsPage, (client) =>
      client.get<unknown>('/continuityshots', {
        params: { sortby: sortBy, department, tags, skip, limit: PAGE_SIZE },
        paramsSerializer: { indexes: null },
      }),
    ).then((outcome) => (outcome.status === 'done' ? { status: 'done', value: outcome.value.results } : outcome));
  }

  /** The shots with each image address signed for this session. */
  async function signImages(shots: ContinuityShot[]): Promise<ContinuityShot[]> {
    const token = await sessionToken();
    return shots.map((shot) => {
      // Without its key a shot has no image: a request would only fail, its signed address in the browser's log.
      const [id, key] = [text(shot._id), text(shot.imagekey)].map(encodeURIComponent);
      return token && id && key ? { ...shot, imageUrl: withToken(`${id}/${key}?att=true`, token) } : shot;
    });
  }

  /** A page of shots, newest first or by continuity, with each image address signed. */
  async function fetchContinuitiesShots(
    department?: string,
    sortBy = 'updated',
    skip = 0,
    tags: string[] = [],
  ): Promise<Outcome<ContinuityShot[]>> {
    const outcome = await fetchShotsPage(department, sortBy, skip, tags);
    return outcome.status === 'done' ? { status: 'done', value: await signImages(outcome.value) } : outcome;
  }

  /** Where a shot's image is served, signed by its `imageUrl`. */
  async function imageAddress(shot: ContinuityShot): Promise<string> {
    return `${await buildBaseUrl(undefined, false)}/api/v1/${session.programKey}/continuityshots/img/${shot.imageUrl}`;
  }

  /** Downloads every shot's image to the device, side by side, so cards open them offline. */
  async function fetchContinuityShotsImages(shots: ContinuityShot[]): Promise<void> {
    const files = fileService();
    await Promise.all(shots.map(async (shot) => files.saveFileFromUrl(await imageAddress(shot), `${shot.imagekey}.jpeg`)));
  }

  /**
   * Sends new shots, or queues them with their photos when offline, when the send gets no usable answer, or when the
   * session ends on the way (for that user's next sign-in); `done` runs once sent or queued. The caller shows a queued
   * entry among the queued cards. A queue that cannot be written rejects, so the dialog can say so instead of closing.
   */
  async function addContinuityShots(
    photos: Photo[],
    sequenceId: string,
    seqname: string,
    team: string,
    department: string,
    date: string,
    cday: number | string,
    decor: string,
    roles: RoleChoice[],
    tags: string[],
    done: () => void,
    // One per shot the user files: a dialog gives the same to every send it makes, so a second tap creates nothing.
    idempotencyKey = newIdempotencyKey(),
  ): Promise<AddOutcome> {
    const data: OfflineFormData = {
      imagesPath: [],
      imagesName: [],
      files: [],
      sequence: sequenceId,
      seqname,
      sroles: roles.map(({ value, name }) => ({ value, name })),
      stags: tags.map((name) => ({ name })),
      department,
      team,
      date,
      cday,
      decor,
      roles: JSON.stringify(roles.map(({ value, name }) => ({ value, name }))),
      tags: JSON.stringify(tags.map((name) => ({ name }))),
    };
    const blobs: Blob[] = [];
    for (const photo of photos) {
      const blob = await (await fetch(photo.webPath)).blob();
      blobs.push(blob);
      data.files.push({ type: 'image/jpeg', bytes: await blob.arrayBuffer() });
      data.imagesPath.push(photo.webPath);
      data.imagesName.push(photo.path);
    }
    const params = { sequence: sequenceId, department, date };
    // Read before the send: a 401 on the way signs out, and the sign-out empties the store this is read from.
    const entry: OfflineAddRequest = {
      id: Date.now(),
      url: '/continuityshots',
      params,
      offlineformData: data,
      ...(await owner()),
      program: session.programKey ?? '',
      idempotencyKey,
    };

    let why: 'offline' | 'unanswered' | 'session' = 'offline';
    if (useApplicationStore().isOnline) {
      try {
        const form = formOf(data, blobs, idempotencyKey);
        const response = await (
          await requireClient()
        ).post<unknown>('/continuityshots', form, { params, timeout: REQUEST_TIMEOUTS.upload });
        if (response) {
          checkReply(uploadReply, response.data, 'POST /continuityshots');
          done();
          return { kind: 'sent' };
        }
        why = 'session';
      } catch (error) {
        log.error('addContinuityShots error. ', error);
        const problem = problemOf(error);
        if (problem.kind === 'refused') return { kind: 'refused', reason: problem.reason };
        // The shot may or may not have arrived: it is queued, and its key keeps the queue from creating it twice.
        entry.problem = problem;
        why = 'unanswered';
      }
    }

    try {
      await changeQueue((queue) => {
        // The id names the entry for cancel and removal: two shots queued within one millisecond must still differ.
        entry.id = Math.max(entry.id, ...queue.map((queued) => queued.id + 1));
        return [...queue, entry];
      });
    } catch (error) {
      log.error('addContinuityShots error. ', error);
      throw error;
    }
    done();
    return { kind: 'queued', entry, why };
  }

  /** The queued shots of the user signed in now, made in the program open. */
  async function getOfflineQueue(): Promise<OfflineAddRequest[]> {
    const me = await owner();
    return (await readQueue()).filter((entry) => isMine(entry, me) && entry.program === session.programKey);
  }

  /** Records on the stored entry why its last try failed, or clears it. */
  function markQueued(id: number, problem: SendProblem | undefined): Promise<unknown> {
    return changeQueue((queue) => queue.map((queued) => (queued.id === id ? { ...queued, problem } : queued)));
  }

  /**
   * Sends one entry to the path of the program it was made in, under `token` only: sent, why not, or the session
   * ended or changed (a 401, a sign-out, another user signed in).
   */
  async function sendQueued(entry: OfflineAddRequest, token: string): Promise<'sent' | 'session' | SendProblem> {
    const { offlineformData: data } = entry;
    // Photos that cannot be read back can never go: shown as refused, for the user to discard.
    if (!data || !Array.isArray(data.files) || !data.files.every((file) => file?.bytes instanceof ArrayBuffer)) {
      log.error('sendQueued error. ', `queued shot ${entry.id} cannot be read back`);
      return { kind: 'refused', status: 0, reason: '' };
    }
    const photos = data.files.map((file) => new Blob([file.bytes], { type: file.type || 'image/jpeg' }));
    const path = `/${encodeURIComponent(entry.program)}${entry.url}`;
    try {
      const client = await requireClient(true);
      // Checked last thing before the request, whose hook reads the same token: a shot never leaves under another's.
      if (!(await stillSignedIn(entry, token))) return 'session';
      const response = await client.post<unknown>(path, formOf(data, photos, entry.idempotencyKey), {
        params: entry.params,
        timeout: REQUEST_TIMEOUTS.upload,
      });
      if (!response) return 'session';
      checkReply(uploadReply, response.data, 'POST /continuityshots');
    } catch (error) {
      log.error('sendQueued error. ', error);
      return problemOf(error);
    }
    // Should this write fail, the next replay sends the entry again and the server, knowing its key, creates nothing.
    await changeQueue((queue) => queue.filter((queued) => queued.id !== entry.id));
    const files = fileService();
    data.imagesName.filter(isOwnPhotoCopy).forEach((name) => {
      files.deleteFile(name).catch((error) => log.error('deleteFile error. ', error));
    });
    return 'sent';
  }

  /** The session the replay started under is still the one signed in, and `entry` is its user's. */
  async function stillSignedIn(entry: OfflineAddRequest, token: string): Promise<boolean> {
    return token !== '' && (await sessionToken()) === token && isMine(entry, await owner());
  }

  async function replayQueue(onProgress: (progress: ReplayProgress) => void): Promise<ReplayResult> {
    const token = await sessionToken();
    const me = await owner();
    const sent: number[] = [];
    // What the server refused waits for a change by the user: it would only be refused again.
    const ids = (await readQueue()).filter((entry) => isMine(entry, me) && entry.problem?.kind !== 'refused').map(({ id }) => id);
    for (const [index, id] of ids.entries()) {
      // One after another, each read afresh: an entry cancelled meanwhile is not sent.
      const entry = (await readQueue()).find((queued) => queued.id === id);
      if (!entry) continue;
      onProgress({ index: index + 1, total: ids.length, id });
      // The device failed to write that it went: it stays, and its key keeps a second send from creating it twice.
      const outcome = await sendQueued(entry, token).catch((error): SendProblem => {
        log.error('', error);
        return { kind: 'temporary', cause: 'server' };
      });
      if (outcome === 'sent') sent.push(id);
      // Signed out, replaced by someone else, or refused with a 401: the rest waits for its owner's next sign-in.
      else if (outcome === 'session') return { sent, stoppedBy: 'session' };
      else {
        await markQueued(id, outcome);
        // A server that fails now fails the next entry too: the rest waits for the next try.
        if (outcome.kind === 'temporary') return { sent, stoppedBy: 'temporary' };
      }
    }
    return { sent };
  }

  /**
   * Sends the queued shots of the user signed in now, one at a time, each to its own program, and tells what went;
   * does nothing offline. A call while a replay runs joins it.
   */
  function doOfflineAddNEwContinuityShotsRequest(onProgress: (progress: ReplayProgress) => void = () => undefined): Promise<ReplayResult> {
    if (!useApplicationStore().isOnline) return Promise.resolve({ sent: [] });
    replay ??= replayQueue(onProgress).finally(() => (replay = undefined));
    return replay;
  }

  /** Changes the tags of a queued shot, which makes it worth sending again. */
  async function retagQueued(id: number, tags: string[]): Promise<void> {
    await changeQueue((queue) =>
      queue.map((queued) =>
        queued.id === id
          ? {
              ...queued,
              problem: undefined,
              offlineformData: {
                ...queued.offlineformData,
                stags: tags.map((name) => ({ name })),
                tags: JSON.stringify(tags.map((name) => ({ name }))),
              },
            }
          : queued,
      ),
    );
  }

  /** Deletes a shot; done with the server's list after the delete. */
  function deleteContinuityShots(id: string): Promise<Outcome<unknown>> {
    return programCall('fetchContinuityData', deleteReply, (client) =>
      client.post<unknown>(`/continuityshots/${encodeURIComponent(id)}/delete`),
    ).then((outcome) => (outcome.status === 'done' ? { status: 'done', value: outcome.value.results } : outcome));
  }

  /** Drops a queued shot; its photo files stay on the device. */
  async function cancelOfflineContinuityShots(id: number): Promise<void> {
    await changeQueue((queue) => queue.filter((entry) => entry.id !== id));
  }

  /** Tag suggestions for a typed text; offline, a failure with nothing asked. */
  async function searchForTags(q: string, department?: string, tagsField = false): Promise<Outcome<AutocompleteOption[]>> {
    if (!useApplicationStore().isOnline) return { status: 'failed', error: new Error('offline') };
    const outcome = await programCall('searchContinuity', autocompleteReply, (client) =>
      client.get<unknown>('/continuityshots/autocomplete', { params: tagsField ? { q, field: 'tags' } : { q, department } }),
    );
    return outcome.status === 'done'
      ? { status: 'done', value: outcome.value.results.map(({ name }) => ({ value: name, label: name })) }
      : outcome;
  }

  /** The sequences of a unit on a date, or over a range; offline, from the cache by single date. */
  async function getSequences(date: string | undefined, team: string, startDate?: string, endDate?: string): Promise<Outcome<Sequence[]>> {
    if (!useApplicationStore().isOnline) {
      const cache = await localStore.get('offlineSequences');
      return { status: 'done', value: cache?.[`${team}--${date}`] ?? [] };
    }
    const range = startDate && endDate ? { start_date: startDate, end_date: endDate } : { date };
    const outcome = await programCall('', sequencesReply, (client) => client.get<unknown>('/sequences', { params: { team, ...range } }));
    return outcome.status === 'done' ? { status: 'done', value: outcome.value.sequences } : outcome;
  }

  /**
   * The day nearest to `date` with sequences planned for `team`: online from the server's plan of the days around,
   * offline from the kept sequences; done with nothing when none is known.
   */
  async function nearestPlannedDay(date: string, team: string): Promise<Outcome<PlannedDay | undefined>> {
    const counts = new Map<string, number>();
    if (useApplicationStore().isOnline) {
      const from = calendarDay(date);
      const range = {
        start_date: from.minus({ days: NEAREST_DAY_REACH }).toISODate(),
        end_date: from.plus({ days: NEAREST_DAY_REACH }).toISODate(),
      };
      const outcome = await programCall('nearestPlannedDay', plannedDaysReply, (client) =>
        client.get<unknown>('/sequences', { params: { team, ...range } }),
      );
      if (outcome.status !== 'done') return outcome;
      for (const { playdate_format: day } of outcome.value.sequences) counts.set(day, (counts.get(day) ?? 0) + 1);
    } else {
      const prefix = `${team}--`;
      for (const [key, planned] of Object.entries((await localStore.get('offlineSequences')) ?? {})) {
        if (key.startsWith(prefix) && Array.isArray(planned)) counts.set(key.slice(prefix.length), planned.length);
      }
    }
    return { status: 'done', value: nearestOf(date, counts) };
  }

  return {
    fetchShotsPage,
    signImages,
    fetchContinuitiesShots,
    imageAddress,
    fetchContinuityShotsImages,
    addContinuityShots,
    getOfflineQueue,
    doOfflineAddNEwContinuityShotsRequest,
    retagQueued,
    deleteContinuityShots,
    cancelOfflineContinuityShots,
    searchForTags,
    getSequences,
    nearestPlannedDay,
  };
}
