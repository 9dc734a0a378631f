import localforage from 'localforage';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Globals } from './records';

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
}

export type StoredKey = keyof StoredValues & string;

// Keys whose values outlive a sign-out, declared by their owners.
const keptOnSignOut = new Set<StoredKey>();

/** Declares that `key` survives sign-out. */
export function keepOnSignOut(key: StoredKey): void {
  keptOnSignOut.add(key);
}

// One queue for every caller: an operation starts only after all earlier ones have settled,
// so a get issued right after an unawaited set sees the new value.
const db = localforage.createInstance({
  name: '__vesmora_db',
  driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
});

let tail: Promise<unknown> = db.ready();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  tail = result.catch(() => undefined);
  return result;
}

const BYTES_TAG = '__bytes';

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

const textOnly = () => db.driver() === localforage.LOCALSTORAGE;

export const localStore = {
  get<K extends StoredKey>(key: K): Promise<StoredValues[K] | null> {
    return enqueue(async () => {
      const value = await db.getItem(key);
      return (textOnly() ? decodeBytes(value) : value) as StoredValues[K] | null;
    });
  },
  set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void> {
    let copy: unknown;
    try {
      copy = snapshot(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return enqueue(async () => {
      await db.setItem(key, textOnly() ? encodeBytes(copy) : copy);
    });
  },
  /**
   * Reads, changes and writes back `key` as one operation, so changes issued together never undo each other.
   * `change` returns the new value, or null to remove the key.
   */
  update<K extends StoredKey>(key: K, change: (value: StoredValues[K] | null) => StoredValues[K] | null): Promise<StoredValues[K] | null> {
    return enqueue(async () => {
      const stored = await db.getItem(key);
      const next = change((textOnly() ? decodeBytes(stored) : stored) as StoredValues[K] | null);
      if (next === null) await db.removeItem(key);
      else {
        const copy = snapshot(next);
        await db.setItem(key, textOnly() ? encodeBytes(copy) : copy);
      }
      return next;
    });
  },
  remove(key: StoredKey): Promise<void> {
    return enqueue(() => db.removeItem(key));
  },
  removeAll(): Promise<void> {
    return enqueue(() => db.clear());
  },
  /** Removes every key but those kept on sign-out, as one operation: nothing issued meanwhile can fall between the clear and the write-back. */
  removeAllForSignOut(): Promise<void> {
    const kept = [...keptOnSignOut];
    return enqueue(async () => {
      const values = await Promise.all(kept.map((key) => db.getItem(key)));
      await db.clear();
      await Promise.all(kept.map((key, index) => (values[index] === null ? undefined : db.setItem(key, values[index]))));
    });
  },
};
