// A shot queued offline with three 2 MB photos, written by the app's local store and by a bare IndexedDB put.
import { localStore } from '@/core/localStore';
import { QUEUED_SHOTS } from '@/continuity/keptOnSignOut';
import type { OfflineAddRequest } from '@/continuity/records';

const PHOTO_BYTES = 2 * 1024 * 1024;

// Random bytes: a JPEG does not compress, and neither must the stand-in.
function photo(): ArrayBuffer {
  const bytes = new Uint8Array(PHOTO_BYTES);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the buffer is filled
  // in 32 slices (2,097,152 / 65,536). Each subarray is a view, so the bytes land in the buffer
  // that is returned.
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes.buffer;
}

function queuedShot(): OfflineAddRequest {
  const names = ['1700000000001.jpeg', '1700000000002.jpeg', '1700000000003.jpeg'];
  return {
    id: Date.now(),
    url: '/continuityshots',
    params: { sequence: 'seq-1', department: 'scripte', date: '2026-01-05' },
    offlineformData: {
      imagesPath: names.map((name) => `file:///photos/${name}`),
      imagesName: names,
      files: names.map(() => ({ type: 'image/jpeg', bytes: photo() })),
      sequence: 'seq-1',
      seqname: '12',
      sroles: [{ value: 'role-1', name: 'Yann Morvan' }],
      stags: [{ name: 'raccord' }],
      department: 'scripte',
      team: 'UNIT A',
      date: '2026-01-05',
      cday: 3,
      decor: 'Quai des Pêcheurs',
      roles: '[{"value":"role-1","name":"Yann Morvan"}]',
      tags: '[{"name":"raccord"}]',
    },
    production: 'demo',
    userId: 'user-1',
    program: 'ombres',
    idempotencyKey: crypto.randomUUID(),
  };
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench_raw', 1);
    // Runs only when the database does not exist yet at version 1. The store has neither key path
    // nor key generator, so every put must pass its key.
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawPut(db: IDBDatabase, value: unknown): Promise<void> {
  const transaction = db.transaction('kv', 'readwrite');
  transaction.objectStore('kv').put(value, QUEUED_SHOTS);
  // Waits for the transaction to complete, not just for the put request to succeed, so the
  // measured time includes the commit.
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
}

/**
 * The clock starts before the operation is called, so its synchronous part counts too, such as the
 * structured clone that put makes of the value.
 */
async function timed(operation: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await operation();
  return performance.now() - start;
}

declare global {
  interface Window {
    storeBench: (storeFirst: boolean) => Promise<{ store: number; raw: number }>;
  }
}

// Both databases are opened and written once before the timed writes, so neither pays for its opening;
// the caller alternates which write goes first.
window.storeBench = async (storeFirst) => {
  const db = await openRaw();
  await localStore.set(QUEUED_SHOTS, []);
  await rawPut(db, []);
  // Built before either clock starts, so generating the photos is in neither figure, and both
  // writes get the same object.
  const queue = [queuedShot()];
  const writeStore = () => timed(() => localStore.set(QUEUED_SHOTS, queue));
  const writeRaw = () => timed(() => rawPut(db, queue));
  // Each write is awaited before the next one starts, so the two never overlap.
  if (storeFirst) {
    const store = await writeStore();
    return { store, raw: await writeRaw() };
  }
  const raw = await writeRaw();
  return { store: await writeStore(), raw };
};
