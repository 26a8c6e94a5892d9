import assert from 'node:assert/strict';
import { test } from 'node:test';

import { answers } from '../contract/answers.js';
import { build } from './helpers.js';

// Routes can only use paths the contract names; this is the other way round, so the app is never
// handed the type of an endpoint nobody serves.
test('every endpoint of the contract is served', async (t) => {
  const h = await build(t);
  const missing = Object.keys(answers).filter(
    (path) => !h.app.hasRoute({ method: 'POST', url: `/api/vell/${path}` }),
  );
  assert.deepEqual(missing, []);
  assert.equal(h.app.hasRoute({ method: 'POST', url: '/api/vell/no/such/endpoint' }), false);
});
