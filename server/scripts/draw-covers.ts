// Draws the category cover pictures into public/covers/ (run: npx tsx scripts/draw-covers.ts).
// Shapes are signed distance fields, so every edge is anti-aliased without supersampling.
// Sizes are @3x of a 375 pt wide screen: top tiles (W − 38) / 2 × 0.55, banners
// (W − 28) × 0.267, grid icons W / 12 square (drawn larger for bigger phones).

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

import { categories } from '../src/seed/catalog.js';

type Rgba = [number, number, number, number];
type Sdf = (x: number, y: number) => number;
type Paint = Rgba | ((x: number, y: number) => Rgba);

const SIZES: Record<number, [number, number]> = {
  0: [120, 120],
  1: [510, 280],
  2: [1044, 279],
};

function hex(value: string, alpha = 1): Rgba {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const WHITE = hex('#ffffff');
const white = (alpha: number) => hex('#ffffff', alpha);

class Canvas {
  private readonly px: Float32Array;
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
        let cover = Math.min(Math.max(0.5 - sdf(cx, cy) / soft, 0), 1);
        if (cover === 0) continue;
        if (this.clip) cover *= Math.min(Math.max(0.5 - this.clip(cx, cy), 0), 1);
        if (cover === 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(cx, cy) : paint;
        this.blend(x, y, r, g, b, a * cover);
      }
    }
  }

  private blend(x: number, y: number, r: number, g: number, b: number, a: number): void {
    const i = (y * this.width + x) * 4;
    const da = this.px[i + 3];
    const oa = a + da * (1 - a);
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
    return PNG.sync.write(png, { colorType: 6 });
  }
}

// ---- shapes ----

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ring =
  (cx: number, cy: number, r: number, w: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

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
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.min(Math.max(((x - x1) * dx + (y - y1) * dy) / len2, 0), 1);
    return Math.hypot(x - x1 - t * dx, y - y1 - t * dy) - w / 2;
  };
}

/** A stroked polyline with round joins. */
const polyline = (pts: [number, number][], w: number): Sdf =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)));

function polygon(pts: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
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
    while (a < a0) a += Math.PI * 2;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
}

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

function union(...shapes: Sdf[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
}

const minus =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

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
  const span = Math.abs(w * dx) + Math.abs(h * dy);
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
  to: string;
  /** Draws the pictogram centred at (cx, cy), about `s` across. */
  glyph: (c: Canvas, cx: number, cy: number, s: number, ink: Rgba, accent: Rgba) => void;
}

/** Soft shadow, then the shape in white. */
function inked(c: Canvas, shape: Sdf, s: number, paint: Paint = WHITE): void {
  c.fill(moved(shape, 0, s * 0.03), hex('#000000', 0.12), s * 0.05);
  c.fill(shape, paint);
}

function background(c: Canvas, d: Design, radius: number): void {
  const shape = roundRect(0, 0, c.width, c.height, radius);
  c.fill(shape, linear(c.width, c.height, d.from, d.to));
  c.clip = shape;
}

function drawTile(d: Design, w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  background(c, d, 30);
  // Large faint discs give depth without competing with the pictogram.
  c.fill(circle(w * 0.92, h * 0.08, h * 0.62), white(0.1));
  c.fill(circle(w * 0.06, h * 1.05, h * 0.42), white(0.08));
  c.fill(ring(w * 0.78, h * 0.72, h * 0.5, h * 0.03), white(0.12));
  for (const [x, y, r] of [
    [0.16, 0.22, 0.035],
    [0.3, 0.78, 0.025],
    [0.9, 0.86, 0.03],
  ]) {
    c.fill(star(w * x, h * y, h * r * 2, h * r * 0.7, 4, 0), white(0.55));
  }
  const s = h * 0.66;
  c.fill(circle(w * 0.5, h * 0.5, s * 0.72), white(0.16));
  d.glyph(c, w * 0.5, h * 0.5, s, WHITE, hex(d.to));
  return c;
}

function drawBanner(d: Design, w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  background(c, d, 30);
  c.fill(circle(w * 0.97, h * 0.05, h * 0.75), white(0.08));
  c.fill(circle(w * 0.62, h * 1.25, h * 0.7), white(0.07));
  c.fill(circle(w * 0.04, h * 0.1, h * 0.35), white(0.06));
  // Two soft waves along the bottom balance the pictogram on the right.
  for (const [base, amp, alpha] of [
    [0.8, 0.06, 0.22],
    [0.88, 0.05, 0.14],
  ]) {
    const pts: [number, number][] = [];
    for (let i = 0; i <= 40; i++) {
      const x = (w * 0.55 * i) / 40;
      pts.push([x, h * (base + amp * Math.sin((i / 40) * Math.PI * 3))]);
    }
    c.fill(polyline(pts, h * 0.018), white(alpha));
  }
  for (const [x, y, r] of [
    [0.14, 0.3, 0.05],
    [0.3, 0.2, 0.03],
    [0.45, 0.62, 0.035],
  ]) {
    c.fill(star(w * x, h * y, h * r * 2, h * r * 0.7, 4, 0), white(0.6));
  }
  d.glyph(c, w * 0.76, h * 0.52, h * 0.76, WHITE, hex(d.to));
  return c;
}

function drawIcon(d: Design, size: number): Canvas {
  const c = new Canvas(size, size);
  background(c, d, size * 0.28);
  c.fill(circle(size * 0.95, size * 0.02, size * 0.45), white(0.14));
  d.glyph(c, size * 0.5, size * 0.52, size * 0.56, WHITE, hex(d.to));
  return c;
}

// ---- pictograms ----

const DESIGNS: Record<number, Design> = {
  // 朋友圈文案: a speech bubble with a heart.
  1: {
    from: '#34d399',
    to: '#0ea5a4',
    glyph(c, cx, cy, s, ink, accent) {
      const bubble = union(
        roundRect(cx - s * 0.5, cy - s * 0.4, s, s * 0.72, s * 0.24),
        polygon([
          [cx - s * 0.26, cy + s * 0.25],
          [cx - s * 0.34, cy + s * 0.5],
          [cx - s * 0.02, cy + s * 0.3],
        ]),
      );
      inked(c, bubble, s, ink);
      c.fill(heart(cx, cy - s * 0.05, s * 0.24), accent);
    },
  },
  // AI翻译: two bubbles, "A" and "文".
  3: {
    from: '#60a5fa',
    to: '#4f46e5',
    glyph(c, cx, cy, s, ink, accent) {
      const back = roundRect(cx - s * 0.05, cy - s * 0.42, s * 0.58, s * 0.5, s * 0.12);
      c.fill(back, white(0.55));
      const w = s * 0.055;
      // 文: dot, bar and the two crossing sweeps.
      const bx = cx + s * 0.24;
      const by = cy - s * 0.17;
      const wen = union(
        segment(bx, by - s * 0.17, bx + s * 0.02, by - s * 0.11, w),
        segment(bx - s * 0.15, by - s * 0.07, bx + s * 0.15, by - s * 0.07, w),
        segment(bx - s * 0.1, by - s * 0.02, bx + s * 0.14, by + s * 0.16, w),
        segment(bx + s * 0.1, by - s * 0.02, bx - s * 0.14, by + s * 0.16, w),
      );
      c.fill(wen, accent);
      const front = union(
        roundRect(cx - s * 0.55, cy - s * 0.12, s * 0.58, s * 0.5, s * 0.12),
        polygon([
          [cx - s * 0.4, cy + s * 0.34],
          [cx - s * 0.46, cy + s * 0.52],
          [cx - s * 0.22, cy + s * 0.36],
        ]),
      );
      inked(c, front, s, ink);
      // A
      const ax = cx - s * 0.26;
      const ay = cy + s * 0.13;
      c.fill(
        union(
          segment(ax, ay - s * 0.16, ax - s * 0.12, ay + s * 0.16, w),
          segment(ax, ay - s * 0.16, ax + s * 0.12, ay + s * 0.16, w),
          segment(ax - s * 0.07, ay + s * 0.05, ax + s * 0.07, ay + s * 0.05, w),
        ),
        accent,
      );
    },
  },
  // AI解梦: a crescent moon among stars and a cloud.
  23: {
    from: '#312e81',
    to: '#7c3aed',
    glyph(c, cx, cy, s, ink) {
      c.fill(circle(cx, cy, s * 0.5), white(0.1), s * 0.3);
      const moon = minus(circle(cx, cy, s * 0.38), circle(cx + s * 0.18, cy - s * 0.12, s * 0.32));
      inked(c, moon, s, hex('#fde68a'));
      c.fill(star(cx + s * 0.3, cy - s * 0.28, s * 0.1, s * 0.035, 4, 0), ink);
      c.fill(star(cx + s * 0.48, cy + s * 0.02, s * 0.06, s * 0.022, 4, 0), white(0.9));
      c.fill(star(cx - s * 0.5, cy - s * 0.3, s * 0.05, s * 0.018, 4, 0), white(0.8));
      const cloud = union(
        circle(cx + s * 0.1, cy + s * 0.3, s * 0.13),
        circle(cx + s * 0.28, cy + s * 0.26, s * 0.17),
        circle(cx + s * 0.46, cy + s * 0.32, s * 0.11),
        roundRect(cx + s * 0.02, cy + s * 0.3, s * 0.54, s * 0.13, s * 0.065),
      );
      inked(c, cloud, s, white(0.95));
    },
  },
  // AI私董会: advisers around a table, and a rising line above them.
  25: {
    from: '#a8a29e',
    to: '#57534e',
    glyph(c, cx, cy, s, ink) {
      for (const [dx, lead] of [
        [-0.36, false],
        [0.36, false],
        [0, true],
      ] as const) {
        const person = union(
          circle(cx + s * dx, cy - s * 0.12, s * 0.1),
          roundRect(cx + s * (dx - 0.16), cy + s * 0.01, s * 0.32, s * 0.3, s * 0.15),
        );
        inked(c, person, s, lead ? hex('#fcd34d') : white(0.92));
      }
      inked(c, roundRect(cx - s * 0.6, cy + s * 0.16, s * 1.2, s * 0.16, s * 0.08), s, ink);
      c.fill(
        polyline(
          [
            [cx - s * 0.2, cy - s * 0.36],
            [cx - s * 0.08, cy - s * 0.45],
            [cx + s * 0.04, cy - s * 0.4],
            [cx + s * 0.2, cy - s * 0.54],
          ],
          s * 0.035,
        ),
        ink,
      );
      c.fill(circle(cx + s * 0.2, cy - s * 0.54, s * 0.045), hex('#fcd34d'));
    },
  },
  // AI心理陪伴: a heart cradled by a leaf-like arc.
  26: {
    from: '#0aa5fe',
    to: '#016ffc',
    glyph(c, cx, cy, s, ink, accent) {
      c.fill(circle(cx, cy, s * 0.5), white(0.12), s * 0.3);
      inked(c, heart(cx, cy - s * 0.04, s * 0.36), s, ink);
      c.fill(
        arc(cx, cy - s * 0.02, s * 0.47, s * 0.05, Math.PI * 0.15, Math.PI * 0.85),
        white(0.85),
      );
      c.fill(heart(cx, cy - s * 0.06, s * 0.14), accent);
    },
  },
  // 小红书笔记: a note page with lines and a heart.
  5: {
    from: '#ff6b81',
    to: '#ff2442',
    glyph(c, cx, cy, s, ink, accent) {
      inked(c, roundRect(cx - s * 0.36, cy - s * 0.46, s * 0.72, s * 0.92, s * 0.12), s, ink);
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
      c.fill(roundRect(cx - s * 0.05, cy - s * 0.12, s * 0.1, s * 0.58, s * 0.02), accent);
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
      c.fill(arc(cx, cy - s * 0.05, s * 0.26, s * 0.07, 0, Math.PI), ink);
      c.fill(segment(cx, cy + s * 0.21, cx, cy + s * 0.38, s * 0.07), ink);
      c.fill(segment(cx - s * 0.16, cy + s * 0.42, cx + s * 0.16, cy + s * 0.42, s * 0.08), ink);
    },
  },
};

function draw(type: number, design: Design): Canvas {
  const [w, h] = SIZES[type] ?? SIZES[0];
  if (type === 1) return drawTile(design, w, h);
  if (type === 2) return drawBanner(design, w, h);
  return drawIcon(design, w);
}

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/covers');
mkdirSync(outDir, { recursive: true });
for (const category of categories) {
  const design = DESIGNS[category.id];
  if (!design) throw new Error(`no cover design for category ${category.id}`);
  const file = path.join(outDir, path.basename(category.cover));
  writeFileSync(file, draw(category.type, design).png());
  console.log(`${category.cover}  ${category.category_name}`);
}
