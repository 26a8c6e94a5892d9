import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { localCopy } from '@/platform/imageFiles';

export interface ResizeOptions {
  uri: string;
  resizeSize?: number;
  picType?: 'JPEG' | 'PNG';
  width: number;
  height: number;
  editorMode?: boolean;
  onCroppedDone?: (image: { uri: string; width: number; height: number }) => void;
  onCroppedError?: (error: unknown) => void;
}

/** Scales so the longer side equals the box, in editor mode or when the picture is larger. */
export function fitSize(width: number, height: number, box: number, editorMode?: boolean) {
  if (!editorMode && width <= box && height <= box) return { width, height };
  if (width > height) return { width: box, height: (box * height) / width };
  return { width: (box * width) / height, height: box };
}

export async function resizeImage(options: ResizeOptions): Promise<void> {
  const box = options.resizeSize ?? 1200;
  const size = fitSize(options.width, options.height, box, options.editorMode);
  try {
    const source = await localCopy(options.uri);
    const context = ImageManipulator.manipulate(source);
    context.resize({ width: Math.round(size.width), height: Math.round(size.height) });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({
      format: options.picType === 'PNG' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: 1,
    });
    options.onCroppedDone?.({ uri: saved.uri, width: size.width, height: size.height });
  } catch (error) {
    options.onCroppedError?.(error);
  }
}
