// Phones have a system back key of their own.
export { BackHandler } from 'react-native';

export function installBrowserBack(): void {}
