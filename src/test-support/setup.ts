import 'fake-indexeddb/auto';
import { afterEach, vi } from 'vitest';
import { loadLanguage, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { setSessionToken } from '@/core/session';
import { connectFeatures } from '@/shell/startup';

// happy-dom would really load what the simulated phone opens in a new tab.
window.open = vi.fn(() => null);

afterEach(async () => {
  locale.value = 'fr';
  await localStore.removeAll();
  await setSessionToken('');
});

// Tests switch to English and read its texts at once; the app fetches them when the language is chosen.
await loadLanguage('en');

// What the shell connects at start-up, so that a 401 signs out as in the app.
connectFeatures();
