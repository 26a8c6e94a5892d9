/** An exchange the page started before the script arrived: the answer read, or null if none. */
export type EarlyAnswer = Promise<{ status: number; text: string } | null>;

// Where the web export's page keeps the requests it starts itself, by address.
export const EARLY_ANSWERS_GLOBAL = 'vellEarlyAnswers';

/**
 * The answer the page already asked for at `url` with an empty record, taken once: the app's
 * own request of it then waits for that one instead of asking again.
 */
export function takeEarlyAnswer(url: string): EarlyAnswer | undefined {
  if (typeof window === 'undefined' || typeof location === 'undefined') return undefined;
  const table = (window as unknown as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL];
  if (!table || typeof table !== 'object') return undefined;
  let key: string;
  try {
    key = new URL(url, location.href).pathname;
  } catch {
    return undefined;
  }
  const answers = table as Record<string, EarlyAnswer | undefined>;
  const early = answers[key];
  delete answers[key];
  return early;
}
