/*
 * Exercises pull to refresh twice: once in real time for the offline toast, once on fake timers
 * for the exact delay.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useApplicationStore } from '@/core/applicationStore';
import { refreshService } from './refreshService';

// A new store for each test, so the offline toast of one row cannot show up in another.
beforeEach(() => setActivePinia(createPinia()));

describe('pull to refresh', () => {
  it.each([
    [true, ''],
    [false, 'Indisponible hors connexion.'],
  ])('online %s: the toast reads "%s"', async (online, toast) => {
    const application = useApplicationStore();
    application.setIsOnline(online);
    const refresh = vi.fn();
    const complete = vi.fn();
    refreshService().doRefresh({ target: { complete } }, refresh);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    // The refresh function runs once even offline; only the toast differs.
    expect([refresh.mock.calls.length, application.toastMessage]).toEqual([1, toast]);
  });

  it('refreshes 150 ms after a pull, ending the spinner without waiting', () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so the spinner can end only if nothing waits for it.
      const refresh = vi.fn(() => new Promise(() => undefined));
      const complete = vi.fn();
      refreshService().doRefresh({ target: { complete } }, refresh);
      // Nothing may happen at 149 ms; one more millisecond must trigger both calls.
      vi.advanceTimersByTime(149);
      expect([refresh.mock.calls.length, complete.mock.calls.length]).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      expect([refresh.mock.calls.length, complete.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // Restored even when a check fails, or later code relying on real timers would hang.
      vi.useRealTimers();
    }
  });
});
