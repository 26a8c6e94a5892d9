// Phones have a system back key of their own.
export { BackHandler } from 'react-native';

/** Which route an address of the app opens; only the web build reads addresses. */
export type RouteAt = (path: string) => string | undefined;

export function installBrowserBack(_routes: RouteAt): void {}
