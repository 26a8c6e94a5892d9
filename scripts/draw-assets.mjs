// Draws every picture of the app as PNG from code: node scripts/draw-assets.mjs
// Shapes are signed distance functions in points; a pixel's coverage comes from its distance to the
// edge, which gives clean anti-aliasing at any density from one description.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

/**
 * Resolved from the script's own place, so the folder it is started from does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const C = {
  gold: '#ffd012',
  goldLight: '#ffe36b',
  goldDeep: '#f5b800',
  blue: '#1C48D4',
  blueDeep: '#1536a3',
  ink: '#242424',
  grey: '#999999',
  greyLight: '#eeeeee',
  green: '#21b26b',
  white: '#ffffff',
};

// ---------- colour and paint ----------

function rgb(hex) {
  // Each pair of digits becomes a share of 255, so '#ffd012' gives about [1, 0.816, 0.071]. Six
  // digits are expected; the short three-digit form would not parse.
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
}

/**
 * A paint is a function from a point to [r, g, b, a], each from 0 to 1 and not premultiplied. This
 * one hands out the same array every time, so callers must not change it.
 */
const solid = (hex, a = 1) => {
  const [r, g, b] = rgb(hex);
  const col = [r, g, b, a];
  return () => col;
};

/**
 * Expects at least two stops in rising order of t. Outside their range the first or last colour
 * holds.
 */
function stopsAt(stops, t) {
  t = Math.min(1, Math.max(0, t));
  let i = 0;
  // The loop ends at the last pair at the latest, so stops[i + 1] exists even for t = 1.
  while (i < stops.length - 2 && t > stops[i + 1].t) i++;
  const a = stops[i];
  const b = stops[i + 1];
  // Two stops at the same t would divide by zero; the earlier colour is taken instead. With stops
  // at 0.45 and 1, t = 0.7 gives u = 0.25 / 0.55, about 0.45.
  const u = b.t === a.t ? 0 : Math.min(1, Math.max(0, (t - a.t) / (b.t - a.t)));
  // Colour and alpha are mixed separately, so a fade names the same colour at both ends and lowers
  // just its alpha.
  return [0, 1, 2, 3].map((k) => a.c[k] + (b.c[k] - a.c[k]) * u);
}

const prepStops = (stops) => stops.map(([t, hex, a = 1]) => ({ t, c: [...rgb(hex), a] }));

/**
 * Projects the point onto the line between the two ends: 0 at the first, 1 at the second, the same
 * colour along every perpendicular. The ends must differ, or len2 is zero.
 */
function linear(x0, y0, x1, y1, stops) {
  const s = prepStops(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => stopsAt(s, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/**
 * The distance is measured in radii, so the last stop at 1 falls on the ellipse with radii rx and
 * ry.
 */
function radial(cx, cy, rx, ry, stops) {
  const s = prepStops(stops);
  return (x, y) => stopsAt(s, Math.hypot((x - cx) / rx, (y - cy) / ry));
}

// ---------- shapes ----------

class Shape {
  /**
   * The function gives a signed distance in points, negative inside and positive outside. The box
   * must enclose the whole shape, because Canvas.fill samples no pixels beyond it and its padding.
   * The methods below return new shapes and leave their operands as they are.
   */
  constructor(sdf, box) {
    this.sdf = sdf;
    this.box = box; // [x0, y0, x1, y1] in points
  }
  /**
   * The smallest distance wins, so a point is inside if it is inside any of the shapes. The new
   * box spans all the old ones.
   */
  union(...others) {
    const all = [this, ...others];
    return new Shape(
      (x, y) => {
        let d = Infinity;
        for (const s of all) d = Math.min(d, s.sdf(x, y));
        return d;
      },
      all.reduce(
        (b, s) => [
          Math.min(b[0], s.box[0]),
          Math.min(b[1], s.box[1]),
          Math.max(b[2], s.box[2]),
          Math.max(b[3], s.box[3]),
        ],
        [Infinity, Infinity, -Infinity, -Infinity],
      ),
    );
  }
  // Union with the seam rounded over k points.
  blend(other, k) {
    const b = this.box;
    const o = other.box;
    return new Shape(
      (x, y) => {
        const a = this.sdf(x, y);
        const c = other.sdf(x, y);
        // h is 1 where this shape is nearer by k or more and 0 where the other is, so the change
        // stays near the seam. Where both are equally far, h is 0.5 and the distance drops by k /
        // 4: with k = 6 the surface swells by 1.5 points.
        const h = Math.min(1, Math.max(0, 0.5 + (0.5 * (c - a)) / k));
        return c + (a - c) * h - k * h * (1 - h);
      },
      [Math.min(b[0], o[0]), Math.min(b[1], o[1]), Math.max(b[2], o[2]), Math.max(b[3], o[3])],
    );
  }
  /**
   * Negating a distance turns a shape inside out, so the larger value keeps what lies in this
   * shape and outside the cuts. Several cuts are first joined into one; at least one is required.
   * Cutting can only shrink the shape, so the old box still holds.
   */
  minus(...others) {
    const cut = others.length === 1 ? others[0] : others[0].union(...others.slice(1));
    return new Shape((x, y) => Math.max(this.sdf(x, y), -cut.sdf(x, y)), this.box);
  }
  /**
   * The overlap lies within both shapes, so this shape's box is large enough.
   */
  and(other) {
    return new Shape((x, y) => Math.max(this.sdf(x, y), other.sdf(x, y)), this.box);
  }
  /**
   * Moves the edge outwards by r, which also rounds the sharp outer corners of a polygon. The box
   * has to grow with it or the new rim would be cut off.
   */
  grow(r) {
    const b = this.box;
    return new Shape((x, y) => this.sdf(x, y) - r, [b[0] - r, b[1] - r, b[2] + r, b[3] + r]);
  }
  // The band of width w centred on the edge.
  outline(w) {
    const b = this.box;
    // Half the width lies on each side of the edge: a circle of radius 7 outlined at 1.5 covers
    // the radii from 6.25 to 7.75.
    const h = w / 2;
    return new Shape(
      (x, y) => Math.abs(this.sdf(x, y)) - h,
      [b[0] - h, b[1] - h, b[2] + h, b[3] + h],
    );
  }
  // Maps a shape drawn in a local box onto (ox, oy) at scale k.
  place(ox, oy, k) {
    const b = this.box;
    // The point is taken back into the local box, and the distance found there is multiplied by k
    // to be in points again. Without that factor the softness of the edge would change with the
    // scale. With k = 1 this is a plain shift, as the drop shadows use it.
    return new Shape(
      (x, y) => this.sdf((x - ox) / k, (y - oy) / k) * k,
      [ox + b[0] * k, oy + b[1] * k, ox + b[2] * k, oy + b[3] * k],
    );
  }
  /**
   * The y axis points down, so positive degrees turn clockwise on the picture.
   */
  rotate(deg, cx, cy) {
    const a = (deg * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const b = this.box;
    const corners = [
      [b[0], b[1]],
      [b[2], b[1]],
      [b[0], b[3]],
      [b[2], b[3]],
    ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
    // The corners are turned forwards to find the new box, while each sampled point is turned
    // backwards into the unturned shape.
    return new Shape(
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        return this.sdf(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos);
      },
      [
        Math.min(...corners.map((p) => p[0])),
        Math.min(...corners.map((p) => p[1])),
        Math.max(...corners.map((p) => p[0])),
        Math.max(...corners.map((p) => p[1])),
      ],
    );
  }
  flipY(cy) {
    const b = this.box;
    return new Shape((x, y) => this.sdf(x, 2 * cy - y), [b[0], 2 * cy - b[3], b[2], 2 * cy - b[1]]);
  }
}

const circle = (cx, cy, r) =>
  new Shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

function ellipse(cx, cy, rx, ry) {
  return new Shape(
    (x, y) => {
      const px = x - cx;
      const py = y - cy;
      // k0 is 1 on the edge, below 1 inside and above 1 outside. Dividing by the gradient term k1
      // gives an estimate of the distance that is accurate near the edge, where coverage is
      // decided.
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      // At the centre the formula would be 0 / 0; the distance to the nearest edge there is the
      // smaller radius.
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );
}

function rect(x0, y0, w, h, r = 0) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  // The radius is held to half the shorter side, so a 44 × 11 bar with radius 5.5 gets fully round
  // ends.
  r = Math.min(r, w / 2, h / 2);
  // hx and hy are half the sides of the inner box that is left when the corner radius is taken
  // off.
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return new Shape(
    (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term counts outside the inner box and the second inside it; subtracting r then
      // pushes the edge out to the rounded outline.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    [x0, y0, x0 + w, y0 + h],
  );
}

function boxOf(pts) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0, y0, x1, y1];
}

function polygon(pts) {
  const n = pts.length;
  const xs = Float64Array.from(pts, (p) => p[0]);
  const ys = Float64Array.from(pts, (p) => p[1]);
  return new Shape((x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i and starts at the last point, so the outline closes by itself without repeating
    // the first point.
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ex = xs[j] - xs[i];
      const ey = ys[j] - ys[i];
      const wx = x - xs[i];
      const wy = y - ys[i];
      // t is the nearest place on this side, held between its ends. A path that returns to its
      // start, as the nib does, has a side of length zero, and "|| 1" keeps that from dividing by
      // zero.
      const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      const bx = wx - ex * t;
      const by = wy - ey * t;
      // Squared distances are compared, so a single root at the end is enough.
      d = Math.min(d, bx * bx + by * by);
      // Counts the sides crossed by a ray to the right; an odd number means inside. The strict
      // test on both ends counts a shared corner once and skips level sides, so ey is not zero in
      // the division.
      if (ys[i] > y !== ys[j] > y && x < xs[i] + ((y - ys[i]) * ex) / ey) inside = !inside;
    }
    return (inside ? -1 : 1) * Math.sqrt(d);
  }, boxOf(pts));
}

// An open line through the points with round caps and joins, w wide.
function line(pts, w) {
  const n = pts.length;
  const h = w / 2;
  const b = boxOf(pts);
  return new Shape(
    (x, y) => {
      let d = Infinity;
      // Takes the nearest of the segments, and the last point is not joined back to the first as
      // it is in polygon.
      for (let i = 0; i < n - 1; i++) {
        const [ax, ay] = pts[i];
        const [bx, by] = pts[i + 1];
        const ex = bx - ax;
        const ey = by - ay;
        const t = Math.min(
          1,
          Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1)),
        );
        d = Math.min(d, Math.hypot(x - ax - ex * t, y - ay - ey * t));
      }
      return d - h;
    },
    [b[0] - h, b[1] - h, b[2] + h, b[3] + h],
  );
}

// Path builder for polygons and lines made of straight and curved pieces.
class Path {
  /**
   * Collects plain points. Each drawing method starts at the last point and returns the path for
   * chaining, and curves are flattened into short straight pieces as they are added.
   */
  constructor(x, y) {
    this.pts = [[x, y]];
  }
  get last() {
    return this.pts[this.pts.length - 1];
  }
  to(x, y) {
    this.pts.push([x, y]);
    return this;
  }
  /**
   * Starts at i = 1 because the curve's first point is already in the list, and t = 1 lands
   * exactly on (x, y). A larger n gives a smoother curve at the cost of more sides to test per
   * pixel.
   */
  quad(cx, cy, x, y, n = 24) {
    const [x0, y0] = this.last;
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.pts.push([
        u * u * x0 + 2 * u * t * cx + t * t * x,
        u * u * y0 + 2 * u * t * cy + t * t * y,
      ]);
    }
    return this;
  }
  /**
   * The curve leaves towards the first control point and arrives from the second; like quad, it
   * adds n points and skips its start.
   */
  cubic(c1x, c1y, c2x, c2y, x, y, n = 32) {
    const [x0, y0] = this.last;
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.pts.push([
        u * u * u * x0 + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x,
        u * u * u * y0 + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y,
      ]);
    }
    return this;
  }
  fill() {
    return polygon(this.pts);
  }
  stroke(w) {
    return line(this.pts, w);
  }
}
const path = (x, y) => new Path(x, y);

// Four-pointed sparkle: an astroid, whose sides curve inwards.
function sparkle(cx, cy, r, squash = 1) {
  const pts = [];
  for (let i = 0; i < 96; i++) {
    // Cubing pulls the sides in: the tips lie at r, while the points halfway between them lie at
    // just r / 2. A squash below 1 narrows the sparkle sideways.
    const t = (i / 96) * Math.PI * 2;
    pts.push([cx + r * squash * Math.cos(t) ** 3, cy + r * Math.sin(t) ** 3]);
  }
  return polygon(pts);
}

// Chevron made of one bent line, pointing in the direction given.
function chevron(cx, cy, w, h, dir, width) {
  const hw = w / 2;
  const hh = h / 2;
  // Lists the bend for the two directions known here; any other dir finds no points and makes line
  // throw.
  const pts = {
    right: [
      [cx - hw, cy - hh],
      [cx + hw, cy],
      [cx - hw, cy + hh],
    ],
    down: [
      [cx - hw, cy - hh],
      [cx, cy + hh],
      [cx + hw, cy - hh],
    ],
  }[dir];
  return line(pts, width);
}

// Deterministic randomness so that redrawing gives the same pictures.
function rng(seed) {
  // The state is kept as an unsigned 32-bit number and moves on with every call. A picture
  // therefore depends on the order of its calls: one more r() in a loop changes everything drawn
  // after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- canvas ----------

class Canvas {
  /**
   * Shapes are given in points and scale is pixels per point, so a 375 × 812 picture at scale 3
   * has 1125 × 2436 pixels. The canvas starts fully transparent.
   */
  constructor(wPt, hPt, scale) {
    this.wPt = wPt;
    this.hPt = hPt;
    this.s = scale;
    this.w = Math.round(wPt * scale);
    this.h = Math.round(hPt * scale);
    this.px = new Float32Array(this.w * this.h * 4); // premultiplied RGBA
  }

  // feather (points) widens the edge into a soft falloff for glows and shadows.
  fill(shape, paint, { opacity = 1, feather = 0 } = {}) {
    if (typeof paint === 'string') paint = solid(paint);
    const s = this.s;
    // Width of the edge ramp in pixels. It is at least one, which gives the plain anti-aliased
    // edge.
    const soft = Math.max(1, feather * s);
    // The ramp reaches half the feather beyond the edge, so the sampled area is widened by that
    // and one pixel more.
    const pad = feather / 2 + 1 / s;
    const [bx0, by0, bx1, by1] = shape.box;
    // The area is clipped to the canvas, so shapes may reach past its borders, as the hills do.
    const x0 = Math.max(0, Math.floor((bx0 - pad) * s));
    const y0 = Math.max(0, Math.floor((by0 - pad) * s));
    const x1 = Math.min(this.w, Math.ceil((bx1 + pad) * s));
    const y1 = Math.min(this.h, Math.ceil((by1 + pad) * s));
    const px = this.px;
    for (let j = y0; j < y1; j++) {
      // Samples at the middle of the pixel, hence the half.
      const y = (j + 0.5) / s;
      for (let i = x0; i < x1; i++) {
        const x = (i + 0.5) / s;
        const d = shape.sdf(x, y) * s;
        // A point on the edge is half covered. Without feather, coverage runs from full to none
        // within one pixel; a feather of 6 at scale 2 spreads it over 12 pixels, 3 points to
        // either side.
        let cov = 0.5 - d / soft;
        if (cov <= 0) continue;
        // Feathered edges are eased at both ends afterwards: a coverage of 0.25 becomes about
        // 0.16.
        if (cov > 1) cov = 1;
        else if (feather) cov = cov * cov * (3 - 2 * cov);
        const col = paint(x, y);
        const a = col[3] * cov * opacity;
        if (a <= 0) continue;
        const k = (j * this.w + i) * 4;
        const inv = 1 - a;
        // Lays the new colour over the old one, so the order of the fill calls in a picture is its
        // stacking order. Stored values are already multiplied by alpha, so the old ones just need
        // scaling by what still shows through.
        px[k] = col[0] * a + px[k] * inv;
        px[k + 1] = col[1] * a + px[k + 1] * inv;
        px[k + 2] = col[2] * a + px[k + 2] * inv;
        px[k + 3] = a + px[k + 3] * inv;
      }
    }
  }

  all() {
    return rect(0, 0, this.wPt, this.hPt);
  }

  /** opaque: RGB without an alpha channel, for pictures that must have none. */
  png({ opaque = false } = {}) {
    const png = new PNG({ width: this.w, height: this.h });
    const px = this.px;
    for (let k = 0; k < px.length; k += 4) {
      const a = px[k + 3];
      // A PNG stores colours without alpha multiplied in, so it is divided out again. Untouched
      // pixels have alpha 0 and become black instead of dividing by zero.
      const q = (v) => Math.round(Math.min(1, Math.max(0, a > 0 ? v / a : 0)) * 255);
      png.data[k] = q(px[k]);
      png.data[k + 1] = q(px[k + 1]);
      png.data[k + 2] = q(px[k + 2]);
      png.data[k + 3] = Math.round(Math.min(1, a) * 255);
    }
    // Colour type 2 is RGB. The buffer above holds four bytes per pixel either way; this picks the
    // form written to the file.
    return PNG.sync.write(png, { deflateLevel: 9, ...(opaque ? { colorType: 2 } : {}) });
  }
}

// ---------- the brand mark ----------
// An inkstone-shaped boat whose sail is a pen nib, over a small wave, in a 100 × 100 box.

function markParts() {
  // The deck sags in the middle, from 53 at the ends to 57, and grow rounds the two sharp tips.
  const hull = path(13, 53)
    .quad(50, 61, 87, 53)
    .cubic(82, 74, 66, 79, 50, 79)
    .cubic(34, 79, 18, 74, 13, 53)
    .fill()
    .grow(1.5);
  const nibBody = path(50, 10)
    .cubic(57, 18, 65, 27, 65, 35)
    .to(58, 47)
    .to(42, 47)
    .to(35, 35)
    .cubic(35, 27, 43, 18, 50, 10)
    .fill()
    .grow(1.2);
  // The slit and the hole are cut out and not painted, so whatever lies under the mark shows
  // through them.
  const nib = nibBody.minus(
    line(
      [
        [50, 12],
        [50, 30],
      ],
      2.6,
    ),
    circle(50, 33, 3.8),
  );
  const collar = rect(42.5, 49, 15, 4, 1.6);
  const wavePts = [];
  for (let i = 0; i <= 40; i++) {
    // 41 points run from x = 27 to 73, and the sine passes through two full waves on the way.
    const x = 27 + (46 * i) / 40;
    wavePts.push([x, 88 + 2.4 * Math.sin(((x - 27) / 46) * Math.PI * 4)]);
  }
  const wave = line(wavePts, 3.4);
  return { hull, nib, collar, wave };
}

// Draws the mark centred at (cx, cy), `size` points across.
function drawMark(c, cx, cy, size, colours = {}) {
  // Defaults replace only missing colours, so passing null for wave really leaves the wave out.
  const { hull = C.ink, nib = C.blue, wave = C.white } = colours;
  const k = size / 100;
  const ox = cx - size / 2;
  // Lifts the mark by half a unit of its 100-unit box, 0.33 points at size 66.
  const oy = cy - size / 2 - 0.5 * k;
  const p = markParts();
  if (wave) c.fill(p.wave.place(ox, oy, k), wave);
  c.fill(p.hull.place(ox, oy, k), hull);
  c.fill(p.collar.place(ox, oy, k), nib);
  c.fill(p.nib.place(ox, oy, k), nib);
}

/**
 * The gradient runs from the top left to the bottom right corner of the given box, so callers pass
 * the box of the shape they fill.
 */
const goldFace = (x, y, w, h) =>
  linear(x, y, x + w, y + h, [
    [0, C.goldLight],
    [0.45, C.gold],
    [1, C.goldDeep],
  ]);

function goldCircleMark(c, cx, cy, d) {
  c.fill(circle(cx, cy, d / 2), goldFace(cx - d / 2, cy - d / 2, d, d));
  // The mark takes 82% of the disc, about 36 points on a disc of 44.
  drawMark(c, cx, cy, d * 0.82);
}

// ---------- pictures ----------

const pictures = [];
/**
 * Only registers the picture; draw runs later in the output loop, once per density. The order here
 * is also the order of the names in images.ts.
 */
const picture = (name, w, h, draw) => pictures.push({ name, w, h, draw });

// Home screen menu button: three bars, the middle one shorter.
picture('home_btn_menu', 20, 19, (c) => {
  c.fill(
    line(
      [
        [2, 4],
        [18, 4],
      ],
      2,
    ),
    C.ink,
  );
  c.fill(
    line(
      [
        [2, 9.5],
        [12.5, 9.5],
      ],
      2,
    ),
    C.ink,
  );
  // The dot fills the space the short bar leaves: the bar's round end stops at 13.5 and the dot
  // begins at 15.
  c.fill(circle(16.6, 9.5, 1.6), C.gold);
  c.fill(
    line(
      [
        [2, 15],
        [18, 15],
      ],
      2,
    ),
    C.ink,
  );
});

// Round brand mark; also shown at 78 points on the about screen, so drawn for that size.
picture('logo_round', 78, 78, (c) => goldCircleMark(c, 39, 39, 78));

// The logo of the login entry; the screen rounds its corners by 16.
picture('logo', 75, 75, (c) => {
  c.fill(rect(0, 0, 75, 75, 16), goldFace(0, 0, 75, 75));
  drawMark(c, 37.5, 37.5, 66);
});

// Signed-out avatar of the side menu.
picture('logo_gray', 60, 60, (c) => {
  c.fill(circle(30, 30, 30), C.greyLight);
  drawMark(c, 30, 30, 48, { hull: '#c4c4c4', nib: '#b3b3b3', wave: C.white });
});

// Brand strip above a result: the mark between two fading rules.
picture('logo_big', 345, 50, (c) => {
  const cx = 172.5;
  const cy = 25;
  // The two sides are mirror images, with dir as the sign of every offset from the centre.
  for (const dir of [-1, 1]) {
    const inner = cx + dir * 30;
    const outer = cx + dir * 150;
    c.fill(
      line(
        [
          [inner - dir * 10, cy],
          [outer, cy],
        ],
        1.4,
      ),
      linear(inner, cy, outer, cy, [
        [0, C.gold, 1],
        [1, C.gold, 0],
      ]),
    );
    c.fill(rect(inner - 3, cy - 3, 6, 6, 1).rotate(45, inner, cy), C.gold);
    c.fill(circle(inner + dir * 14, cy, 1.8), C.blue);
    c.fill(circle(inner + dir * 22, cy, 1.2), C.blue, { opacity: 0.6 });
  }
  // Drawn last so that the disc, 22 points in radius, hides the inner ends of the rules, which
  // start 20 points from the centre.
  goldCircleMark(c, cx, cy, 44);
});

// Home header illustration: a written page, a pen and sparkles.
picture('home_header_pic', 119, 98, (c) => {
  c.fill(circle(64, 52, 42), C.blue, { opacity: 0.07 });
  c.fill(circle(100, 19, 10), goldFace(90, 9, 20, 20));
  const page = (s) => s.rotate(-8, 58, 52);
  // The shadow is shifted after the turn, so it falls down and to the right whatever the tilt.
  // Every part of the page goes through the same turn about the same centre and stays aligned.
  c.fill(page(rect(32, 20, 54, 68, 7)).place(1.5, 3, 1), '#000000', { opacity: 0.1, feather: 6 });
  c.fill(page(rect(32, 20, 54, 68, 7)), C.white);
  c.fill(page(rect(32, 20, 54, 68, 7)).outline(1.2), '#e2e2e2');
  c.fill(
    page(
      line(
        [
          [41, 33],
          [63, 33],
        ],
        5,
      ),
    ),
    C.gold,
  );
  c.fill(
    page(
      line(
        [
          [41, 44],
          [76, 44],
        ],
        3.4,
      ),
    ),
    C.greyLight,
  );
  c.fill(
    page(
      line(
        [
          [41, 53],
          [76, 53],
        ],
        3.4,
      ),
    ),
    C.greyLight,
  );
  c.fill(
    page(
      line(
        [
          [41, 62],
          [68, 62],
        ],
        3.4,
      ),
    ),
    C.greyLight,
  );
  c.fill(
    page(
      line(
        [
          [41, 71],
          [58, 71],
        ],
        3.4,
      ),
    ),
    C.blue,
    { opacity: 0.35 },
  );
  // Pen lying across the page, tip towards the last line.
  const pen = (s) => s.rotate(-42, 78, 70);
  c.fill(pen(rect(72, 60, 44, 11, 5.5)).place(1, 2, 1), '#000000', { opacity: 0.12, feather: 4 });
  c.fill(
    pen(rect(80, 60, 36, 11, 5.5)),
    linear(80, 58, 80, 72, [
      [0, '#3a63e6'],
      [1, C.blueDeep],
    ]),
  );
  c.fill(pen(rect(74, 60, 10, 11, 2)), C.gold);
  // Drawn pointing left; the turn by -42 degrees brings the tip down to about (63, 77).
  c.fill(pen(path(74, 60.5).to(62, 65.5).to(74, 70.5).fill().grow(0.6)), C.ink);
  c.fill(pen(circle(66.5, 65.5, 1)), C.white);
  c.fill(pen(rect(104, 60.5, 3, 10, 1.5)), C.white, { opacity: 0.45 });
  c.fill(sparkle(18, 30, 8), C.gold);
  c.fill(sparkle(12, 72, 4.5), C.blue);
  c.fill(sparkle(106, 48, 4), C.gold);
});

// Result and library actions; the screens tint them, so each is one colour with alpha.
picture('result_btn_edit', 16, 16, (c) => {
  // The upper right corner of the frame is taken out to make room for the pencil.
  const frame = rect(1.8, 2.8, 11.4, 11.4, 2.6)
    .outline(1.5)
    .minus(rect(8, 0, 10, 8.5));
  c.fill(frame, C.green);
  const pencil = (s) => s.rotate(45, 11, 5.5);
  // The pencil is drawn upright with its tip below, and the turn by 45 degrees points the tip to
  // the lower left, into the frame.
  c.fill(pencil(rect(9.6, 0.8, 2.8, 8.4, 0.8)), C.green);
  c.fill(pencil(path(9.6, 10).to(12.4, 10).to(11, 12.6).fill()), C.green);
});

picture('result_btn_copy', 16, 16, (c) => {
  // Cut away from 4.4 on, just before the front sheet's outline begins at 4.45, so the back sheet
  // does not show through the front one.
  const back = rect(1.8, 1.8, 9, 9, 2.2)
    .outline(1.5)
    .minus(rect(4.4, 4.4, 11, 11, 3));
  c.fill(back, C.blue);
  c.fill(rect(5.2, 5.2, 9, 9, 2.2).outline(1.5), C.blue);
  c.fill(
    line(
      [
        [7.8, 8.4],
        [11.6, 8.4],
      ],
      1.3,
    ),
    C.blue,
  );
  c.fill(
    line(
      [
        [7.8, 11],
        [10.4, 11],
      ],
      1.3,
    ),
    C.blue,
  );
});

// Expand glyph of a collapsed card; the screen flips it for "collapse".
picture('read_more', 8, 9, (c) => {
  c.fill(chevron(4, 2.6, 5.6, 2.8, 'down', 1.2), C.grey, { opacity: 0.55 });
  c.fill(chevron(4, 6.2, 5.6, 2.8, 'down', 1.2), C.grey);
});

// Empty library: an open, empty box with a sparkle above it.
picture('draft_box_empty', 96, 62, (c) => {
  c.fill(ellipse(48, 56.5, 33, 3.4), '#000000', { opacity: 0.08, feather: 2.5 });
  // inside of the box, seen through the opening
  c.fill(path(28, 27).to(68, 27).to(64, 20).to(32, 20).fill().grow(1), '#cfcfcf');
  // flaps folded out
  const flapL = path(28, 27).to(32, 20).to(20, 13.5).to(15, 21).fill().grow(1);
  const flapR = path(68, 27).to(64, 20).to(76, 13.5).to(81, 21).fill().grow(1);
  c.fill(
    flapL,
    linear(16, 14, 30, 26, [
      [0, '#e9e9e9'],
      [1, '#dcdcdc'],
    ]),
  );
  c.fill(
    flapR,
    linear(80, 14, 66, 26, [
      [0, '#e9e9e9'],
      [1, '#dcdcdc'],
    ]),
  );
  // front face
  const front = path(27, 27).to(69, 27).to(66, 54).to(30, 54).fill().grow(1.5);
  c.fill(
    front,
    linear(0, 26, 0, 55, [
      [0, '#eeeeee'],
      [1, '#dddddd'],
    ]),
  );
  // Intersecting with a thin strip keeps the highlight within the slanted sides of the front face.
  c.fill(front.and(rect(0, 25, 96, 3)), C.white, { opacity: 0.7 });
  c.fill(
    line(
      [
        [41, 36],
        [55, 36],
      ],
      2.6,
    ),
    C.white,
  );
  c.fill(sparkle(48, 8.5, 5.2), C.gold);
  c.fill(circle(38.5, 12.5, 1.3), C.gold, { opacity: 0.7 });
  c.fill(circle(57.5, 13.5, 1.6), C.blue, { opacity: 0.4 });
});

// Side menu icons: dark outline over a gold disc, 20 points.
const menuDisc = (c) => c.fill(circle(13.4, 13.2, 5.4), C.gold);

picture('menu_icon_document', 20, 20, (c) => {
  // The disc goes down first so that the dark outline lies over it.
  menuDisc(c);
  c.fill(
    path(4, 3.5)
      .to(11.5, 3.5)
      .to(15.5, 7.5)
      .to(15.5, 16.5)
      .to(4, 16.5)
      .fill()
      .grow(0.2)
      .outline(1.5),
    C.ink,
  );
  c.fill(
    line(
      [
        [11.3, 3.6],
        [11.3, 7.7],
        [15.4, 7.7],
      ],
      1.4,
    ),
    C.ink,
  );
  c.fill(
    line(
      [
        [7, 10.5],
        [12.2, 10.5],
      ],
      1.4,
    ),
    C.ink,
  );
  c.fill(
    line(
      [
        [7, 13.4],
        [10.4, 13.4],
      ],
      1.4,
    ),
    C.ink,
  );
});

picture('menu_icon_about', 20, 20, (c) => {
  menuDisc(c);
  c.fill(circle(10, 10, 7).outline(1.5), C.ink);
  c.fill(circle(10, 6.8, 1.05), C.ink);
  c.fill(
    line(
      [
        [10, 9.4],
        [10, 13.6],
      ],
      1.6,
    ),
    C.ink,
  );
});

picture('menu_icon_setting', 20, 20, (c) => {
  menuDisc(c);
  const teeth = [];
  for (let i = 0; i < 6; i++) {
    // One tooth is drawn at the top and turned about the centre in steps of 60 degrees, starting
    // at 30.
    teeth.push(rect(8.3, 1.8, 3.4, 4.4, 1.1).rotate(i * 60 + 30, 10, 10));
  }
  const gear = circle(10, 10, 5.6).union(...teeth);
  // The wheel and its teeth are joined before outlining, so one contour runs around them with no
  // lines where they overlap.
  c.fill(gear.outline(1.4), C.ink);
  c.fill(circle(10, 10, 2.2).outline(1.4), C.ink);
});

picture('home_feedback', 20, 20, (c) => {
  menuDisc(c);
  const bubble = rect(2.8, 3.5, 14.4, 10.6, 3.2).union(
    path(5.5, 13).to(5.4, 17.4).to(10, 13.4).fill(),
  );
  c.fill(bubble.outline(1.5), C.ink);
  c.fill(circle(7, 8.8, 0.95), C.ink);
  c.fill(circle(10, 8.8, 0.95), C.ink);
  c.fill(circle(13, 8.8, 0.95), C.ink);
});

picture('menu_icon_close', 15, 15, (c) => {
  c.fill(
    line(
      [
        [2.5, 2.5],
        [12.5, 12.5],
      ],
      1.6,
    ),
    C.ink,
  );
  c.fill(
    line(
      [
        [12.5, 2.5],
        [2.5, 12.5],
      ],
      1.6,
    ),
    C.ink,
  );
});

picture('menu_icon_more', 7, 12, (c) => {
  c.fill(chevron(3.6, 6, 3.6, 7.6, 'right', 1.4), C.grey);
});

// Feedback thread row.
picture('feedback', 40, 40, (c) => {
  c.fill(circle(20, 20, 20), goldFace(0, 0, 40, 40));
  const bubble = rect(9, 10.5, 22, 16, 5).union(
    path(13, 25).to(12.2, 31).to(19, 25.8).fill().grow(0.6),
  );
  c.fill(bubble, C.white);
  for (const x of [14.5, 20, 25.5]) c.fill(circle(x, 18.5, 1.7), C.blue);
});

// Success box after sending feedback: a letter going into its envelope, with a tick.
picture('feedback_submit_success', 161, 124, (c) => {
  c.fill(circle(80, 64, 52), C.gold, { opacity: 0.16 });
  c.fill(ellipse(80, 116, 46, 4), '#000000', { opacity: 0.07, feather: 3 });
  c.fill(rect(38, 58, 84, 52, 7), C.blueDeep);
  c.fill(rect(50, 28, 60, 60, 5).rotate(-4, 80, 58), C.white);
  c.fill(rect(50, 28, 60, 60, 5).rotate(-4, 80, 58).outline(1), '#e6e6e6');
  // y and x1 are positions on the untilted letter; the same turn as the sheet's then lays the line
  // on it.
  const letterLine = (y, x1, col, w = 4) =>
    c.fill(
      line(
        [
          [60, y],
          [x1, y],
        ],
        w,
      ).rotate(-4, 80, 58),
      col,
    );
  letterLine(40, 84, C.gold, 5);
  letterLine(50, 100, C.greyLight);
  letterLine(59, 96, C.greyLight);
  // Painted after the letter, so it hides the letter's lower part. Its top edge dips in a V to
  // (80, 90).
  const pocket = path(38, 66)
    .to(80, 90)
    .to(122, 66)
    .to(122, 103)
    .quad(122, 110, 115, 110)
    .to(45, 110)
    .quad(38, 110, 38, 103)
    .fill();
  c.fill(
    pocket,
    linear(0, 66, 0, 110, [
      [0, '#2e5ce8'],
      [1, C.blue],
    ]),
  );
  c.fill(
    line(
      [
        [40, 107],
        [77, 86],
      ],
      1.2,
    ),
    C.white,
    { opacity: 0.25 },
  );
  c.fill(
    line(
      [
        [120, 107],
        [83, 86],
      ],
      1.2,
    ),
    C.white,
    { opacity: 0.25 },
  );
  c.fill(circle(118, 36, 15).place(0.8, 1.6, 1), '#000000', { opacity: 0.15, feather: 4 });
  c.fill(circle(118, 36, 15), goldFace(103, 21, 30, 30));
  c.fill(
    line(
      [
        [111, 36.5],
        [116.2, 41.5],
        [125.5, 31.5],
      ],
      3.6,
    ),
    C.white,
  );
  c.fill(sparkle(30, 34, 7), C.gold);
  c.fill(sparkle(140, 74, 5), C.blue);
  c.fill(circle(26, 84, 2.2), C.blue, { opacity: 0.45 });
  c.fill(circle(142, 18, 2), C.gold);
});

// Sign in with Apple: white apple on a black disc.
picture('login_apple', 45, 45, (c) => {
  c.fill(circle(22.5, 22.5, 22.5), '#000000');
  // Drawn in a 100-unit box: blended circles make the body, and three cuts make the dip at the
  // top, the bite on the right and the notch below.
  const body = circle(39, 57, 21)
    .blend(circle(61, 57, 21), 6)
    .blend(circle(40, 73, 15).blend(circle(60, 73, 15), 6), 10)
    .minus(circle(50, 32, 8), circle(81, 56, 10.5), circle(50, 94, 5.5));
  // The overlap of two circles is a pointed lens, which makes the leaf.
  const leaf = circle(55, 15, 12)
    .and(circle(45, 31, 12))
    .rotate(12, 50, 23);
  const k = 0.32;
  // These offsets bring the drawing's point (50, 52) to the middle of the disc at (22.5, 22.5).
  const ox = 22.5 - 50 * k;
  const oy = 22.5 - 52 * k;
  c.fill(body.place(ox, oy, k), C.white);
  c.fill(leaf.place(ox, oy, k), C.white);
});

// Swap control between the two language boxes.
picture('switch_language', 19, 15, (c) => {
  c.fill(
    line(
      [
        [2.5, 4.2],
        [16, 4.2],
      ],
      1.6,
    ),
    C.blue,
  );
  c.fill(
    line(
      [
        [12.6, 1.2],
        [16.2, 4.2],
        [12.6, 7.2],
      ],
      1.6,
    ),
    C.blue,
  );
  c.fill(
    line(
      [
        [16.5, 10.8],
        [3, 10.8],
      ],
      1.6,
    ),
    C.blue,
  );
  c.fill(
    line(
      [
        [6.4, 7.8],
        [2.8, 10.8],
        [6.4, 13.8],
      ],
      1.6,
    ),
    C.blue,
  );
});

// Dream screen: a night sky behind white text.
picture('dream_background', 375, 812, (c) => {
  c.fill(
    c.all(),
    linear(0, 0, 0, 812, [
      [0, '#070b26'],
      [0.45, '#18174a'],
      [1, '#33286e'],
    ]),
  );
  c.fill(
    c.all(),
    radial(70, 300, 240, 200, [
      [0, '#6a44c4', 0.28],
      [1, '#6a44c4', 0],
    ]),
  );
  c.fill(
    c.all(),
    radial(330, 560, 260, 220, [
      [0, '#2f6fe0', 0.2],
      [1, '#2f6fe0', 0],
    ]),
  );
  c.fill(
    c.all(),
    radial(322, 66, 110, 110, [
      [0, '#fff1c2', 0.16],
      [0.4, '#c9c2ff', 0.06],
      [1, '#c9c2ff', 0],
    ]),
  );
  // The fixed seed keeps the stars in the same places at all three densities.
  const r = rng(7);
  for (let i = 0; i < 230; i++) {
    const x = r() * 375;
    const y = r() * 760;
    // Keeps stars at least 40 points from the moon's centre. A skipped star has used two random
    // numbers and not four, so changing this limit shifts all later stars.
    if (Math.hypot(x - 322, y - 66) < 40) continue;
    // Cubing makes small stars far more common: the size runs from 0.35 to 1.45, but a draw of 0.5
    // gives just 0.49.
    const size = 0.35 + r() ** 3 * 1.1;
    c.fill(circle(x, y, size), C.white, { opacity: 0.3 + r() * 0.6 });
  }
  const glints = [
    [48, 92, 6],
    [160, 28, 4],
    [336, 250, 5],
    [92, 430, 4.5],
    [250, 360, 3.5],
    [30, 640, 4],
    [320, 690, 5.5],
  ];
  for (const [x, y, s] of glints) {
    c.fill(circle(x, y, s * 1.8), C.white, { opacity: 0.12, feather: s * 1.8 });
    c.fill(sparkle(x, y, s), C.white, { opacity: 0.9 });
  }
  // crescent moon, high enough to show beside the title bar
  c.fill(
    circle(322, 66, 22).minus(circle(333, 57, 18.5)),
    linear(304, 48, 340, 88, [
      [0, '#fff6cf'],
      [1, C.goldLight],
    ]),
  );
});

// Its foot: layered hills and a lake with the brand boat, transparent above the hills.
picture('dream_background_bottom', 375, 168, (c) => {
  // Goes from 0 at a to 1 at b with a gentle start and end, and stays flat outside; smooth(60,
  // 175, x) is 0.5 at x = 117.5.
  const smooth = (a, b, x) => {
    const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
    return t * t * (3 - 2 * t);
  };
  // Adds up sine waves given as [height, length] in points. The seed sets where each one starts,
  // so layers with different seeds do not run in step.
  const waves = (parts, seed) => {
    const r = rng(seed);
    const ws = parts.map(([amp, period]) => [amp, period, r() * Math.PI * 2]);
    return (x) =>
      ws.reduce((y, [amp, period, ph]) => y + amp * Math.sin((x / period) * Math.PI * 2 + ph), 0);
  };
  // The region under y = fn(x) across the whole width.
  const land = (fn) => {
    // Starts and ends at y = 172, below the picture's 168, so the bottom edge stays out of sight.
    const pts = [[-2, 172]];
    // Smaller y is higher up. Holding y to 172 keeps land that sinks lower from crossing the
    // polygon's own base.
    for (let x = -2; x <= 377; x += 2.5) pts.push([x, Math.min(172, fn(x))]);
    pts.push([377, 172]);
    return polygon(pts);
  };
  c.fill(
    c.all(),
    linear(0, 30, 0, 168, [
      [0, '#8c7cff', 0],
      [1, '#8c7cff', 0.16],
    ]),
  );
  const far = waves(
    [
      [15, 300],
      [6, 120],
      [1.5, 41],
    ],
    3,
  );
  c.fill(
    land((x) => 80 + far(x)),
    linear(0, 50, 0, 168, [
      [0, '#2e2a74'],
      [1, '#221f58'],
    ]),
  );
  const mid = waves(
    [
      [9, 220],
      [4, 90],
      [1, 33],
    ],
    11,
  );
  c.fill(
    land((x) => 104 + mid(x)),
    linear(0, 80, 0, 168, [
      [0, '#1f1c52'],
      [1, '#17153f'],
    ]),
  );
  c.fill(
    rect(-2, 128, 379, 42),
    linear(0, 128, 0, 168, [
      [0, '#2a2770'],
      [1, '#100e2e'],
    ]),
  );
  c.fill(rect(-2, 127.4, 379, 1), C.white, { opacity: 0.16 });
  // shores that run down into the water
  const shoreL = waves(
    [
      [4, 110],
      [1.5, 37],
    ],
    5,
  );
  // The added 60 pushes the shore under the picture: from x = 175 on it would lie at about 180,
  // past the lower border, so the land ends in the water.
  c.fill(
    land((x) => 120 + shoreL(x) + 60 * smooth(60, 175, x)),
    '#0e0c29',
  );
  const shoreR = waves(
    [
      [3, 90],
      [1.2, 29],
    ],
    8,
  );
  // The same slope mirrored: the land is gone left of x = 285 and rises towards the right border.
  c.fill(
    land((x) => 126 + shoreR(x) + 60 * (1 - smooth(285, 375, x))),
    '#0e0c29',
  );
  const nearL = waves([[3, 70]], 9);
  c.fill(
    land((x) => 146 + nearL(x) + 40 * smooth(20, 110, x)),
    '#09081e',
  );
  // ripples
  const r = rng(21);
  for (let i = 0; i < 12; i++) {
    const x = 175 + r() * 120;
    const y = 136 + r() * 26;
    const w = 6 + r() * 16;
    c.fill(
      line(
        [
          [x, y],
          [x + w, y],
        ],
        0.9,
      ),
      C.white,
      { opacity: 0.06 + r() * 0.1 },
    );
  }
  // the boat with its glow on the water
  c.fill(ellipse(232, 138, 26, 3.2), C.goldLight, { opacity: 0.22, feather: 5 });
  // Each streak below the boat is 5 points shorter and fainter than the one above, from 22 wide at
  // 0.3 down to 7 at 0.12.
  for (let i = 0; i < 4; i++) {
    const y = 142 + i * 5;
    const w = 22 - i * 5;
    c.fill(
      line(
        [
          [232 - w / 2, y],
          [232 + w / 2, y],
        ],
        1,
      ),
      C.goldLight,
      { opacity: 0.3 - i * 0.06 },
    );
  }
  // The painted lake takes the place of the mark's own wave.
  drawMark(c, 232, 124, 38, { hull: '#09081e', nib: C.gold, wave: null });
});

// ---------- app icons ----------

const fixed = [];
const fixedPicture = (file, wPx, hPx, wPt, draw) => fixed.push({ file, wPx, hPx, wPt, draw });
// The App Store refuses an app icon with an alpha channel, even a fully opaque one.
const opaque = new Set(['icon.png']);

fixedPicture('icon.png', 1024, 1024, 100, (c) => {
  // Covers the whole canvas, which matters because this file is written without alpha.
  c.fill(c.all(), goldFace(0, 0, 100, 100));
  c.fill(
    c.all(),
    radial(30, 22, 60, 60, [
      [0, C.white, 0.22],
      [1, C.white, 0],
    ]),
  );
  drawMark(c, 50, 50, 68);
});

// Android crops the foreground to a shape; the mark stays inside the central safe circle.
fixedPicture('adaptive-icon.png', 1024, 1024, 100, (c) => {
  c.fill(c.all(), goldFace(0, 0, 100, 100));
  drawMark(c, 50, 50, 52);
});

// The launch screen's logo: the launch screen paints the gold ("#ffd012") itself and sets this
// mark in its middle at 200 points, so it stays transparent around the mark, which keeps inside
// the circle Android 12 and later crop it to.
fixedPicture('splash-icon.png', 1024, 1024, 100, (c) => {
  // With a feather of 16 the glow fades out between 26 and 42 points from the centre.
  c.fill(circle(50, 50, 34), C.white, { opacity: 0.22, feather: 16 });
  drawMark(c, 50, 50, 60);
});

fixedPicture('favicon.png', 48, 48, 48, (c) => {
  c.fill(rect(0, 0, 48, 48, 11), goldFace(0, 0, 48, 48));
  drawMark(c, 24, 24, 44);
});

// ---------- output ----------

function write(file, buf) {
  const target = join(OUT, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, buf);
}

const only = process.argv.slice(2);
/**
 * Names on the command line limit the run to those pictures; app images are named without ".png",
 * as in "icon".
 */
const wanted = (name) => only.length === 0 || only.includes(name);

for (const p of pictures) {
  if (!wanted(p.name)) continue;
  for (const scale of [1, 2, 3]) {
    const c = new Canvas(p.w, p.h, scale);
    p.draw(c);
    write(scale === 1 ? `${p.name}.png` : `${p.name}@${scale}x.png`, c.png());
  }
}
for (const f of fixed) {
  if (!wanted(f.file.replace('.png', ''))) continue;
  // The height in points follows from the pixel proportions, and the scale may be a fraction: 1024
  // pixels over 100 points is 10.24.
  const c = new Canvas(f.wPt, (f.wPt * f.hPx) / f.wPx, f.wPx / f.wPt);
  f.draw(c);
  write(f.file, c.png({ opaque: opaque.has(f.file) }));
}

const names = pictures.map((p) => p.name);
/**
 * Metro resolves require calls while bundling and needs literal paths, so the index spells out one
 * line per picture.
 */
const index = [
  '// Written by scripts/draw-assets.mjs; every picture the screens use, by name.',
  'export const Images = {',
  ...names.map((n) => `  ${n}: require('./${n}.png'),`),
  '} as const;',
  '',
  'export type ImageName = keyof typeof Images;',
  '',
].join('\n');
// A run limited to some names leaves the index as it is.
if (only.length === 0) write('images.ts', index);

console.log(
  `drew ${names.length} pictures at @1x, @2x, @3x and ${fixed.length} app images into assets/`,
);
