import { describe, expect, it, vi } from 'vitest';
import { ProcessingQueue } from './processing-queue';

/** A queue whose jobs end only when the test says so; `started` lists the ids in the order they began. */
function heldQueue(concurrency: number) {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const queue = new ProcessingQueue(
    concurrency,
    (id) =>
      new Promise<void>((resolve) => {
        started.push(id);
        finish.set(id, resolve);
      }),
    () => undefined,
  );
  /** Ends the running jobs, wave after wave, until `count` jobs have started. */
  const runUntil = async (count: number) => {
    while (started.length < count) {
      await vi.waitFor(() => expect(finish.size, 'a job running').toBeGreaterThan(0));
      for (const [id, end] of [...finish]) {
        finish.delete(id);
        end();
      }
      await vi.waitFor(() => expect(finish.size + (started.length >= count ? 1 : 0)).toBeGreaterThan(0));
    }
  };
  return { queue, started, runUntil };
}

const ids = (account: string, count: number) => Array.from({ length: count }, (_, i) => `${account}${i + 1}`);

describe('the reading queue', () => {
  it.each([
    [1, 'b1', 2],
    [3, 'b1', 4],
  ])(
    'with %i thread(s) reads %s, the one document of B after twenty of A, as number %i',
    async (threads, id, position) => {
      const { queue, started, runUntil } = heldQueue(threads);
      for (const a of ids('a', 20)) queue.enqueue(a, 'A');
      queue.enqueue('b1', 'B');
      await vi.waitFor(() => expect(started).toEqual(ids('a', threads)));
      await runUntil(position);
      expect(started.indexOf(id)).toBe(position - 1);
    },
  );

  it('takes the accounts in turn, each in its own order', async () => {
    const { queue, started, runUntil } = heldQueue(1);
    for (const a of ids('a', 4)) queue.enqueue(a, 'A');
    for (const b of ids('b', 2)) queue.enqueue(b, 'B');
    queue.enqueue('c1', 'C');
    await runUntil(7);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  it('queues an id once while it waits or runs, and again after it ended', async () => {
    const { queue, started, runUntil } = heldQueue(1);
    queue.enqueue('a1', 'A');
    queue.enqueue('a1', 'A');
    queue.enqueue('a2', 'A');
    queue.enqueue('a2', 'A');
    await runUntil(2);
    queue.enqueue('a1', 'A');
    await runUntil(3);
    expect(started).toEqual(['a1', 'a2', 'a1']);
  });
});
