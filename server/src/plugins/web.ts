import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { avatarDir } from '../avatars.js';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import { sendFailure } from './errors.js';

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

    if (roots.length > 0) {
      await app.register(fastifyStatic, {
        root: roots,
        prefix: '/',
        index: ['index.html'],
        // Hashed bundle names may be cached; index.html must not be, or a new build never loads.
        setHeaders(reply, filePath) {
          if (filePath.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
        },
      });
    }

    fs.mkdirSync(avatarDir(config), { recursive: true });
    await app.register(fastifyStatic, {
      root: avatarDir(config),
      prefix: '/avatars/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
    });

    app.setNotFoundHandler(async (request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !url.startsWith('/api/') &&
        !url.startsWith('/avatars/') &&
        !path.posix.basename(url).includes('.');
      if (isPage && hasWebApp) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.webDir);
      }
      return sendFailure(request, reply, new ApiError(404, '请求的地址不存在'));
    });
  },
  { name: 'web' },
);
