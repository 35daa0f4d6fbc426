import os from 'node:os';

// The environment the service runs in. The reading threads allocate and free large blocks of memory; with
// glibc's defaults every thread keeps its own heaps and freed blocks of up to 32 MB stay with the process,
// so the service never shrank after a busy spell. Fewer heaps, a fixed mmap threshold and prompt trimming
// give that memory back once the threads end. Values already in the environment win.
const MALLOC_SETTINGS = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '1048576',
  MALLOC_TRIM_THRESHOLD_: '1048576',
};

/** Most libuv threads: password hashing saturates the cores well before, and each thread holds memory. */
export const MAX_THREAD_POOL_SIZE = 16;
/** libuv's own default, kept on small machines so file and DNS work still has threads beside hashing. */
const MIN_THREAD_POOL_SIZE = 4;

/**
 * libuv's thread pool, which runs every password hash (argon2) besides file and DNS work, sized to the
 * machine. It must be in the environment before the process starts: the module loader already uses the
 * pool, so setting it from inside the service comes too late.
 */
export const threadPoolSize = (cores = os.availableParallelism()) =>
  Math.max(MIN_THREAD_POOL_SIZE, Math.min(MAX_THREAD_POOL_SIZE, cores));

export function serviceEnvironment(env = process.env, cores = os.availableParallelism()) {
  return { ...MALLOC_SETTINGS, UV_THREADPOOL_SIZE: String(threadPoolSize(cores)), ...env };
}
