/**
 * A browser build writes no cache files: picked photos and edited pictures are in-memory blob and
 * data addresses. The worker's Cache Storage holds only the app shell (the page, its scripts and
 * the icon font, no user data or API answers); it is the installed app itself, and removing it
 * would stop the app opening offline, so there is nothing to remove.
 */
export async function clearCacheFiles(): Promise<void> {}
