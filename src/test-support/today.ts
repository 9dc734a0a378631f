import { afterEach, beforeEach, vi } from 'vitest';

/** The tests of the calling suite run on `day` ("yyyy-mm-dd") at 10:00, whatever day the machine is on. */
export function onDay(day: string): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${day}T10:00:00`));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
