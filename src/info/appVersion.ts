/** The version as one number, every dot dropped: "2.3.0" is 230 and "2.10.1" is 2101. */
export function appVersionInt(version: string): number | '' {
  const digits = version.trim().replace(/\./g, '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : '';
}

/** The version with its build number in parentheses, where the platform tells one. */
export function versionWithBuild(version: string, buildNumber: string): string {
  return buildNumber ? `${version} (${buildNumber})` : version;
}
