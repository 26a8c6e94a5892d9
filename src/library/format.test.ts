import { formatDate, linesOfHeight } from './format';

describe('formatDate', () => {
  it('gives the local day of a time shortly after midnight', () => {
    // Built from local parts: east of UTC the same instant is still the 4th in UTC.
    const halfPastMidnight = new Date(2024, 0, 5, 0, 30).getTime() / 1000;
    expect(formatDate(halfPastMidnight)).toBe('2024.01.05');
  });

  it('pads month and day and gives nothing for a missing time', () => {
    expect(formatDate(new Date(2025, 11, 31, 23, 59).getTime() / 1000)).toBe('2025.12.31');
    expect(formatDate(Number.NaN)).toBe('');
  });
});

describe('linesOfHeight', () => {
  it.each([
    [144, 6],
    [168, 7],
    [167.5, 7], // the browser rounds the height of the box
    [24, 1],
  ])('%s points at 24 a line are %s lines', (height, lines) => {
    expect(linesOfHeight(height, 24)).toBe(lines);
  });
});
