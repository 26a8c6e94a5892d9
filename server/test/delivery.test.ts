/*
 * Exercises how answers leave the server: the encoding, cache headers and image format each kind
 * of client gets for the web export, the public pages, the JSON API and the covers. Most request
 * tests build the app through the shared helper and inject requests in process, while the
 * large-answer test runs a bare Fastify with the compression plugin over a real socket. Export
 * tests fill a temporary directory first, then compare what decode recovers with the very strings
 * written there. Two tests call the header parsers directly, and the last one reads the cover
 * files from disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type TestContext, test } from 'node:test';
import zlib from 'node:zlib';

import Fastify from 'fastify';
import sharp from 'sharp';

import compressionPlugin, { pickEncoding } from '../src/plugins/compression.js';
import { acceptsWebp } from '../src/plugins/web.js';
import { categories } from '../src/seed/catalog.js';
import { build } from './helpers.js';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The repeated text is 4,000 characters but 12,000 bytes in UTF-8, so mixing up characters and
 * bytes would show when the decoded body is compared.
 */
const script = `console.log(${JSON.stringify('再见'.repeat(2000))});\n`;
const html = `<!doctype html><title>Vell</title>${'<meta name="x" content="y">'.repeat(60)}`;
// What Chromium sends for a picture.
const BROWSER_IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * An encoding other than br or gzip must be undefined here, so an unexpected one such as deflate
 * fails the assertion instead of being read as text.
 */
function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  assert.equal(encoding, undefined);
  return body.toString();
}

/**
 * Compares whole header names, so a Vary of "accept-encoding" does not count as "accept"; the
 * cover test depends on that difference.
 */
const varies = (headers: Record<string, unknown>, name: string) =>
  String(headers.vary ?? '')
    .toLowerCase()
    .split(/,\s*/)
    .includes(name.toLowerCase());

/** An export as scripts/webExport.mjs leaves it: text files with .br and .gz copies beside them. */
async function withExport(t: TestContext) {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-export-'));
  // Registered straight after the directory is made, so it is removed even when a later step of
  // the setup throws.
  t.after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    const file = path.join(webDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Both copies come from the same text as the plain file, so whichever one is served must
    // decode to the original.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  write(SCRIPT, script);
  write('index.html', html);
  write('sw.js', `self.addEventListener('fetch', () => undefined);${' '.repeat(2000)}`);
  write('manifest.webmanifest', JSON.stringify({ name: 'AI砚舟文案', pad: ' '.repeat(2000) }));
  // Written without encoded copies, unlike the other files; the caching test asks for it with br
  // and still expects a 200 with validators, then a 304.
  fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
  return build(t, { config: { webDir } });
}

test('pickEncoding follows the q-values, brotli first on a tie', () => {
  // Each pair is a header and the expected pick. In "*;q=0.1, br;q=0" brotli is refused by name,
  // which beats the wildcard, so gzip wins with 0.1. In "br;q=0, gzip;q=0, *" both are refused by
  // name and the wildcard has nothing left to offer.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0, *', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, header);
});

test('the export is sent in the encoding the browser takes, from the copies beside it', async (t) => {
  const h = await withExport(t);
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // The export holds no file for /documentBox, so that address must fall back to index.html, with
  // the same encodings and headers as "/".
  for (const url of [SCRIPT, '/', '/documentBox']) {
    const original = url === SCRIPT ? script : html;
    for (const [acceptEncoding, expected] of cases) {
      const label = `${url} with ${acceptEncoding}`;
      const answer = await h.app.inject({
        url,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      assert.equal(answer.statusCode, 200, label);
      assert.equal(answer.headers['content-encoding'], expected, label);
      // Uses rawPayload because turning compressed bytes into a string would corrupt them before
      // decoding.
      assert.equal(decode(expected, answer.rawPayload), original, label);
      assert.match(String(answer.headers['content-type']), url === SCRIPT ? /javascript/ : /html/);
      assert.ok(varies(answer.headers, 'accept-encoding'), label);
      // The page policy stays on encoded answers.
      assert.match(String(answer.headers['content-security-policy']), /script-src 'self'/);
    }
  }
});

test('hashed files are cached for good; the page is checked each time and answered 304', async (t) => {
  const h = await withExport(t);
  const br = { 'accept-encoding': 'br' };
  const first = await h.app.inject({ url: SCRIPT, headers: br });
  // 31,536,000 seconds is 365 days, and immutable spares even the recheck on reload. That only
  // works for a name that changes whenever the content does.
  assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable');

  // Four different cases: the page itself, a client route that falls back to it, a file with no
  // encoded copies, and a public page that the temporary export does not contain.
  for (const url of ['/', '/documentBox', '/metadata.json', '/vell/agreement.html']) {
    const page = await h.app.inject({ url, headers: br });
    assert.equal(page.statusCode, 200, url);
    assert.equal(page.headers['cache-control'], 'no-cache', url);
    const etag = String(page.headers.etag);
    // no-cache lets a browser store the page but makes it ask again each time, so without a
    // validator every visit would download the whole body. It also guards the next request, where
    // a missing ETag would have become the string "undefined".
    assert.ok(page.headers.etag && page.headers['last-modified'], url);
    // Repeats the same accept-encoding, since the validator belongs to one encoded body.
    const again = await h.app.inject({ url, headers: { ...br, 'if-none-match': etag } });
    assert.equal(again.statusCode, 304, url);
    assert.equal(again.rawPayload.length, 0, url);
  }
  // Another encoding is another body, so it must not match the brotli copy's validator.
  const page = await h.app.inject({ url: '/', headers: br });
  const gzip = await h.app.inject({
    url: '/',
    headers: { 'accept-encoding': 'gzip', 'if-none-match': String(page.headers.etag) },
  });
  assert.equal(gzip.statusCode, 200);
  assert.equal(gzip.headers['content-encoding'], 'gzip');
});

test('the worker is checked on every visit, the manifest kept an hour, both compressed', async (t) => {
  const h = await withExport(t);
  const br = { 'accept-encoding': 'br' };
  const worker = await h.app.inject({ url: '/sw.js', headers: br });
  assert.equal(worker.statusCode, 200);
  assert.equal(worker.headers['cache-control'], 'no-cache');
  assert.match(String(worker.headers['content-type']), /javascript/);
  assert.equal(worker.headers['content-encoding'], 'br');
  const manifest = await h.app.inject({ url: '/manifest.webmanifest', headers: br });
  assert.equal(manifest.statusCode, 200);
  assert.equal(manifest.headers['cache-control'], 'public, max-age=3600');
  assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json\b/);
  // The name is not ASCII, so this also shows that the text survives compression as UTF-8.
  assert.equal(JSON.parse(decode('br', manifest.rawPayload)).name, 'AI砚舟文案');
});

test('JSON above a kilobyte and the public pages are compressed as they go out', async (t) => {
  const h = await build(t);
  const list = (acceptEncoding?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/vell/category/list',
      payload: {},
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
  // The unencoded answer is the baseline for the sizes and contents compared below.
  const plain = await list();
  assert.ok(plain.rawPayload.length > 1024, 'the list is over the threshold');
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.ok(varies(plain.headers, 'accept-encoding'), 'the plain answer varies too');
  // A q of 0 refuses an encoding.
  assert.equal((await list('br;q=0, gzip;q=0')).rawPayload.compare(plain.rawPayload), 0);
  for (const encoding of ['br', 'gzip']) {
    const answer = await list(encoding);
    assert.equal(answer.headers['content-encoding'], encoding);
    assert.ok(answer.rawPayload.length < plain.rawPayload.length / 2, encoding);
    // The length must be that of the compressed body; the original size would leave the client
    // waiting for bytes that never come.
    assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
    assert.deepEqual(JSON.parse(decode(encoding, answer.rawPayload)), plain.json());
    // Vary has to gather both names: if one part of the server overwrote what another had set, a
    // cache could hand an answer to the wrong kind of request.
    assert.ok(varies(answer.headers, 'accept-encoding') && varies(answer.headers, 'origin'));
    assert.equal(answer.headers['x-frame-options'], 'DENY');
  }

  const small = await h.app.inject({
    method: 'POST',
    url: '/api/vell/locale/list',
    payload: {},
    headers: { 'accept-encoding': 'br' },
  });
  assert.equal(small.statusCode, 200);
  // Below the threshold the answer stays plain although the client offers br.
  assert.ok(small.rawPayload.length < 1024);
  assert.equal(small.headers['content-encoding'], undefined);

  const page = await h.app.inject({
    url: '/vell/agreement.html',
    headers: { 'accept-encoding': 'gzip' },
  });
  assert.equal(page.headers['content-encoding'], 'gzip');
  // The size of the uncompressed page would be wrong for the gzip body, so no length may be sent.
  assert.equal(page.headers['content-length'], undefined);
  assert.match(decode('gzip', page.rawPayload), /用户协议/);
});

test('large answers are compressed off the event loop', async (t) => {
  // Text well above the size that goes off the loop: words in no order.
  let seed = 7;
  // A fixed seed gives the same text on each run. The first step turns 7 into 1,282,168,116, and
  // each number takes at most six base-36 digits plus a comma, so the text stays within 4.2
  // million characters.
  let big = '';
  for (let i = 0; i < 600_000; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    big += `${seed.toString(36)},`;
  }
  const app = Fastify();
  t.after(() => app.close());
  await app.register(compressionPlugin);
  app.get('/big', async (_request, reply) => reply.type('text/plain').send(big));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Over a socket, as a phone gets it.
  const fetchBig = (encoding: string) =>
    new Promise<{ encoding: unknown; body: Buffer }>((resolve, reject) => {
      // http.get hands over the body still encoded, where fetch would decompress it and leave
      // nothing for decode to check.
      http
        .get(
          { port, host: '127.0.0.1', path: '/big', headers: { 'accept-encoding': encoding } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                encoding: response.headers['content-encoding'],
                body: Buffer.concat(chunks),
              }),
            );
          },
        )
        .on('error', reject);
    });
  // The in-place encoders hold the loop for the whole text; a large answer must not use them.
  const inPlace = [t.mock.method(zlib, 'brotliCompressSync'), t.mock.method(zlib, 'gzipSync')];
  for (const encoding of ['gzip', 'br']) {
    const answer = await fetchBig(encoding);
    assert.equal(answer.encoding, encoding);
    assert.equal(decode(encoding, answer.body), big);
  }
  // The spies still run the real encoders, so a call in place would give a correct body and only
  // this count would reveal it. decode uses the decompressors, which are not counted.
  assert.deepEqual(
    inPlace.map((spy) => spy.mock.callCount()),
    [0, 0],
  );
});

test('acceptsWebp reads the Accept header', () => {
  const cases: [string | undefined, boolean][] = [
    [BROWSER_IMAGE_ACCEPT, true],
    ['image/webp,*/*', true],
    ['image/webp;q=0, image/png', false],
    ['image/png,image/*;q=0.8,*/*;q=0.5', false],
    ['*/*', false],
    [undefined, false],
  ];
  for (const [accept, expected] of cases) assert.equal(acceptsWebp(accept), expected, accept);
});

test('a cover keeps its address and comes as WebP to the clients that take it', async (t) => {
  const h = await build(t);
  const get = (accept: string, extra: Record<string, string> = {}) =>
    h.app.inject({ url: '/covers/23.png', headers: { accept, ...extra } });
  const webp = await get(BROWSER_IMAGE_ACCEPT);
  const png = await get('*/*');
  assert.equal(webp.headers['content-type'], 'image/webp');
  // A WebP file starts with "RIFF" and a four-byte size, so its own tag sits at bytes 8 to 11.
  assert.equal(webp.rawPayload.subarray(8, 12).toString(), 'WEBP');
  assert.equal(png.headers['content-type'], 'image/png');
  // Byte 0 of a PNG is 0x89, and the letters follow it.
  assert.equal(png.rawPayload.subarray(1, 4).toString(), 'PNG');
  assert.ok(webp.rawPayload.length < png.rawPayload.length);
  for (const answer of [webp, png]) {
    // One address has two bodies, so without this a shared cache could give the WebP to a client
    // that asked for PNG.
    assert.ok(varies(answer.headers, 'accept'));
    assert.equal(answer.headers['cache-control'], 'public, max-age=86400');
  }
  const again = await get(BROWSER_IMAGE_ACCEPT, { 'if-none-match': String(webp.headers.etag) });
  assert.equal(again.statusCode, 304);
  // The WebP's validator must not match the PNG, or the client would get a 304 for a form it never
  // stored.
  const otherForm = await get('*/*', { 'if-none-match': String(webp.headers.etag) });
  assert.equal(otherForm.statusCode, 200);

  assert.equal((await h.app.inject('/covers/404.png')).statusCode, 404);
  // The segment decodes to "..", which names the parent directory and must be answered like a
  // cover that does not exist.
  assert.equal((await h.app.inject('/covers/%2e%2e')).statusCode, 404);
});

test('every cover exists in both forms; tiles and banners at the pixels home shows them at', async () => {
  // @3x of src/writing/Index.tsx's sizes on a 390 point wide phone; grid icons keep their own.
  const pixels: Record<number, [number, number]> = { 1: [528, 290], 2: [1086, 290] };
  const dir = path.resolve(import.meta.dirname, '../public');
  for (const category of categories) {
    // path.join keeps a cover with a leading slash under dir, where path.resolve would restart at
    // the root. Dropping the extension lets both forms share one base.
    const base = path.join(dir, category.cover.replace(/\.png$/, ''));
    const [png, webp] = await Promise.all(
      ['png', 'webp'].map((ext) => sharp(`${base}.${ext}`).metadata()),
    );
    assert.equal(png.format, 'png', category.cover);
    assert.equal(webp.format, 'webp', category.cover);
    assert.deepEqual([webp.width, webp.height], [png.width, png.height], category.cover);
    // Types without an entry in the table skip the size check but still need both forms at equal
    // dimensions.
    if (pixels[category.type]) {
      assert.deepEqual([png.width, png.height], pixels[category.type], category.cover);
    }
    assert.ok(png.hasAlpha && webp.hasAlpha, `${category.cover} keeps its transparent corners`);
  }
});
