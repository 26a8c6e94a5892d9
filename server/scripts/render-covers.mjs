// Renders the home screen's top-tile covers (category type 1) and banner covers (type 2) into
// server/public/covers/, each with the category's title and a subtitle in Chinese, a gradient and
// a pictogram, then writes every cover (the grid icons too) in the two forms the server sends.
// Run from the repository root, after `cd server && npx tsx scripts/draw-covers.ts` when the grid
// icons were redrawn:
//
//   node server/scripts/render-covers.mjs
//
// It needs
//   - Chromium: the CHROMIUM_PATH variable, or `chromium` on PATH (Debian: apt-get install chromium);
//   - a Chinese font that Chromium finds through fontconfig (Debian: apt-get install fonts-noto-cjk);
//   - playwright-core from the repository's node_modules and sharp from server/node_modules (npm
//     install at the root and in server/).
// Each cover is a small HTML page laid out in points and shot at the pixels a 390 point wide phone
// shows it at @3x: top tiles are 170 × 93.33 points (528 × 290 px), banners 348 × 93 points
// (1086 × 290 px). Corners are rounded with radius 10 and left transparent. The grid icons (type 0)
// keep their drawing and size (the app captions them itself); only their encoding changes here.
//
// Every cover is written twice under its catalogue name: <id>.webp for clients that accept WebP,
// and a palette <id>.png for the others. The server picks one by the request's Accept header, so
// the addresses in the catalogue stay as they are.

import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogFile = path.resolve(here, '../src/seed/catalog.ts');
const publicDir = path.resolve(here, '../public');

class Stop extends Error {}

/** Ends the run with a message for the person running it (the browser is closed first). */
function fail(message) {
  throw new Stop(message);
}

async function load(name, hint) {
  try {
    return await import(name);
  } catch {
    return fail(`cannot load ${name}. ${hint}`);
  }
}

// ---- what to render ----

/**
 * The point sizes the covers are laid out at, and the pixels they are shot at: src/writing/Index.tsx
 * shows a top tile (W - 38) / 2 points wide and a banner W - 28, so 176 and 362 points at W = 390,
 * times 3. The layout keeps the proportions it was designed with; only the scale grows. Chromium
 * snaps a box's edges to whole points, so a 93.33 point tile is drawn as a 94 point box whose
 * extra bottom strip is cut off by its rounded clip path, which is not snapped.
 */
const SIZES = {
  1: { width: 170, height: 280 / 3, px: [528, 290] },
  2: { width: 348, height: 93, px: [1086, 290] },
};

/**
 * Lossy WebP at a quality where the gradients show no blocks, and a 256-colour PNG whose dithering
 * hides the gradients' steps: both a fraction of a full-colour PNG.
 */
async function writeForms(sharp, image, file) {
  const base = file.replace(/\.png$/, '');
  const webp = await sharp(image)
    .webp({ quality: 90, alphaQuality: 100, smartSubsample: true, effort: 6 })
    .toBuffer();
  const png = await sharp(image)
    .png({ palette: true, quality: 100, dither: 1, effort: 10, compressionLevel: 9 })
    .toBuffer();
  writeFileSync(`${base}.webp`, webp);
  writeFileSync(`${base}.png`, png);
  return { webp: webp.length, png: png.length };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Per category: gradient (top left to bottom right), subtitle and pictogram. The title is the
 * category's name from the catalogue.
 */
const DESIGNS = {
  1: { from: '#34d399', to: '#0ea5a4', subtitle: '发圈不再词穷', glyph: bubbleHeart },
  3: { from: '#60a5fa', to: '#4f46e5', subtitle: '多国语言互译', glyph: translate },
  23: { from: '#312e81', to: '#7c3aed', subtitle: '名家视角 读懂你的梦', glyph: moon },
  25: { from: '#a8a29e', to: '#57534e', subtitle: '私人智囊团 为你出谋划策', glyph: board },
  26: { from: '#0aa5fe', to: '#016ffc', subtitle: '倾听你的心声 温暖每一天', glyph: care },
};

/** The categories, read from the seed catalogue (one `{ id, type, category_name, cover }` a line). */
function readCatalog() {
  const source = readFileSync(catalogFile, 'utf8');
  const entry =
    /\{\s*id:\s*(\d+),\s*type:\s*(\d+),\s*category_name:\s*'([^']+)',\s*cover:\s*'([^']+)'\s*\}/g;
  const list = [...source.matchAll(entry)].map(([, id, type, name, cover]) => ({
    id: Number(id),
    type: Number(type),
    name,
    cover,
  }));
  if (list.length === 0) fail(`found no categories in ${catalogFile}`);
  return list;
}

// ---- pictograms ----
// Each draws into a box centred on (0, 0) that is 100 units across; shapes may reach a little
// beyond it. `ink` is the white of the shapes, `accent` the gradient's end colour.

const f = (n, digits = 2) => Number(n.toFixed(digits));
const rect = (x, y, w, h, r, fill) =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${fill}"/>`;
const disc = (cx, cy, r, fill) =>
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}"/>`;
const poly = (pts, fill) =>
  `<polygon points="${pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}"/>`;
const line = (pts, width, color) =>
  `<polyline points="${pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="none" stroke="${color}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
const seg = (x1, y1, x2, y2, width, color) =>
  line(
    [
      [x1, y1],
      [x2, y2],
    ],
    width,
    color,
  );
/** The shapes with a soft shadow under them, as one piece. */
const inked = (body) => `<g filter="url(#ink)">${body}</g>`;

function starPoints(cx, cy, outer, inner, points = 4, turn = 0) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}
const star = (cx, cy, outer, inner, fill) => poly(starPoints(cx, cy, outer, inner), fill);

function heart(cx, cy, size, fill) {
  const pts = [];
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    pts.push([cx + (x / 17) * size, cy - (y / 17) * size]);
  }
  return poly(pts, fill);
}

/** A soft white glow behind a pictogram: full strength to 0.7 r, fading out by 1.3 r. */
const glow = (r, alpha) =>
  `<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="${alpha}"/>` +
  `<stop offset="0.54" stop-color="#fff" stop-opacity="${alpha}"/>` +
  `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
  `<circle r="${f(r * 1.3)}" fill="url(#glow)"/>`;

// 朋友圈文案: a speech bubble with a heart.
function bubbleHeart(ink, accent) {
  return (
    inked(
      rect(-50, -40, 100, 72, 24, ink) +
        poly(
          [
            [-26, 25],
            [-34, 50],
            [-2, 30],
          ],
          ink,
        ),
    ) + heart(0, -5, 24, accent)
  );
}

// AI翻译: two bubbles, "A" and "文".
function translate(ink, accent) {
  const w = 5.5;
  const bx = 24;
  const by = -17;
  const ax = -26;
  const ay = 13;
  return (
    rect(-5, -42, 58, 50, 12, 'rgba(255,255,255,0.55)') +
    seg(bx, by - 17, bx + 2, by - 11, w, accent) +
    seg(bx - 15, by - 7, bx + 15, by - 7, w, accent) +
    seg(bx - 10, by - 2, bx + 14, by + 16, w, accent) +
    seg(bx + 10, by - 2, bx - 14, by + 16, w, accent) +
    inked(
      rect(-55, -12, 58, 50, 12, ink) +
        poly(
          [
            [-40, 34],
            [-46, 52],
            [-22, 36],
          ],
          ink,
        ),
    ) +
    line(
      [
        [ax - 12, ay + 16],
        [ax, ay - 16],
        [ax + 12, ay + 16],
      ],
      w,
      accent,
    ) +
    seg(ax - 7, ay + 5, ax + 7, ay + 5, w, accent)
  );
}

// AI解梦: a crescent moon among stars, and a cloud.
function moon(ink) {
  return (
    glow(50, 0.1) +
    `<mask id="crescent"><circle r="38" fill="#fff"/><circle cx="18" cy="-12" r="32" fill="#000"/></mask>` +
    inked(`<circle r="38" fill="#fde68a" mask="url(#crescent)"/>`) +
    star(30, -28, 10, 3.5, ink) +
    star(48, 2, 6, 2.2, 'rgba(255,255,255,0.9)') +
    star(-50, -30, 5, 1.8, 'rgba(255,255,255,0.8)') +
    inked(
      `<g opacity="0.95">${disc(10, 30, 13, ink)}${disc(28, 26, 17, ink)}${disc(46, 32, 11, ink)}${rect(2, 30, 54, 13, 6.5, ink)}</g>`,
    )
  );
}

// AI私董会: advisers around a table, and a rising line above them.
function board(ink) {
  const person = (dx, fill) => inked(disc(dx, -12, 10, fill) + rect(dx - 16, 1, 32, 30, 15, fill));
  return (
    person(-36, 'rgba(255,255,255,0.92)') +
    person(36, 'rgba(255,255,255,0.92)') +
    person(0, '#fcd34d') +
    inked(rect(-60, 16, 120, 16, 8, ink)) +
    line(
      [
        [-20, -36],
        [-8, -45],
        [4, -40],
        [20, -54],
      ],
      3.5,
      ink,
    ) +
    disc(20, -54, 4.5, '#fcd34d')
  );
}

// AI心理陪伴: a heart held by a smile-like arc.
function care(ink, accent) {
  const r = 47;
  const cy = -2;
  const at = (a) => [r * Math.cos(a), cy + r * Math.sin(a)];
  const [x0, y0] = at(Math.PI * 0.15);
  const [x1, y1] = at(Math.PI * 0.85);
  return (
    glow(50, 0.12) +
    inked(heart(0, -4, 36, ink)) +
    `<path d="M${f(x0)} ${f(y0)} A${r} ${r} 0 0 1 ${f(x1)} ${f(y1)}" fill="none" stroke="rgba(255,255,255,0.85)" stroke-width="5" stroke-linecap="round"/>` +
    heart(0, -6, 14, accent)
  );
}

// ---- pages ----

const FONT_STACK = `"Noto Sans CJK SC", "Source Han Sans SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", "WenQuanYi Micro Hei"`;

const white = (a) => `rgba(255,255,255,${a})`;

/** Background decoration in points: faint discs, a ring, sparkles and (banners) waves. */
function decoration(type, w, h) {
  const sparkle = (x, y, r, a) => star(w * x, h * y, h * r * 2, h * r * 0.7, white(a));
  if (type === 1) {
    return (
      disc(w * 0.92, h * 0.08, h * 0.62, white(0.1)) +
      disc(w * 0.06, h * 1.05, h * 0.42, white(0.08)) +
      `<circle cx="${f(w * 0.74)}" cy="${f(h * 0.8)}" r="${f(h * 0.5)}" fill="none" stroke="${white(0.12)}" stroke-width="${f(h * 0.03)}"/>` +
      sparkle(0.57, 0.17, 0.03, 0.55) +
      sparkle(0.5, 0.84, 0.022, 0.5) +
      sparkle(0.94, 0.86, 0.028, 0.55)
    );
  }
  let waves = '';
  for (const [base, amp, alpha] of [
    [0.84, 0.05, 0.2],
    [0.92, 0.04, 0.13],
  ]) {
    const pts = [];
    for (let i = 0; i <= 60; i++) {
      pts.push([(w * 0.58 * i) / 60, h * (base + amp * Math.sin((i / 60) * Math.PI * 3))]);
    }
    waves += line(pts, h * 0.018, white(alpha));
  }
  return (
    disc(w * 0.97, h * 0.05, h * 0.75, white(0.08)) +
    disc(w * 0.62, h * 1.25, h * 0.7, white(0.07)) +
    disc(w * 0.02, h * 0.02, h * 0.35, white(0.06)) +
    waves +
    sparkle(0.55, 0.2, 0.042, 0.6) +
    sparkle(0.62, 0.7, 0.03, 0.55) +
    sparkle(0.47, 0.1, 0.022, 0.5)
  );
}

function coverPage(category, design) {
  const { width: w, height: h } = SIZES[category.type];
  const tile = category.type === 1;
  // Pictogram: centre and size in points. Text: left inset, sizes in points.
  const g = tile
    ? { cx: w * 0.81, cy: h * 0.52, s: h * 0.53 }
    : { cx: w * 0.775, cy: h * 0.52, s: h * 0.76 };
  const text = tile
    ? { left: 13, title: 18, subtitle: 13.5, gap: 5 }
    : { left: 22, title: 24, subtitle: 14.5, gap: 6 };
  const glyph = design.glyph('#ffffff', design.to);
  const backdrop = tile ? disc(g.cx, g.cy, g.s * 0.72, white(0.16)) : '';
  const box = 1.5 * g.s; // the pictogram's svg is 150 units across, centred on the glyph
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<style>
  html, body { margin: 0; padding: 0; background: transparent; }
  .card {
    position: relative; overflow: hidden;
    width: ${w}px; height: ${Math.ceil(h)}px;
    clip-path: inset(0 0 ${f(Math.ceil(h) - h, 4)}px 0 round 10px);
    background: linear-gradient(125deg, ${design.from}, ${design.to});
    font-family: ${FONT_STACK};
    -webkit-font-smoothing: antialiased;
  }
  svg { position: absolute; overflow: visible; }
  .text {
    position: absolute; left: ${text.left}px; top: 0; bottom: ${f(Math.ceil(h) - h, 4)}px;
    display: flex; flex-direction: column; justify-content: center;
    color: #fff; white-space: nowrap;
    padding-bottom: ${tile ? 2 : 3}px;
  }
  .title {
    font-size: ${text.title}px; font-weight: 700; line-height: 1.2;
    text-shadow: 0 1px 2px rgba(0, 0, 0, 0.18);
  }
  .subtitle {
    margin-top: ${text.gap}px; font-size: ${text.subtitle}px; font-weight: 400; line-height: 1.3;
    color: rgba(255, 255, 255, 0.94);
    text-shadow: 0 1px 2px rgba(0, 0, 0, 0.16);
  }
</style>
</head>
<body>
<div class="card">
  <svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="left:0;top:0">${decoration(category.type, w, h)}${backdrop}</svg>
  <svg id="glyph" width="${f(box)}" height="${f(box)}" viewBox="-75 -75 150 150" style="left:${f(g.cx - box / 2)}px;top:${f(g.cy - box / 2)}px">
    <defs>
      <filter id="ink" x="-30%" y="-30%" width="160%" height="160%">
        <feDropShadow dx="0" dy="3" stdDeviation="2.2" flood-color="#000" flood-opacity="0.13"/>
      </filter>
    </defs>
    <g id="shapes">${glyph}</g>
  </svg>
  <div class="text">
    <div class="title">${category.name}</div>
    <div class="subtitle">${design.subtitle}</div>
  </div>
</div>
</body>
</html>`;
}

// ---- checks ----

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) fail(`CHROMIUM_PATH is ${given}, which does not exist.`);
    return given;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return fail(
    'Chromium not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH ' +
      'to the browser executable.',
  );
}

/** The Chinese font families fontconfig knows, or undefined when fc-list is not there. */
function chineseFonts() {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    return out
      .split('\n')
      .flatMap((l) => l.split(','))
      .map((s) => s.trim())
      .filter(Boolean);
  } catch {
    return undefined;
  }
}

const NO_FONT =
  'no Chinese font found. Install one that fontconfig sees (Debian: apt-get install ' +
  'fonts-noto-cjk), then run again.';

// ---- main ----

async function main() {
  const { chromium } = await load(
    'playwright-core',
    'Run npm install in the repository root (it is a dependency of the app).',
  );
  const sharp = (await load('sharp', 'Run npm install in server/.')).default;
  const executablePath = findChromium();
  const known = chineseFonts();
  if (known && known.length === 0) fail(NO_FONT);

  const catalog = readCatalog();
  const covers = catalog.filter((c) => c.type === 1 || c.type === 2);
  for (const c of covers) {
    if (!DESIGNS[c.id])
      fail(`no cover design for category ${c.id} (${c.name}); add one to DESIGNS.`);
  }

  let browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    });
  } catch (error) {
    fail(`Chromium at ${executablePath} did not start: ${error.message.split('\n')[0]}`);
  }

  try {
    // One context per type: its scale turns the layout's points into the target pixels.
    const contexts = {};
    for (const category of covers) {
      const size = SIZES[category.type];
      contexts[category.type] ??= await browser.newContext({
        deviceScaleFactor: size.px[0] / size.width,
      });
      const context = contexts[category.type];
      const page = await context.newPage();
      await page.setViewportSize({ width: Math.ceil(size.width), height: Math.ceil(size.height) });
      await page.setContent(coverPage(category, DESIGNS[category.id]));
      await page.evaluate(() => document.fonts.ready);

      // The text must be set in a Chinese font, and must stay clear of the pictogram.
      const cdp = await context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const used = new Set();
      for (const selector of ['.title', '.subtitle']) {
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        for (const font of fonts) {
          const chinese = known
            ? known.includes(font.familyName)
            : /CJK|Han Sans|PingFang|YaHei|WenQuanYi|Noto Sans SC/i.test(font.familyName);
          if (!chinese)
            fail(`${category.name}: text falls back to "${font.familyName}"; ${NO_FONT}`);
          used.add(`${font.familyName}${font.postScriptName ? ` (${font.postScriptName})` : ''}`);
        }
      }
      await cdp.detach();
      const clash = await page.evaluate(() => {
        const text = document.querySelector('.text').getBoundingClientRect();
        const card = document.querySelector('.card').getBoundingClientRect();
        const glyph = document.querySelector('#shapes').getBoundingClientRect();
        const right = Math.max(
          ...[...document.querySelectorAll('.title, .subtitle')].map(
            (e) => e.getBoundingClientRect().right,
          ),
        );
        if (text.top < card.top || text.bottom > card.bottom)
          return 'text is too tall for the card';
        if (right > glyph.left - 4) {
          return `text reaches x=${right.toFixed(1)}, the pictogram starts at ${glyph.left.toFixed(1)}`;
        }
        return '';
      });
      if (clash) fail(`${category.name}: ${clash}; shorten the subtitle.`);

      const shot = await page.screenshot({
        clip: { x: 0, y: 0, width: size.width, height: Math.ceil(size.height) },
        omitBackground: true,
        type: 'png',
      });
      await page.close();

      // The box is whole points, the picture a rounded pixel size: crop the strip below it.
      const [pw, ph] = size.px;
      const { width, height } = await sharp(shot).metadata();
      if (width < pw || height < ph) {
        fail(`${category.cover}: screenshot is ${width}×${height}, expected ${pw}×${ph}`);
      }
      const image = await sharp(shot)
        .extract({ left: 0, top: 0, width: pw, height: ph })
        .png()
        .toBuffer();
      const bytes = await writeForms(sharp, image, path.join(publicDir, category.cover));
      console.log(
        `${category.cover}  ${pw}×${ph}  webp ${kb(bytes.webp)}, png ${kb(bytes.png)}  ${category.name} / ${DESIGNS[category.id].subtitle}  [${[...used].join(', ')}]`,
      );
    }
  } finally {
    await browser.close();
  }

  for (const icon of catalog.filter((c) => c.type === 0)) {
    const file = path.join(publicDir, icon.cover);
    if (!existsSync(file)) fail(`${icon.cover} is missing; draw the grid icons first.`);
    const image = readFileSync(file);
    const { width, height } = await sharp(image).metadata();
    const bytes = await writeForms(sharp, image, file);
    console.log(`${icon.cover}  ${width}×${height}  webp ${kb(bytes.webp)}, png ${kb(bytes.png)}`);
  }
}

main().catch((error) => {
  console.error(
    error instanceof Stop ? `render-covers: ${error.message}` : (error?.stack ?? String(error)),
  );
  process.exitCode = 1;
});
