import type { Category } from './categories';

// The id of the page's element that holds the catalogue home was drawn with ahead of time.
export const SNAPSHOT_ELEMENT_ID = 'vell-home';

let given: Category[] | undefined;

/** Where home is drawn ahead of time: the catalogue to draw it with. */
export function giveHomeSnapshot(categories: Category[] | undefined): void {
  given = categories;
}

function fromPage(): Category[] | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById(SNAPSHOT_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Category[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The catalogue home's first frame is drawn with: the one given, or in a page drawn ahead of
 * time the one it was drawn with, so that the script's first frame is that very page.
 */
export function homeSnapshot(): Category[] | undefined {
  given ??= fromPage();
  return given;
}

/**
 * A picture's address as home shows it: one on the page's own server by its path, so that the
 * live answer's absolute addresses and a page drawn with paths show the same pictures.
 */
export function shownAddress(address: string): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') {
    return address;
  }
  const origin = `${location.origin}/`;
  return address.startsWith(origin) ? address.slice(origin.length - 1) : address;
}
