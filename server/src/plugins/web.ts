import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { UPLOADED_COVER } from '../db/catalog.js';
import { ApiError } from '../errors.js';
import compressionPlugin, { addVary } from './compression.js';
import { sendFailure } from './errors.js';

/** The export's bundles and assets carry a hash of their content in their names. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Covers keep their addresses when redrawn; a day's staleness saves a revalidation per picture.
const COVERS = 'public, max-age=86400';
const AVATARS = 'public, max-age=86400';
const UPLOADED_KEPT = 64;
// The installed app's name and icons; browsers read it seldom, and an hour behind is harmless.
const MANIFEST = 'manifest.webmanifest';
const MANIFEST_CACHE = 'public, max-age=3600';
// The worker decides what the installed app keeps: a new export must reach it at once.
const WORKER = 'sw.js';
const SHELL_PAGE = 'shell.html';

/**
 * Whether the client takes WebP: it names image/webp in Accept (browsers do for pictures), not
 * with q=0. A bare wildcard is not taken for it: native image loaders send one and may lack WebP.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    return type === 'image/webp' && !params.some((p) => /^q=0(?:\.0*)?$/.test(p));
  });
}

/**
 * The web export and the public pages at "/", uploaded avatars at "/avatars/", and the
 * fallbacks: index.html for the web app's own routes, a JSON 404 for everything else.
 */
export default fp(
  async (app, opts: { config: Config }) => {
    const { config } = opts;
    const roots = [config.webDir, config.publicDir].filter((dir) => fs.existsSync(dir));
    const indexFile = path.join(config.webDir, 'index.html');
    const hasWebApp = fs.existsSync(indexFile);
    // "/" has home drawn into its page; the app's other addresses open the plain one, when the
    // export has it (scripts/drawHome.mjs).
    const pageFile = fs.existsSync(path.join(config.webDir, SHELL_PAGE))
      ? SHELL_PAGE
      : 'index.html';
    const webDir = `${path.resolve(config.webDir)}${path.sep}`;
    const coversDir = path.resolve(config.publicDir, 'covers');
    const covers = new Set(fs.existsSync(coversDir) ? fs.readdirSync(coversDir) : []);

    // A root hook, so it also reaches the API's routes registered before this plugin.
    await app.register(compressionPlugin);

    /** Hashed files never change under their name; anything else is checked each time. */
    const cacheHeaders = (reply: FastifyReply, file: string) => {
      const logical = file.replace(/\.(?:br|gz)$/, '');
      const atTop = `${path.dirname(logical)}${path.sep}` === webDir;
      if (atTop && path.basename(logical) === MANIFEST) {
        reply.header('Cache-Control', MANIFEST_CACHE);
      } else if (atTop && path.basename(logical) === WORKER) {
        reply.header('Cache-Control', 'no-cache');
      } else if (logical.startsWith(webDir) && HASHED_NAME.test(path.basename(logical))) {
        reply.header('Cache-Control', IMMUTABLE);
      } else if (path.dirname(logical) === coversDir) {
        reply.header('Cache-Control', COVERS);
      } else {
        reply.header('Cache-Control', 'no-cache');
      }
    };

    if (roots.length > 0) {
      await app.register(fastifyStatic, {
        root: roots,
        prefix: '/',
        index: ['index.html'],
        // The export has .br and .gz copies beside its text files (scripts/webExport.mjs).
        preCompressed: true,
        setHeaders: cacheHeaders,
      });
    }

    // Uploaded covers come from the database, so every instance serves them. A name is never
    // given to another picture, so what was read once is kept (a few) until the catalogue
    // changes, when a replaced one goes, and clients may cache it for good.
    const uploaded = new Map<string, { png: Buffer; webp: Buffer }>();
    let keptFor = app.catalog.current;
    const uploadedCover = async (name: string) => {
      if (keptFor !== app.catalog.current) {
        keptFor = app.catalog.current;
        uploaded.clear();
      }
      let cover = uploaded.get(name);
      if (!cover) {
        cover = await app.repos.catalog.cover(name);
        if (!cover) return undefined;
        if (uploaded.size >= UPLOADED_KEPT) uploaded.clear();
        uploaded.set(name, cover);
      }
      return cover;
    };

    // A cover keeps the address the catalogue gives it (covers/<id>.png); the client that takes
    // WebP gets the WebP drawn beside it, a fraction of the PNG's bytes.
    app.get<{ Params: { name: string } }>('/covers/:name', async (request, reply) => {
      const { name } = request.params;
      if (UPLOADED_COVER.test(name)) {
        const cover = await uploadedCover(name);
        if (!cover) return sendFailure(request, reply, new ApiError(404, '请求的地址不存在'));
        addVary(reply, 'Accept');
        reply.header('Cache-Control', IMMUTABLE);
        if (acceptsWebp(request.headers.accept)) return reply.type('image/webp').send(cover.webp);
        return reply.type('image/png').send(cover.png);
      }
      if (covers.size === 0) return reply.callNotFound();
      const webp = name.endsWith('.png') ? `${name.slice(0, -4)}.webp` : '';
      if (!covers.has(webp)) return reply.sendFile(`covers/${name}`, config.publicDir);
      addVary(reply, 'Accept');
      const chosen = acceptsWebp(request.headers.accept) ? webp : name;
      return reply.sendFile(`covers/${chosen}`, config.publicDir);
    });

    // From the database, so any instance answers; an upload's name is new, so a day's caching
    // never shows an old picture, and a deleted account's leaves the caches within a day.
    app.get<{ Params: { name: string } }>('/avatars/:name', async (request, reply) => {
      const { name } = request.params;
      const bytes = await app.avatars.read(name);
      if (!bytes) return sendFailure(request, reply, new ApiError(404, '请求的地址不存在'));
      const etag = `"${name}"`;
      reply.header('Cache-Control', AVATARS).header('ETag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/jpeg').send(bytes);
    });

    app.setNotFoundHandler(async (request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !url.startsWith('/api/') &&
        !url.startsWith('/avatars/') &&
        !path.posix.basename(url).includes('.');
      if (isPage && hasWebApp) return reply.sendFile(pageFile, config.webDir);
      return sendFailure(request, reply, new ApiError(404, '请求的地址不存在'));
    });
  },
  { name: 'web' },
);
