/*
 * Checks that the pool size follows the core count, staying at 4 on small machines and ending at
 * MAX_THREAD_POOL_SIZE on a 64-core one, unless the environment already holds a size, which wins
 * even with 32 cores.
 */
import { describe, expect, it } from 'vitest';
import { MAX_THREAD_POOL_SIZE, serviceEnvironment } from '../../scripts/service-env.mjs';

describe("the service's environment", () => {
  it.each([
    // [cores, libuv threads]
    [1, 4],
    [2, 4],
    [8, 8],
    [15, 15],
    [64, MAX_THREAD_POOL_SIZE],
  ])('sizes the libuv thread pool to the machine: %i cores → %i threads', (cores, threads) => {
    expect(serviceEnvironment({}, cores).UV_THREADPOOL_SIZE).toBe(String(threads));
  });

  it('keeps a size, and any other setting, already in the environment', () => {
    expect(serviceEnvironment({ UV_THREADPOOL_SIZE: '6', MALLOC_ARENA_MAX: '4' }, 32)).toMatchObject({
      UV_THREADPOOL_SIZE: '6',
      MALLOC_ARENA_MAX: '4',
    });
  });
});
