/*
 * Checks the two files that tie a web host to its mobile apps, the Apple association file and the
 * Android asset links, from the settings to the answers. One test turns environment variables into
 * the appLinks settings. The others build an app with or without those settings and read both
 * addresses over injected requests, so no port is opened.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadConfig } from '../src/config.js';
import { build } from './helpers.js';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';

test('without the settings the web host declares no app: both addresses are not found', async (t) => {
  const h = await build(t);
  for (const url of [AASA, ASSET_LINKS]) {
    const answer = await h.app.inject({ method: 'GET', url });
    // The address is passed as the message, so a failure tells which of the two files was served.
    assert.equal(answer.statusCode, 404, url);
  }
});

test('the settings are read from the environment, fingerprints as a list', () => {
  const { appLinks } = loadConfig({
    APPLE_TEAM_ID: 'ABCDE12345',
    IOS_BUNDLE_ID: 'app.vell.writer',
    ANDROID_PACKAGE: 'app.vell.writer',
    ANDROID_CERT_SHA256: ' aa:bb , CC:DD ,',
  });
  // The fingerprint list is split at commas, trimmed and put in upper case. The trailing comma
  // leaves an empty piece, which must be dropped: ' aa:bb , CC:DD ,' gives two entries, not three.
  assert.deepEqual(appLinks, {
    appleTeamId: 'ABCDE12345',
    iosBundleId: 'app.vell.writer',
    androidPackage: 'app.vell.writer',
    androidCertFingerprints: ['AA:BB', 'CC:DD'],
  });
});

test('with them, the declarations name the apps and the screens they open', async (t) => {
  // A SHA-256 digest has 32 bytes, so the fixture joins 32 hex pairs with colons.
  const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
  const h = await build(t, {
    config: {
      appLinks: {
        appleTeamId: 'ABCDE12345',
        iosBundleId: 'app.vell.writer',
        androidPackage: 'app.vell.writer',
        androidCertFingerprints: [fingerprint],
      },
    },
  });

  const apple = await h.app.inject({ method: 'GET', url: AASA });
  assert.equal(apple.statusCode, 200);
  assert.match(apple.headers['content-type'] as string, /^application\/json/);
  const [details] = apple.json().applinks.details;
  // An app ID is the team ID, a dot and the bundle ID.
  assert.deepEqual(details.appIDs, ['ABCDE12345.app.vell.writer']);
  const components: { '/': string; exclude?: boolean }[] = details.components;
  const paths = components.filter((c) => !c.exclude).map((c) => c['/']);
  assert.ok(paths.includes('/'));
  assert.ok(paths.includes('/templates'));
  assert.ok(paths.includes('/dream'));
  // WeChat hands its answer back through the universal link under /vell/; the host's web pages
  // there stay in the browser, excluded before the link is matched.
  const vell = components.filter((c) => c['/'].startsWith('/vell'));
  // Order matters here as well as content: the first matching component decides, so the exclusion
  // has to come before the wildcard that would also match the .html pages.
  assert.deepEqual(vell, [{ '/': '/vell/*.html', exclude: true }, { '/': '/vell/*' }]);

  const google = await h.app.inject({ method: 'GET', url: ASSET_LINKS });
  assert.equal(google.statusCode, 200);
  assert.deepEqual(google.json(), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'app.vell.writer',
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ]);
});
