import { describe, expect, it } from 'vitest';
import { serial } from './serial';

describe('operations in turn', () => {
  it('starts each once the one before has settled, failed or not, and gives each its own result', async () => {
    const enqueue = serial();
    const started: string[] = [];
    let failFirst!: (error: Error) => void;
    const first = enqueue(() => {
      started.push('first');
      return new Promise<string>((_resolve, reject) => (failFirst = reject));
    });
    const second = enqueue(async () => (started.push('second'), 'saved'));
    await Promise.resolve();
    expect(started).toEqual(['first']);
    failFirst(new Error('500'));
    await expect(first).rejects.toThrow('500');
    expect(await second).toBe('saved');
    expect(started).toEqual(['first', 'second']);
  });

  it('keeps one queue per call: two queues do not wait on each other', async () => {
    const [one, other] = [serial(), serial()];
    void one(() => new Promise(() => undefined));
    expect(await other(async () => 'free')).toBe('free');
  });
});
