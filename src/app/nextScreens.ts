/** A tap on home opens a writing screen: its code is fetched ahead, once the page is quiet. */
export function preloadNextScreens(): void {
  import('@/writing/screens').catch(() => undefined);
}
