import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Answers } from '../../contract/endpoints.js';
import {
  JobFailedError,
  JobLimitError,
  JobNotFoundError,
  JobsClosedError,
  JobUnsupportedError,
  type RunningAnswer,
} from '../ai/jobs.js';
import { buildTranslatePrompt } from '../ai/prompts.js';
import { ApiError } from '../errors.js';
import { FixedAnswer } from '../plugins/compression.js';
import { fixedAnswers, JSON_TYPE, post } from './define.js';
import { type FinishedAnswer, FinishedAnswers } from './finishedAnswers.js';
import { absoluteUrl } from './loginRecord.js';

// A finished job is checked once or twice more by its phone; room for some thousands of them.
const FINISHED_ANSWER_BYTES = 8 * 1024 * 1024;
const DAY_MS = 86_400_000;

/** The job runner's refusals as answers the app shows. */
function jobFailure(error: unknown): unknown {
  if (error instanceof JobLimitError) return new ApiError(429, error.message);
  // This instance is stopping; the app's next try reaches another one.
  if (error instanceof JobsClosedError) return new ApiError(503, error.message);
  if (error instanceof JobNotFoundError) return new ApiError(404, '任务不存在或已过期');
  // Not a 5xx: the app asks again after passing server faults, but a failed job is final.
  // A writer that cannot do the job is as final as a failed one, and no fault of this instance.
  if (error instanceof JobFailedError || error instanceof JobUnsupportedError) {
    return new ApiError(422, error.message);
  }
  return error;
}

function running<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw jobFailure(error);
  });
}

export default async function writingRoutes(app: FastifyInstance): Promise<void> {
  const catalog = () => app.catalog.current;
  // Fixed until the catalogue changes; only the covers' base address varies.
  const categoryList = (baseUrl: string): Answers['category/list'] => ({
    categories: catalog().categories.map((item) => ({
      id: item.id,
      type: item.type,
      category_name: item.name,
      cover: absoluteUrl(item.cover, baseUrl),
    })),
  });
  // Without a public address the base comes from the Host header: keep only a few.
  const categoryAnswer = fixedAnswers(categoryList, 8, catalog);
  // A job polled many times between two parts of its text is serialized once per part (and
  // compressed once per encoding), and then only its new part: the text so far is kept escaped,
  // per job.
  const serialized = new WeakMap<RunningAnswer, FixedAnswer>();
  const escaped = new WeakMap<object, { upTo: number; json: string }>();
  const runningJson = (now: RunningAnswer): string => {
    const before = escaped.get(now.job);
    const upTo = before && before.upTo <= now.message.length ? before.upTo : 0;
    const added = JSON.stringify(now.message.slice(upTo)).slice(1, -1);
    const json = upTo > 0 && before ? before.json + added : added;
    escaped.set(now.job, { upTo: now.message.length, json });
    // As the route's serializer writes a running answer.
    return `{"status":"running","message":"${json}"}`;
  };
  const finished = new FinishedAnswers({
    maxBytes: FINISHED_ANSWER_BYTES,
    retainMs: app.config.limits.jobRetentionDays * DAY_MS,
  });
  // An account's end reaches every instance's token cache; its jobs' answers go with its tokens.
  app.repos.tokens.onForget((userId) => finished.forgetUser(userId));
  const finalAnswer = (answer: FinishedAnswer): FixedAnswer => {
    if ('failed' in answer) throw jobFailure(new JobFailedError(answer.failed));
    return answer.json;
  };
  /** Reads the job; a finished one's answer is kept while instances hear of accounts' ends. */
  const checkStored = async (userId: number, jobId: string, reply: FastifyReply) => {
    const mark = finished.mark;
    const keeping = app.repos.tokens.hearsEveryInstance;
    try {
      const { answer, endedAt } = await app.jobs.checkEnded(userId, jobId);
      if (endedAt === undefined || !keeping) return answer;
      finished.keep(mark, jobId, userId, endedAt, {
        json: new FixedAnswer(String(reply.serialize(answer)), JSON_TYPE),
      });
      return answer;
    } catch (error) {
      if (error instanceof JobFailedError && error.endedAt !== undefined && keeping) {
        finished.keep(mark, jobId, userId, error.endedAt, { failed: error.message });
      }
      throw jobFailure(error);
    }
  };
  post(app, 'category/list', {
    handler: ({ baseUrl, reply }) => categoryAnswer(reply, baseUrl),
  });

  // One answer per category of the catalogue, and one for every other id.
  const promptAnswer = fixedAnswers(
    (id: number | undefined): Answers['prompts'] => ({
      prompts: (catalog().prompts.get(id as number) ?? []).map(({ id, title, content }) => ({
        id,
        title,
        content,
      })),
    }),
    Number.POSITIVE_INFINITY,
    catalog,
  );
  post(app, 'prompts', {
    handler: ({ body, reply }) =>
      promptAnswer(reply, catalog().prompts.has(body.categoryId) ? body.categoryId : undefined),
  });

  post(app, 'copywriting', {
    auth: true,
    perMinute: 30,
    async handler({ body, userId }) {
      return running(app.jobs.start(userId(), 'copywriting', body.prompt));
    },
  });

  post(app, 'translate', {
    auth: true,
    perMinute: 30,
    async handler({ body, userId }) {
      const prompt = buildTranslatePrompt(body.content, body.fromLanguage, body.toLanguage);
      return running(app.jobs.start(userId(), 'translate', prompt));
    },
  });

  post(app, 'copywriting/check', {
    auth: true,
    // The busiest route: a job streaming here, or finished and seen before, is answered without
    // a promise; otherwise its promise goes out as it is, with no async wrapper around it.
    handler({ body, userId, reply }) {
      const user = userId();
      const now = app.jobs.checkRunning(user, body.jobId);
      if (now) {
        let answer = serialized.get(now);
        if (!answer) {
          answer = new FixedAnswer(runningJson(now), JSON_TYPE);
          serialized.set(now, answer);
        }
        return answer;
      }
      const kept = finished.get(body.jobId, user);
      if (kept) return finalAnswer(kept);
      return checkStored(user, body.jobId, reply);
    },
  });
}
