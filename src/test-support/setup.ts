import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { localStore } from '@/core/localStore';

afterEach(async () => {
  await localStore.removeAll();
});
