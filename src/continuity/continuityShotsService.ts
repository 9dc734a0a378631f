import { isAxiosError } from 'axios';
import { buildBaseUrl, requireClient } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { fileService } from '@/core/fileService';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { text } from '@/core/parse';
import type { Sequence } from '@/core/records';
import { session, sessionToken, withToken } from '@/core/session';
import {
  QUEUED_SHOTS,
  type AutocompleteOption,
  type ContinuityShot,
  type OfflineAddRequest,
  type OfflineFormData,
  type Photo,
  type RoleChoice,
} from './records';

const PAGE_SIZE = 10;
// Photos on a slow network take a while; past this the send counts as unanswered.
const UPLOAD_TIMEOUT_MS = 120_000;

/** How a new shot ended: sent at once, queued on the device (offline or unanswered: the queued entry), or refused by the server. */
export type AddOutcome = { kind: 'sent' } | { kind: 'queued'; entry: OfflineAddRequest } | { kind: 'refused' };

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
function newIdempotencyKey(): string {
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
let replay: Promise<number[]> | undefined;

export function continuityShotsService() {
  /** A page of shots, newest first or by continuity, with each image address signed; nothing on failure. */
  async function fetchContinuitiesShots(
    department?: string,
    sortBy = 'updated',
    skip = 0,
    tags: string[] = [],
  ): Promise<ContinuityShot[] | undefined> {
    try {
      const response = await (
        await requireClient()
      ).get<{ results?: unknown }>('/continuityshots', {
        params: { sortby: sortBy, department, tags, skip, limit: PAGE_SIZE },
        paramsSerializer: { indexes: null },
      });
      if (!response) return undefined;
      const { results } = response.data ?? {};
      if (!Array.isArray(results)) throw new Error('no results in the reply');
      const token = await sessionToken();
      return (results as ContinuityShot[]).map((shot) => {
        // Without its key a shot has no image: a request would only fail, its signed address in the browser's log.
        const [id, key] = [text(shot._id), text(shot.imagekey)].map(encodeURIComponent);
        return token && id && key ? { ...shot, imageUrl: withToken(`${id}/${key}?att=true`, token) } : shot;
      });
    } catch (error) {
      log.error('fetchContinuityShotsData error. ', error);
      return undefined;
    }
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
   * Sends new shots, or queues them with their photos when offline or when the send gets no reply; `done` runs once sent or queued.
   * The caller shows a queued entry among the queued cards. A queue that cannot be written rejects,
   * so the dialog can say so instead of closing.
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
    const idempotencyKey = newIdempotencyKey();

    if (useApplicationStore().isOnline) {
      try {
        const form = formOf(data, blobs, idempotencyKey);
        const response = await (await requireClient()).post('/continuityshots', form, { params, timeout: UPLOAD_TIMEOUT_MS });
        if (!response) return { kind: 'refused' };
        done();
        return { kind: 'sent' };
      } catch (error) {
        log.error('addContinuityShots error. ', error);
        // A refusal comes with a reply. Without one the shot may or may not have arrived: it is queued like an
        // offline one, and its key keeps the replay from creating it twice.
        if (isAxiosError(error) && error.response) return { kind: 'refused' };
      }
    }

    const entry: OfflineAddRequest = {
      id: Date.now(),
      url: '/continuityshots',
      params,
      offlineformData: data,
      ...(await owner()),
      program: session.programKey ?? '',
      idempotencyKey,
    };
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
    return { kind: 'queued', entry };
  }

  /** The queued shots of the user signed in now, made in the program open. */
  async function getOfflineQueue(): Promise<OfflineAddRequest[]> {
    const me = await owner();
    return (await readQueue()).filter((entry) => isMine(entry, me) && entry.program === session.programKey);
  }

  /** Whether the entry reached the server; it is sent to the path of the program it was made in. */
  async function sendQueued(entry: OfflineAddRequest): Promise<boolean> {
    const { offlineformData: data } = entry;
    if (!data || !Array.isArray(data.files) || !data.files.every((file) => file?.bytes instanceof ArrayBuffer)) {
      throw new Error(`queued shot ${entry.id} cannot be read back`);
    }
    const photos = data.files.map((file) => new Blob([file.bytes], { type: file.type || 'image/jpeg' }));
    const client = await requireClient(true);
    const path = `/${encodeURIComponent(entry.program)}${entry.url}`;
    const response = await client.post(path, formOf(data, photos, entry.idempotencyKey), { params: entry.params });
    if (!response) return false;
    // Should this write fail, the next replay sends the entry again and the server, knowing its key, creates nothing.
    await changeQueue((queue) => queue.filter((queued) => queued.id !== entry.id));
    const files = fileService();
    data.imagesName.filter(isOwnPhotoCopy).forEach((name) => {
      files.deleteFile(name).catch((error) => log.error('deleteFile error. ', error));
    });
    return true;
  }

  async function replayQueue(): Promise<number[]> {
    const me = await owner();
    const sent: number[] = [];
    // One after another, each read afresh: an entry cancelled meanwhile is not sent.
    for (const { id } of (await readQueue()).filter((entry) => isMine(entry, me))) {
      const entry = (await readQueue()).find((queued) => queued.id === id);
      if (!entry) continue;
      // One that fails, or cannot be read, stays queued and holds up no other.
      const ok = await sendQueued(entry).catch((error) => {
        log.error('', error);
        return false;
      });
      if (ok) sent.push(id);
    }
    return sent;
  }

  /**
   * Sends the queued shots of the user signed in now, each to its own program, and yields the ids of those sent,
   * for the caller to drop their cards and reload the list; does nothing offline.
   */
  function doOfflineAddNEwContinuityShotsRequest(): Promise<number[]> {
    if (!useApplicationStore().isOnline) return Promise.resolve([]);
    replay ??= replayQueue().finally(() => (replay = undefined));
    return replay;
  }

  /** The server's list after the delete, or nothing on failure. */
  async function deleteContinuityShots(id: string): Promise<unknown> {
    try {
      const response = await (await requireClient()).post<{ results?: unknown }>(`/continuityshots/${encodeURIComponent(id)}/delete`);
      return response?.data?.results;
    } catch (error) {
      log.error('fetchContinuityData error. ', error);
      return undefined;
    }
  }

  /** Drops a queued shot; its photo files stay on the device. */
  async function cancelOfflineContinuityShots(id: number): Promise<void> {
    await changeQueue((queue) => queue.filter((entry) => entry.id !== id));
  }

  /** Tag suggestions for a typed text; none offline. */
  async function searchForTags(q: string, department?: string, tagsField = false): Promise<AutocompleteOption[] | undefined> {
    if (!useApplicationStore().isOnline) return [];
    try {
      const response = await (
        await requireClient()
      ).get<{ results?: unknown }>('/continuityshots/autocomplete', {
        params: tagsField ? { q, field: 'tags' } : { q, department },
      });
      if (!response) return undefined;
      const { results } = response.data ?? {};
      if (!Array.isArray(results)) throw new Error('no results in the reply');
      return results
        .map((result: { name?: unknown }) => result?.name)
        .filter((name): name is string => typeof name === 'string')
        .map((name) => ({ value: name, label: name }));
    } catch (error) {
      log.error('searchContinuity error. ', error);
      return undefined;
    }
  }

  /** The sequences of a unit on a date, or over a range; offline, from the cache by single date. */
  async function getSequences(
    date: string | undefined,
    team: string,
    startDate?: string,
    endDate?: string,
  ): Promise<Sequence[] | undefined> {
    if (!useApplicationStore().isOnline) {
      const cache = await localStore.get('offlineSequences');
      return cache?.[`${team}--${date}`] ?? [];
    }
    try {
      const range = startDate && endDate ? { start_date: startDate, end_date: endDate } : { date };
      const response = await (await requireClient()).get<{ sequences?: unknown }>('/sequences', { params: { team, ...range } });
      if (!response) return undefined;
      const { sequences } = response.data ?? {};
      return Array.isArray(sequences) ? (sequences as Sequence[]) : [];
    } catch (error) {
      log.error('', error);
      return undefined;
    }
  }

  return {
    fetchContinuitiesShots,
    imageAddress,
    fetchContinuityShotsImages,
    addContinuityShots,
    getOfflineQueue,
    doOfflineAddNEwContinuityShotsRequest,
    deleteContinuityShots,
    cancelOfflineContinuityShots,
    searchForTags,
    getSequences,
  };
}
