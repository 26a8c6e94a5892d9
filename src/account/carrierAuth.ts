import { API } from '@/services/API';
import { post, type FailureRecord } from '@/services/post';

/**
 * The device side of the one-click login: the carrier's SDK confirms the SIM's own number and
 * hands over a token that the server checks with the carrier.
 */
export interface CarrierAuth {
  isAvailable(): boolean;
  /** Shows the carrier's confirmation; rejects when the user cancels or the SDK fails. */
  getToken(): Promise<string>;
}

// No carrier SDK is bound in this build (nor on web): the entry shows the phone-number button.
const absent: CarrierAuth = {
  isAvailable: () => false,
  getToken: () => Promise.reject({ message: '' }),
};

let bridge: CarrierAuth = absent;

export const carrierAuth = {
  get: (): CarrierAuth => bridge,
  /** For a native binding; tests put a fake here. */
  set(next: CarrierAuth | undefined): void {
    bridge = next ?? absent;
  },
};

/** The server's refusal while it has no carrier provider configured. */
export const NO_CARRIER_CODE = 501;

// The server has no endpoint to ask about its carrier; a blank token is refused before any
// carrier is called: 501 without a provider, another refusal with one.
const PROBE_TOKEN = ' ';

/** Whether the one-click sign-in can work here: a carrier SDK on the device and on the server. */
export async function oneClickOffered(): Promise<boolean> {
  if (!bridge.isAvailable()) return false;
  try {
    await post({
      url: API.users.loginMobileNumber,
      data: { token: PROBE_TOKEN },
      alertOnError: false,
    });
    return true;
  } catch (failure) {
    const { code } = failure as FailureRecord;
    // Negative codes never reached the server; without an answer the plain button is safer.
    return code !== NO_CARRIER_CODE && code > 0;
  }
}
