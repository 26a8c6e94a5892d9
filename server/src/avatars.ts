import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { randomName } from './auth/secrets.js';
import type { Config, Limits } from './config.js';
import { ApiError, badRequest } from './errors.js';
import { ImageFault, inspectImage, type ImageType } from './images.js';

export type { ImageType } from './images.js';

// Each upload is decoded once; libvips' cache would only keep its pixels alive.
sharp.cache(false);

/** Uploaded pictures, served at /avatars/. */
export function avatarDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'avatars');
}

const EXTENSIONS: Record<ImageType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

const NOT_A_PICTURE = '请上传 PNG、JPEG 或 WebP 格式的图片';
const DAMAGED = '图片已损坏，请重新选择';

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

export interface CheckedImage {
  bytes: Buffer;
  type: ImageType;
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

/**
 * Checks an upload as a picture: its container on the spot (type, size, structure), then a full
 * decode on sharp's threads, so the event loop never waits for pixels and a huge picture is
 * refused before anything is allocated for it. Bytes after the picture's end are dropped.
 */
export async function checkImage(
  input: string,
  limits: Pick<Limits, 'avatarBytes' | 'avatarMaxSide'>,
): Promise<CheckedImage> {
  const bytes = fromBase64(input, limits.avatarBytes);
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
  const decoded = await inTurn(() =>
    sharp(picture, { failOn: 'error', limitInputPixels: max * max, sequentialRead: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
      .catch(() => {
        throw badRequest(DAMAGED);
      }),
  );
  if (decoded.info.width !== info.width || decoded.info.height !== info.height) {
    throw badRequest(DAMAGED);
  }
  return { bytes: picture, type: info.type, width: info.width, height: info.height };
}

const STORED_NAME = /^avatars\/([a-f0-9]{32}\.(?:png|jpg|webp))$/;
const UPLOAD_PREFIX = '.upload-';

/**
 * Writes the picture under a temporary name, then renames it into place: nobody ever reads half a
 * file under an address. Answers the stored relative address.
 */
export async function saveAvatar(dir: string, image: Pick<CheckedImage, 'bytes' | 'type'>) {
  const name = `${randomName()}.${EXTENSIONS[image.type]}`;
  // A dot name: the static file server never hands it out.
  const temporary = path.join(dir, `${UPLOAD_PREFIX}${randomName()}`);
  try {
    await fs.writeFile(temporary, image.bytes, { flag: 'wx' });
    await fs.rename(temporary, path.join(dir, name));
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  return `avatars/${name}`;
}

/** Removes a picture this server stored; provider addresses and anything else are left alone. */
export async function removeAvatar(dir: string, stored: string): Promise<void> {
  const match = STORED_NAME.exec(stored);
  if (!match?.[1]) return;
  await fs.rm(path.join(dir, match[1]), { force: true });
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
