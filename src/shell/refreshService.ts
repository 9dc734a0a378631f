export interface RefreshEvent {
  target: { complete(): void } | null;
}

export function refreshService() {
  /** Reloads after 150 ms and ends the spinner at once, not waiting for the reload. */
  function doRefresh(event: RefreshEvent, refreshFunction: () => unknown): void {
    setTimeout(() => {
      void refreshFunction();
      event.target?.complete();
    }, 150);
  }

  return { doRefresh };
}
