// Draws the grid icons (category type 0) into public/covers/ (run in server/:
// npx tsx scripts/draw-covers.ts). The app shows each W / 12 square with the category name as its
// caption, so the icons carry no words; they are 120 px square, sharp up to a 480 pt wide screen.
// Shapes are signed distance fields, so every edge is anti-aliased without supersampling.
// The top tiles (type 1) and banners (type 2) carry their titles and are rendered in Chromium by
// node server/scripts/render-covers.mjs (run from the repository root), not here.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

import { categories } from '../src/seed/catalog.js';

/**
 * Paints each grid icon from distance functions onto a floating-point canvas and writes it as a
 * PNG. The loop at the end picks a design by category id and hands it to drawIcon, which paints
 * the gradient and a highlight and then calls the design's glyph. Glyphs build shapes with the
 * helpers and fill them in order, later fills lying over earlier ones. The background must come
 * first, since it also sets the clip that holds later fills inside the rounded square.
 */
type Rgba = [number, number, number, number];
/**
 * Distance to the shape's edge in pixels: negative inside, zero on the edge, positive outside.
 * fill turns it straight into edge coverage, so a shape that returned another unit would get
 * blurred or jagged edges.
 */
type Sdf = (x: number, y: number) => number;
/**
 * A function is called with the centre of each painted pixel, which is how gradients work.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);

const ICON_SIZE = 120;

/**
 * Expects six digits: '#ff2442' gives 255, 36, 66. A three-digit '#fff' would be read as 0x000fff
 * and give 0, 15, 255.
 */
function hex(value: string, alpha = 1): Rgba {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const WHITE = hex('#ffffff');
const white = (alpha: number) => hex('#ffffff', alpha);

class Canvas {
  /**
   * Four floats per pixel: colour from 0 to 255, not multiplied by alpha, and alpha from 0 to 1.
   * It starts fully transparent, and values are rounded only in png().
   */
  private readonly px: Float32Array;
  /**
   * While set, it limits every later fill; what is already painted stays as it is.
   */
  clip: Sdf | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints where sdf < 0; `soft` widens the edge into a glow or shadow. */
  fill(sdf: Sdf, paint: Paint, soft = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        // Coverage falls from 1 to 0 across a band `soft` pixels wide centred on the edge. With
        // soft = 1, a pixel centre on the edge gets 0.5, and one half a pixel outside gets 0.
        let cover = Math.min(Math.max(0.5 - sdf(cx, cy) / soft, 0), 1);
        if (cover === 0) continue;
        // The clip's own edge stays one pixel wide whatever `soft` is, so a wide shadow is still
        // cut sharply.
        if (this.clip) cover *= Math.min(Math.max(0.5 - this.clip(cx, cy), 0), 1);
        if (cover === 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(cx, cy) : paint;
        this.blend(x, y, r, g, b, a * cover);
      }
    }
  }

  /**
   * Source-over blending with straight alpha. White at 0.14 over an opaque channel of 100 gives
   * 255 × 0.14 + 100 × 0.86 = 121.7, and the alpha stays 1.
   */
  private blend(x: number, y: number, r: number, g: number, b: number, a: number): void {
    const i = (y * this.width + x) * 4;
    const da = this.px[i + 3];
    const oa = a + da * (1 - a);
    // With nothing there and nothing added, the divisions below would be 0 / 0.
    if (oa <= 0) return;
    this.px[i] = (r * a + this.px[i] * da * (1 - a)) / oa;
    this.px[i + 1] = (g * a + this.px[i + 1] * da * (1 - a)) / oa;
    this.px[i + 2] = (b * a + this.px[i + 2] * da * (1 - a)) / oa;
    this.px[i + 3] = oa;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.px.length; i += 4) {
      png.data[i] = Math.round(this.px[i]);
      png.data[i + 1] = Math.round(this.px[i + 1]);
      png.data[i + 2] = Math.round(this.px[i + 2]);
      png.data[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    // Colour type 6 is RGB with alpha, which keeps the corners outside the rounded square
    // transparent.
    return PNG.sync.write(png, { colorType: 6 });
  }
}

// ---- shapes ----

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * The stroke is centred on r: r = 10 and w = 4 cover radii 8 to 12.
 */
const ring =
  (cx: number, cy: number, r: number, w: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

/**
 * Measures from an inner box shrunk by r on each side, then subtracts r to round the corners. For
 * a 10 × 10 box with r = 2, the centre gives -3 - 2 = -5 and the sharp corner gives 2.83 - 2 =
 * 0.83, so it lies outside. An r of half the shorter side makes a pill, as in the microphone.
 */
function roundRect(x0: number, y0: number, w: number, h: number, r: number): Sdf {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function segment(x1: number, y1: number, x2: number, y2: number, w: number): Sdf {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // A zero-length segment would divide by zero; with 1 it becomes a round dot of diameter w.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    // t is the nearest point along the segment, 0 at the start and 1 at the end. Clamping it is
    // what gives the round caps.
    const t = Math.min(Math.max(((x - x1) * dx + (y - y1) * dy) / len2, 0), 1);
    return Math.hypot(x - x1 - t * dx, y - y1 - t * dy) - w / 2;
  };
}

/** A stroked polyline with round joins. */
const polyline = (pts: [number, number][], w: number): Sdf =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)));

/**
 * The size of the result is the distance to the nearest side, and its sign comes from counting
 * sides crossed by a ray to the right. The points may run in either direction.
 */
function polygon(pts: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i and starts at the last point, which closes the outline without repeating the
    // first.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const t = Math.min(
        Math.max(((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1), 0),
        1,
      );
      d = Math.min(d, Math.hypot(x - xi - t * ex, y - yi - t * ey));
      // The strict comparison on both ends counts a shared corner once and rules out horizontal
      // sides, so yj - yi is not zero when the division runs.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/** A stroked arc from angle a0 to a1 (radians, clockwise from 3 o'clock) with round caps. */
function arc(cx: number, cy: number, r: number, w: number, a0: number, a1: number): Sdf {
  const ends: [number, number][] = [a0, a1].map((a) => [
    cx + r * Math.cos(a),
    cy + r * Math.sin(a),
  ]);
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    // atan2 answers from -π to π, so the angle is raised until it reaches a0. On the bag handle (π
    // to 2π), a point straight above the centre goes from -π/2 to 3π/2 and is on the arc; one
    // straight below becomes 5π/2 and is measured to the nearer end.
    while (a < a0) a += Math.PI * 2;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
}

/**
 * Corners alternate between the outer and inner radius, 36° apart for five points. As y grows
 * downwards, the default turn of -π/2 puts the first point at the top.
 */
function star(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  turn = -Math.PI / 2,
): Sdf {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

/**
 * Samples a heart curve at 96 points and joins them as a polygon. The curve's y grows upwards,
 * hence cy minus. At t = π it reaches y = -17, so the tip lands exactly `size` below cy, and the
 * sides reach 16/17 of `size` from cx.
 */
function heart(cx: number, cy: number, size: number): Sdf {
  const pts: [number, number][] = [];
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    pts.push([cx + (x / 17) * size, cy - (y / 17) * size]);
  }
  return polygon(pts);
}

/**
 * The nearest shape decides. With no shapes the distance stays Infinity and nothing is painted.
 */
function union(...shapes: Sdf[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
}

/**
 * Shifting the query point back by (dx, dy) moves the shape forward by the same amount.
 */
const moved =
  (s: Sdf, dx: number, dy: number): Sdf =>
  (x, y) =>
    s(x - dx, y - dy);

// ---- paints ----

function linear(w: number, h: number, from: string, to: string, angle = 35): Paint {
  const a = hex(from);
  const b = hex(to);
  const rad = (angle * Math.PI) / 180;
  const dx = Math.cos(rad);
  const dy = Math.sin(rad);
  // The box's length along the gradient direction, so t runs from 0 at one corner to 1 at the
  // opposite one. A 120 px square at 35° gives 98.3 + 68.8 = 167.1.
  const span = Math.abs(w * dx) + Math.abs(h * dy);
  // The starting corner follows the signs of the direction, so t begins at 0 for angles in any
  // quadrant.
  const x0 = dx >= 0 ? 0 : w;
  const y0 = dy >= 0 ? 0 : h;
  return (x, y) => {
    const t = Math.min(Math.max(((x - x0) * dx + (y - y0) * dy) / span, 0), 1);
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
  };
}

// ---- layouts ----

interface Design {
  from: string;
  /**
   * Also the accent colour that drawIcon passes to glyph, so details on the white shapes match the
   * background.
   */
  to: string;
  /** Draws the pictogram centred at (cx, cy), about `s` across. */
  glyph: (c: Canvas, cx: number, cy: number, s: number, ink: Rgba, accent: Rgba) => void;
}

/** Soft shadow, then the shape in white. */
function inked(c: Canvas, shape: Sdf, s: number, paint: Paint = WHITE): void {
  // For a 120 px icon s is 67.2, so the shadow sits about 2 px lower with an edge about 3.4 px
  // wide. Painted after the shape, it would darken it.
  c.fill(moved(shape, 0, s * 0.03), hex('#000000', 0.12), s * 0.05);
  c.fill(shape, paint);
}

function background(c: Canvas, d: Design, radius: number): void {
  const shape = roundRect(0, 0, c.width, c.height, radius);
  c.fill(shape, linear(c.width, c.height, d.from, d.to));
  // Set after the fill: clipping the background by its own shape would count its edge twice,
  // turning 0.5 coverage into 0.25.
  c.clip = shape;
}

function drawIcon(d: Design, size: number): Canvas {
  const c = new Canvas(size, size);
  background(c, d, size * 0.28);
  // A faint highlight centred near the top right corner; the clip trims it to the rounded square.
  c.fill(circle(size * 0.95, size * 0.02, size * 0.45), white(0.14));
  d.glyph(c, size * 0.5, size * 0.52, size * 0.56, WHITE, hex(d.to));
  return c;
}

// ---- pictograms ----

const DESIGNS: Record<number, Design> = {
  // 小红书笔记: a note page with lines and a heart.
  5: {
    from: '#ff6b81',
    to: '#ff2442',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.36, cy - s * 0.46, s * 0.72, s * 0.92, s * 0.12), s, ink);
      // Each pair is a line's height and length as fractions of s. All start at -0.22, so the
      // first ends at 0.22 and the last at 0.04.
      for (const [y, len] of [
        [-0.24, 0.44],
        [-0.08, 0.44],
        [0.08, 0.26],
      ]) {
        c.fill(
          segment(cx - s * 0.22, cy + s * y, cx - s * 0.22 + s * len, cy + s * y, s * 0.07),
          accent,
        );
      }
      c.fill(heart(cx + s * 0.15, cy + s * 0.25, s * 0.14), accent);
    },
  },
  // 广告语: a megaphone.
  6: {
    from: '#fdba74',
    to: '#f97316',
    glyph(c, cx, cy, s, ink, accent) {
      // Joined into one shape so that one shadow lies under the whole; inked one by one, each part
      // would cast a shadow on those before it.
      const horn = union(
        polygon([
          [cx - s * 0.28, cy - s * 0.14],
          [cx + s * 0.28, cy - s * 0.4],
          [cx + s * 0.28, cy + s * 0.4],
          [cx - s * 0.28, cy + s * 0.14],
        ]),
        roundRect(cx - s * 0.44, cy - s * 0.15, s * 0.2, s * 0.3, s * 0.06),
        roundRect(cx + s * 0.22, cy - s * 0.42, s * 0.1, s * 0.84, s * 0.05),
        segment(cx - s * 0.3, cy + s * 0.1, cx - s * 0.22, cy + s * 0.4, s * 0.1),
      );
      inked(c, horn, s, ink);
      c.fill(segment(cx + s * 0.42, cy - s * 0.2, cx + s * 0.5, cy - s * 0.28, s * 0.05), ink);
      c.fill(segment(cx + s * 0.44, cy, cx + s * 0.54, cy, s * 0.05), ink);
      c.fill(segment(cx + s * 0.42, cy + s * 0.2, cx + s * 0.5, cy + s * 0.28, s * 0.05), ink);
      c.fill(circle(cx - s * 0.04, cy, s * 0.07), accent);
    },
  },
  // 产品介绍: a shopping bag with a tag.
  7: {
    from: '#c084fc',
    to: '#7c3aed',
    glyph(c, cx, cy, s, ink, accent) {
      // The upper half of a circle centred on the bag's top edge. It is painted first so that the
      // bag covers its round lower ends.
      c.fill(arc(cx, cy - s * 0.2, s * 0.17, s * 0.07, Math.PI, Math.PI * 2), ink);
      inked(c, roundRect(cx - s * 0.38, cy - s * 0.2, s * 0.76, s * 0.66, s * 0.12), s, ink);
      c.fill(star(cx, cy + s * 0.12, s * 0.17, s * 0.075), accent);
    },
  },
  // 短视频脚本: a clapperboard with a play sign.
  8: {
    from: '#f472b6',
    to: '#db2777',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.42, cy - s * 0.2, s * 0.84, s * 0.62, s * 0.1), s, ink);
      // The bar overlaps the body at the left (-0.14 against a top edge of -0.2) and stands 0.12 s
      // clear at the right, so the board looks open. Inked after the body, it casts its shadow on
      // it.
      const top = polygon([
        [cx - s * 0.44, cy - s * 0.28],
        [cx + s * 0.38, cy - s * 0.46],
        [cx + s * 0.42, cy - s * 0.32],
        [cx - s * 0.4, cy - s * 0.14],
      ]);
      inked(c, top, s, ink);
      c.fill(
        polygon([
          [cx - s * 0.08, cy - s * 0.02],
          [cx + s * 0.16, cy + s * 0.11],
          [cx - s * 0.08, cy + s * 0.24],
        ]),
        accent,
      );
    },
  },
  // 节日祝福: a gift box with a bow.
  9: {
    from: '#f87171',
    to: '#dc2626',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.4, cy - s * 0.12, s * 0.8, s * 0.22, s * 0.05), s, ink);
      inked(c, roundRect(cx - s * 0.34, cy + s * 0.1, s * 0.68, s * 0.36, s * 0.06), s, ink);
      // Runs from the lid's top at -0.12 to the box's bottom at 0.46, so it must change with
      // either of them.
      c.fill(roundRect(cx - s * 0.05, cy - s * 0.12, s * 0.1, s * 0.58, s * 0.02), accent);
      // The loops' outer edge reaches down to -0.11, just onto the lid's top at -0.12.
      c.fill(ring(cx - s * 0.12, cy - s * 0.24, s * 0.1, s * 0.06), ink);
      c.fill(ring(cx + s * 0.12, cy - s * 0.24, s * 0.1, s * 0.06), ink);
    },
  },
  // 职场邮件: an envelope.
  10: {
    from: '#60a5fa',
    to: '#2563eb',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.46, cy - s * 0.32, s * 0.92, s * 0.64, s * 0.1), s, ink);
      c.fill(
        polyline(
          [
            [cx - s * 0.34, cy - s * 0.18],
            [cx, cy + s * 0.06],
            [cx + s * 0.34, cy - s * 0.18],
          ],
          s * 0.07,
        ),
        accent,
      );
    },
  },
  // 工作总结: a rising bar chart.
  11: {
    from: '#4ade80',
    to: '#16a34a',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.42, cy - s * 0.42, s * 0.84, s * 0.84, s * 0.14), s, ink);
      // Pairs of centre and height. The top is placed at 0.28 - h, so all bars stand on the same
      // line: h = 0.22 spans 0.06 to 0.28.
      for (const [x, h] of [
        [-0.2, 0.22],
        [0, 0.38],
        [0.2, 0.54],
      ]) {
        c.fill(
          roundRect(cx + s * (x - 0.06), cy + s * (0.28 - h), s * 0.12, s * h, s * 0.04),
          accent,
        );
      }
    },
  },
  // 好评文案: a star.
  12: {
    from: '#fcd34d',
    to: '#f59e0b',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, star(cx, cy + s * 0.02, s * 0.5, s * 0.22), s, ink);
      c.fill(star(cx, cy + s * 0.04, s * 0.2, s * 0.09), accent);
    },
  },
  // 演讲致辞: a microphone on a stand.
  13: {
    from: '#2dd4bf',
    to: '#0d9488',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.15, cy - s * 0.48, s * 0.3, s * 0.56, s * 0.15), s, ink);
      c.fill(segment(cx - s * 0.06, cy - s * 0.3, cx + s * 0.06, cy - s * 0.3, s * 0.04), accent);
      c.fill(segment(cx - s * 0.06, cy - s * 0.18, cx + s * 0.06, cy - s * 0.18, s * 0.04), accent);
      // From 0 to π is the lower half, since y grows downwards. Its lowest point, -0.05 + 0.26 =
      // 0.21, is where the stem below begins.
      c.fill(arc(cx, cy - s * 0.05, s * 0.26, s * 0.07, 0, Math.PI), ink);
      c.fill(segment(cx, cy + s * 0.21, cx, cy + s * 0.38, s * 0.07), ink);
      c.fill(segment(cx - s * 0.16, cy + s * 0.42, cx + s * 0.16, cy + s * 0.42, s * 0.08), ink);
    },
  },
};

/**
 * Resolved from the script's own location, so the output folder does not depend on the working
 * directory.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/covers');
mkdirSync(outDir, { recursive: true });
for (const category of categories) {
  if (category.type !== 0) continue; // top tiles and banners: render-covers.mjs
  const design = DESIGNS[category.id];
  // A new type 0 category needs an entry in DESIGNS under its id. Icons written before the error
  // stay on disk.
  if (!design) throw new Error(`no icon design for category ${category.id}`);
  // Only the file name of the cover path is used; its folders are replaced by outDir.
  const file = path.join(outDir, path.basename(category.cover));
  writeFileSync(file, drawIcon(design, ICON_SIZE).png());
  console.log(`${category.cover}  ${category.category_name}`);
}
