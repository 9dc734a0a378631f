import { computed } from 'vue';
import { useApplicationStore } from '@/core/applicationStore';
import { locale, t } from '@/core/i18n';
import type { ReplayProgress } from './continuityShotsService';
import { useContinuityShotsStore } from './continuityShotsStore';

/** "Envoi 1/2…" while the queue sends, else "2 raccords en attente" in the plural form the language gives the count; empty when none waits. */
export function queueStatus(waiting: number, progress: ReplayProgress | undefined): string {
  if (progress) return t('continuity_shots.queue.sending', { index: progress.index, total: progress.total });
  if (waiting === 0) return '';
  const form = new Intl.PluralRules(locale.value).select(waiting) === 'one' ? 'one' : 'other';
  return t(`continuity_shots.queue.waiting.${form}`, { count: waiting });
}

/** What the side menu shows of the queued shots, and its "send now". */
export function shotQueueMenu() {
  const store = useContinuityShotsStore();
  const application = useApplicationStore();
  // Read from the device, not only from the page: the menu may open before the continuity page ever did.
  void store.readQueue();
  return {
    line: computed(() => queueStatus(store.offlineAddNEwContinuityShotsRequest.length, store.queueProgress)),
    canSend: computed(() => application.isOnline && store.canSendQueue),
    send: () => void store.sendQueuedShots(),
  };
}
