/**
 * Passes picture addresses through unchanged on the web, and reads a picture's content by fetching
 * it and cutting the data-address prefix, leaving bare Base64.
 */
export async function localCopy(uri: string): Promise<string> {
  return uri;
}

export async function readBase64(uri: string): Promise<string> {
  const blob = await (await fetch(uri)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.readAsDataURL(blob);
  });
}
