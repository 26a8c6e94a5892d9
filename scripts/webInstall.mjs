// Makes the web export installable: a manifest with the app's name, icons and colour, a worker
// that keeps the app shell for opening without a network, and the page's links to both.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { PNG } from 'pngjs';

/**
 * Turns a finished export directory into an installable web app, with makeInstallable driving the
 * other functions. It takes the name, language and colour from index.html, writes scaled icons
 * under content-hashed names, then the manifest, and collects the paths the worker keeps for
 * offline use. The page is rewritten before the version is computed, because that hash covers the
 * final HTML and the path list. The version becomes part of the worker's cache name, so a changed
 * page gets a fresh cache and the worker drops the older ones when it activates.
 */
export const MANIFEST = 'manifest.webmanifest';
export const WORKER = 'sw.js';
/**
 * The first size is also the touch icon and the one icon kept in the shell, so the order matters.
 */
const ICON_SIZES = [192, 512];

/** A square PNG scaled down by averaging each target pixel's source area (alpha-weighted). */
export function scalePng(source, size) {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor(y * sy);
    // Target row y averages source rows y0 up to, not including, y1. From 1024 to 192 the step is
    // 5.33, so row 0 takes rows 0–4 and row 1 takes 5–9. The max keeps one row when a small source
    // is enlarged; otherwise n would be 0 and the averages undefined.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let v = y0; v < y1; v++) {
        for (let u = x0; u < x1; u++) {
          const i = (v * source.width + u) * 4;
          const alpha = source.data[i + 3];
          // Weighting by alpha keeps the hidden colour of transparent pixels out of the edges:
          // opaque red beside transparent black gives red 255 at alpha 128, not a darker red.
          r += source.data[i] * alpha;
          g += source.data[i + 1] * alpha;
          b += source.data[i + 2] * alpha;
          a += alpha;
          n++;
        }
      }
      const o = (y * size + x) * 4;
      // A zero alpha sum means the whole area is transparent, and r / a would be 0 / 0.
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round(a / n);
    }
  }
  return PNG.sync.write(out);
}

/**
 * Walks depth first and yields regular files; symbolic links are neither branch and are skipped.
 */
function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Gives the first capture group, or undefined without a match, which lets callers fall back with
 * `??`.
 */
const attribute = (html, pattern) => pattern.exec(html)?.[1];

/** The worker: the shell is kept at install; API answers and avatars never pass through it. */
export function workerSource({ version, shell }) {
  // Backslashes are doubled because this is a template literal: `\\d` here is `\d` in the worker.
  // addAll rejects if one shell path fails to load, and then the new worker does not install, so
  // each listed path must be served.
  return `// Made by scripts/webInstall.mjs for one export; a new export is a new worker.
const CACHE = 'vell-shell-${version}';
const SHELL = ${JSON.stringify(shell)};
// Files whose names carry a hash of their content never change under that name.
const HASHED = /[.-][0-9a-f]{32}(?:@\\d+(?:\\.\\d+)?x)?\\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('vell-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The user's own data: always from the server, never kept.
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/avatars/')) return;
  if (request.mode === 'navigate') {
    // Online the browser asks for the page itself, as it would without a worker: checked with
    // the server and answered 304. Offline (or when that fails) the kept shell opens.
    if (self.navigator.onLine) return;
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE })));
    return;
  }
  if (HASHED.test(url.pathname)) {
    event.respondWith(
      caches.match(request, { cacheName: CACHE }).then(
        (kept) =>
          kept ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});
`;
}

/** Writes the icons, the manifest and the worker into the export and links them from the page. */
export function makeInstallable(dir, { icon, themeColor, background = '#ffffff' }) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  // What the page declares wins; the themeColor option and the literals fill in what it lacks.
  const name = attribute(html, /<title>([^<]*)<\/title>/) ?? 'Vell';
  const lang = attribute(html, /<html[^>]*\blang="([^"]+)"/) ?? 'zh-CN';
  const theme = attribute(html, /<meta name="theme-color" content="([^"]+)"/) ?? themeColor;

  mkdirSync(join(dir, 'icons'), { recursive: true });
  const source = PNG.sync.read(readFileSync(icon));
  const icons = ICON_SIZES.map((size) => {
    const data = scalePng(source, size);
    // Thirty-two hex digits before the extension are what the worker's HASHED pattern looks for,
    // so shortening this would stop icons being answered from its cache.
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 32);
    const file = `icons/icon-${size}.${hash}.png`;
    writeFileSync(join(dir, file), data);
    return { src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });

  const manifest = {
    name,
    short_name: name,
    lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: theme,
    background_color: background,
    icons,
  };
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

  // The page, its scripts and the icon font: what the first screen needs before any answer.
  const shell = ['/'];
  for (const file of filesUnder(dir)) {
    // Shell entries are URL paths, so the platform's separator becomes a slash.
    const path = `/${relative(dir, file).split(sep).join('/')}`;
    // Copies from an earlier compression may lie beside their files; the page asks for the plain
    // names.
    if (/\.(?:br|gz)$/.test(path)) continue;
    if (path.startsWith('/_expo/static/') || path.endsWith('.ttf')) shell.push(path);
  }
  shell.push(icons[0].src);
  // Sorting keeps directory order out of the version hash.
  shell.sort();

  // Removing links left by an earlier run lets the same page be processed again without gaining a
  // second pair.
  html = html.replace(/\s*<link rel="manifest"[^>]*>|\s*<link rel="apple-touch-icon"[^>]*>/g, '');
  html = html.replace(
    '</head>',
    `<link rel="manifest" href="/${MANIFEST}" />\n<link rel="apple-touch-icon" href="${icons[0].src}" />\n</head>`,
  );
  writeFileSync(indexPath, html);

  // Equal HTML and an equal shell list give the same version and so the same worker text; a
  // renamed script or icon changes it.
  const version = createHash('sha256')
    .update(html)
    .update(JSON.stringify(shell))
    .digest('hex')
    .slice(0, 16);
  writeFileSync(join(dir, WORKER), workerSource({ version, shell }));
  return { manifest, shell, version };
}
