import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { notLoggedIn } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null. */
    userId: number | null;
  }
  interface FastifyInstance {
    /** onRequest hook: a valid Bearer token or 401. */
    authenticate(request: FastifyRequest): Promise<void>;
    /** onRequest hook: notes the user when a valid token is sent, lets anyone through. */
    identify(request: FastifyRequest): Promise<void>;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header) : null;
  return match?.[1];
}

export default fp(
  async (app) => {
    app.decorateRequest('userId', null);

    const lookUp = async (request: FastifyRequest): Promise<number | null> => {
      const token = bearer(request);
      if (!token) return null;
      return (await app.repos.tokens.userIdFor(token)) ?? null;
    };

    app.decorate('identify', async (request: FastifyRequest) => {
      request.userId = await lookUp(request);
    });

    app.decorate('authenticate', async (request: FastifyRequest) => {
      request.userId = await lookUp(request);
      if (request.userId === null) throw notLoggedIn();
    });
  },
  { name: 'auth', dependencies: ['storage'] },
);
