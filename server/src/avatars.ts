import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';

import { randomName } from './auth/secrets.js';
import type { Config, Limits } from './config.js';
import type { Database } from './db/schema.js';
import { ApiError, badRequest, notLoggedIn } from './errors.js';
import { ImageFault, inspectImage } from './images.js';

// Each upload is decoded once; libvips' cache would only keep its pixels alive.
sharp.cache(false);

/** Where earlier versions kept uploaded pictures as files; read once to move them. */
export function avatarDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'avatars');
}

const NOT_A_PICTURE = '请上传 PNG、JPEG 或 WebP 格式的图片';
const DAMAGED = '图片已损坏，请重新选择';

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

export interface CheckedImage {
  /** The picture re-encoded as JPEG: no metadata, no comments, orientation applied. */
  bytes: Buffer;
  width: number;
  height: number;
}

/** A base64 data URI (or bare base64) to bytes within the size limit; 400 for anything else. */
export function fromBase64(input: string, maxBytes: number): Buffer {
  const match = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(input);
  const payload = (match ? input.slice(match[0].length) : input).replace(/\s+/g, '');
  if (!payload || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload) || payload.length % 4 === 1) {
    throw badRequest('图片数据格式不正确');
  }
  const tooBig = `图片不能超过${sizeText(maxBytes)}`;
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) throw badRequest(tooBig);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) throw badRequest(tooBig);
  return bytes;
}

// Each decode holds a whole picture's pixels (64 MB at 4096 × 4096) and one thread of libuv's
// small pool, which password hashing and file reads share: one at a time, a few more in line,
// and past that a 503 at once rather than a pile of uploads held in memory.
const DECODES_AT_ONCE = 1;
const DECODES_WAITING = 8;
let decoding = 0;
const waitingDecodes: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding < DECODES_AT_ONCE) decoding++;
  else if (waitingDecodes.length >= DECODES_WAITING)
    throw new ApiError(503, '服务器繁忙，请稍后再试');
  // A finished decode hands its place straight on, so `decoding` counts the waiter already.
  else await new Promise<void>((resolve) => waitingDecodes.push(resolve));
  try {
    return await work();
  } finally {
    const next = waitingDecodes.shift();
    if (next) next();
    else decoding--;
  }
}

/** The longest side a stored avatar keeps; the app frames its pictures at this size. */
export const AVATAR_SIDE = 1024;

/**
 * Checks picture bytes: the container on the spot (type, size, structure), then a full decode on
 * sharp's threads, so the event loop never waits for pixels and a huge picture is refused before
 * anything is allocated for it. What is kept is a fresh JPEG of the pixels alone: EXIF (camera,
 * position), comments and whatever else rode along are not copied, and the orientation the EXIF
 * asked for is applied to the pixels. Bytes after the picture's end are dropped.
 */
export async function encodeAvatar(
  bytes: Buffer,
  limits: Pick<Limits, 'avatarMaxSide'>,
): Promise<CheckedImage> {
  let info;
  try {
    info = inspectImage(bytes);
  } catch (error) {
    if (error instanceof ImageFault) {
      throw badRequest(error.reason === 'type' ? NOT_A_PICTURE : DAMAGED);
    }
    throw error;
  }
  const max = limits.avatarMaxSide;
  if (info.width > max || info.height > max) {
    throw badRequest(`图片尺寸不能超过${max}×${max}像素`);
  }
  const picture = bytes.subarray(0, info.length);
  const encoded = await inTurn(() =>
    sharp(picture, { failOn: 'error', limitInputPixels: max * max, sequentialRead: true })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      // Transparent parts of a PNG or WebP would turn black in a JPEG.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88, chromaSubsampling: '4:4:4' })
      .toBuffer({ resolveWithObject: true })
      .catch(() => {
        throw badRequest(DAMAGED);
      }),
  );
  return { bytes: encoded.data, width: encoded.info.width, height: encoded.info.height };
}

/** An upload (base64) checked and re-encoded; 400 for anything that is not a whole picture. */
export function checkImage(
  input: string,
  limits: Pick<Limits, 'avatarBytes' | 'avatarMaxSide'>,
): Promise<CheckedImage> {
  return encodeAvatar(fromBase64(input, limits.avatarBytes), limits);
}

/** The names of this server's pictures; those from before re-encoding kept png and webp too. */
const PICTURE_NAME = /^[a-f0-9]{32}\.(?:png|jpg|webp)$/;
const UPLOAD_PREFIX = '.upload-';

/**
 * The pictures, kept in the database: every instance serves each of them, and deleting the
 * account's row takes its picture with it. Each upload gets a new name, so an address never
 * changes what it shows and may be cached.
 */
export class AvatarStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: Pick<Limits, 'avatarMaxSide'>,
  ) {}

  /** Makes the picture the account's own, replacing the one before; answers its address. */
  async put(userId: number, bytes: Buffer, now: number): Promise<string> {
    const name = `${randomName()}.jpg`;
    const stored = `avatars/${name}`;
    await this.db.transaction().execute(async (trx) => {
      // The account first: its row stays locked until the end, and a deleted one stops here.
      const account = await trx
        .updateTable('users')
        .set({ avatar: stored, updated_at: now })
        .where('id', '=', userId)
        .executeTakeFirst();
      if (Number(account.numUpdatedRows) === 0) throw notLoggedIn();
      await trx
        .insertInto('avatars')
        .values({ user_id: userId, name, bytes, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ name, bytes, created_at: now }))
        .execute();
    });
    return stored;
  }

  /** The picture under a name, or undefined. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    const row = await this.db
      .selectFrom('avatars')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : undefined;
  }

  async remove(userId: number): Promise<void> {
    await this.db.deleteFrom('avatars').where('user_id', '=', userId).execute();
  }

  /**
   * Moves the pictures earlier versions kept as files in this instance's folder into the
   * database, re-encoded, under the names the accounts already point at; the files go after.
   * A file nobody points at any more is removed.
   */
  async importFiles(dir: string, log: FastifyBaseLogger): Promise<number> {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    let moved = 0;
    for (const name of names.filter((entry) => PICTURE_NAME.test(entry))) {
      const file = path.join(dir, name);
      const owner = await this.db
        .selectFrom('users')
        .select('id')
        .where('avatar', '=', `avatars/${name}`)
        .executeTakeFirst();
      if (owner) {
        try {
          const image = await encodeAvatar(await fs.readFile(file), this.limits);
          await this.db
            .insertInto('avatars')
            .values({ user_id: owner.id, name, bytes: image.bytes, created_at: Date.now() })
            .onConflict((oc) => oc.doNothing())
            .execute();
          moved++;
        } catch (error) {
          // Kept for a later start; the account's address answers 404 meanwhile.
          log.warn({ err: error, file }, 'avatar file not moved into the database');
          continue;
        }
      }
      await fs.rm(file, { force: true });
    }
    return moved;
  }
}

/** Removes temporary files an earlier process left behind when it stopped mid-upload. */
export async function removeUnfinishedUploads(dir: string, olderThanMs = 3_600_000) {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const before = Date.now() - olderThanMs;
  for (const name of names.filter((entry) => entry.startsWith(UPLOAD_PREFIX))) {
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < before) await fs.rm(file, { force: true });
  }
}

/**
 * Runs the work for one key after the work queued before it for that key: one user's avatar
 * changes then each see the picture the previous one left, so none is left without an owner.
 */
export class Turns {
  private readonly last = new Map<number, Promise<unknown>>();

  run<T>(key: number, work: () => Promise<T>): Promise<T> {
    const result = (this.last.get(key) ?? Promise.resolve()).then(work);
    const settled = result.catch(() => undefined);
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return result;
  }
}
