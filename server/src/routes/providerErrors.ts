import type { FastifyBaseLogger } from 'fastify';

import { ProviderError, type ProviderErrorKind } from '../auth/providers.js';
import { ApiError } from '../errors.js';

const STATUS: Record<ProviderErrorKind, number> = {
  invalid: 400,
  rejected: 401,
  unconfigured: 501,
  unavailable: 502,
};

/** Runs a provider check; its refusal becomes the answer, its reason goes to the log only. */
export async function providerCall<T>(work: () => Promise<T>, log?: FastifyBaseLogger): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    log?.info({ kind: error.kind, reason: error.reason }, 'provider refused');
    throw new ApiError(STATUS[error.kind], error.message);
  }
}
