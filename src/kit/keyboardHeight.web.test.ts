/*
 * Checks the browser's keyboard height, first as a sum over given sizes and then as a subscription
 * to a visual viewport. The viewport is an EventTarget with a height and a scale, so a test
 * resizes it by setting the height and dispatching the event, in that order, because the listener
 * reads the height when it runs.
 */
import { subscribeKeyboardHeight, viewportKeyboardHeight } from './keyboardHeight.web';

describe('keyboard height in a browser', () => {
  it.each([
    ['nothing without a keyboard', 800, 800, 1, 0],
    ['the layout the viewport no longer covers', 800, 500, 1, 300],
    ['nothing for a pinch zoom alone', 800, 400, 2, 0],
    ['the keyboard under a zoom', 800, 250, 2, 300],
    ['nothing when the toolbars collapse and the viewport grows', 800, 880, 1, 0],
    ['whole points for a fractional viewport', 800, 499.6, 1, 300],
  ])('takes %s', (_name, layoutHeight, height, scale, keyboard) => {
    // Under a zoom of 2 a viewport 250 high covers 500 of the layout, so 800 - 500 leaves 300;
    // 499.6 leaves 300.4, rounded to 300.
    expect(viewportKeyboardHeight({ layoutHeight, viewport: { height, scale } })).toBe(keyboard);
  });

  describe('following the visual viewport', () => {
    const layout = { clientHeight: 800 };
    let viewport: EventTarget & { height: number; scale: number };
    const resize = (height: number) => {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };

    beforeEach(() => {
      viewport = Object.assign(new EventTarget(), { height: 800, scale: 1 });
      Object.assign(globalThis, { document: { documentElement: layout } });
      Object.assign(window, { visualViewport: viewport });
    });

    it('reports changes only, from a keyboard already up, until unsubscribed', () => {
      // Set before subscribing, so the first report is 800 - 520 = 280 without a resize.
      viewport.height = 520;
      const heights: number[] = [];
      const stop = subscribeKeyboardHeight((height) => heights.push(height));
      resize(500);
      resize(500);
      resize(800);
      stop();
      resize(500);
      expect(heights).toEqual([280, 300, 0]);
    });

    it('reports nothing where the browser has no visual viewport', () => {
      Object.assign(window, { visualViewport: undefined });
      const listener = jest.fn();
      subscribeKeyboardHeight(listener)();
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
