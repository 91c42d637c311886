/*
 * Checks that queued tasks run strictly one after another, that a failure reaches just its own
 * caller, and that each caller receives its own task's result.
 */
import { describe, expect, it } from 'vitest';
import { SerialTaskQueue } from './serial-task-queue.ts';

describe('SerialTaskQueue', () => {
  it('runs the next task only after a failing one, and fails only that one', async () => {
    const queue = new SerialTaskQueue();
    const log: string[] = [];
    let releaseFirst!: () => void;
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    const first = queue.run(async () => {
      log.push('first start');
      await gate;
      log.push('first end');
      throw new Error('boom');
    });
    const second = queue.run(async () => {
      log.push('second');
    });
    // Two microtask turns give the queue time to start the first task, and would let a wrongly
    // released second one log as well.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    releaseFirst();
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBeUndefined();
    expect(log).toEqual(['first start', 'first end', 'second']);
  });

  it('starts no task before the previous one finished, and passes results through', async () => {
    const queue = new SerialTaskQueue();
    let inFlight = 0;
    let maxInFlight = 0;
    // Run side by side, the 3, 1 and 2 ms timers would overlap and raise maxInFlight above 1.
    // Promise.all keeps the call order, hence 30, 10, 20.
    const results = await Promise.all(
      [3, 1, 2].map((n) =>
        queue.run(async () => {
          inFlight++;
          maxInFlight = Math.max(maxInFlight, inFlight);
          await new Promise((resolve) => setTimeout(resolve, n));
          inFlight--;
          return n * 10;
        }),
      ),
    );
    expect(results).toEqual([30, 10, 20]);
    expect(maxInFlight).toBe(1);
  });
});
