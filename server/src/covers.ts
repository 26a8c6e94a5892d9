import sharp from 'sharp';

import type { Limits } from './config.js';
import { CatalogError, type EncodedCover } from './db/catalog.js';
import { ImageFault, inspectImage } from './images.js';

/** The widest a stored cover is kept; the app's widest tile (a banner) is about half of it. */
export const COVER_SIDE = 2048;

/**
 * A cover file checked the way an avatar is: the container read without decoding (type, the size
 * its header claims, where it ends), refused beyond the size limits before any pixel is
 * allocated, then decoded in full and written anew as PNG and WebP from the pixels alone, so no
 * metadata or trailing bytes ride along. Transparency is kept: tiles are drawn on colour.
 */
export async function encodeCover(
  bytes: Buffer,
  limits: Pick<Limits, 'avatarBytes' | 'avatarMaxSide'>,
): Promise<EncodedCover> {
  if (bytes.length > limits.avatarBytes) {
    throw new CatalogError(`the picture is larger than ${limits.avatarBytes} bytes`);
  }
  let info;
  try {
    info = inspectImage(bytes);
  } catch (error) {
    if (!(error instanceof ImageFault)) throw error;
    throw new CatalogError(
      error.reason === 'type'
        ? 'the file is not a PNG, JPEG or WebP picture'
        : `the picture is damaged (${error.message})`,
    );
  }
  const max = limits.avatarMaxSide;
  if (info.width > max || info.height > max) {
    throw new CatalogError(`the picture is ${info.width}×${info.height}; at most ${max}×${max}`);
  }
  const pixels = sharp(bytes.subarray(0, info.length), {
    failOn: 'error',
    limitInputPixels: max * max,
    sequentialRead: true,
  })
    .rotate()
    .resize(COVER_SIDE, COVER_SIDE, { fit: 'inside', withoutEnlargement: true });
  try {
    const [png, webp] = await Promise.all([
      pixels.clone().png({ compressionLevel: 9, palette: true }).toBuffer(),
      pixels.clone().webp({ quality: 85, alphaQuality: 90 }).toBuffer(),
    ]);
    return { png, webp };
  } catch {
    throw new CatalogError('the picture could not be decoded: it is damaged');
  }
}
