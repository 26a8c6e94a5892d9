/*
 * Checks reading, clamping and formatting of calendar dates against a fixed today, so the results
 * don't depend on the day the tests run.
 */
import { clampDate, formatCalendarDate, parseCalendarDate, pickerStart } from './calendarDate';

const today = { year: 2026, month: 12, day: 25 };

it.each([
  ['1990-02-28', { year: 1990, month: 2, day: 28 }],
  ['2000-02-29', { year: 2000, month: 2, day: 29 }],
  ['1990-02-29', undefined],
  ['1990-13-01', undefined],
  ['1990-1-1', undefined],
  ['', undefined],
])('reads %j as its calendar parts', (text, expected) => {
  expect(parseCalendarDate(text)).toEqual(expected);
});

it.each([
  ['a birthday', '1990-02-28', '1990-02-28'],
  ['none', '', '2000-01-01'],
  ['a day after today', '2027-03-01', '2026-12-25'],
  ['junk', '2000-02-30', '2000-01-01'],
])('the picker opens with %s on its day', (_case, birthday, expected) => {
  // The start is formatted back to text, so one string shows both the fallback and the clamp:
  // 2027-03-01 lies past today and becomes 2026-12-25.
  expect(formatCalendarDate(pickerStart(birthday, today))).toBe(expected);
});

it('keeps a chosen day inside its month and the years allowed', () => {
  // 2023 is no leap year, so day 31 of February becomes 28.
  expect(clampDate({ year: 2023, month: 2, day: 31 }, today)).toEqual({
    year: 2023,
    month: 2,
    day: 28,
  });
  expect(clampDate({ year: 1800, month: 5, day: 4 }, today)).toEqual({
    year: 1900,
    month: 5,
    day: 4,
  });
});
