import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export type Encoding = 'br' | 'gzip';

/** Text-like answers; pictures and archives are compressed already. A live event stream is not. */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|manifest\+json)|[^;]*\+(?:json|xml)|image\/(?:svg\+xml|x-icon|vnd\.microsoft\.icon)|font\/(?:ttf|otf))/i;

/** Below this a compressed answer saves less than its headers and the CPU cost. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The encoding the client prefers among brotli and gzip, by their q-values (a "*" stands in for
 * one not named); brotli on a tie. None when the client names neither or refuses both.
 */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const given = params.find((p) => p.startsWith('q='));
    const value = given === undefined ? 1 : Number(given.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** Adds a request header to Vary, keeping what other hooks put there. */
export function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary');
  const list = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  const names = list
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  if (names.includes('*') || names.includes(header.toLowerCase())) return;
  reply.header('vary', names.length > 0 ? `${list}, ${header}` : header);
}

// Answers are compressed as they go out, so brotli runs at a middle quality: close to its best
// ratio on JSON at a small part of the time. The web export is compressed at its best beforehand.
const brotliOptions = (sizeHint: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    ...(sizeHint > 0 ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
  },
});

function compressBuffer(encoding: Encoding, data: Buffer): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(data, brotliOptions(data.length))
    : zlib.gzipSync(data);
}

/**
 * From this size an answer is compressed on libuv's threads: brotli of a few hundred kilobytes
 * held the event loop long enough to slow every other request, health checks included. Smaller
 * ones are quicker done in place than handed over.
 */
export const ASYNC_COMPRESS_BYTES = 16 * 1024;

function compressAsync(
  encoding: Encoding,
  data: Buffer,
  callback: (error: Error | null, result: Buffer) => void,
): void {
  if (encoding === 'br') zlib.brotliCompress(data, brotliOptions(data.length), callback);
  else zlib.gzip(data, callback);
}

function compressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br' ? zlib.createBrotliCompress(brotliOptions(0)) : zlib.createGzip();
}

/** Bodies of fixed answers, already fitted to the client's Accept-Encoding. */
const negotiated = new WeakSet<Buffer>();

/**
 * An answer that never changes, kept as bytes and compressed once per encoding, the first time a
 * client asks for it: compressing it again for every phone that asks cost more than the rest.
 */
export class FixedAnswer {
  private readonly compressed = new Map<Encoding, Buffer>();
  private readonly bytes: Buffer;

  constructor(
    body: string,
    private readonly type: string,
  ) {
    this.bytes = Buffer.from(body);
    negotiated.add(this.bytes);
  }

  /** The plain answer's bytes; a compressed copy, once made, is smaller. */
  get size(): number {
    return this.bytes.length;
  }

  send(request: FastifyRequest, reply: FastifyReply): void {
    reply.type(this.type);
    if (this.bytes.length < MIN_COMPRESS_BYTES) {
      reply.send(this.bytes);
      return;
    }
    addVary(reply, 'Accept-Encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) {
      reply.send(this.bytes);
      return;
    }
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compressBuffer(encoding, this.bytes);
      this.compressed.set(encoding, body);
    }
    reply.header('content-encoding', encoding).send(body);
  }
}

const isStream = (payload: unknown): payload is Readable =>
  typeof (payload as Readable | null)?.pipe === 'function';

/**
 * Compresses text-like answers the client accepts compressed: JSON of the API, the public pages,
 * files of the web export that have no compressed copy beside them. Answers a route already
 * encoded (the export's precompressed files) pass as they are.
 */
export default fp(
  async (app, opts: { minBytes?: number; asyncBytes?: number } = {}) => {
    const minBytes = opts.minBytes ?? MIN_COMPRESS_BYTES;
    const asyncBytes = opts.asyncBytes ?? ASYNC_COMPRESS_BYTES;

    // A callback hook: as an async one it cost a promise on every answer, nearly all of which
    // are short JSON that passes unchanged.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (
        payload === null ||
        payload === undefined ||
        (Buffer.isBuffer(payload) && negotiated.has(payload)) ||
        reply.hasHeader('content-encoding')
      ) {
        return done(null, payload);
      }
      const text = typeof payload === 'string';
      // A string's length in bytes is at least its length in UTF-16 units.
      if (text && payload.length < minBytes && Buffer.byteLength(payload) < minBytes) {
        return done(null, payload);
      }
      const status = reply.statusCode;
      // Ranges count bytes of the plain file; 204 and 304 carry no body.
      if (status === 204 || status === 304 || status === 206 || reply.hasHeader('content-range')) {
        return done(null, payload);
      }
      if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) {
        return done(null, payload);
      }

      const buffer = Buffer.isBuffer(payload);
      if (!text && !buffer && !isStream(payload)) return done(null, payload);
      // A stream's length is known when it is a file; a stream of unknown length is compressed.
      const size = text
        ? Buffer.byteLength(payload)
        : buffer
          ? payload.length
          : Number(reply.getHeader('content-length') ?? Number.NaN);
      if (size < minBytes) return done(null, payload);

      addVary(reply, 'Accept-Encoding');
      // Copied into a buffer only once it is known to be compressed: most API clients ask for
      // no encoding, and their answers go out as they are.
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);

      if (text || buffer) {
        const data = text ? Buffer.from(payload) : payload;
        if (size < asyncBytes) {
          const body = compressBuffer(encoding, data);
          reply.header('content-encoding', encoding).header('content-length', body.length);
          return done(null, body);
        }
        compressAsync(encoding, data, (error, body) => {
          if (error) {
            request.log.warn({ err: error }, 'compressing an answer failed: sent as it is');
            return done(null, payload);
          }
          reply.header('content-encoding', encoding).header('content-length', body.length);
          done(null, body);
        });
        return;
      }
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      const compressed = pipeline(payload as Readable, compressor(encoding), (error) => {
        if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
          request.log.warn({ err: error }, 'compressing an answer failed');
        }
      });
      done(null, compressed);
    });
  },
  { name: 'compression' },
);
