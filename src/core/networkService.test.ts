/*
 * Checks that connection events reach the application store and raise a toast only when the state
 * really changes. The listener is captured from the device mock and called by hand.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useApplicationStore } from './applicationStore';
import { device } from './device';
import { networkService } from './networkService';

beforeEach(() => setActivePinia(createPinia()));

describe('network', () => {
  it('follows the connection and announces each change once', async () => {
    let change: (status: { connected: boolean; connectionType: string }) => void = () => undefined;
    // Keeps the listener that the service registers, so the test decides when a status arrives.
    vi.spyOn(device.network, 'onStatusChange').mockImplementation((listener) => void (change = listener));
    networkService().addNetworkListeners('back', 'lost');
    const application = useApplicationStore();
    change({ connected: false, connectionType: 'none' });
    expect([application.isOnline, application.toastMessage]).toEqual([false, 'lost']);
    application.closeToast();
    // The store is already offline, so this repeat must stay silent; the toast was closed
    // beforehand to make a reopening visible.
    change({ connected: false, connectionType: 'none' });
    expect(application.isToastOpen).toBe(false);
    change({ connected: true, connectionType: 'cellular' });
    // The toast opens again a tick after it has gone.
    await nextTick();
    expect([application.isOnline, application.toastMessage, application.toastColor]).toEqual([true, 'back', 'success']);
  });
});
