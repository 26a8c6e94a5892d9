/*
 * Checks the photo editor's arithmetic on plain numbers, from the opening fit through drag and
 * pinch steps and the settling when the fingers lift, to the crop in photo pixels and then on a
 * resized copy. One 4:3 photo and its fit feed the drag, settle and crop checks, so its sizes
 * recur in the expected numbers. The functions return new values and keep no state, so no case
 * depends on another. Within a crop the order matters: settling first is what brings the view into
 * the range where the cut is square.
 */
import {
  copyCrop,
  cropRect,
  dragX,
  dragY,
  fitPhoto,
  keepsPhoto,
  pinchScale,
  settle,
  START_SCALE,
} from './geometry';

const landscape = { width: 1600, height: 1200 };
const landscapeFit = fitPhoto(landscape, 'cover');
/**
 * Frame side over fitted height, where 1200 / 1600 × 250 = 187.5. The ratio 0.75 is exact in
 * floating point, so the fits below can be compared with toEqual instead of a tolerance.
 */
const cover = 250 / 187.5;

describe('opening fit', () => {
  it.each([
    [
      '4:3 landscape, cover',
      landscape,
      'cover',
      { fittedWidth: 250, fittedHeight: 187.5, minScale: cover },
    ],
    [
      '3:4 portrait, cover',
      { width: 1200, height: 1600 },
      'cover',
      { fittedWidth: 187.5, fittedHeight: 250, minScale: cover },
    ],
    [
      'square, cover',
      { width: 800, height: 800 },
      'cover',
      { fittedWidth: 250, fittedHeight: 250, minScale: START_SCALE },
    ],
    [
      '4:3 landscape, contain',
      landscape,
      undefined,
      { fittedWidth: 250, fittedHeight: 187.5, minScale: START_SCALE },
    ],
  ])('%s', (_case, photo, mode, fit) => {
    expect(fitPhoto(photo, mode)).toEqual(fit);
  });
});

describe('horizontal drag', () => {
  // At the opening zoom the 4:3 photo is 333.3 wide on screen: 41.67 points spare each side,
  // 31.25 unscaled.
  const limit = (250 * cover - 250) / 2 / cover;

  it.each([
    ['moves inside the limit', { offsetX: 0, overflow: 0 }, 20, 20 / cover, 0],
    ['stops at the right edge and marks it', { offsetX: 0, overflow: 0 }, 60, limit, 1e-10],
    ['stops at the left edge and marks it', { offsetX: 0, overflow: 0 }, -60, -limit, -1e-10],
    ['runs ahead past the edge', { offsetX: limit, overflow: 30 }, 10, limit, 40 + 1e-10],
    ['pays the overflow off before moving back', { offsetX: limit, overflow: 30 }, -20, limit, 10],
    [
      'moves back once the overflow is paid',
      { offsetX: limit, overflow: 10 },
      -25,
      limit - 15 / cover,
      0,
    ],
    ['mirrors on the left', { offsetX: -limit, overflow: -30 }, 20, -limit, -10],
    ['keeps the overflow within 100', { offsetX: limit, overflow: 95 }, 40, limit, 100],
  ])('%s', (_case, drag, dx, offsetX, overflow) => {
    // With overflow 10 and a step of -25, the first 10 points clear the overflow and the other 15
    // move the picture by 15 / 1.3333 = 11.25 unscaled points, from 31.25 to 20.
    const next = dragX(drag, cover, landscapeFit.fittedWidth, dx);
    expect(next.offsetX).toBeCloseTo(offsetX, 9);
    // Twelve digits are needed because the edge mark is only 1e-10; at nine digits a missing mark
    // would still pass as 0.
    expect(next.overflow).toBeCloseTo(overflow, 12);
  });

  it('leaves a picture no wider than the frame in place and counts the push as overflow', () => {
    // 187.5 at the start scale stays below 250, so the step takes the branch that changes only the
    // overflow.
    expect(dragX({ offsetX: 0, overflow: 0 }, START_SCALE, 187.5, 30)).toEqual({
      offsetX: 0,
      overflow: 30,
    });
  });

  it('lets a taller picture go past its edge vertically while the finger is down', () => {
    // The height is 187.5 × 2 = 375, so the step counts in full: 400 / 2 = 200, far past the 31.25
    // that settling would allow.
    expect(dragY(0, 2, 187.5, 400)).toBe(200);
    // At the opening zoom the height only equals the frame, and the comparison is strict, so 40
    // points move nothing.
    expect(dragY(0, cover, 187.5, 40)).toBe(0);
  });
});

describe('pinch', () => {
  it.each([
    ['spreading zooms in by distance ÷ 200', 1.5, 240, 200, 1.7],
    ['pinching zooms out', 1.5, 100, 200, 1],
    ['never below 0.6', 1, 0, 200, 0.6],
    ['never past 3', 2.9, 400, 200, 3],
  ])('%s', (_case, scale, distance, reference, expected) => {
    expect(pinchScale(scale, distance, reference)).toBeCloseTo(expected, 9);
  });
});

describe('coming to rest', () => {
  it.each([
    [
      'springs back up to the opening zoom',
      { scale: 0.8, offsetX: 5, offsetY: 5 },
      { scale: cover, offsetX: 5, offsetY: 0 },
    ],
    [
      'comes down to 3',
      { scale: 3.4, offsetX: 0, offsetY: 0 },
      { scale: 3, offsetX: 0, offsetY: 0 },
    ],
    // At zoom 2 the photo is 500 × 375: 62.5 and 31.25 unscaled points spare.
    [
      'pulls x back inside the frame after a pinch',
      { scale: 2, offsetX: 90, offsetY: 0 },
      { scale: 2, offsetX: 62.5, offsetY: 0 },
    ],
    [
      'pulls y back after a drag past the edge',
      { scale: 2, offsetX: 0, offsetY: -80 },
      { scale: 2, offsetX: 0, offsetY: -31.25 },
    ],
  ])('%s', (_case, view, rest) => {
    // The scale is clamped first and the offset limits use the result: 0.8 becomes 1.3333, where x
    // may reach 31.25 and keeps its 5, while the height just fills the frame and y returns to 0.
    const settled = settle(view, landscapeFit);
    expect(settled.scale).toBeCloseTo(rest.scale, 9);
    expect(settled.offsetX).toBeCloseTo(rest.offsetX, 9);
    expect(settled.offsetY).toBeCloseTo(rest.offsetY, 9);
  });

  it('centres a square photo at its opening zoom', () => {
    // 1.0005 is above the smallest zoom, so it is kept, but below the 1.001 that counts as zoomed,
    // so both offsets are dropped.
    expect(
      settle(
        { scale: 1.0005, offsetX: 12, offsetY: -3 },
        fitPhoto({ width: 500, height: 500 }, 'cover'),
      ),
    ).toEqual({
      scale: 1.0005,
      offsetX: 0,
      offsetY: 0,
    });
  });
});

describe('crop', () => {
  it.each([
    // The 4:3 photo unzoomed shows its middle 1200 × 1200; the copy is 1024 × 768 (r = 0.64).
    [
      'unzoomed',
      { scale: cover, offsetX: 0, offsetY: 0 },
      { left: 200, top: 0, width: 1200, height: 1200 },
      { left: 128, top: 0, width: 768, height: 768 },
    ],
    // Zoomed to 2 and moved: 800 × 800 pixels from (336, 232).
    [
      'zoomed and moved',
      { scale: 2, offsetX: 10, offsetY: -5 },
      { left: 336, top: 232, width: 800, height: 800 },
      { left: 215, top: 148, width: 512, height: 512 },
    ],
  ])('%s', (_case, view, rect, onCopy) => {
    // For the zoomed case the picture is 500 wide, so the frame starts 62.5 - 10 = 52.5 unscaled
    // points in, which is 52.5 × 2 × 1600 / 500 = 336 pixels. The side is 250 × 1600 / 500 = 800.
    const cut = cropRect(landscape, landscapeFit, view);
    for (const key of ['left', 'top', 'width', 'height'] as const) {
      expect(cut[key]).toBeCloseTo(rect[key], 6);
    }
    // Copy positions round down: 336 × 0.64 = 215.04 gives 215, and 232 × 0.64 = 148.48 gives 148.
    expect(copyCrop(cut, landscape, { width: 1024, height: 768 })).toEqual(onCopy);
  });

  it('cuts a square after a double tap left the photo smaller than the frame', () => {
    // Settling lifts the scale back to 1.3333. Cropping directly at the start scale would give
    // about 1600 × 1200, since the side is capped by the photo's height.
    const cut = cropRect(
      landscape,
      landscapeFit,
      settle({ scale: START_SCALE, offsetX: 0, offsetY: 0 }, landscapeFit),
    );
    expect(cut.width).toBeCloseTo(cut.height, 6);
    expect(cut.left + cut.width).toBeLessThanOrEqual(landscape.width + 1e-6);
  });

  it('keeps a square crop square and inside a copy whose size was rounded', () => {
    const photo = { width: 3000, height: 2000 };
    const fit = fitPhoto(photo, 'cover');
    // Both offsets are far out of range, so settling pins the cut to the right and top edges: 1000
    // × 1000 pixels from (2000, 0).
    const cut = cropRect(photo, fit, settle({ scale: 3, offsetX: -500, offsetY: 500 }, fit));
    // The fractional height counts as 682 whole pixels. Left 682.67 becomes 682 and the side
    // 341.33 becomes 341, so the right edge lands on 1023.
    const onCopy = copyCrop(cut, photo, { width: 1024, height: 682.67 });
    expect(onCopy.width).toBe(onCopy.height);
    expect(onCopy.left + onCopy.width).toBeLessThanOrEqual(1024);
    expect(onCopy.top + onCopy.height).toBeLessThanOrEqual(682);
  });
});

describe('which photos go back as they are', () => {
  it.each([
    [
      'an unzoomed square photo within the target',
      { width: 800, height: 800 },
      START_SCALE,
      1024,
      true,
    ],
    [
      'a square photo larger than the target',
      { width: 4000, height: 4000 },
      START_SCALE,
      1024,
      false,
    ],
    ['a photo that is not square', { width: 1600, height: 1200 }, START_SCALE, 1024, false],
    ['a zoomed square photo', { width: 800, height: 800 }, 1.5, 1024, false],
    [
      'a square photo without a target',
      { width: 4000, height: 4000 },
      START_SCALE,
      undefined,
      true,
    ],
  ])('%s', (_case, photo, scale, target, kept) => {
    // Without a target the photo's own longer side is used, so the size check cannot fail and only
    // the shape and the zoom decide.
    expect(keepsPhoto(photo, scale, target)).toBe(kept);
  });
});
