import { computed, ref } from 'vue';

/** Whether a page's requests are under way, however many overlap. */
export function usePending() {
  const count = ref(0);
  /** Counts the request while it runs. */
  async function track<T>(request: Promise<T>): Promise<T> {
    count.value += 1;
    try {
      return await request;
    } finally {
      count.value -= 1;
    }
  }
  return { pending: computed(() => count.value > 0), track };
}

/**
 * A write that happens once per tap: while it runs, further taps do nothing (the button shows `running`, disabled and
 * with progress).
 */
export function useSingleFlight() {
  const running = ref(false);
  /** Runs `write` unless one is under way; yields its result, or undefined for a tap taken while one ran. */
  async function run<T>(write: () => Promise<T>): Promise<T | undefined> {
    if (running.value) return undefined;
    running.value = true;
    try {
      return await write();
    } finally {
      running.value = false;
    }
  }
  return { running, run };
}
