/*
 * Checks the text rules of the phone number field: what it shows after each change, how mainland
 * numbers are grouped, and which digits are sent. The functions work on strings alone, so the
 * previous text is passed in.
 */
import { groupMainland, mobileDigits, nextMobileText } from './phoneNumber';

describe('number field', () => {
  it.each([
    // previous, typed, country code, field afterwards
    ['', '1', '86', '1'],
    ['', '138', '86', '138'],
    ['138', '1381', '86', '138 1'],
    ['138 1234', '138 12345', '86', '138 1234 5'],
    ['', '13800138000', '86', '138 0013 8000'],
    ['138 0013 8000', '138 0013 80001', '86', '138 0013 8000'],
    ['138', '138a', '86', '138'],
    ['138', '138-', '86', '138'],
    ['138 1', '138 1', '86', '138 1'],
    ['138', ' ', '86', ''],
    ['1', '', '86', ''],
    ['', '415 555 2671', '1', '4155552671'],
    ['', '0044-20', '44', '0044-20'],
    // typed under another code, then the code became 86: it can still be shortened
    ['123456789012', '12345678901', '86', '123 4567 8901'],
    ['12345678901234', '1234567890123', '86', '1234567890123'],
    ['12345678901234', '123456789012345', '86', '12345678901234'],
  ])('after %p, typing %p with +%s shows %p', (previous, typed, code, shown) => {
    // Under 86, thirteen digits after fourteen are accepted ungrouped because the number got
    // shorter, while fifteen bring the previous text back. Spaces are left out of both lengths.
    expect(nextMobileText(previous, typed, code)).toBe(shown);
  });

  it('groups 3-4-4 and never keeps more than eleven digits in groups', () => {
    expect(['1', '1234', '1234567', '12345678', '12345678901'].map(groupMainland)).toEqual([
      '1',
      '123 4',
      '123 4567',
      '123 4567 8',
      '123 4567 8901',
    ]);
  });

  it('sends only the digits of what the field shows', () => {
    expect(mobileDigits(' 138 0013 8000 ')).toBe('13800138000');
    expect(mobileDigits('415-555 2671')).toBe('4155552671');
  });
});
