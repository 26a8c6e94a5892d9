// A browser gives the app no file system of its own.
export function documentDirectory(): string {
  return '';
}
