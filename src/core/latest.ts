/** What a request yields when a later one replaced it before it answered. */
export const superseded: unique symbol = Symbol('superseded');

/**
 * Only the latest of a series of requests counts (a day, a date, a search): the reply or failure of one that a later
 * one replaced is dropped, so a slow answer never overwrites a newer one.
 */
export function latestWins() {
  let newest = 0;
  return async function latest<T>(request: () => Promise<T>): Promise<T | typeof superseded> {
    const ticket = ++newest;
    try {
      const value = await request();
      return ticket === newest ? value : superseded;
    } catch (error) {
      if (ticket !== newest) return superseded;
      throw error;
    }
  };
}
