/** Runs `work` once the page is idle, or after `timeout` ms at the latest. Safari has no idle callback. */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (window.requestIdleCallback) window.requestIdleCallback(work, { timeout });
  else setTimeout(work, 300);
}
