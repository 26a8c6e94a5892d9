import { Directory, File, Paths } from 'expo-file-system';

/** A remote picture is resized from its cached local copy. */
export async function localCopy(uri: string): Promise<string> {
  if (!uri.startsWith('http')) return uri;
  const dir = new Directory(Paths.cache, 'remote-images');
  if (!dir.exists) dir.create({ intermediates: true });
  const file = await File.downloadFileAsync(uri, dir, { idempotent: true });
  return file.uri;
}

export async function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
