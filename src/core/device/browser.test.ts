/*
 * Checks the plain-browser device against the page's own local storage, its window events and a
 * spied `navigator.onLine`. Each test builds its own device, so the storage, emptied after each
 * test, is what could carry over between them. Held fixed are the stored form of the session
 * token, the network status in both states, and the answers for features a browser lacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './browser';

afterEach(() => localStorage.clear());

describe('the app in a plain web browser', () => {
  it('reads and writes the session token where the web plugin kept it', async () => {
    const device = createBrowserDevice();
    // As Capacitor's web plugin wrote it: prefixed, JSON-encoded.
    localStorage.setItem('capacitor-storage_jwttoken', JSON.stringify('kept-token'));
    expect(await device.secureStorage.get('jwttoken')).toBe('kept-token');

    await device.secureStorage.set('jwttoken', 'new-token');
    expect(localStorage.getItem('capacitor-storage_jwttoken')).toBe('"new-token"');
    await device.secureStorage.remove('jwttoken');
    expect(await device.secureStorage.get('jwttoken')).toBeNull();
  });

  it.each([
    [true, { connected: true, connectionType: 'unknown' }],
    [false, { connected: false, connectionType: 'none' }],
  ])('online %s: reports %o and tells each change', async (online, status) => {
    // The event carries no status: the device reads `navigator.onLine` again when it fires, so the
    // getter is set before the dispatch.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const device = createBrowserDevice();
    const heard = vi.fn();
    device.network.onStatusChange(heard);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    expect(await device.network.getStatus()).toEqual(status);
    expect(heard).toHaveBeenCalledWith(status);
  });

  it('is no phone: no push, no native app information', async () => {
    const device = createBrowserDevice();
    expect([device.platform, device.isNative]).toEqual(['web', false]);
    expect(await device.push.getDelivered()).toEqual([]);
    await expect(device.app.getInfo()).rejects.toThrow('not available in a web browser');
  });
});
