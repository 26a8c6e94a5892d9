import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { defaultLimits, type Limits } from '../config.js';
import { ApiError } from '../errors.js';

// scrypt N=2^17, r=8, p=1 needs 128 MiB; the default maxmem of 32 MiB refuses it.
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** Bytes scrypt holds for one hash: its 128·N·r table, the rest is small beside it. */
export function scryptMemory(N: number, r: number): number {
  return 128 * N * r;
}

/**
 * Runs at most `concurrency` tasks at once, and only as many as fit in `memoryBytes` together
 * (0: no such bound), first come first served; it keeps at most `maxWaiting` more in line, and
 * past that a task is refused with a 503 at once. scrypt runs on libuv's thread pool, which file
 * reads, DNS and zlib share, and each hash holds its table until it ends: unbounded, a burst of
 * sign-ins queues every file read behind the hashes and takes 128 MiB a hash.
 */
export class HashQueue {
  private running = 0;
  private inUse = 0;
  private readonly waiting: { bytes: number; start: () => void }[] = [];
  /** Tasks refused because the line was full, since the process started. */
  refused = 0;

  constructor(
    private concurrency: number,
    private maxWaiting: number,
    private memoryBytes = 0,
  ) {}

  configure(concurrency: number, maxWaiting: number, memoryBytes = 0): void {
    this.concurrency = Math.max(1, concurrency);
    this.maxWaiting = Math.max(0, maxWaiting);
    this.memoryBytes = Math.max(0, memoryBytes);
    this.startWaiting();
  }

  get busy(): { running: number; waiting: number; bytes: number } {
    return { running: this.running, waiting: this.waiting.length, bytes: this.inUse };
  }

  /** A task larger than the whole budget still runs, alone, so no stored hash is unreadable. */
  private fits(bytes: number): boolean {
    if (this.running >= this.concurrency) return false;
    if (!this.memoryBytes || this.running === 0) return true;
    return this.inUse + bytes <= this.memoryBytes;
  }

  private startWaiting(): void {
    // Strictly in order: a small task never passes a large one that waits for room.
    while (this.waiting.length && this.fits(this.waiting[0]!.bytes)) {
      const next = this.waiting.shift()!;
      this.running++;
      this.inUse += next.bytes;
      next.start();
    }
  }

  /** `bytes`: the memory the task holds while it runs. */
  async run<T>(task: () => Promise<T>, bytes = 0): Promise<T> {
    if (!this.waiting.length && this.fits(bytes)) {
      this.running++;
      this.inUse += bytes;
    } else if (this.waiting.length >= this.maxWaiting) {
      this.refused++;
      throw new ApiError(503, '服务器繁忙，请稍后再试');
    } else {
      // Counted as running by whoever starts it.
      await new Promise<void>((start) => this.waiting.push({ bytes, start }));
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.inUse -= bytes;
      this.startWaiting();
    }
  }
}

/** One line for the whole process, since the thread pool and the memory are the process's. */
export const passwordQueue = new HashQueue(
  defaultLimits.passwordHashConcurrency,
  defaultLimits.passwordQueueMax,
  defaultLimits.passwordHashMemoryMb * 1024 * 1024,
);

export function configurePasswordHashing(
  limits: Pick<Limits, 'passwordHashConcurrency' | 'passwordQueueMax' | 'passwordHashMemoryMb'>,
): void {
  passwordQueue.configure(
    limits.passwordHashConcurrency,
    limits.passwordQueueMax,
    limits.passwordHashMemoryMb * 1024 * 1024,
  );
}

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  // Each hash is weighed by its own parameters, so hashes stored with others cost what they cost.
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
    scryptMemory(N, r),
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
