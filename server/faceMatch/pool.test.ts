/*
 * Drives the pool with a small inline worker instead of the face model, so that delays and crashes
 * can be set per task. The tests cover tasks running side by side, recovery after a lost worker,
 * and refusal when the queue is full.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PoolBusy, WorkerPool } from './pool';

// Echoes the task after its delay; a task named "crash" takes the worker down.
const script = new URL(
  'data:text/javascript,' +
    encodeURIComponent(`
      import { parentPort } from 'node:worker_threads';
      parentPort.on('message', ({ id, task }) => {
        if (task.name === 'crash') process.exit(1);
        setTimeout(() => parentPort.postMessage({ id, outcome: task.name }), task.delay);
      });`),
);

let pool: WorkerPool<{ name: string; delay: number }, string>;
// Each test assigns its own pool; closing it here keeps workers from outliving a failed test.
afterEach(() => pool.close());

describe('WorkerPool', () => {
  it('answers a quick task while a slow one is still in work', async () => {
    pool = new WorkerPool({ size: 2, timeoutMs: 5000, script });
    const order: string[] = [];
    // Names are pushed as answers arrive; run one after the other, these would give slow first.
    const slow = pool.run({ name: 'slow', delay: 800 }).then((r) => order.push(r));
    const quick = pool.run({ name: 'quick', delay: 10 }).then((r) => order.push(r));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick', 'slow']);
  });

  it('fails a crashed or overrunning task and goes on with a fresh worker', async () => {
    // With a single worker, the last task can answer only if the crashed and the stuck one were
    // both replaced.
    pool = new WorkerPool({ size: 1, timeoutMs: 300, script });
    await expect(pool.run({ name: 'crash', delay: 0 })).rejects.toThrow(/stopped/);
    await expect(pool.run({ name: 'stuck', delay: 5000 })).rejects.toThrow(/too long/);
    await expect(pool.run({ name: 'after', delay: 0 })).resolves.toBe('after');
  });

  it('turns a task away at once when every worker is busy and the queue is full', async () => {
    pool = new WorkerPool({ size: 1, timeoutMs: 5000, script, maxQueued: 1 });
    // Neither run is awaited yet: a holds the only worker and b the only queue place when c
    // arrives.
    const running = pool.run({ name: 'a', delay: 300 });
    const queued = pool.run({ name: 'b', delay: 0 });
    await expect(pool.run({ name: 'c', delay: 0 })).rejects.toBeInstanceOf(PoolBusy);
    expect(await Promise.all([running, queued])).toEqual(['a', 'b']);
    // Once a and b are done, the pool must accept work again.
    await expect(pool.run({ name: 'd', delay: 0 })).resolves.toBe('d');
  });
});
