/*
 * Checks the two push senders, and the delivery loop over them, against fake Apple and Google
 * servers. A sender signs its credentials with a key generated in the test, and the fake is given
 * the matching public key to check them by. A send resolves to a status of sent, gone or failed;
 * deliver turns those into counts and removes the bindings reported gone. A fake's requests list
 * holds the messages it accepted, so refused and gone ones do not appear there.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { test, type TestContext } from 'node:test';

import { ApnsSender } from '../src/push/apns.js';
import { FcmSender } from '../src/push/fcm.js';
import { deliver, type PushMessage, type PushSender } from '../src/push/index.js';
import { startFakeApns } from './fakes/apnsServer.js';
import { startFakeFcm } from './fakes/fcmServer.js';
import { build, FakeClock, signIn } from './helpers.js';

const MESSAGE: PushMessage = {
  title: '砚舟文案',
  body: '新的节日文案模板上线了',
  data: { type: 'app-page', page: 'feedback', params: { requireLogin: true } },
};

const TOPIC = 'app.vell.test';

async function apnsPair(t: TestContext, clock = new FakeClock()) {
  // ES256 signs on the P-256 curve, which Node calls prime256v1; a key on another curve would not
  // fit the algorithm.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const fake = await startFakeApns({ publicKey, keyId: 'KEY123', teamId: 'TEAM99', topic: TOPIC });
  // Handed back to the caller so that a test can build another sender with one setting changed.
  // The fake clock, not real time, decides the age of the signed token.
  const options = {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'KEY123',
    teamId: 'TEAM99',
    topic: TOPIC,
    host: fake.url,
    timeoutMs: 2000,
    now: clock.now,
  };
  const sender = new ApnsSender(options);
  // The sender goes first: its open connection could otherwise keep the server's close from
  // finishing.
  t.after(async () => {
    sender.close();
    await fake.close();
  });
  return { fake, sender, options, clock };
}

async function fcmPair(t: TestContext) {
  // RS256 needs an RSA key, unlike the elliptic-curve key used for Apple.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'push@vell-test.iam.gserviceaccount.com';
  const fake = await startFakeFcm({ publicKey, clientEmail, projectId: 'vell-test' });
  const sender = new FcmSender({
    account: {
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      private_key_id: 'kid-1',
      project_id: 'vell-test',
    },
    apiHost: fake.url,
    tokenUrl: fake.tokenUrl,
    timeoutMs: 2000,
  });
  t.after(() => fake.close());
  return { fake, sender };
}

test('APNs: a signed alert to the device path with the topic, its token kept under an hour', async (t) => {
  const { fake, sender, clock } = await apnsPair(t);
  assert.deepEqual(await sender.send('a1b2c3', MESSAGE), { status: 'sent' });
  const [first] = fake.requests;
  assert.equal(first?.deviceToken, 'a1b2c3');
  assert.equal(first?.headers['apns-topic'], TOPIC);
  assert.equal(first?.headers['apns-push-type'], 'alert');
  assert.deepEqual(first?.jwt.header, { alg: 'ES256', kid: 'KEY123' });
  // iat is in whole seconds, while the clock counts milliseconds.
  assert.deepEqual(first?.jwt.claims, { iss: 'TEAM99', iat: Math.floor(clock.time / 1000) });
  // The app reads the message from `body` beside `aps`.
  assert.deepEqual(first?.body, {
    aps: { alert: { title: MESSAGE.title, body: MESSAGE.body }, sound: 'default' },
    body: MESSAGE.data,
  });

  // The token is reused at 30 minutes and replaced at 55, so requests 0 and 1 share one and
  // request 2 carries another. Apple refuses provider tokens older than an hour, hence a renewal
  // ahead of that.
  clock.advance(30 * 60_000);
  await sender.send('a1b2c3', MESSAGE);
  clock.advance(25 * 60_000);
  await sender.send('a1b2c3', MESSAGE);
  assert.equal(fake.requests.length, 3);
  assert.equal(fake.tokens[1], fake.tokens[0]);
  assert.notEqual(fake.tokens[2], fake.tokens[0]);

  fake.gone.add('d4e5f6');
  assert.deepEqual(await sender.send('d4e5f6', MESSAGE), { status: 'gone' });
});

test('APNs: a key the team did not register, or another topic, is refused', async (t) => {
  const { fake, options } = await apnsPair(t);
  const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
  // Each case changes one option of a working set, so the reason returned can come from that
  // change alone.
  const cases: [string, Partial<typeof options>, string][] = [
    [
      'foreign key',
      { key: stranger.export({ type: 'pkcs8', format: 'pem' }).toString() },
      '403 InvalidProviderToken',
    ],
    ['other team', { teamId: 'TEAM00' }, '403 InvalidProviderToken'],
    ['other topic', { topic: 'app.other' }, '400 BadTopic'],
  ];
  for (const [label, change, reason] of cases) {
    // Built in the loop, these senders are not covered by the cleanup in apnsPair and are closed
    // by hand.
    const sender = new ApnsSender({ ...options, ...change });
    assert.deepEqual(await sender.send('a1b2c3', MESSAGE), { status: 'failed', reason }, label);
    sender.close();
  }
  assert.equal(fake.requests.length, 0);
});

test('FCM: the service account signs in once, then messages carry alert, data and channel', async (t) => {
  const { fake, sender } = await fcmPair(t);
  assert.deepEqual(await sender.send('fcm-token-1', MESSAGE), { status: 'sent' });
  assert.deepEqual(await sender.send('fcm-token-2', MESSAGE), { status: 'sent' });
  // Two messages, one exchange: the access token from the first send is kept for the second.
  assert.equal(fake.exchanges.length, 1);
  assert.deepEqual(fake.exchanges[0]?.header, { alg: 'RS256', typ: 'JWT', kid: 'kid-1' });
  assert.equal(fake.exchanges[0]?.claims.aud, fake.tokenUrl);

  const message = fake.requests[0]?.message;
  assert.equal(message?.token, 'fcm-token-1');
  assert.deepEqual(message?.notification, { title: MESSAGE.title, body: MESSAGE.body });
  // Data values are strings: the app parses its message from the `body` key.
  assert.deepEqual(JSON.parse((message?.data as { body: string }).body), MESSAGE.data);
  assert.deepEqual(message?.android, { priority: 'high', notification: { channel_id: 'default' } });

  fake.gone.add('fcm-token-3');
  assert.deepEqual(await sender.send('fcm-token-3', MESSAGE), { status: 'gone' });
});

test('FCM: an account whose key the token endpoint does not know sends nothing', async (t) => {
  const { fake } = await fcmPair(t);
  // The email matches the registered account but the key does not, so the failure comes at the
  // token exchange, before a message could go out.
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const sender = new FcmSender({
    account: {
      client_email: 'push@vell-test.iam.gserviceaccount.com',
      private_key: other.export({ type: 'pkcs8', format: 'pem' }).toString(),
      project_id: 'vell-test',
    },
    apiHost: fake.url,
    tokenUrl: fake.tokenUrl,
    timeoutMs: 2000,
  });
  const result = await sender.send('fcm-token-1', MESSAGE);
  assert.equal(result.status, 'failed');
  assert.equal(fake.requests.length, 0);
});

test('delivery reaches phones through their own service, unbinds the gone, never the web', async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  const apns = await apnsPair(t);
  const fcm = await fcmPair(t);
  const repo = h.app.repos.pushDevices;
  // Id, platform, service. 'web-as-fcm' names a service that has a sender, yet its platform is
  // web, so it must be skipped; 'huawei-1' names a service without one.
  const bindings: [string, string, string][] = [
    ['ios-live', 'ios', 'apns'],
    ['ios-gone', 'ios', 'apns'],
    ['android-live', 'android', 'fcm'],
    ['android-gone', 'android', 'fcm'],
    ['web-123', 'web', 'web'],
    ['web-as-fcm', 'web', 'fcm'],
    ['huawei-1', 'android', 'hms'],
  ];
  for (const [i, [pushDeviceId, platform, service]] of bindings.entries()) {
    // A cap of 10 leaves room for all seven bindings.
    await repo.bind({ pushDeviceId, platform, service }, me.userId, null, 1000 + i, 10);
  }
  apns.fake.gone.add('ios-gone');
  fcm.fake.gone.add('android-gone');
  const senders = new Map<string, PushSender>([
    ['apns', apns.sender],
    ['fcm', fcm.sender],
  ]);

  const result = await deliver(repo, senders, { userId: me.userId }, MESSAGE);
  // The seven add up: two live, two gone, two skipped under web by platform, and one under hms by
  // service.
  assert.deepEqual(result, { sent: 2, gone: 2, failed: [], skipped: { web: 2, hms: 1 } });
  assert.deepEqual(
    apns.fake.requests.map((r) => r.deviceToken),
    ['ios-live'],
  );
  assert.deepEqual(
    fcm.fake.requests.map((r) => r.message.token),
    ['android-live'],
  );
  // Being skipped is no reason to be unbound, so five of the seven remain.
  assert.deepEqual(
    (await repo.devicesOf({ userId: me.userId })).map((d) => d.pushDeviceId).sort(),
    ['android-live', 'huawei-1', 'ios-live', 'web-123', 'web-as-fcm'],
  );
});
