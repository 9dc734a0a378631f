import localforage from 'localforage';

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

/** A deep copy taken at call time; bytes stay bytes. Works through Vue proxies too. */
function snapshot(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return value.slice(0);
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice().buffer;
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

function toBase64(buffer: ArrayBuffer): string {
  let text = '';
  new Uint8Array(buffer).forEach((byte) => (text += String.fromCharCode(byte)));
  return btoa(text);
}

function fromBase64(text: string): ArrayBuffer {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0)).buffer;
}

const encodeBytes = (value: unknown) =>
  mapBytes(value, (item) => (item instanceof ArrayBuffer ? { [BYTES_TAG]: toBase64(item) } : undefined));

const decodeBytes = (value: unknown) =>
  mapBytes(value, (item) =>
    item !== null && typeof item === 'object' && typeof (item as Record<string, unknown>)[BYTES_TAG] === 'string'
      ? fromBase64((item as Record<string, string>)[BYTES_TAG])
      : undefined,
  );

const textOnly = () => db.driver() === localforage.LOCALSTORAGE;

export const localStore = {
  get<T = unknown>(key: string): Promise<T | null> {
    return enqueue(async () => {
      const value = await db.getItem(key);
      return (textOnly() ? decodeBytes(value) : value) as T | null;
    });
  },
  set(key: string, value: unknown): Promise<void> {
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
  remove(key: string): Promise<void> {
    return enqueue(() => db.removeItem(key));
  },
  removeAll(): Promise<void> {
    return enqueue(() => db.clear());
  },
  /** Removes every key but `kept`, as one operation: nothing issued meanwhile can fall between the clear and the write-back. */
  removeAllExcept(kept: string[]): Promise<void> {
    return enqueue(async () => {
      const values = await Promise.all(kept.map((key) => db.getItem(key)));
      await db.clear();
      await Promise.all(kept.map((key, index) => (values[index] === null ? undefined : db.setItem(key, values[index]))));
    });
  },
};
