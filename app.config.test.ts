/*
 * Checks which command lines count as phone builds and which host settings stop one. The functions
 * take arguments and variables as parameters, so cases pass plain objects and leave process.env
 * alone. Importing the config still runs its own check once on the runner's real arguments and
 * environment, and a throw there fails the file before any test.
 */
import { buildsForPhone, checkPhoneBuild, hostProblems } from './app.config';

const hosts = {
  EXPO_PUBLIC_API_HOST: 'https://api.vell.test',
  EXPO_PUBLIC_WEB_HOST: 'https://vell.test',
};

describe('which CLI runs build for a phone', () => {
  // The first word without a dash is the command, so "out" after "export" is ignored; export
  // without a platform means all of them.
  test.each([
    [['export', '--platform', 'android'], true],
    [['export', '-p', 'ios', '--output-dir', 'out'], true],
    [['export', '--platform=all'], true],
    [['export'], true],
    [['export', '--platform', 'web'], false],
    [['prebuild', '--no-install', '--clean'], true],
    [['run:android'], true],
    [['export:embed', '--platform', 'ios'], true],
    [['build', '--profile', 'production', '--platform', 'android'], true],
    [['start'], false],
    [['config', '--type', 'public'], false],
  ])('%j: %s', (args, phone) => {
    expect(buildsForPhone(args, {})).toBe(phone);
  });

  test('an EAS builder names its platform', () => {
    // The variable decides before the arguments are read: "config" alone gives false above.
    expect(buildsForPhone(['config'], { EAS_BUILD_PLATFORM: 'ios' })).toBe(true);
  });
});

describe('the server settings of a phone build', () => {
  test('a build without them fails naming both', () => {
    // With APP_VARIANT unset the variant is production, so both hosts are required.
    expect(() => checkPhoneBuild(['export', '--platform', 'android'], {})).toThrow(
      /EXPO_PUBLIC_API_HOST and EXPO_PUBLIC_WEB_HOST are not set/,
    );
  });

  test('a build without the web host names that one', () => {
    const problems = hostProblems(
      { EXPO_PUBLIC_API_HOST: hosts.EXPO_PUBLIC_API_HOST },
      'production',
    );
    // Exactly one problem: the https check skips unset values.
    expect(problems).toEqual([expect.stringMatching(/^EXPO_PUBLIC_WEB_HOST is not set/)]);
  });

  test.each(['preview', 'production'] as const)('a %s build refuses http', (variant) => {
    const problems = hostProblems(
      { ...hosts, EXPO_PUBLIC_API_HOST: 'http://api.vell.test' },
      variant,
    );
    expect(problems).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_API_HOST must be an https:\/\//),
    ]);
  });

  test('a development build may go without them, or use http', () => {
    expect(hostProblems({}, 'development')).toEqual([]);
    expect(
      hostProblems({ EXPO_PUBLIC_API_HOST: 'http://192.168.1.20:8080' }, 'development'),
    ).toEqual([]);
  });

  test('a build with https hosts, and the web export without any, go ahead', () => {
    expect(() => checkPhoneBuild(['export', '--platform', 'ios'], hosts)).not.toThrow();
    // Web export returns before the hosts are looked at.
    expect(() => checkPhoneBuild(['export', '--platform', 'web'], {})).not.toThrow();
  });
});
