import { isValidPhoneNumber } from 'libphonenumber-js/mobile';

/** Digits of a number, checked against the mobile ranges of its calling code. */
export function isMobileNumber(digits: string, countryCode: string): boolean {
  try {
    return isValidPhoneNumber(`+${countryCode}${digits}`);
  } catch {
    return false;
  }
}
