import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Holds the work the app leaves for an idle moment until the test runs it: on a slow machine it would otherwise run
 * in the middle of whatever the test counts.
 */
export function holdIdleWork() {
  const held: ((() => void) | undefined)[] = [];
  vi.stubGlobal('requestIdleCallback', (work: () => void) => held.push(work));
  vi.stubGlobal('cancelIdleCallback', (id: number) => (held[id - 1] = undefined));
  return {
    /** Runs what is held, in the order it was left. */
    run: () => held.splice(0).forEach((work) => work?.()),
  };
}
