/*
 * Runs the in-process queue with handlers that record or fail, to show which batches it takes and
 * how it repeats a failed one.
 */
import { describe, expect, it } from 'vitest';
import type { BatchRef } from '../store/sends.ts';
import { inProcessQueue } from './queue.ts';

describe('the in-process push queue', () => {
  it('resumes the batches left undone at start, then takes only the jobs of its own sends', async () => {
    let undone: BatchRef[] = [{ sendId: 1, batch: 0 }];
    const done: string[] = [];
    const queue = inProcessQueue(
      async () => undone,
      () => {},
    );
    // The unfinished batches are read once, here, so 2/0 added afterwards is not picked up.
    await queue.work(async (job) => void done.push(`${job.sendId}/${job.batch}`));
    // A push tool beside the server records a send and works through its batches itself.
    undone = [...undone, { sendId: 2, batch: 0 }];
    queue.committed([{ sendId: 3, batch: 0 }]);
    await expect.poll(() => done.length).toBe(2);
    // Gives a wrongly taken 2/0 time to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await queue.close();
    expect(done).toEqual(['1/0', '3/0']);
  });

  it('tries a failed job again with back-off', async () => {
    let calls = 0;
    const queue = inProcessQueue(
      async () => [],
      () => {},
      5,
    );
    // With a base of 5 ms the retries wait 5 and then 10 ms, and the third call succeeds.
    await queue.work(async () => {
      calls += 1;
      if (calls < 3) throw new Error('push service away');
    });
    queue.committed([{ sendId: 1, batch: 0 }]);
    await expect.poll(() => calls).toBe(3);
    await queue.close();
  });
});
