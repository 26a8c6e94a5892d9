/*
 * Runs the carrier one-click login against a fake gateway and checks when it exists at all, what
 * it sends and how its failures are classed. One set of fakes serves every test, and its request
 * log is emptied before each, so a test can take the first entry as its own request. The last test
 * bypasses the fake gateway by handing createCarrierLogin a fetch-like function with canned
 * answers.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { carrierSignature, createCarrierLogin } from '../src/auth/carrier.js';
import { ProviderError, type ProviderErrorKind } from '../src/auth/providers.js';
import { FAKE_CARRIER, startFakeProviders, type FakeProviders } from './fakes/providers.js';

let fake: FakeProviders;

before(async () => {
  fake = await startFakeProviders();
});
after(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
});

/**
 * Curried so that one helper serves both as the validator of assert.rejects and as a plain check
 * on a caught error.
 */
const isRefusal = (kind: ProviderErrorKind) => (error: unknown) =>
  error instanceof ProviderError && error.kind === kind;

describe('carrier one-click login', () => {
  it('is absent until configured, and a half or unknown configuration stops the start', () => {
    assert.equal(createCarrierLogin({}), undefined);
    assert.equal(createCarrierLogin({ appId: 'a', appSecret: 's' }), undefined);
    assert.throws(
      () => createCarrierLogin({ provider: 'acme', apiHost: 'https://x.example' }),
      /acme/,
    );
    assert.throws(
      () => createCarrierLogin({ apiHost: 'https://gateway.example', appId: 'a' }),
      /CARRIER_APP_SECRET/,
    );
  });

  it('answers the number the gateway confirms, signing the request instead of sending the secret', async () => {
    const login = createCarrierLogin(fake.carrier);
    assert.ok(login);
    assert.deepEqual(await login.verify(FAKE_CARRIER.token), {
      mobile: FAKE_CARRIER.mobile,
      countryCode: FAKE_CARRIER.countryCode,
    });
    const [request] = fake.requests;
    assert.equal(request.method, 'POST');
    assert.equal(request.path, '/mobile/verify');
    assert.ok(!request.body.includes(FAKE_CARRIER.appSecret));
    // The login picks timestamp and nonce itself, so the expected signature is recomputed from the
    // values found in the body.
    const sent = JSON.parse(request.body) as Record<string, string>;
    assert.equal(sent.appId, FAKE_CARRIER.appId);
    assert.equal(sent.token, FAKE_CARRIER.token);
    assert.equal(
      sent.signature,
      carrierSignature(FAKE_CARRIER.appSecret, {
        appId: sent.appId,
        timestamp: sent.timestamp,
        nonce: sent.nonce,
        token: sent.token,
      }),
    );
  });

  it('refuses tokens the gateway does not confirm', async () => {
    const login = createCarrierLogin(fake.carrier);
    const wrongSecret = createCarrierLogin({ ...fake.carrier, appSecret: 'not-the-secret' });
    assert.ok(login && wrongSecret);
    // Caught as a value so that kind and message can both be checked. Had verify resolved, its
    // answer would land here and fail the instanceof test.
    const error = await login.verify('some-other-token').catch((e: unknown) => e);
    assert.ok(isRefusal('rejected')(error));
    assert.equal((error as ProviderError).message, '本机号码认证失败，请使用其他方式登录');
    await assert.rejects(wrongSecret.verify(FAKE_CARRIER.token), isRefusal('rejected'));
    await assert.rejects(login.verify('  '), isRefusal('invalid'));
  });

  it('tells an unwell gateway apart from a refused token', async () => {
    // A failing status, and a 200 with an unexpected body. A Response body can be read only once,
    // so each serves one verify call.
    const answers = [
      new Response('{"code":"busy"}', { status: 503 }),
      Response.json({ phone: '13800138000' }),
    ];
    for (const answer of answers) {
      const login = createCarrierLogin(fake.carrier, async () => answer);
      assert.ok(login);
      await assert.rejects(login.verify(FAKE_CARRIER.token), isRefusal('unavailable'));
    }
  });
});
