import assert from 'node:assert/strict';
import { test } from 'node:test';

import { endpoints } from '../contract/endpoints.js';
import { loadConfig } from '../src/config.js';
import { build } from './helpers.js';

// Routes can only use paths the contract names; this is the other way round, so the app is never
// handed the type of an endpoint nobody serves.
test('every endpoint of the contract is served', async (t) => {
  const h = await build(t);
  const missing = Object.keys(endpoints).filter(
    (path) => !h.app.hasRoute({ method: 'POST', url: `/api/vell/${path}` }),
  );
  assert.deepEqual(missing, []);
  assert.equal(h.app.hasRoute({ method: 'POST', url: '/api/vell/no/such/endpoint' }), false);
});

// Apple names the bundle id as the audience of a native sign-in's token; any other default makes
// the server refuse every Apple sign-in until someone sets APPLE_CLIENT_ID.
test("the server's default Apple audience is the app's bundle id", async () => {
  delete process.env.EXPO_PUBLIC_APPLE_CLIENT_ID;
  const appConfigFile = new URL('../../app.config.ts', import.meta.url).href;
  const { default: app } = (await import(appConfigFile)) as {
    default: { ios: { bundleIdentifier: string }; extra: { appleClientId: string } };
  };
  const audience = loadConfig({}).providers.appleClientId;
  assert.equal(audience, app.ios.bundleIdentifier);
  assert.equal(app.extra.appleClientId, audience);
  assert.equal(
    loadConfig({ APPLE_CLIENT_ID: 'app.vell.other' }).providers.appleClientId,
    'app.vell.other',
  );
});
