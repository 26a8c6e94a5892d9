import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { z } from 'zod';

import { endpoints, type EndpointPath, type ParsedBodies } from '../../contract/endpoints.js';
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

/** What a route does with its path's body and answer, both named by the contract. */
export interface RouteDefinition<P extends EndpointPath> {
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
  handler(ctx: RouteContext<ParsedBodies[P]>): Promise<AnswerInput<P>> | FixedAnswer;
}

/** An answer as a route hands it over, before serialisation drops what the contract leaves out. */
type AnswerInput<P extends EndpointPath> = z.input<(typeof endpoints)[P]['answer']>;

export const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyContextConfig {
    timeCheck?: boolean;
    /** The route's body schema, so the routes' fields can be listed (the input tests do). */
    body?: z.ZodType;
    /** Answers that stay open by design (event streams): their length is no slowness. */
    longLived?: boolean;
  }
}

/**
 * A route's fixed answers, one per key, serialized and kept as bytes the first time each is asked
 * for. Keys that come from the request are bounded by `limit`. When `source` gives something
 * else than it gave before (data that changed), everything kept is made anew.
 */
export function fixedAnswers<K>(
  make: (key: K) => unknown,
  limit = Number.POSITIVE_INFINITY,
  source?: () => unknown,
): (reply: FastifyReply, key: K) => FixedAnswer {
  const kept = new Map<K, FixedAnswer>();
  let from = source?.();
  return (reply, key) => {
    if (source && source() !== from) {
      from = source();
      kept.clear();
    }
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
 * A POST route and its guards. Its body, parsed before the handler runs, and its answer shape,
 * used for serialisation, are the ones the contract names for the path, so the app's types and
 * the server's reading and answers cannot part.
 */
export function post<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  route: RouteDefinition<P>,
): void {
  const shape = endpoints[path];
  app.post(
    `/${path}`,
    {
      schema: {
        response: { 200: z.toJSONSchema(shape.answer, { target: 'draft-7', io: 'input' }) },
      },
      config: {
        timeCheck: route.timeCheck,
        body: shape.body,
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
      // The path's own schema read the body; the compiler cannot follow a schema picked by P.
      const parsed = parseBody(shape.body, request.body) as ParsedBodies[P];
      const answer = route.handler(new Context(parsed, request, reply));
      if (!(answer instanceof FixedAnswer)) return answer;
      answer.send(request, reply);
      return undefined;
    },
  );
}
