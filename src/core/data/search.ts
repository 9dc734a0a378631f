import { ref, shallowRef } from 'vue';
import { latestWins, superseded } from '../latest';
import type { Outcome } from './call';

/**
 * Options asked of the server as the user types, for a control's `options`, `loading` and search. Replies to earlier
 * keystrokes may arrive after later ones: only the latest is shown. A failed search says so (`failed`) and offers
 * nothing, rather than passing for a search that found nothing. `typedOnly`: an emptied box asks nothing and offers
 * nothing at once.
 */
export function useServerSearch<T>(ask: (query: string) => Promise<Outcome<T[]>>, { typedOnly = false } = {}) {
  const options = shallowRef<T[]>([]);
  const searching = ref(false);
  const failed = ref(false);
  const latest = latestWins();
  async function search(query: string): Promise<void> {
    searching.value = true;
    const nothing: Outcome<T[]> = { status: 'done', value: [] };
    const found = await latest(async () => (typedOnly && query === '' ? nothing : ask(query)));
    if (found === superseded) return;
    searching.value = false;
    failed.value = found.status === 'failed';
    options.value = found.status === 'done' ? found.value : [];
  }
  return { options, searching, failed, search };
}
