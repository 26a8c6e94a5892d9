import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { defaultLimits, type Limits } from '../config.js';
import { ApiError } from '../errors.js';

// scrypt N=2^17, r=8, p=1 needs 128 MiB; the default maxmem of 32 MiB refuses it.
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * Runs at most `concurrency` tasks at once and keeps at most `maxWaiting` more in line; past that
 * a task is refused with a 503 at once. scrypt runs on libuv's thread pool, which file reads,
 * DNS and zlib share: unbounded, a burst of sign-ins queues every file read behind the hashes.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private concurrency: number,
    private maxWaiting: number,
  ) {}

  configure(concurrency: number, maxWaiting: number): void {
    this.concurrency = Math.max(1, concurrency);
    this.maxWaiting = Math.max(0, maxWaiting);
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length >= this.maxWaiting)
      throw new ApiError(503, '服务器繁忙，请稍后再试');
    // A finished task hands its place straight on, so `running` counts the waiter already.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** One line for the whole process, since the thread pool is the process's. */
export const passwordQueue = new HashQueue(
  defaultLimits.passwordHashConcurrency,
  defaultLimits.passwordQueueMax,
);

export function configurePasswordHashing(
  limits: Pick<Limits, 'passwordHashConcurrency' | 'passwordQueueMax'>,
): void {
  passwordQueue.configure(limits.passwordHashConcurrency, limits.passwordQueueMax);
}

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  return passwordQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFKC'),
          salt,
          KEY_BYTES,
          { N, r, p, maxmem: 128 * N * r * 2 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$logN$r$p$salt$hash", base64url parts; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, LOG_N, R, P);
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(logN),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}
