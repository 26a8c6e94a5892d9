import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { z } from 'zod';

import { answers, type EndpointPath } from '../../contract/answers.js';
import { badRequest, notLoggedIn, validationMessage } from '../errors.js';
import { FixedAnswer } from '../plugins/compression.js';

export interface RouteContext<B> {
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user; throws 401 when nobody is (routes with `auth` never get that far). */
  userId(): number;
  /** Absolute base for addresses handed out in answers. */
  baseUrl: string;
}

export interface RouteDefinition<B extends z.ZodType, R extends z.ZodType> {
  body: B;
  /** Needs a signed-in user; checked before the body is even read. */
  auth?: boolean;
  /** A code-sending route: every failure carries timeCheck too. */
  timeCheck?: boolean;
  /** Requests per address per minute. */
  perMinute?: number;
  preHandler?: preHandlerAsyncHookHandler[];
  /** A larger body than the app-wide limit (uploads). */
  bodyLimit?: number;
  /** The answer, or (without waiting) one already kept as bytes. */
  handler(ctx: RouteContext<z.output<B>>): Promise<z.input<R>> | FixedAnswer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyContextConfig {
    timeCheck?: boolean;
    /** The route's body schema, so the routes' fields can be listed (the input tests do). */
    body?: z.ZodType;
  }
}

/**
 * A route's fixed answers, one per key, serialized and kept as bytes the first time each is asked
 * for. Keys that come from the request are bounded by `limit`.
 */
export function fixedAnswers<K>(
  make: (key: K) => unknown,
  limit = Number.POSITIVE_INFINITY,
): (reply: FastifyReply, key: K) => FixedAnswer {
  const kept = new Map<K, FixedAnswer>();
  return (reply, key) => {
    let answer = kept.get(key);
    if (!answer) {
      answer = new FixedAnswer(String(reply.serialize(make(key))), JSON_TYPE);
      if (kept.size >= limit) kept.clear();
      kept.set(key, answer);
    }
    return answer;
  };
}

/** No body at all is an empty one; a JSON null is a body of the wrong shape. */
export function parseBody<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input === undefined ? {} : input);
  if (!result.success) throw badRequest(validationMessage(result.error));
  return result.data;
}

export function baseUrlOf(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

// Made here rather than as a class field: the TypeScript loader wraps every named closure in a
// call that defines its name, one more property write on every request.
function signedIn(request: FastifyRequest): () => number {
  return () => {
    if (request.userId === null) throw notLoggedIn();
    return request.userId;
  };
}

/** A request's context, its address base worked out only for the routes that hand one out. */
class Context<B> implements RouteContext<B> {
  /** An own function, not a method: the handlers take it apart from the context. */
  readonly userId: () => number;

  constructor(
    readonly body: B,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.userId = signedIn(request);
  }

  get baseUrl(): string {
    return baseUrlOf(this.request);
  }
}

/**
 * A POST route with a zod body and its guards. Its answer shape, used for serialisation, is the
 * one the contract names for the path, so the app's types and the server's answers cannot part.
 */
export function post<P extends EndpointPath, B extends z.ZodType>(
  app: FastifyInstance,
  path: P,
  route: RouteDefinition<B, (typeof answers)[P]>,
): void {
  app.post(
    `/${path}`,
    {
      schema: {
        response: { 200: z.toJSONSchema(answers[path], { target: 'draft-7', io: 'input' }) },
      },
      config: {
        timeCheck: route.timeCheck,
        body: route.body,
        ...(route.perMinute ? { rateLimit: { max: route.perMinute, timeWindow: 60_000 } } : {}),
      },
      // The security hook already marks every API answer no-store.
      onRequest: route.auth ? app.authenticate : app.identify,
      ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
      preHandler: route.preHandler,
    },
    // Not async: a promise the handler gives back goes to Fastify as it is, without another
    // one wrapped around it; a thrown refusal is caught and sent by Fastify all the same.
    (request, reply) => {
      const answer = route.handler(
        new Context(parseBody(route.body, request.body), request, reply),
      );
      if (!(answer instanceof FixedAnswer)) return answer;
      answer.send(request, reply);
      return undefined;
    },
  );
}
