// What `npm start` serves carries none of the hooks the browser tests drive the app with. Both
// exports are built here when the sources changed since their last build, so an old or missing
// export is never what is read.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TEST_HOOK_MARKERS, testHooksIn } from '../scripts/testHookMarkers.mjs';
import { ensureWebExport, testWebDir, webDir } from '../scripts/webExport.mjs';

const markersIn = (found) => [...new Set(found.map(({ marker }) => marker))].sort();

test('the product web export has no test hook', () => {
  ensureWebExport({ quiet: true });
  const { bundles, found } = testHooksIn(webDir);
  assert.ok(
    bundles.some((file) => /^_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(file)),
    `no app bundle in ${webDir}`,
  );
  assert.deepEqual(found, []);
});

// Otherwise a renamed hook would pass the check above unseen.
test('the test build has every hook the check looks for', () => {
  ensureWebExport({ build: 'test', quiet: true });
  assert.deepEqual(markersIn(testHooksIn(testWebDir).found), [...TEST_HOOK_MARKERS].sort());
});
