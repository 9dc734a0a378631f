/** Runs `work` once the page is idle, or after `timeout` ms at the latest (Safari has no idle callback); yields its cancel. */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  if (window.requestIdleCallback) {
    const id = window.requestIdleCallback(work, { timeout });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(work, 300);
  return () => clearTimeout(id);
}
