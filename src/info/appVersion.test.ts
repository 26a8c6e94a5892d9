/*
 * Checks the dotless number, and the empty string for versions that are not numeric.
 */
import { appVersionInt } from './appVersion';

it.each([
  ['2.3.0', 230],
  ['2.10.1', 2101],
  ['2.9.9', 299],
  ['1.0.0', 100],
  ['', ''],
  ['1.0.0-beta', ''],
])('version %p reads as %p', (version, expected) => {
  expect(appVersionInt(version)).toBe(expected);
});
