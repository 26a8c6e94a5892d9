import { Image } from 'react-native';

export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
}

export type PhotoSource = 'camera' | 'library';

/**
 * The system picker: one photo from the camera or the library, as the picker gives it; nothing
 * when the user cancels. Its files go to the app's cache directory, which backups leave out.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
  const picker = await import('expo-image-picker');
  const options = { mediaTypes: ['images'] as ['images'], quality: 1, exif: false };
  const result =
    source === 'camera'
      ? await picker.launchCameraAsync(options)
      : await picker.launchImageLibraryAsync(options);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return undefined;
  return { uri: first.uri, width: first.width, height: first.height };
}

/**
 * The pixel size decoded from the file's own bytes, whatever its name or type claims; fails
 * for a file that holds no picture.
 */
export function decodedSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) =>
        width > 0 && height > 0 ? resolve({ width, height }) : reject(new Error('No picture')),
      reject,
    );
  });
}
