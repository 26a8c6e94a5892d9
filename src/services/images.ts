import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { localCopy, readBase64 } from '@/platform/imageFiles';

export type PictureType = 'JPEG' | 'PNG';

export interface ResizeOptions {
  uri: string;
  resizeSize?: number;
  picType?: PictureType;
  width: number;
  height: number;
  editorMode?: boolean;
  onCroppedDone?: (image: { uri: string; width: number; height: number }) => void;
  onCroppedError?: (error: unknown) => void;
}

export interface ImageFile {
  uri: string;
  base64?: string;
}

const DEFAULT_BOX = 1200;
const DATA_IMAGE = /^data:image\/[^;]+;base64,(.*)$/s;

/** Scales so the longer side equals the box, in editor mode or when the picture is larger. */
export function fitSize(width: number, height: number, box: number, editorMode?: boolean) {
  if (!editorMode && width <= box && height <= box) return { width, height };
  if (width > height) return { width: box, height: (box * height) / width };
  return { width: (box * width) / height, height: box };
}

async function resized(uri: string, size: { width: number; height: number }): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(await localCopy(uri));
  context.resize({ width: Math.round(size.width), height: Math.round(size.height) });
  return context.renderAsync();
}

const formatOf = (picType?: PictureType) => (picType === 'PNG' ? SaveFormat.PNG : SaveFormat.JPEG);

/** The callback form the avatar editor uses: the size it asks for, at full quality. */
export async function doResizeImage(options: ResizeOptions): Promise<void> {
  const size = fitSize(
    options.width,
    options.height,
    options.resizeSize ?? DEFAULT_BOX,
    options.editorMode,
  );
  try {
    const image = await resized(options.uri, size);
    const saved = await image.saveAsync({ format: formatOf(options.picType), compress: 1 });
    options.onCroppedDone?.({ uri: saved.uri, width: size.width, height: size.height });
  } catch (error) {
    options.onCroppedError?.(error);
  }
}

export interface CropOptions {
  uri: string;
  offset: { x: number; y: number };
  size: { width: number; height: number };
  picType?: PictureType;
  /** 0 to 1; the avatar is sent once, so a near-lossless copy is enough. */
  quality?: number;
}

/** Cuts the rectangle (pixels) out of the picture and saves it as a new file. */
export async function cropImage(
  options: CropOptions,
): Promise<{ uri: string; width: number; height: number }> {
  const context = ImageManipulator.manipulate(await localCopy(options.uri));
  context.crop({
    originX: options.offset.x,
    originY: options.offset.y,
    width: options.size.width,
    height: options.size.height,
  });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: formatOf(options.picType),
    compress: options.quality ?? 0.92,
  });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

export const Images = {
  /** Fits the picture into a square of `resizeSize`, never enlarging it; Base64 unless skipped. */
  async resizeImage(options: {
    uri: string;
    resizeSize?: number;
    picType?: PictureType;
    quality?: number;
    skipBase64?: boolean;
  }): Promise<ImageFile> {
    const box = options.resizeSize ?? DEFAULT_BOX;
    const original = await ImageManipulator.manipulate(await localCopy(options.uri)).renderAsync();
    const size = fitSize(original.width, original.height, box);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await resized(options.uri, size);
    const saved = await image.saveAsync({
      format: formatOf(options.picType),
      compress: (options.quality ?? 80) / 100,
      base64: !options.skipBase64,
    });
    return options.skipBase64 ? { uri: saved.uri } : { uri: saved.uri, base64: saved.base64 };
  },

  /** The record with its Base64: a "data:image" address is its own, a file is read. */
  async getImageBase64<T extends { uri: string }>(
    image: T,
    options: { skipBase64?: boolean } = {},
  ): Promise<T & { base64?: string }> {
    if (options.skipBase64) return image;
    const base64 = DATA_IMAGE.test(image.uri) ? image.uri : await readBase64(image.uri);
    return { ...image, base64 };
  },

  doResizeImage,
};
