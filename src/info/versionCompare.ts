/**
 * Compares dotted versions part by part; a missing or unreadable part counts as 0. Dropping
 * the dots instead would rank 2.10.0 (2100) above 3.0.0 (300).
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (version: string) =>
    version
      .trim()
      .split('.')
      .map((part) => Number.parseInt(part, 10) || 0);
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

export const isNewerVersion = (candidate: string, installed: string) =>
  compareVersions(candidate, installed) > 0;
