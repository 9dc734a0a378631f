/*
 * Checks the two guards around overlapping requests: `latestWins`, where a newer call replaces
 * older ones, and `useSingleFlight`, where a running call blocks newer ones. Promises settled by
 * hand fix the order of answers without timers.
 */
import { describe, expect, it } from 'vitest';
import { latestWins, superseded } from './latest';
import { useSingleFlight } from './requests';

/** A request whose answer the test gives when it wants. */
function held<T>() {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // `held` returns.
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)));
  return { promise, answer, fail };
}

describe('the latest request wins', () => {
  it('drops the reply and the failure of a request a later one replaced, in whatever order they answer', async () => {
    const latest = latestWins();
    const slow = held<string>();
    const failing = held<string>();
    const fast = held<string>();
    const first = latest(() => slow.promise);
    const second = latest(() => failing.promise);
    const third = latest(() => fast.promise);
    // The answers come in the reverse of the calling order. The replaced failure must resolve to
    // `superseded` too, or `Promise.all` would reject.
    fast.answer('25 Dec');
    failing.fail(new Error('500'));
    slow.answer('24 Dec');
    expect(await Promise.all([first, second, third])).toEqual([superseded, superseded, '25 Dec']);
  });

  it("hands the latest request's failure to its caller", async () => {
    const latest = latestWins();
    await expect(latest(() => Promise.reject(new Error('timeout')))).rejects.toThrow('timeout');
  });
});

describe('a write runs once per tap', () => {
  it('ignores taps while it runs, and takes the next one after', async () => {
    const { running, run } = useSingleFlight();
    const write = held<string>();
    let calls = 0;
    const send = () => ((calls += 1), write.promise);
    const taps = [run(send), run(send), run(send)];
    // `run` sets the flag before its first await, so it is already true here, and the second and
    // third taps saw it and never called `send`.
    expect(running.value).toBe(true);
    write.answer('filed');
    expect(await Promise.all(taps)).toEqual(['filed', undefined, undefined]);
    expect([calls, running.value]).toEqual([1, false]);
    // A failed write reaches its caller and still releases the flag, so the next tap is not
    // blocked.
    await expect(run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(running.value).toBe(false);
  });
});
