// The server as the app's tests play it: handlers by path, each taking the body its path takes
// and giving the answer it gives. Tests only; app code never imports this module.
import type {
  Answers,
  Bodies,
  EndpointPath,
  LoginAnswer,
  ProfileAnswer,
} from '@contract/endpoints';

import { answerCheckFor } from './answerChecks';
import * as requests from './post';
import type { FailureRecord, PostOptions } from './post';

const API_PATH = '/api/vell/';

/** The text of an answer as a broken server might send it, read as the request layer reads any. */
export class RawAnswer {
  private readonly raw = true;
  constructor(readonly text: string) {}
}

export const answerText = (text: string) => new RawAnswer(text);

/** One endpoint: its body in, its answer out; a thrown FailureRecord is a refusal. */
export type Handler<P extends EndpointPath> = (
  body: Bodies[P],
  request: PostOptions<P>,
) => Answers[P] | RawAnswer | Promise<Answers[P] | RawAnswer>;

export type Handlers = { [P in EndpointPath]?: Handler<P> };

/** A request as the app made it. */
export type Sent = { [P in EndpointPath]: PostOptions<P> }[EndpointPath];

export interface FakeApi {
  /** Every request of the running test, in order, with the options it was made with. */
  readonly requests: Sent[];
  /** The path of each request, in order. */
  paths(): EndpointPath[];
  /** The bodies sent to one path, in order; an empty body for a request without one. */
  sent<P extends EndpointPath>(path: P): Bodies[P][];
  /** Answers these paths differently for the rest of the running test. */
  on(handlers: Handlers): void;
  /** Answers one path (or any of several) so for the rest of the running test. */
  answer<P extends EndpointPath>(path: P, handler: Handler<P>): void;
}

/** A refusal as the server words it. */
export function refusal(message: string, code = 400, timeCheck?: number): FailureRecord {
  return timeCheck === undefined ? { code, message } : { code, message, timeCheck };
}

/** Handlers taken in turn, one a request; the last one answers every request after it. */
export function inTurn<P extends EndpointPath>(...steps: Handler<P>[]): Handler<P> {
  let next = 0;
  return (body, request) => steps[Math.min(next++, steps.length - 1)](body, request);
}

/** A handler refusing every request with this failure. */
export const fails = (failure: FailureRecord) => () => Promise.reject<never>(failure);

/** A request the server never answers. */
export const never = () => new Promise<never>(() => undefined);

/** A whole profile: a new account's, with these fields. */
export function profileAnswer(fields: Partial<ProfileAnswer> = {}): ProfileAnswer {
  return {
    userId: 1,
    username: '',
    avatar: '',
    mobile: '',
    countryCode: '',
    gender: '',
    birthday: '',
    isOperationAccount: false,
    cover: '',
    introduction: '',
    isV: false,
    allowMaxVideoLength: 60,
    hasPassword: false,
    blacklists: [],
    isDonor: false,
    ...fields,
  };
}

/** A whole sign-in answer: a new account's, with these fields. */
export function loginAnswer(fields: Partial<LoginAnswer> = {}): LoginAnswer {
  return { ...profileAnswer(fields), token: fields.token ?? 'token' };
}

function pathOf(url: string): EndpointPath {
  const at = url.indexOf(API_PATH);
  return url.slice(at + API_PATH.length) as EndpointPath;
}

/**
 * Stands in for the server in every test of the file (it installs itself before each one). The
 * answers go through the request layer's own checks, so an answer not of its path's shape
 * fails as it would from a server; a path without a handler is refused with a 404.
 */
export function fakeApi(defaults: Handlers = {}): FakeApi {
  let handlers: Handlers = { ...defaults };
  const sentRequests: Sent[] = [];

  async function answer<P extends EndpointPath>(options: PostOptions<P>): Promise<Answers[P]> {
    const path = pathOf(options.url) as P;
    sentRequests.push({ ...options } as Sent);
    const handler = handlers[path] as Handler<P> | undefined;
    if (!handler) throw refusal(`No fake answer for ${path}`, 404);
    const given = await handler((options.data ?? {}) as Bodies[P], options);
    const text = given instanceof RawAnswer ? given.text : JSON.stringify(given);
    const result = requests.readOutcome(
      { kind: 'answer', status: 200, text },
      answerCheckFor(options.url),
    );
    if (result.ok) return result.payload;
    throw result.failure;
  }

  beforeEach(() => {
    handlers = { ...defaults };
    sentRequests.length = 0;
    jest.spyOn(requests, 'post').mockImplementation(answer);
  });

  return {
    requests: sentRequests,
    paths: () => sentRequests.map((request) => pathOf(request.url)),
    sent<P extends EndpointPath>(path: P) {
      return sentRequests
        .filter((request) => pathOf(request.url) === path)
        .map((request) => (request.data ?? {}) as Bodies[P]);
    },
    on(next) {
      handlers = { ...handlers, ...next };
    },
    answer(path, handler) {
      handlers = { ...handlers, [path]: handler };
    },
  };
}
