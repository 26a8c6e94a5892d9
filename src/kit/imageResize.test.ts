/*
 * Checks that fitSize keeps the proportions when it shrinks a picture to the box, and enlarges a
 * smaller one in editor mode only.
 */
import { fitSize } from './imageResize';

it.each([
  // width, height, box, editor mode, result
  [2048, 1024, 1024, true, { width: 1024, height: 512 }],
  [800, 600, 1200, false, { width: 800, height: 600 }],
  [600, 800, 1200, true, { width: 900, height: 1200 }],
  [3000, 1000, 1200, false, { width: 1200, height: 400 }],
])('fits %d × %d into %d (editor mode %s)', (width, height, box, editorMode, expected) => {
  expect(fitSize(width, height, box, editorMode)).toEqual(expected);
});
