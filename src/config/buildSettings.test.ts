/*
 * Checks how the API and web hosts are chosen for a phone build, and when the start-up notice
 * appears. Plain objects are passed in for the build's extra values and the bundler's machine, so
 * the cases don't depend on the real Expo config.
 */
import { devServerNotice, readBuildSettings } from './buildSettings';

// jest-expo runs these as iOS: a phone build.
describe('the server a phone build talks to', () => {
  test.each([
    [
      'the hosts it was built with',
      { apiHost: 'https://api.vell.test/', webHost: 'https://vell.test' },
      {},
      'https://api.vell.test',
      'https://vell.test',
    ],
    [
      'the development host it was given',
      { devHost: 'http://10.0.2.2:8080' },
      { hostUri: '192.168.1.20:8081' },
      'http://10.0.2.2:8080',
      'http://10.0.2.2:8080',
    ],
    [
      'the machine that serves its bundle',
      {},
      { hostUri: '192.168.1.20:8081' },
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080',
    ],
    ['this machine without a bundler', {}, {}, 'http://localhost:8080', 'http://localhost:8080'],
  ])('%s', (_, extra, machine, apiHost, webHost) => {
    expect(readBuildSettings(extra, machine)).toMatchObject({ apiHost, webHost });
  });
});

describe('the notice at start', () => {
  test('a build without the hosts says which server it uses and what to set', () => {
    const extra = {};
    const notice = devServerNotice(
      extra,
      readBuildSettings(extra, { hostUri: '192.168.1.20:8081' }),
    );
    expect(notice).toContain('http://192.168.1.20:8080');
    expect(notice).toContain('EXPO_PUBLIC_API_HOST');
  });

  test('a build with both hosts says nothing', () => {
    const extra = { apiHost: 'https://api.vell.test', webHost: 'https://vell.test' };
    expect(devServerNotice(extra, readBuildSettings(extra))).toBeNull();
  });
});
