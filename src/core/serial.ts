/**
 * A queue of operations run one at a time in the order given: each starts once every earlier one has settled, so a
 * failure does not stop the ones behind it. Yields the function that queues an operation and gives its result.
 */
export function serial() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
