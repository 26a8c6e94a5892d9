import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { z } from 'zod';

import { badRequest, notLoggedIn } from '../errors.js';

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
  response: R;
  /** Needs a signed-in user; checked before the body is even read. */
  auth?: boolean;
  /** A code-sending route: every failure carries timeCheck too. */
  timeCheck?: boolean;
  /** Requests per address per minute. */
  perMinute?: number;
  preHandler?: preHandlerAsyncHookHandler[];
  /** A larger body than the app-wide limit (uploads). */
  bodyLimit?: number;
  /** The answer, or (without waiting) an answer already turned into JSON. */
  handler(ctx: RouteContext<z.output<B>>): Promise<z.input<R>> | SerializedAnswer;
}

/** An answer already turned into JSON by its route's serializer (reply.serialize), sent as is. */
export class SerializedAnswer {
  constructor(readonly json: string) {}
}

const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyContextConfig {
    timeCheck?: boolean;
  }
}

/** The first problem, in the words of the field's own message. */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数格式不正确';
  // Zod's own English texts never reach the user.
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '请求参数格式不正确';
}

export function parseBody<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (!result.success) throw badRequest(validationMessage(result.error));
  return result.data;
}

export function baseUrlOf(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** A POST route with a zod body, an answer schema (used for serialisation) and its guards. */
export function post<B extends z.ZodType, R extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  route: RouteDefinition<B, R>,
): void {
  app.post(
    path,
    {
      schema: {
        response: { 200: z.toJSONSchema(route.response, { target: 'draft-7', io: 'input' }) },
      },
      config: {
        timeCheck: route.timeCheck,
        ...(route.perMinute ? { rateLimit: { max: route.perMinute, timeWindow: 60_000 } } : {}),
      },
      onRequest: route.auth ? [app.authenticate] : [app.identify],
      ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
      preHandler: route.preHandler,
    },
    async (request, reply) => {
      const body = parseBody(route.body, request.body);
      const answer = route.handler({
        body,
        request,
        reply,
        baseUrl: baseUrlOf(request),
        userId() {
          if (request.userId === null) throw notLoggedIn();
          return request.userId;
        },
      });
      if (!(answer instanceof SerializedAnswer)) return answer;
      return reply.type(JSON_TYPE).send(answer.json);
    },
  );
}
