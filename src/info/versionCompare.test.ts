/*
 * Checks that versions compare by numeric parts, with missing parts counting as 0.
 */
import { compareVersions, isNewerVersion } from './versionCompare';

describe('compareVersions', () => {
  it.each([
    ['2.10.0', '3.0.0', -1],
    ['3.0.0', '2.10.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['2.10.0', '2.9.0', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('calls only a strictly higher version newer', () => {
    expect(isNewerVersion('1.0.0', '1.0.0')).toBe(false);
    // Compared as text, "10" would sort below "9"; as numbers, 10 beats 9.
    expect(isNewerVersion('1.0.10', '1.0.9')).toBe(true);
  });
});
