/*
 * Checks what callers of the store rely on: operations take effect in the order issued, values are
 * copied going in, and a sign-out spares declared keys. Several tests issue calls without awaiting
 * them, since order is settled when a call is made, not when its promise resolves. The last group
 * opens the same database through localforage, so that each side reads what the other wrote, over
 * IndexedDB and then over localStorage.
 */
import localforage from 'localforage';
import { describe, expect, it, vi } from 'vitest';
import { keepOnSignOut, localStore as typedStore } from './localStore';

// The store itself takes any key and value; the app's keys and their types are declared by their owners.
type AnyValue = any; // eslint-disable-line @typescript-eslint/no-explicit-any -- any key and value, by design
const localStore = typedStore as unknown as {
  [Operation in keyof typeof typedStore]: (...args: AnyValue[]) => Promise<AnyValue>;
};

describe('localStore', () => {
  // A write raises the store's count of pending writes at once, so each get here joins the queue
  // and sees just what was issued before it: 'second' after two sets, null after the removal, null
  // after the clear.
  it('applies operations in the order they were issued, without waiting between them', async () => {
    void localStore.set('jwttoken', 'first');
    void localStore.set('jwttoken', 'second');
    const afterSet = localStore.get('jwttoken');
    void localStore.remove('jwttoken');
    const afterRemove = localStore.get('jwttoken');
    void localStore.set('program', 'ombres');
    void localStore.removeAll();
    const afterClear = localStore.get('program');
    expect(await Promise.all([afterSet, afterRemove, afterClear])).toEqual(['second', null, null]);
  });

  it('answers a read with what was there when it was issued, writes issued after it aside', async () => {
    await localStore.set('program', 'ombres');
    // No write is pending, so both reads go straight to the database; the get after the set below
    // finds one pending and queues behind it.
    const reads = [localStore.get('program'), localStore.get('program')];
    void localStore.set('program', 'brume');
    const afterWrite = localStore.get('program');
    expect(await Promise.all([...reads, afterWrite])).toEqual(['ombres', 'ombres', 'brume']);
  });

  it('keeps a snapshot taken when set, and hands out fresh copies', async () => {
    const list = [{ label: 'costumes - #veste, rouge' }];
    void localStore.set('continuityShotsIds', list);
    // set has already copied the list by the time it returns, so neither this addition nor the new
    // label reaches the database.
    list.push({ label: 'later' });
    list[0].label = 'changed';
    const first = await localStore.get('continuityShotsIds');
    expect(first).toEqual([{ label: 'costumes - #veste, rouge' }]);
    first![0].label = 'mutated copy';
    expect(await localStore.get('continuityShotsIds')).toEqual([{ label: 'costumes - #veste, rouge' }]);
  });

  it('reads bytes inside a record back byte for byte', async () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    await localStore.set('offlineAddNEwContinuityShotsRequest', [{ photos: [{ type: 'image/jpeg', bytes: bytes.buffer }] }]);
    const [entry] = (await localStore.get('offlineAddNEwContinuityShotsRequest'))!;
    expect(entry.photos[0].type).toBe('image/jpeg');
    expect(entry.photos[0].bytes).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(entry.photos[0].bytes)).toEqual(bytes);
  });

  it('keeps the named keys through a clear, with nothing issued meanwhile seeing them gone', async () => {
    await localStore.set('isCodeAlreadyAsked', true);
    await localStore.set('jwttoken', 'old');
    keepOnSignOut('isCodeAlreadyAsked');
    // This key is kept but holds no value: the write-back skips a null, so the last get still
    // yields null.
    keepOnSignOut('home_page');
    void localStore.removeAllForSignOut();
    // Queued behind the clear and write-back together; sent straight to the database, it could
    // land between the two and give null.
    const during = localStore.get('isCodeAlreadyAsked');
    void localStore.set('jwttoken', 'new');
    expect(await during).toBe(true);
    expect(await localStore.get('jwttoken')).toBe('new');
    expect(await localStore.get('home_page')).toBeNull();
  });

  it('yields nothing for a key never written', async () => {
    expect(await localStore.get('home_page')).toBeNull();
  });

  it('rejects to the caller when the engine fails, and later operations still run', async () => {
    // The copy made by set recurses through the cycle until the stack overflows; set turns that
    // throw into a rejection before anything is queued.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(localStore.set('globals', cyclic)).rejects.toThrow();
    await localStore.set('program', 'brume');
    expect(await localStore.get('program')).toBe('brume');
  });
});

// What earlier versions wrote through localforage: the same database, table and keys; bytes as tagged base64 where
// only text can be kept.
describe('data kept on the phone by earlier versions', () => {
  const bytes = Uint8Array.from([0, 1, 2, 250, 255]);
  const cases = [
    ['an indexed database', localforage.INDEXEDDB, bytes.buffer, false],
    ['local storage only', localforage.LOCALSTORAGE, { __bytes: 'AAEC+v8=' }, true],
  ] as const;

  it.each(cases)('reads and writes it both ways, with %s', async (_, driver, storedBytes, withoutIndexedDb) => {
    if (withoutIndexedDb) vi.stubGlobal('indexedDB', undefined);
    // The store picks its engine once, as its module loads, so the stub must come first and the
    // cached module be dropped, or the import would return a store already tied to its engine.
    vi.resetModules();
    const store = (await import('./localStore')).localStore as unknown as typeof localStore;
    // No table name is given: localforage's default, keyvaluepairs, is the one the store opens.
    // Over localStorage, both prefix keys with the database name and a slash.
    const earlier = localforage.createInstance({ name: '__vesmora_db', driver });
    await earlier.setItem('program', 'ombres');
    await earlier.setItem('offlineAddNEwContinuityShotsRequest', [{ photos: [{ type: 'image/jpeg', bytes: storedBytes }] }]);

    expect(await store.get('program')).toBe('ombres');
    const [entry] = await store.get('offlineAddNEwContinuityShotsRequest');
    expect(new Uint8Array(entry.photos[0].bytes)).toEqual(bytes);

    await store.set('globals', { locale: 'en', bytes: bytes.buffer });
    const written = await earlier.getItem<{ locale: string; bytes: unknown }>('globals');
    expect(written?.locale).toBe('en');
    expect(withoutIndexedDb ? written?.bytes : new Uint8Array(written?.bytes as ArrayBuffer)).toEqual(
      withoutIndexedDb ? storedBytes : bytes,
    );

    await store.removeAll();
    expect(await earlier.keys()).toEqual([]);
    vi.unstubAllGlobals();
  });
});
