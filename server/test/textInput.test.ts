/*
 * Checks how the API treats the text users send: which characters are refused, which are kept, and
 * that a refusal changes nothing. The first test finds its own work: routeFields collects the body
 * schemas as routes are registered, takesText picks the fields that accept strings, and each such
 * field of a valid body is spoilt in turn and posted. Its samples come from VALID, which must
 * therefore keep pace with the routes. The other two tests look at nicknames and feedback text
 * more closely, with legitimate Unicode on one side and hidden characters on the other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PNG } from 'pngjs';
import { z } from 'zod';

import { endpoints } from '../contract/endpoints.js';
import { build, MOBILE, OTHER_MOBILE, signIn } from './helpers.js';

const PREFIX = '/api/vell/';

/**
 * Builds a real, decodable 2 by 2 image, so that the avatar body is valid before its text is
 * spoilt.
 */
function pngDataUri(): string {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(90);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** A body each route accepts as it is; every text field of the route has its entry. */
const VALID: Record<string, Record<string, unknown>> = {
  'users/login/send-verify': { mobile: MOBILE, countryCode: '86' },
  'users/login/sms': { mobile: MOBILE, code: '123456', countryCode: '86' },
  'users/login': { mobile: MOBILE, password: 'secret-123', countryCode: '86' },
  'register/verify': { mobile: MOBILE, countryCode: '86' },
  'users/resetpwd/send-verify': {
    mobile: MOBILE,
    code: '123456',
    countryCode: '86',
    newPassword: 'secret-123',
  },
  'users/login/mobile-number': { token: 'carrier-token' },
  'users/login/third-party': {
    openType: 'wechat',
    identityToken: 'identity-token',
    nonce: 'nonce-1',
    code: 'auth-code',
    accessToken: 'access-token',
    openId: 'open-id',
    unionId: 'union-id',
    username: '微信用户',
    avatar: 'https://example.com/a.png',
  },
  'users/profile/update': { username: '小明', gender: 'male', birthday: '1990-01-02' },
  'users/profile/password': { newPassword: 'secret-123', code: '123456' },
  'users/profile/mobile/send-verify': { mobile: OTHER_MOBILE, countryCode: '86' },
  'users/profile/mobile': { newMobile: OTHER_MOBILE, code: '123456', countryCode: '86' },
  'users/profile/avatar/update': { base64: pngDataUri() },
  prompts: { categoryId: '1' },
  copywriting: { prompt: '写一句广告语' },
  translate: { content: '你好', fromLanguage: '中文', toLanguage: '英文' },
  'copywriting/check': { jobId: 'job-1' },
  'users/feedback/post': { content: '这是一条足够长的反馈内容', contact: MOBILE },
  'users/feedback/reply/post': {
    content: '这是一条足够长的反馈内容',
    contact: MOBILE,
    feedbackId: '1',
  },
  'users/feedback/info': { feedbackId: '1' },
  'users/feedback/delete': { itemId: '1', type: 'feedback' },
  'common/check-version': { version: '1.0.0', platform: 'ios' },
  'push-notification/bind-device': {
    pushDeviceId: 'a1'.repeat(32),
    platform: 'ios',
    service: 'apns',
  },
};

/**
 * Just the parts of a JSON Schema that decide whether a field can be a string.
 */
type JsonSchema = { type?: string | string[]; anyOf?: JsonSchema[] };

/**
 * A nullable string can appear as type ['string', 'null'] or as an anyOf of two schemas; the list
 * check finds the first and the recursion the second. A schema with neither type nor anyOf counts
 * as not text.
 */
function takesText(schema: JsonSchema): boolean {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types.includes('string') || (schema.anyOf ?? []).some(takesText);
}

/** Each route's body schema and the fields of it that take text, as the routes declare them. */
async function routeFields(t: Parameters<typeof build>[0]) {
  const bodies = new Map<string, z.ZodType>();
  // Fastify calls onRoute as a route is registered, so the hook has to be added during the build;
  // on the finished app it would see no routes.
  const h = await build(t, {
    beforeReady: (app) =>
      app.addHook('onRoute', (route) => {
        // Routes without a body schema in their config are passed over. The key is the path after
        // the prefix, the same form VALID and endpoints use.
        if (route.config?.body && route.url.startsWith(PREFIX)) {
          bodies.set(route.url.slice(PREFIX.length), route.config.body);
        }
      }),
  });
  const fields = [...bodies].map(([path, body]) => {
    // The input side describes what a client sends, before any transform. With unrepresentable set
    // to 'any', a zod type that JSON Schema cannot express becomes an open schema instead of
    // throwing.
    const properties = (z.toJSONSchema(body, { io: 'input', unrepresentable: 'any' }).properties ??
      {}) as Record<string, JsonSchema>;
    return {
      path,
      body,
      names: Object.keys(properties),
      text: Object.keys(properties).filter((name) => takesText(properties[name] ?? {})),
    };
  });
  return { h, fields };
}

// What a display cannot show, or a terminal would obey; the text around it is valid.
const UNSAFE: [string, string][] = [
  ['NUL', '\u0000'],
  ['lone high surrogate', '\uD83D'],
  ['lone low surrogate', '\uDE00'],
  ['escape sequence', '\u001B[2J'],
  ['bell', '\u0007'],
  ['vertical tab', '\u000B'],
  ['DEL', '\u007F'],
  ['C1 control', '\u009B'],
];

/**
 * Puts the bad character after the first half, rounded up: '123456' is split 3 and 3, while a
 * one-character value such as '1' gets it at the end.
 */
const insert = (value: string, bad: string) =>
  value.slice(0, Math.ceil(value.length / 2)) + bad + value.slice(Math.ceil(value.length / 2));

test('every text field of every route refuses control characters and broken UTF-16', async (t) => {
  const { h, fields } = await routeFields(t);
  const { token, userId } = await signIn(h);
  // Taken before the spoilt requests, to show at the end that none of them altered the user.
  const before = await h.app.repos.users.findById(userId);
  // Ties the routes found to the contract in both directions, so a route missing from either side
  // fails here instead of going untested.
  assert.deepEqual(fields.map((route) => route.path).sort(), Object.keys(endpoints).sort());

  let checked = 0;
  for (const { path, body, names, text } of fields) {
    const valid = VALID[path] ?? {};
    // If the plain body failed already, each 400 below would prove nothing about the spoilt field.
    assert.ok(body.safeParse(valid).success, `${path}: the valid body must pass`);
    for (const name of text) {
      const sample = valid[name];
      // A text field added to a route without a sample in VALID stops here.
      assert.equal(typeof sample, 'string', `${path}: no valid ${name} to spoil`);
      const spoilt: [string, unknown][] = [
        ...UNSAFE.map(([what, bad]): [string, unknown] => [what, insert(String(sample), bad)]),
        ['an object', { value: sample }],
      ];
      for (const [what, value] of spoilt) {
        const label = `${path} ${name}: ${what}`;
        // A new address for each request, so no per-route rate limit answers first.
        const response = await h.app.inject({
          method: 'POST',
          url: PREFIX + path,
          payload: { ...valid, [name]: value },
          headers: { authorization: `Bearer ${token}` },
          remoteAddress: `198.18.${checked >> 8}.${checked & 255}`,
        });
        assert.equal(response.statusCode, 400, label);
        assert.equal(response.json().code, 400, label);
        const message = String(response.json().message);
        assert.match(message, /[\u4e00-\u9fff]/, label);
        // The user reads Chinese labels, never the wire's field names or zod paths.
        for (const word of [...names, 'body', '/']) {
          assert.ok(!message.toLowerCase().includes(word.toLowerCase()), `${label}: "${message}"`);
        }
        checked++;
      }
    }
  }
  // Guards against a pass with no requests made, should the search for text fields come back
  // empty.
  assert.ok(checked > 0);
  assert.deepEqual(await h.app.repos.users.findById(userId), before);
  assert.deepEqual(await h.app.db.selectFrom('feedback').select('id').execute(), []);
});

test('ordinary Unicode, tabs and newlines are kept as typed; CRLF becomes LF', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Some of these look like what the next test refuses: joiners inside emoji, a non-joiner between
  // Persian letters. The e with a separate accent must not be composed into one character, nor the
  // outer spaces trimmed.
  const names = ['👨‍👩‍👧 小明', '🏳️‍🌈', 'Zoë Ñ', 'مرحبا', 'e\u0301', 'می\u200cخواهم', '\u00a0空格\u3000'];
  for (const username of names) {
    const updated = await h.call('users/profile/update', { username }, token);
    assert.equal(updated.status, 200, username);
    assert.equal(updated.body.username, username);
    // Reads the profile again, as the update's answer alone would not show what was stored.
    assert.equal((await h.call('users/profile', {}, token)).body.username, username);
  }
  // Holds all three line endings: CRLF, a lone CR and LF. Each comes back as one LF, and the tab
  // after the last one stays.
  const posted = await h.call(
    'users/feedback/post',
    { content: '第一行\r\n第二行\r第三行\n\t缩进的一行 😀', contact: '' },
    token,
  );
  assert.equal(posted.status, 200);
  assert.equal(posted.body.data.content, '第一行\n第二行\n第三行\n\t缩进的一行 😀');
});

test('a typed nickname that hides characters is refused and the old one kept', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  assert.equal((await h.call('users/profile/update', { username: '小明' }, token)).status, 200);
  // The joiner and non-joiner are judged by their neighbours: refused here between plain letters
  // or after a space, accepted above within an emoji or a Persian word.
  const hidden: [string, string][] = [
    ['right-to-left override', '\u202Egpj.exe'],
    ['isolate', 'a\u2067b\u2069'],
    ['left-to-right mark', 'a\u200eb'],
    ['Arabic letter mark', 'a\u061cb'],
    ['zero-width space', '小\u200b明'],
    ['zero-width joiner between letters', '小\u200d明'],
    ['zero-width non-joiner after a space', ' \u200c明'],
    ['byte order mark', '\ufeff小明'],
    ['word joiner', '小\u2060明'],
    ['noncharacter', '小明\ufdd0'],
    ['plane noncharacter', '小明\u{1fffe}'],
  ];
  for (const [what, username] of hidden) {
    const answer = await h.call('users/profile/update', { username }, token);
    assert.equal(answer.status, 400, what);
    assert.equal(answer.body.message, '昵称含有无法识别的字符', what);
  }
  // Read after all the refusals, so a single one that had saved its name would show.
  assert.equal((await h.call('users/profile', {}, token)).body.username, '小明');
});
