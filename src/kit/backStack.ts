/**
 * The one stack of back handlers, for the system back key and the browser's back button alike.
 * A press asks the handlers newest first and stops at the first that returns true. Overlays
 * always answer before screens, and dialogs before overlays, whatever the order they came in:
 * a screen that comes back into view registers again, beneath what is drawn over it.
 */
export type BackPressHandler = () => boolean | null | undefined;

/** Where a handler stands: a screen's, an overlay's (sheets, menus, popups), a dialog's. */
export type BackLayer = 'screen' | 'overlay' | 'dialog';

const ORDER: readonly BackLayer[] = ['dialog', 'overlay', 'screen'];

interface Entry {
  handler: BackPressHandler;
  layer: BackLayer;
}

let entries: Entry[] = [];
const additions = new Set<() => void>();

export interface BackSubscription {
  remove(): void;
}

/** Adds a handler on top of its layer; `remove` takes it out again (twice is harmless). */
export function addBackHandler(
  handler: BackPressHandler,
  layer: BackLayer = 'screen',
): BackSubscription {
  const entry: Entry = { handler, layer };
  entries.push(entry);
  additions.forEach((added) => added());
  return {
    remove() {
      entries = entries.filter((other) => other !== entry);
    },
  };
}

/** A back press: true when a handler took it, false to leave it to the navigator or the system. */
export function pressBack(): boolean {
  for (const layer of ORDER) {
    const inLayer = entries.filter((entry) => entry.layer === layer);
    for (let i = inLayer.length - 1; i >= 0; i--) {
      if (inLayer[i].handler()) return true;
    }
  }
  return false;
}

/** Told of every new handler (the system listener keeps itself ahead of the navigator's). */
export function onBackHandlerAdded(added: () => void): () => void {
  additions.add(added);
  return () => additions.delete(added);
}

/** Back to no handlers; for tests. */
export function resetBackStack(): void {
  entries = [];
}
