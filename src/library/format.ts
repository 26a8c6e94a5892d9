const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY.MM.DD" of a time in Unix seconds, in the device's current time zone. */
export function formatDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
}

/** Lines of a laid-out text from its height, where the platform reports no lines. */
export function linesOfHeight(height: number, lineHeight: number): number {
  return Math.round(height / lineHeight);
}
