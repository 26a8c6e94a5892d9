/** What the height is read from: the page's layout box and the browser's visual viewport. */
export interface ViewportSizes {
  layoutHeight: number;
  viewport: { height: number; scale: number };
}

/**
 * Browsers send no keyboard events. An on-screen keyboard shrinks the visual viewport and leaves
 * the layout alone (iOS Safari, Chrome on Android by default): the layout height it no longer
 * covers is the keyboard. A pinch zoom shrinks the viewport too, by its scale, so the viewport is
 * measured at scale. A browser that resizes the page instead reports 0, and needs no room made.
 */
export function viewportKeyboardHeight({ layoutHeight, viewport }: ViewportSizes): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height * viewport.scale));
}

/**
 * Calls `listener` with the keyboard's height whenever it changes (0 once it is gone); returns
 * the unsubscribe. A keyboard already up when subscribing is reported at once.
 */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  let last = 0;
  const onResize = () => {
    const height = viewportKeyboardHeight({
      layoutHeight: document.documentElement.clientHeight,
      viewport,
    });
    if (height === last) return;
    last = height;
    listener(height);
  };
  viewport.addEventListener('resize', onResize);
  onResize();
  return () => viewport.removeEventListener('resize', onResize);
}
