import { buildBaseUrl, getApiClient } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { fileService } from '@/core/fileService';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import type { Globals } from '@/auth/records';
import { useProgramsStore } from '@/auth/programsStore';
import type { Sequence } from '@/dashboard/records';
import { useContinuityShotsStore } from './continuityShotsStore';
import type { AutocompleteOption, ContinuityShot, OfflineAddRequest, OfflineFormData, Photo, RoleChoice } from './records';

const QUEUE = 'offlineAddNEwContinuityShotsRequest';
const PAGE_SIZE = 10;

/** A taken photo's own copy is named "<milliseconds>.jpeg"; a picked image's gallery path never is. */
const isOwnPhotoCopy = (path: string) => /^\d+\.jpeg$/.test(path);

async function programClient() {
  const client = await getApiClient();
  if (!client) throw new Error('no client');
  return client;
}

async function readQueue(): Promise<OfflineAddRequest[]> {
  const stored = await localStore.get<unknown>(QUEUE);
  return Array.isArray(stored) ? (stored as OfflineAddRequest[]) : [];
}

/** The production and user signed in now: a queued shot belongs to them alone. */
async function owner(): Promise<{ production: string; userId: string }> {
  const production = (await localStore.get<string>('production')) ?? '';
  const globals = await localStore.get<Globals>('globals');
  return { production, userId: globals?.user?._id ?? '' };
}

const isMine = (entry: OfflineAddRequest, me: { production: string; userId: string }) =>
  entry?.production === me.production && entry?.userId === me.userId;

function formOf(data: OfflineFormData, photos: Blob[]): FormData {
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
  return form;
}

// One replay at a time across the app: a second entry to the page joins the one under way.
let replay: Promise<void> | undefined;

export function continuityShotsService() {
  /** A page of shots, newest first or by continuity, with each image address signed; nothing on failure. */
  async function fetchContinuitiesShots(
    department?: string,
    sortBy = 'updated',
    skip = 0,
    tags: string[] = [],
  ): Promise<ContinuityShot[] | undefined> {
    try {
      const response = await (await programClient()).get<{ results?: unknown }>('/continuityshots', {
        params: { sortby: sortBy, department, tags, skip, limit: PAGE_SIZE },
        paramsSerializer: { indexes: null },
      });
      if (!response) return undefined;
      const { results } = response.data ?? {};
      if (!Array.isArray(results)) throw new Error('no results in the reply');
      const token = await localStore.get<string>('jwttoken');
      return (results as ContinuityShot[]).map((shot) =>
        token ? { ...shot, imageUrl: `${shot._id}/${shot.imagekey}?att=true&jwt=${encodeURIComponent(token)}` } : shot,
      );
    } catch (error) {
      log.error('fetchContinuityShotsData error. ', error);
      return undefined;
    }
  }

  /** Where a shot's image is served, signed by its `imageUrl`. */
  async function imageAddress(shot: ContinuityShot): Promise<string> {
    return `${await buildBaseUrl(undefined, false)}/api/v1/${useProgramsStore().programKey}/continuityshots/img/${shot.imageUrl}`;
  }

  /** Downloads every shot's image to the device, side by side, so cards open them offline. */
  async function fetchContinuityShotsImages(shots: ContinuityShot[]): Promise<void> {
    const files = fileService();
    await Promise.all(shots.map(async (shot) => files.saveFileFromUrl(await imageAddress(shot), `${shot.imagekey}.jpeg`)));
  }

  /**
   * Sends new shots, or queues them with their photos when offline; `done` runs once sent or queued.
   * A queue that cannot be written rejects, so the dialog can say so instead of closing.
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
  ): Promise<void> {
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

    if (useApplicationStore().isOnline) {
      try {
        const response = await (await programClient()).post('/continuityshots', formOf(data, blobs), { params });
        if (response) done();
      } catch (error) {
        log.error('addContinuityShots error. ', error);
      }
      return;
    }

    const me = await owner();
    const stored = await readQueue();
    // The id names the entry for cancel and removal: two shots queued within one millisecond must still differ.
    const id = Math.max(Date.now(), ...stored.map((entry) => entry.id + 1));
    const queue = [...stored, { id, url: '/continuityshots' as const, params, offlineformData: data, ...me }];
    try {
      await localStore.set(QUEUE, queue);
    } catch (error) {
      log.error('addContinuityShots error. ', error);
      throw error;
    }
    useContinuityShotsStore().setOfflineAddNEwContinuityShotsRequest(queue.filter((entry) => isMine(entry, me)));
    done();
  }

  /** The queued shots of the user signed in now. */
  async function getOfflineQueue(): Promise<OfflineAddRequest[]> {
    const me = await owner();
    return (await readQueue()).filter((entry) => isMine(entry, me));
  }

  async function sendQueued(entry: OfflineAddRequest, me: { production: string; userId: string }): Promise<void> {
    const { offlineformData: data } = entry;
    if (!data || !Array.isArray(data.files) || !data.files.every((file) => file?.bytes instanceof ArrayBuffer)) {
      throw new Error(`queued shot ${entry.id} cannot be read back`);
    }
    const photos = data.files.map((file) => new Blob([file.bytes], { type: file.type || 'image/jpeg' }));
    const response = await (await programClient()).post(entry.url, formOf(data, photos), { params: entry.params });
    if (!response) return;
    const rest = (await readQueue()).filter((queued) => queued.id !== entry.id);
    await localStore.set(QUEUE, rest);
    useContinuityShotsStore().setOfflineAddNEwContinuityShotsRequest(rest.filter((queued) => isMine(queued, me)));
    const files = fileService();
    data.imagesName.filter(isOwnPhotoCopy).forEach((name) => {
      files.deleteFile(name).catch((error) => log.error('deleteFile error. ', error));
    });
    void useContinuityShotsStore().fetchContinuitiesShots(0, false);
  }

  async function replayQueue(): Promise<void> {
    const me = await owner();
    const mine = (await readQueue()).filter((entry) => isMine(entry, me));
    // Each entry on its own: one that fails, or cannot be read, stays queued and holds up no other.
    await Promise.all(mine.map((entry) => sendQueued(entry, me).catch((error) => log.error('', error))));
  }

  /** Sends the queued shots of the user signed in now; does nothing offline. */
  function doOfflineAddNEwContinuityShotsRequest(): Promise<void> {
    if (!useApplicationStore().isOnline) return Promise.resolve();
    replay ??= replayQueue().finally(() => (replay = undefined));
    return replay;
  }

  /** The server's list after the delete, or nothing on failure. */
  async function deleteContinuityShots(id: string): Promise<unknown> {
    try {
      const response = await (await programClient()).post<{ results?: unknown }>(`/continuityshots/${encodeURIComponent(id)}/delete`);
      return response?.data?.results;
    } catch (error) {
      log.error('fetchContinuityData error. ', error);
      return undefined;
    }
  }

  /** Drops a queued shot; its photo files stay on the device. */
  async function cancelOfflineContinuityShots(id: number): Promise<void> {
    await localStore.set(QUEUE, (await readQueue()).filter((entry) => entry.id !== id));
  }

  /** Tag suggestions for a typed text; none offline. */
  async function searchForTags(q: string, department?: string, tagsField = false): Promise<AutocompleteOption[] | undefined> {
    if (!useApplicationStore().isOnline) return [];
    try {
      const response = await (await programClient()).get<{ results?: unknown }>('/continuityshots/autocomplete', {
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
  async function getSequences(date: string | undefined, team: string, startDate?: string, endDate?: string): Promise<Sequence[] | undefined> {
    if (!useApplicationStore().isOnline) {
      const cache = await localStore.get<Record<string, Sequence[]>>('offlineSequences');
      return cache?.[`${team}--${date}`] ?? [];
    }
    try {
      const range = startDate && endDate ? { start_date: startDate, end_date: endDate } : { date };
      const response = await (await programClient()).get<{ sequences?: unknown }>('/sequences', { params: { team, ...range } });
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
