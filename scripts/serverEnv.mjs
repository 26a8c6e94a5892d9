// The environment `npm start` gives the API server; the server bench starts its app with it too.
import os from 'node:os';

/**
 * libuv sizes its thread pool once, when the pool is first used, and under ES modules that is
 * while the server's files are still being read, before any of its code runs. So the size is set
 * here, by whoever starts the process: a thread per core for password hashes (the server runs
 * two fewer hashes at once than the pool has threads) and two left for file reads and DNS.
 */
export function threadPoolSize() {
  return String(os.availableParallelism() + 2);
}

/** `env` with the server's process-level defaults filled in where it sets nothing. */
export function serverEnv(env = process.env, defaults = {}) {
  return { UV_THREADPOOL_SIZE: threadPoolSize(), ...defaults, ...env };
}
