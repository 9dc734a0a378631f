import { useApplicationStore } from '@/core/applicationStore';
import { t } from '@/core/i18n';

export interface RefreshEvent {
  target: { complete(): void } | null;
}

export function refreshService() {
  /**
   * Reloads after 150 ms and ends the spinner at once, not waiting for the reload. Offline the page keeps what it
   * shows, and a toast says why nothing new comes.
   */
  function doRefresh(event: RefreshEvent, refreshFunction: () => unknown): void {
    setTimeout(() => {
      const application = useApplicationStore();
      if (!application.isOnline) application.displayToast(t('offline_unavailable'), 'warning');
      void refreshFunction();
      event.target?.complete();
    }, 150);
  }

  return { doRefresh };
}
