import { base64ToBytes, bytesToBase64 } from './base64';
import type { Globals } from './records';
import { serial } from './serial';

/**
 * Every stored key with the type of its value. Each owner declares its keys here or, for a feature, by merging:
 * `declare module '@/core/localStore' { interface StoredValues { myKey: MyType } }`.
 */
export interface StoredValues {
  /** Code of the signed-in production. */
  production: string;
  /** Key of the chosen program. */
  program: string;
  /** The chosen program's settings and the user, from "/config". */
  globals: Globals;
  /** A page to open once at the next start, instead of the home page. */
  home_page: string;
  /** This device's push address, sent with every sign-in. */
  device_token: string;
  /** The language each user chose to read the app in on this device, by "<production>/<user id>". */
  user_languages: Record<string, 'fr' | 'en'>;
}

export type StoredKey = keyof StoredValues & string;

// Keys whose values outlive a sign-out, declared by their owners.
const keptOnSignOut = new Set<StoredKey>();

/** Declares that `key` survives sign-out. */
export function keepOnSignOut(key: StoredKey): void {
  keptOnSignOut.add(key);
}

/** A key-value database of the device: the one behind the store, or another of the same kind. */
export interface KeyValueDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// The names and layout the store had under localforage, so that what phones already keep stays readable.
const DATABASE = '__vesmora_db';
const TABLE = 'keyvaluepairs';

function indexedDbEngine(name: string): KeyValueDatabase {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // Settles once the transaction is committed, not when its request succeeds: a write is then on disk.
  async function run<T>(mode: IDBTransactionMode, operation: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await opened).transaction(TABLE, mode);
    const request = operation(transaction.objectStore(TABLE));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }
  return {
    get: async (key) => (await run('readonly', (table) => table.get(key))) ?? null,
    set: async (key, value) => void (await run('readwrite', (table) => table.put(value, key))),
    remove: async (key) => void (await run('readwrite', (table) => table.delete(key))),
    clear: async () => void (await run('readwrite', (table) => table.clear())),
  };
}

const BYTES_TAG = '__bytes';

// localStorage keeps text only: bytes travel there as tagged base64.
function mapBytes(value: unknown, map: (item: unknown) => unknown | undefined): unknown {
  const mapped = map(value);
  if (mapped !== undefined) return mapped;
  if (Array.isArray(value)) return value.map((item) => mapBytes(item, map));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mapBytes(item, map)]));
  }
  return value;
}

const encodeBytes = (value: unknown) =>
  mapBytes(value, (item) => (item instanceof ArrayBuffer ? { [BYTES_TAG]: bytesToBase64(item) } : undefined));

const decodeBytes = (value: unknown) =>
  mapBytes(value, (item) =>
    item !== null && typeof item === 'object' && typeof (item as Record<string, unknown>)[BYTES_TAG] === 'string'
      ? base64ToBytes((item as Record<string, string>)[BYTES_TAG])
      : undefined,
  );

/** Where the platform offers no indexed database. */
function localStorageEngine(name: string): KeyValueDatabase {
  const prefix = `${name}/`;
  const ownKeys = () =>
    Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index)).filter((key) => key?.startsWith(prefix));
  return {
    async get(key) {
      const text = localStorage.getItem(prefix + key);
      return text === null ? null : decodeBytes(JSON.parse(text));
    },
    set: async (key, value) => localStorage.setItem(prefix + key, JSON.stringify(encodeBytes(value))),
    remove: async (key) => localStorage.removeItem(prefix + key),
    clear: async () => ownKeys().forEach((key) => localStorage.removeItem(key!)),
  };
}

/** The database `name`, laid out as localforage laid out its own (a table of key-value pairs, or prefixed keys). */
export const keyValueDatabase = (name: string): KeyValueDatabase =>
  typeof indexedDB === 'undefined' ? localStorageEngine(name) : indexedDbEngine(name);

const db = keyValueDatabase(DATABASE);

// One queue for every write: a get issued right after an unawaited set sees the new value.
const enqueue = serial();
// Writes queued or under way. A get issued meanwhile queues behind them; any other goes at once, as reads need no
// order among themselves (the database runs a read begun before a write on what was there before it).
let writing = 0;
function write<T>(operation: () => Promise<T>): Promise<T> {
  writing += 1;
  return enqueue(operation).finally(() => (writing -= 1));
}

/**
 * A deep copy taken at call time; bytes stay bytes. Works through Vue proxies too. Bytes (photos of several
 * megabytes) are never changed once read, so a buffer is kept as it is rather than copied twice on its way in.
 */
function snapshot(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return value;
  if (ArrayBuffer.isView(value)) {
    const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer;
    return whole ? value.buffer : new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice().buffer;
  }
  if (Array.isArray(value)) return value.map(snapshot);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, snapshot(item)]));
  }
  return value ?? null;
}

export const localStore = {
  get<K extends StoredKey>(key: K): Promise<StoredValues[K] | null> {
    const read = () => db.get(key) as Promise<StoredValues[K] | null>;
    return writing > 0 ? enqueue(read) : read();
  },
  set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void> {
    let copy: unknown;
    try {
      copy = snapshot(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return write(async () => {
      await db.set(key, copy);
    });
  },
  /**
   * Reads, changes and writes back `key` as one operation, so changes issued together never undo each other.
   * `change` returns the new value, or null to remove the key.
   */
  update<K extends StoredKey>(key: K, change: (value: StoredValues[K] | null) => StoredValues[K] | null): Promise<StoredValues[K] | null> {
    return write(async () => {
      const next = change((await db.get(key)) as StoredValues[K] | null);
      if (next === null) await db.remove(key);
      else await db.set(key, snapshot(next));
      return next;
    });
  },
  remove(key: StoredKey): Promise<void> {
    return write(() => db.remove(key));
  },
  removeAll(): Promise<void> {
    return write(() => db.clear());
  },
  /** Removes every key but those kept on sign-out, as one operation: nothing issued meanwhile can fall between the clear and the write-back. */
  removeAllForSignOut(): Promise<void> {
    const kept = [...keptOnSignOut];
    return write(async () => {
      const values = await Promise.all(kept.map((key) => db.get(key)));
      await db.clear();
      await Promise.all(kept.map((key, index) => (values[index] === null ? undefined : db.set(key, values[index]))));
    });
  },
};
