import { Tools } from '@/kit';

import { formToast } from './formToast';

export const BAD_NUMBER = '请输入正确的手机号码';

/** Mainland China: the one calling code whose numbers are checked and grouped while typed. */
export const MAINLAND_CODE = '86';

export function withoutSpaces(text: string): string {
  return text.replace(/\s/g, '');
}

/** "13800138000" → "138 0013 8000"; shorter numbers get as many groups as they fill. */
export function groupMainland(digits: string): string {
  if (digits.length > 7)
    return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7, 11)}`;
  if (digits.length > 3) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return digits;
}

/** What the number field holds after a change: the new text, or the previous one when refused. */
export function nextMobileText(previous: string, typed: string, countryCode: string): string {
  const text = withoutSpaces(typed);
  if (!text) return '';
  if (countryCode !== MAINLAND_CODE) return text;
  if (/^\d{1,11}$/.test(text)) return groupMainland(text);
  // A longer number typed under another code must stay deletable after switching to 86.
  if (/^\d+$/.test(text) && text.length < withoutSpaces(previous).length) return text;
  return previous;
}

/** The number as requests carry it: the digits of the field, nothing else. */
export function mobileDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Whether the number may be sent. While the numbering plans are still loading this waits for
 * them; a refused number, or one that could not be checked, is toasted as bad.
 */
export async function acceptNumber(mobile: string, countryCode: string): Promise<boolean> {
  const valid = await Tools.isMobileValid(mobile, countryCode).catch(() => false);
  if (!valid) formToast(BAD_NUMBER);
  return valid;
}
