import { Paths } from 'expo-file-system';

/**
 * Empties the app's cache directory: the picker's photos, the editor's and resizer's outputs and
 * downloaded pictures all live there. The system may empty it at any time itself, so nothing the
 * app keeps (the library, drafts, the login) is stored in it. An entry that cannot be removed is
 * left for the next clearing.
 */
export async function clearCacheFiles(): Promise<void> {
  for (const entry of Paths.cache.list()) {
    try {
      entry.delete();
    } catch {
      // In use or already gone.
    }
  }
}
