// The baseline for serving a web export: a static server that does nothing but the best known
// things for it. Every text file goes out as brotli at its best quality (gzip at its best for a
// client without brotli), files with a content hash in their names are cached for a year as
// immutable, everything else is revalidated with a strong ETag and answered 304 when unchanged,
// connections are kept open. What the export does not hold (the API, the catalogue's covers) is
// passed to `upstream`, the product's own server, so both servers show the same home.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const TEXT = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.txt']);
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

function* filesOf(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(full);
    else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) yield full;
  }
}

function brotli(data) {
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: zlib.constants.BROTLI_MAX_WINDOW_BITS,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Every file of the export, read and compressed once, before the first request. */
function load(dir) {
  const files = new Map();
  for (const full of filesOf(dir)) {
    const name = `/${path.relative(dir, full).split(path.sep).join('/')}`;
    const ext = path.extname(full);
    const body = fs.readFileSync(full);
    const entry = {
      body,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      cache: HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      br: null,
      gzip: null,
    };
    if (TEXT.has(ext)) {
      const br = brotli(body);
      const gzip = zlib.gzipSync(body, { level: 9, memLevel: 9 });
      if (br.length < body.length) entry.br = br;
      if (gzip.length < body.length) entry.gzip = gzip;
    }
    files.set(name, entry);
  }
  return files;
}

const accepts = (header, coding) =>
  (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    return name === coding && !params.some((p) => /^q=0(\.0*)?$/.test(p));
  });

function sendFile(req, res, entry) {
  const headers = { 'content-type': entry.type, 'cache-control': entry.cache, etag: entry.etag };
  if (entry.br || entry.gzip) headers.vary = 'Accept-Encoding';
  if (req.headers['if-none-match'] === entry.etag) {
    res.writeHead(304, headers).end();
    return;
  }
  let body = entry.body;
  const encoding = req.headers['accept-encoding'];
  if (entry.br && accepts(encoding, 'br')) {
    headers['content-encoding'] = 'br';
    body = entry.br;
  } else if (entry.gzip && accepts(encoding, 'gzip')) {
    headers['content-encoding'] = 'gzip';
    body = entry.gzip;
  }
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function pass(req, res, upstream) {
  const target = new URL(req.url, upstream);
  const forward = httpRequest(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(forward);
}

/** Serves `dir` on a free loopback port; resolves with its address and a close function. */
export function serveIdeal(dir, upstream) {
  const files = load(path.resolve(dir));
  const index = files.get('/index.html');
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const reading = req.method === 'GET' || req.method === 'HEAD';
    const file = files.get(pathname === '/' ? '/index.html' : pathname);
    if (reading && file) return sendFile(req, res, file);
    // The app's own routes are pages: the single page answers them.
    if (reading && index && !pathname.startsWith('/api/') && !path.posix.extname(pathname)) {
      return sendFile(req, res, index);
    }
    return pass(req, res, upstream);
  });
  server.keepAliveTimeout = 65_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}
