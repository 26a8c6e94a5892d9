import { hash, randomBytes, randomInt } from 'node:crypto';

/** A login token: 32 bytes from the CSPRNG, handed to the client once. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and codes are kept only as their SHA-256. */
export function sha256(value: string): string {
  return hash('sha256', value, 'hex');
}

/** Six digits from the CSPRNG, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** A random file or job name. */
export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
