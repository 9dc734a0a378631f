/** Runs `work` once the page is idle, or after `timeout` ms at the latest (Safari has no idle callback); yields its cancel. */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  if (window.requestIdleCallback) {
    // The cancel of the scheduler that took the work, whatever stands in the window when it is called.
    const cancel = window.cancelIdleCallback.bind(window);
    const id = window.requestIdleCallback(work, { timeout });
    return () => cancel(id);
  }
  const id = setTimeout(work, 300);
  return () => clearTimeout(id);
}
