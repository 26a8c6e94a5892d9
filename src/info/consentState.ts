/** The configuration item that holds the time the user agreed, in milliseconds, as text. */
export const PRIVACY_KEY = 'privacy-popup';

/**
 * Whether the user has agreed: any non-empty stored text. A store that cannot be read gives no
 * agreement, so the popup asks again rather than letting consent-bound work start unasked.
 */
export async function readAgreement(
  read: (key: string) => Promise<string | undefined>,
): Promise<boolean> {
  try {
    const value = await read(PRIVACY_KEY);
    return typeof value === 'string' && value !== '';
  } catch {
    return false;
  }
}

/** What "同意" stores: the time of agreement in milliseconds since the epoch. */
export const agreementValue = (now: number): string => String(now);
