/**
 * A browser build writes no cache files: picked photos and edited pictures are in-memory blob and
 * data addresses, and it keeps no worker or Cache Storage of its own. There is nothing to remove.
 */
export async function clearCacheFiles(): Promise<void> {}
