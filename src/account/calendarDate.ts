// A birthday is a day on the calendar, not an instant: it is read and written as its parts, so
// no time zone can move it to the day before or after.

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export const FIRST_YEAR = 1900;
export const DEFAULT_BIRTHDAY = '2000-01-01';

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** "YYYY-MM-DD" of a real day; anything else reads as no date. */
export function parseCalendarDate(text: string | undefined): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Today where the phone is. */
export function localToday(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Within FIRST_YEAR and `latest`, with the day kept inside its month. */
export function clampDate(date: CalendarDate, latest: CalendarDate): CalendarDate {
  const year = Math.max(date.year, FIRST_YEAR);
  const kept = { year, month: date.month, day: Math.min(date.day, daysInMonth(year, date.month)) };
  return compareDates(kept, latest) > 0 ? latest : kept;
}

/** Where the picker opens: the birthday, or 2000-01-01 without one; never after today. */
export function pickerStart(birthday: string, today: CalendarDate): CalendarDate {
  const start = parseCalendarDate(birthday) ?? parseCalendarDate(DEFAULT_BIRTHDAY)!;
  return clampDate(start, today);
}
