import 'fake-indexeddb/auto';
import { afterEach, vi } from 'vitest';
import { localStore } from '@/core/localStore';

// happy-dom would really load what the simulated phone opens in a new tab.
window.open = vi.fn(() => null);

afterEach(async () => {
  await localStore.removeAll();
});
