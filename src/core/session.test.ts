import { describe, expect, it, vi } from 'vitest';
import { device } from './device';
import { localStore as typedStore } from './localStore';

// Earlier versions kept the token under a key the store no longer declares.
const untypedStore = typedStore as unknown as { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };

async function freshSession() {
  vi.resetModules();
  return import('./session');
}

describe('session token at rest', () => {
  it('moves a token of an earlier version from the local store to the keychain on first reading', async () => {
    await device.secureStorage.remove('jwttoken');
    await untypedStore.set('jwttoken', 'from-before');
    const { sessionToken } = await freshSession();
    expect(await sessionToken()).toBe('from-before');
    expect(await untypedStore.get('jwttoken')).toBeNull();
    expect(await device.secureStorage.get('jwttoken')).toBe('from-before');
    // The next launch reads the keychain.
    expect(await (await freshSession()).sessionToken()).toBe('from-before');
  });

  it('keeps the token in the keychain only, in the order written, and the empty text removes it', async () => {
    const { sessionToken, setSessionToken } = await freshSession();
    void setSessionToken('first');
    void setSessionToken('second');
    expect(await sessionToken()).toBe('second');
    await setSessionToken('second');
    expect(await device.secureStorage.get('jwttoken')).toBe('second');
    expect(await untypedStore.get('jwttoken')).toBeNull();
    await setSessionToken('');
    expect(await device.secureStorage.get('jwttoken')).toBeNull();
    expect(await (await freshSession()).sessionToken()).toBe('');
  });
});
