import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import { notLoggedIn } from '../errors.js';

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null. */
    userId: number | null;
  }
  interface FastifyInstance {
    /** onRequest hook: a valid Bearer token or 401. */
    authenticate: Hook;
    /** onRequest hook: notes the user when a valid token is sent, lets anyone through. */
    identify: Hook;
  }
}

/** The token the request presents, if any. */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header) : null;
  return match?.[1];
}

function settle(
  request: FastifyRequest,
  done: HookHandlerDoneFunction,
  required: boolean,
  userId: number | undefined,
): void {
  request.userId = userId ?? null;
  done(required && userId === undefined ? notLoggedIn() : undefined);
}

export default fp(
  async (app) => {
    app.decorateRequest('userId', null);
    const { tokens } = app.repos;

    // Callback hooks: a token seen a moment ago is answered without a promise or a query.
    // No named closures per request here: the TypeScript loader wraps each in a renaming call.
    function hook(required: boolean): Hook {
      return function checkToken(request, _reply, done) {
        const token = bearer(request);
        if (!token) return settle(request, done, required, undefined);
        const known = tokens.cachedUserId(token);
        if (known !== undefined) return settle(request, done, required, known);
        tokens.userIdFor(token).then((userId) => settle(request, done, required, userId), done);
      };
    }

    app.decorate('identify', hook(false));
    app.decorate('authenticate', hook(true));
  },
  { name: 'auth', dependencies: ['storage', 'services'] },
);
