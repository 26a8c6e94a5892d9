/** Phones install the app from the store; only the browser build keeps a shell of its own. */
export function installOfflineShell(): void {}
