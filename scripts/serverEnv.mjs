// How `npm start` runs the API server: its environment and node's flags. The server bench starts
// its app the same way.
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

/**
 * Node's flags for the server (NODE_OPTIONS cannot carry them). V8 allocates objects straight
 * into the old generation once it has seen objects from the same place in the code outlive a
 * collection; a server keeps about a thousand requests in flight under load, so it took that
 * decision for its request objects at some point of a run and kept it. From then on the dead
 * requests filled the old generation and, pointing at young objects, kept those alive through
 * every scavenge: scavenges went from about 1 ms to 30–45 ms and a check cost 1.5–2× the CPU.
 * Without that pretenuring they die young, as they should.
 */
export const SERVER_NODE_FLAGS = Object.freeze(['--no-allocation-site-pretenuring']);
