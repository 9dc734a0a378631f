import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

// Ids are never reused, not even by another test's holder: a cancel left from an earlier test must not drop new work.
let lastId = 0;

/**
 * Holds the work the app leaves for an idle moment until the test runs it: on a slow machine it would otherwise run
 * in the middle of whatever the test counts.
 */
export function holdIdleWork() {
  const held = new Map<number, () => void>();
  vi.stubGlobal('requestIdleCallback', (work: () => void) => {
    lastId += 1;
    held.set(lastId, work);
    return lastId;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => held.delete(id));
  return {
    /** Runs what is held, in the order it was left. */
    run: () => {
      const works = [...held.values()];
      held.clear();
      works.forEach((work) => work());
    },
  };
}
