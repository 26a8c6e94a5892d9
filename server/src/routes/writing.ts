import type { FastifyInstance } from 'fastify';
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
import { fixedAnswers, post, SerializedAnswer } from './define.js';
import { absoluteUrl } from './loginRecord.js';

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
  // A job polled many times between two parts of its text is serialized once per part.
  const serialized = new WeakMap<RunningAnswer, SerializedAnswer>();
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
    // The busiest route: a job streaming here is answered without a promise; otherwise its
    // promise goes out as it is, with no async wrapper around it.
    handler({ body, userId, reply }) {
      const now = app.jobs.checkRunning(userId(), body.jobId);
      if (now) {
        let answer = serialized.get(now);
        if (!answer) {
          answer = new SerializedAnswer(String(reply.serialize(now)));
          serialized.set(now, answer);
        }
        return answer;
      }
      return running(app.jobs.check(userId(), body.jobId));
    },
  });
}
