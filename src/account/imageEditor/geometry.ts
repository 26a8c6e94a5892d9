// The editor's arithmetic, kept apart from the screen so every limit can be checked alone.
// Sizes are in points unless named pixels; offsets are unscaled points (on screen the picture
// moves by offset × scale).

/** The crop frame's side. */
export const FRAME = 250;
/** Just above 1, so an untouched square photo never counts as zoomed. */
export const START_SCALE = 1.0000001;
export const MAX_SCALE = 3;
/** How far a pinch may shrink the picture while the fingers are down. */
export const PINCH_MIN_SCALE = 0.6;
/** Points of finger travel per step of scale. */
export const PINCH_POINTS_PER_SCALE = 200;
/** The most the finger can be ahead of a horizontal edge before the picture follows it back. */
export const OVERFLOW_LIMIT = 100;
export const DOUBLE_TAP_MS = 175;
export const SNAP_MS = 100;
/** Below this the photo counts as not zoomed. */
export const ZOOMED = 1.001;

// Marks that an edge was reached, so the next step back pays off nothing real.
const EDGE_MARK = 1e-10;

export interface Size {
  width: number;
  height: number;
}

export interface Fit {
  fittedWidth: number;
  fittedHeight: number;
  /** The opening zoom, and the smallest one a gesture settles at. */
  minScale: number;
}

export interface View {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export interface Drag {
  offsetX: number;
  overflow: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The photo drawn whole inside the frame-sized box; with "cover" it is zoomed so its shorter
 * side fills the frame.
 */
export function fitPhoto(photo: Size, resizeMode?: string): Fit {
  let fittedWidth = FRAME;
  let fittedHeight = FRAME;
  if (photo.width > photo.height) fittedHeight = (photo.height / photo.width) * FRAME;
  else fittedWidth = (photo.width / photo.height) * FRAME;
  let minScale = START_SCALE;
  if (resizeMode === 'cover') {
    if (fittedWidth < FRAME) minScale = FRAME / fittedWidth;
    else if (fittedHeight < FRAME) minScale = FRAME / fittedHeight;
  }
  return { fittedWidth, fittedHeight, minScale };
}

/** How far the offset may go each way while the picture still covers the frame on that axis. */
export function offsetLimit(fitted: number, scale: number): number {
  return Math.max(0, (fitted * scale - FRAME) / 2 / scale);
}

/**
 * One horizontal step of a drag. Past an edge the finger runs ahead of the picture (the
 * overflow); coming back it first pays that off, so the picture never leaves the frame bare.
 */
export function dragX(drag: Drag, scale: number, fittedWidth: number, dx: number): Drag {
  let { offsetX, overflow } = drag;
  if (fittedWidth * scale > FRAME) {
    if (overflow > 0) {
      if (dx >= 0) overflow += dx;
      else if (overflow > -dx) {
        overflow += dx;
        dx = 0;
      } else {
        dx += overflow;
        overflow = 0;
      }
    } else if (overflow < 0) {
      if (dx <= 0) overflow += dx;
      else if (-overflow > dx) {
        overflow += dx;
        dx = 0;
      } else {
        dx += overflow;
        overflow = 0;
      }
    }
    offsetX += dx / scale;
    const limit = offsetLimit(fittedWidth, scale);
    if (offsetX < -limit) {
      offsetX = -limit;
      overflow -= EDGE_MARK;
    } else if (offsetX > limit) {
      offsetX = limit;
      overflow += EDGE_MARK;
    }
  } else {
    overflow += dx;
  }
  return { offsetX, overflow: clamp(overflow, -OVERFLOW_LIMIT, OVERFLOW_LIMIT) };
}

/** One vertical step of a drag: free while the finger is down, limited when it lifts. */
export function dragY(offsetY: number, scale: number, fittedHeight: number, dy: number): number {
  return fittedHeight * scale > FRAME ? offsetY + dy / scale : offsetY;
}

/** The distance between two fingers, to a tenth of a point, so tremor does not zoom. */
export function fingerDistance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.round(Math.hypot(a.x - b.x, a.y - b.y) * 10) / 10;
}

export function pinchScale(scale: number, distance: number, reference: number): number {
  return clamp(scale + (distance - reference) / PINCH_POINTS_PER_SCALE, PINCH_MIN_SCALE, MAX_SCALE);
}

/**
 * Where the picture comes to rest when the fingers lift: the zoom back within its range and
 * both offsets back within the frame. Limiting x here too keeps a pinched-out picture covering
 * the frame, so the crop stays square.
 */
export function settle(view: View, fit: Fit): View {
  const scale = clamp(view.scale, fit.minScale, MAX_SCALE);
  if (scale <= ZOOMED) return { scale, offsetX: 0, offsetY: 0 };
  const along = (offset: number, fitted: number) => {
    if (fitted * scale <= FRAME) return 0;
    const limit = offsetLimit(fitted, scale);
    return clamp(offset, -limit, limit);
  };
  return {
    scale,
    offsetX: along(view.offsetX, fit.fittedWidth),
    offsetY: along(view.offsetY, fit.fittedHeight),
  };
}

/** What the frame shows of the photo, in the photo's pixels. */
export function cropRect(photo: Size, fit: Fit, view: View): Rect {
  const { width: W, height: H } = photo;
  const s = view.scale;
  const dw = fit.fittedWidth * s;
  const dh = fit.fittedHeight * s;
  const x0 = (dw - FRAME) / s / 2 - view.offsetX;
  const y0 = (dh - FRAME) / s / 2 - view.offsetY;
  const left = Math.max(0, (W / dw) * x0 * s);
  const top = Math.max(0, (H / dh) * y0 * s);
  const side = FRAME / (dw / W);
  let width = Math.min(side, W);
  let height = Math.min(side, H);
  if (top + height > H) height = H - top;
  if (left + width > W) width = W - left;
  return { left, top, width, height };
}

/** The target of the resize: the longer side, in pixels. */
export function targetSize(photo: Size, resizeSize?: number): number {
  return resizeSize ?? Math.max(photo.width, photo.height);
}

/**
 * Whether the photo can go back as it is: only an unzoomed square photo that is no larger than
 * the target. Anything else is cut and resized, so the avatar is never a raw camera file.
 */
export function keepsPhoto(photo: Size, scale: number, resizeSize?: number): boolean {
  return (
    scale < ZOOMED && photo.width === photo.height && photo.width <= targetSize(photo, resizeSize)
  );
}

/**
 * The crop rectangle moved onto the resized copy, in whole pixels inside it; a square stays
 * square.
 */
export function copyCrop(rect: Rect, photo: Size, copy: Size): Rect {
  const r = copy.width / photo.width;
  // The opening zoom sits a hair above 1, so a whole side comes out a hair short of its pixel.
  const whole = (value: number) => Math.floor(value + 1e-3);
  const left = whole(rect.left * r);
  const top = whole(rect.top * r);
  let width = Math.min(whole(rect.width * r), whole(copy.width) - left);
  let height = Math.min(whole(rect.height * r), whole(copy.height) - top);
  if (Math.abs(rect.width - rect.height) < 1e-6) width = height = Math.min(width, height);
  return { left, top, width, height };
}
