import { Ionicons } from './ionicons';

export { ioniconName, type IconProps } from './ionicons';

// The one set the app draws from; a set's glyph table is tens of kilobytes of script.
export const Icons = { Ionicons };

/** The set is in the app from the start. */
export function preloadIcons(): void {}
