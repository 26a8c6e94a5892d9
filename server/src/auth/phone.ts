import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

export interface PhoneNumber {
  /** Calling code digits without "+". */
  countryCode: string;
  /** National significant number, digits only. */
  mobile: string;
}

const SMS_TYPES = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

/**
 * A number that can receive a text message, normalised; undefined for anything else.
 * The calling code defaults to mainland China, as on the recovery screen.
 */
export function parseMobile(mobile: string, countryCode = '86'): PhoneNumber | undefined {
  const code = countryCode.replace(/^\+/, '');
  if (!/^\d{1,4}$/.test(code) || !/^\d{4,17}$/.test(mobile)) return undefined;
  // Mainland numbers are exactly eleven digits starting with 1; the metadata alone allows more.
  if (code === '86' && !/^1\d{10}$/.test(mobile)) return undefined;
  const parsed = parsePhoneNumberFromString(`+${code}${mobile}`);
  if (!parsed || parsed.countryCallingCode !== code || !parsed.isValid()) return undefined;
  const type = parsed.getType();
  if (type !== undefined && !SMS_TYPES.has(type)) return undefined;
  return { countryCode: code, mobile: parsed.nationalNumber };
}

/** The key under which codes and send times of a number are kept. */
export function numberKey(phone: PhoneNumber): string {
  return `${phone.countryCode}:${phone.mobile}`;
}
