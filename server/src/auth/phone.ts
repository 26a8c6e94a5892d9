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
 * The calling code defaults to mainland China, as on the recovery screen; a number typed in the
 * international form ("+44 07911123456") brings its own.
 */
export function parseMobile(mobile: string, countryCode = '86'): PhoneNumber | undefined {
  const international = /^\+\d/.test(mobile);
  const digits = international ? mobile.slice(1) : mobile;
  if (!/^\d{4,17}$/.test(digits)) return undefined;
  let code = countryCode.replace(/^\+/, '');
  if (!international && !/^\d{1,4}$/.test(code)) return undefined;
  const parsed = parsePhoneNumberFromString(international ? mobile : `+${code}${mobile}`);
  if (!parsed || !parsed.isValid()) return undefined;
  if (international) code = parsed.countryCallingCode;
  else if (parsed.countryCallingCode !== code) return undefined;
  // Mainland numbers are exactly eleven digits starting with 1; the metadata alone allows more.
  if (code === '86' && !/^1\d{10}$/.test(parsed.nationalNumber)) return undefined;
  const type = parsed.getType();
  if (type !== undefined && !SMS_TYPES.has(type)) return undefined;
  return { countryCode: code, mobile: parsed.nationalNumber };
}

/** The number in E.164 ("+447911123456"): the key of its codes, send times and limits. */
export function numberKey(phone: PhoneNumber): string {
  return `+${phone.countryCode}${phone.mobile}`;
}
