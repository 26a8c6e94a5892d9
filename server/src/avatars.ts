import fs from 'node:fs/promises';
import path from 'node:path';

import { PNG } from 'pngjs';

import { randomName } from './auth/secrets.js';
import type { Config } from './config.js';
import { badRequest } from './errors.js';

/** Uploaded pictures, served at /avatars/. */
export function avatarDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'avatars');
}

export type ImageType = 'png' | 'jpeg' | 'webp';

const EXTENSIONS: Record<ImageType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** The real type by the first bytes; the data URI's own label is not trusted. */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

export interface DecodedImage {
  bytes: Buffer;
  type: ImageType;
}

/** A base64 data URI (or bare base64) to checked image bytes; 400 for anything else. */
export function decodeImage(input: string, maxBytes: number): DecodedImage {
  const match = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(input);
  const payload = (match ? input.slice(match[0].length) : input).replace(/\s+/g, '');
  if (!payload || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload) || payload.length % 4 === 1) {
    throw badRequest('图片数据格式不正确');
  }
  const tooBig = `图片不能超过${sizeText(maxBytes)}`;
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) throw badRequest(tooBig);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) throw badRequest(tooBig);
  const type = sniffImage(bytes);
  if (!type) throw badRequest('请上传 PNG、JPEG 或 WebP 格式的图片');
  if (type === 'png') {
    try {
      PNG.sync.read(bytes);
    } catch {
      throw badRequest('图片已损坏，请重新选择');
    }
  }
  return { bytes, type };
}

const STORED_NAME = /^avatars\/([a-f0-9]{32}\.(?:png|jpg|webp))$/;

/** Writes the picture under a random name; answers the stored relative address. */
export async function saveAvatar(dir: string, image: DecodedImage): Promise<string> {
  const name = `${randomName()}.${EXTENSIONS[image.type]}`;
  await fs.writeFile(path.join(dir, name), image.bytes, { flag: 'wx' });
  return `avatars/${name}`;
}

/** Removes a picture this server stored; provider addresses and anything else are left alone. */
export async function removeAvatar(dir: string, stored: string): Promise<void> {
  const match = STORED_NAME.exec(stored);
  if (!match?.[1]) return;
  await fs.rm(path.join(dir, match[1]), { force: true });
}
