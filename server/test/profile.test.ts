/*
 * Checks what a signed-in user can do to their own account: edit the profile, change password or
 * number, upload an avatar, read the message counts and delete everything. Each test builds an
 * app, calls endpoints through the harness, and then looks at both the answer and what remains in
 * the database. The picture helpers make real, oversized or damaged images that asUpload wraps as
 * data URIs, while eventLoopLag measures whether handling them blocks the process. WaitingWriter
 * keeps a job open so that deletion can be tested against one still running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { PNG } from 'pngjs';
import sharp from 'sharp';

import type { Writer, WriteRequest } from '../src/ai/writer.js';
import type { EndpointPath } from '../contract/endpoints.js';
import {
  build,
  type Harness,
  MOBILE,
  OTHER_MOBILE,
  raw,
  sharedStorage,
  signIn,
} from './helpers.js';

function pngDataUri(width = 4, height = 4): string {
  const png = new PNG({ width, height });
  // Sets all four channels of each pixel, alpha included, so the picture is an even, slightly
  // see-through grey.
  png.data.fill(200);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

// The app always labels its upload PNG; the server goes by the bytes.
const asUpload = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** A real picture of the given type, made by an encoder. */
function picture(type: 'png' | 'jpeg' | 'webp', width = 8, height = 8, noise = false) {
  // Noise hardly compresses, so it is how a test gets a large file from few pixels. Without it
  // even a very big picture encodes to a small file.
  const image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 40, g: 120, b: 200 },
      ...(noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } } : {}),
    },
  });
  return image.toFormat(type).toBuffer();
}

/**
 * Lays a chunk out as PNG wants it: 4 bytes of length, 4 of type, the data, 4 of CRC. The length
 * counts the data alone while the CRC covers type and data, hence the 8 bytes added to the typed
 * part.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const chunk = Buffer.alloc(typed.length + 8);
  chunk.writeUInt32BE(data.length, 0);
  typed.copy(chunk, 4);
  chunk.writeUInt32BE(zlib.crc32(typed), typed.length + 4);
  return chunk;
}

/** A valid grey PNG of side × side zero pixels: a few hundred KB that decode to side² bytes. */
async function pngBomb(side: number): Promise<Buffer> {
  // IHDR holds width, height and then five single bytes. Only the bit depth is set, to 8; the
  // zeros left in the others mean greyscale, the standard compression and filtering, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  const deflate = zlib.createDeflate({ level: 9, strategy: zlib.constants.Z_RLE });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  // Each row is one filter byte followed by one byte per pixel, so 500 rows at a side of 20000
  // take about 10 MB. The buffer stays all zeros, which lets the same one be written again and
  // again.
  const rows = Buffer.alloc((side + 1) * 500);
  for (let row = 0; row < side; row += 500) {
    // The last write is trimmed to the rows that remain: a side of 1200 goes out as 500, 500 and
    // 200. When write answers false the loop waits for the drain, or the whole uncompressed
    // picture would pile up in memory.
    if (!deflate.write(rows.subarray(0, (side + 1) * Math.min(500, side - row)))) {
      await new Promise((resolve) => deflate.once('drain', resolve));
    }
  }
  await new Promise((resolve) => deflate.end(resolve));
  // The PNG signature comes first, then the three chunks a minimal file needs, with all the pixel
  // data in a single IDAT.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Runs the work while a 5 ms timer ticks; answers the longest the timer was held up. */
async function eventLoopLag<T>(
  work: () => Promise<T>,
): Promise<{ result: T; lagMs: number; ms: number }> {
  let lagMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // The 5 ms the timer was due to wait are taken off: a tick that comes 30 ms after the one
    // before counts as a lag of 25.
    lagMs = Math.max(lagMs, now - last - 5);
    last = now;
  }, 5);
  const started = performance.now();
  try {
    const result = await work();
    return { result, lagMs, ms: performance.now() - started };
  } finally {
    // Runs when the work throws as well; an interval left ticking would keep the test process
    // alive.
    clearInterval(timer);
  }
}

/**
 * Looks at the disk, where storedAvatars asks the database. It throws if the directory does not
 * exist, so a caller has to create it first.
 */
function avatarFiles(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'avatars'));
}

/** The names of the pictures the database keeps. */
async function storedAvatars(h: Harness): Promise<string[]> {
  return (await h.app.db.selectFrom('avatars').select('name').execute()).map((row) => row.name);
}

test('every endpoint acting on the own account answers 401 without a valid token', async (t) => {
  const h = await build(t);
  // Typing the list by the contract's paths makes the compiler reject an endpoint that is renamed
  // or misspelt.
  const endpoints: EndpointPath[] = [
    'users/profile',
    'users/profile/update',
    'users/profile/password',
    'users/profile/mobile/send-verify',
    'users/profile/mobile',
    'users/profile/avatar/update',
    'users/cancel',
    'users/messages',
    'users/feedback/list',
    'users/feedback/post',
    'users/feedback/reply/post',
    'users/feedback/info',
    'users/feedback/delete',
    'push-notification/bind-device',
    'copywriting',
    'translate',
    'copywriting/check',
  ];
  for (const endpoint of endpoints) {
    // The empty body would itself be refused by some of these endpoints, the avatar update for
    // one, so a 401 also shows that the token is checked before the fields.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await h.call(endpoint, raw({}), token);
      assert.equal(answer.status, 401, endpoint);
      assert.equal(answer.body.code, 401, endpoint);
      assert.equal(answer.body.message, '请先登录', endpoint);
    }
  }
});

test('profile update keeps text verbatim, SQL-ish text included', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Quotes, a semicolon and a comment mark would break a statement built by joining strings. At 28
  // characters the name stays within the limit of 30.
  const username = `a'); DROP TABLE users;-- "明"`;
  const saved = await h.call(
    'users/profile/update',
    { username, gender: 'female', birthday: '1990-02-28' },
    token,
  );
  assert.equal(saved.status, 200);
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.username, username);
  assert.equal(profile.body.gender, 'female');
  assert.equal(profile.body.birthday, '1990-02-28');

  // Empty strings are valid in all three fields and clear them, unlike the malformed values
  // refused in a later test.
  const cleared = await h.call(
    'users/profile/update',
    { username: '', gender: '', birthday: '' },
    token,
  );
  assert.equal(cleared.status, 200);
  assert.equal(cleared.body.username, '');
});

test('a birthday may be today wherever the user is, never a day later', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Shifts the clock and takes the UTC date of the result. At 12:00 UTC, 14 hours ahead is 02:00
  // the next day, so tomorrow's UTC date has to be accepted.
  const dayAt = (hoursAhead: number) =>
    new Date(Date.now() + hoursAhead * 3600 * 1000).toISOString().slice(0, 10);
  // Today in the zone furthest ahead of UTC, which can be tomorrow in UTC itself.
  const aheadToday = await h.call(
    'users/profile/update',
    { username: 'a', gender: 'male', birthday: dayAt(14) },
    token,
  );
  assert.equal(aheadToday.status, 200);
  assert.equal(aheadToday.body.birthday, dayAt(14));
  // One day beyond the furthest zone is not yet today anywhere.
  const later = await h.call(
    'users/profile/update',
    { username: 'a', gender: 'male', birthday: dayAt(14 + 24) },
    token,
  );
  assert.equal(later.status, 400);
});

test('profile update refuses bad fields and writes nothing', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // 1990-02-30 has the right form but is no real day, and 31 characters is one past the limit. The
  // bodies go through raw because their types do not fit the contract.
  const cases: [unknown, string][] = [
    [{ username: 'a', gender: 'other', birthday: '' }, '性别格式不正确'],
    [{ username: 'a', gender: 'male', birthday: '1990-02-30' }, '生日格式不正确'],
    [{ username: 'a', gender: 'male', birthday: '2999-01-01' }, '生日格式不正确'],
    [{ username: 42, gender: 'male', birthday: '' }, '昵称格式不正确'],
    [{ username: '字'.repeat(31), gender: 'male', birthday: '' }, '昵称不能超过30个字'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/profile/update', raw(body), token);
    assert.equal(answer.status, 400, JSON.stringify(body));
    assert.equal(answer.body.message, message);
  }
  // After all the refusals the profile still shows the name the account started with and no
  // gender, so no valid field of a bad request was saved on the side.
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.username, '用户8000');
  assert.equal(profile.body.gender, '');
});

test('password change needs a code to the own number and signs every session out', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // With the interval at zero, the code requested next cannot be refused for following another one
  // too closely.
  h.config.limits.codeIntervalSeconds = 0;
  await h.call('users/resetpwd/send-verify', {}, token);
  const code = h.sms.lastCode(MOBILE);

  // The same code is used again below, so a password refused for its length must not use the code
  // up.
  const short = await h.call('users/profile/password', { newPassword: 'short', code }, token);
  assert.equal(short.status, 400);
  assert.equal(short.body.message, '密码至少需要8位');

  const changed = await h.call(
    'users/profile/password',
    { newPassword: 'a good password', code },
    token,
  );
  assert.equal(changed.status, 200);
  // The token that made the change stops working too; the user has to sign in again with the new
  // password.
  assert.equal((await h.call('users/profile', {}, token)).status, 401);
  assert.equal(
    (await h.call('users/login', { mobile: MOBILE, password: 'a good password' })).status,
    200,
  );
});

test('number change: code to the new number, which must be free', async (t) => {
  const h = await build(t);
  // A second account, there to show at the end that its session outlives someone else's number
  // change.
  const other = await signIn(h, OTHER_MOBILE);
  const { token, userId } = await signIn(h);
  h.config.limits.codeIntervalSeconds = 0;

  const same = await h.call(
    'users/profile/mobile/send-verify',
    { mobile: MOBILE, countryCode: '86' },
    token,
  );
  assert.equal(same.body.message, '新手机号与当前手机号相同');

  const NEW = '13700137000';
  const sent = await h.call(
    'users/profile/mobile/send-verify',
    { mobile: NEW, countryCode: '86' },
    token,
  );
  assert.equal(sent.status, 200);
  // A code is valid only for the number it was sent to. The same code succeeds in the next call,
  // so a try with another number must leave it usable.
  const wrongNumber = await h.call(
    'users/profile/mobile',
    { newMobile: '13600136000', code: h.sms.lastCode(NEW), countryCode: '86' },
    token,
  );
  assert.equal(wrongNumber.status, 400);

  const moved = await h.call(
    'users/profile/mobile',
    { newMobile: NEW, code: h.sms.lastCode(NEW), countryCode: '86' },
    token,
  );
  assert.equal(moved.status, 200);
  // The change ends the session, and signing in with the new number leads to the same user id, so
  // the account moved instead of being created anew.
  assert.equal((await h.call('users/profile', {}, token)).status, 401);
  const relogin = await signIn(h, NEW);
  assert.equal(relogin.userId, userId);
  assert.equal((await h.call('users/profile', {}, other.token)).status, 200);
});

test('number change tells that a number is taken only to whoever proved they hold it', async (t) => {
  const h = await build(t);
  await signIn(h, OTHER_MOBILE);
  const { token } = await signIn(h);
  h.config.limits.codeIntervalSeconds = 0;
  const change = async (newMobile: string, code: string) => {
    const a = await h.call('users/profile/mobile', { newMobile, code, countryCode: '86' }, token);
    return { status: a.status, body: a.body };
  };
  // What a caller sees at each step of the change, recorded for a taken and a free number so the
  // two can be compared whole.
  type Seen = Record<'noCode' | 'send' | 'wrongCode' | 'rightCode', { status: number; body: any }>;
  const seen: Record<string, Seen> = {};
  // The free number last: its change ends the session.
  for (const [name, mobile] of [
    ['taken', OTHER_MOBILE],
    ['free', '13700137000'],
  ] as const) {
    // The messages sent are counted around the request, since a taken number must receive its code
    // just as a free one does. An answer that merely looked the same would not be enough.
    const before = h.sms.sent.length;
    const noCode = await change(mobile, '123456');
    const sent = await h.call(
      'users/profile/mobile/send-verify',
      { mobile, countryCode: '86' },
      token,
    );
    const code = h.sms.lastCode(mobile);
    // The entries are awaited from top to bottom, so the wrong code is tried before the right one
    // and must not spoil it. Should the real code be 000000, the wrong one becomes 111111.
    seen[name] = {
      noCode,
      send: { status: sent.status, body: { ...sent.body, delivered: h.sms.sent.length - before } },
      wrongCode: await change(mobile, code === '000000' ? '111111' : '000000'),
      rightCode: await change(mobile, code),
    };
  }
  const { taken, free } = seen as { taken: Seen; free: Seen };
  // Status and body must be identical up to here. Only the right code, which proves possession of
  // the number, may bring out the difference.
  for (const step of ['noCode', 'send', 'wrongCode'] as const) {
    assert.deepEqual(taken[step], free[step], step);
  }
  assert.deepEqual(free.send, { status: 200, body: { timeCheck: 0, delivered: 1 } });
  assert.equal(free.wrongCode.body.message, '验证码错误');
  assert.equal(free.rightCode.status, 200);
  assert.deepEqual(
    [taken.rightCode.status, taken.rightCode.body.message],
    [400, '该手机号已被其他账号使用'],
  );
});

test('avatar upload stores a JPEG of the picture and serves it under a new address', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const uploaded = await h.call('users/profile/avatar/update', { base64: pngDataUri() }, token);
  assert.equal(uploaded.status, 200);
  assert.match(uploaded.body.avatar, /^http:\/\/localhost(:\d+)?\/avatars\/[a-f0-9]{32}\.jpg$/);
  const first = new URL(uploaded.body.avatar).pathname;
  const served = await h.app.inject({ method: 'GET', url: first });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/jpeg');
  // Sending the ETag back must give 304, so a client that already has the picture does not
  // download it again.
  const again = await h.app.inject({
    method: 'GET',
    url: first,
    headers: { 'if-none-match': String(served.headers.etag) },
  });
  assert.equal(again.statusCode, 304);

  const jpeg = await h.call(
    'users/profile/avatar/update',
    { base64: asUpload(await picture('jpeg')) },
    token,
  );
  assert.equal(jpeg.status, 200);
  assert.notEqual(jpeg.body.avatar, uploaded.body.avatar);
  // The replaced picture is gone; only the current one is kept.
  assert.equal((await storedAvatars(h)).length, 1);
  assert.equal((await h.app.inject({ method: 'GET', url: first })).statusCode, 404);
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.avatar, jpeg.body.avatar);
  // Pictures are kept in the database, so an upload must not even create the directory.
  assert.ok(!fs.existsSync(path.join(h.config.dataDir, 'avatars')), 'no file is written');
});

test('an avatar may be larger than the body limit of other requests', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Noise keeps the PNG close to its raw size of 600 × 600 × 3 bytes, about 1 MB.
  const big = await picture('png', 600, 600, true);
  // These two checks guard the premise of the test. Base64 turns 3 bytes into 4 characters, a
  // factor of about 1.34, so the request exceeds the ordinary body limit while the picture itself
  // stays below the avatar limit.
  assert.ok(big.length * 1.34 > h.config.limits.bodyBytes);
  assert.ok(big.length < h.config.limits.avatarBytes);
  const answer = await h.call('users/profile/avatar/update', { base64: asUpload(big) }, token);
  assert.equal(answer.status, 200);
  assert.equal((await storedAvatars(h)).length, 1);
});

test('avatar upload refuses what is not a picture and writes nothing', async (t) => {
  const h = await build(t, { config: { limits: { avatarBytes: 1024 } } });
  const { token } = await signIn(h);
  // Each message belongs to a different check. The sliced URI keeps 28 bytes, the PNG signature
  // and part of its header, so it counts as damaged and not as an unknown format. The 4096 bytes
  // are no picture either, yet the answer is about size, so size is judged before content.
  const cases: [unknown, string][] = [
    [
      {
        base64: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
      },
      '请上传 PNG、JPEG 或 WebP 格式的图片',
    ],
    [{ base64: 'data:image/png;base64,@@@' }, '图片数据格式不正确'],
    [{ base64: pngDataUri(200, 200).slice(0, 60) }, '图片已损坏，请重新选择'],
    [
      { base64: `data:image/png;base64,${Buffer.alloc(4096, 1).toString('base64')}` },
      '图片不能超过1KB',
    ],
    [{ base64: 123 }, '图片格式不正确'],
    [{}, '请输入图片'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/profile/avatar/update', raw(body), token);
    assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 80));
    assert.equal(answer.body.message, message);
  }
  assert.deepEqual(await storedAvatars(h), []);
  assert.equal((await h.call('users/profile', {}, token)).body.avatar, '');
});

test('a picture that claims a huge size is refused from its header, the event loop free', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // 20000 × 20000 grey pixels in about 389 KB: a decoder would want 400 MB for them.
  const bomb = await pngBomb(20_000);
  assert.ok(bomb.length < 400_000, `${bomb.length} bytes`);
  // The limit of 4096 applies to each side by itself: the JPEG and the WebP exceed it by one pixel
  // while being only 8 pixels along the other side.
  const cases: [string, Buffer][] = [
    ['PNG bomb', bomb],
    ['JPEG one pixel too wide', await picture('jpeg', 4097, 8)],
    ['WebP one pixel too tall', await picture('webp', 8, 4097)],
  ];
  for (const [label, bytes] of cases) {
    const { result, lagMs, ms } = await eventLoopLag(() =>
      h.call('users/profile/avatar/update', { base64: asUpload(bytes) }, token),
    );
    assert.equal(result.status, 400, label);
    assert.equal(result.body.message, '图片尺寸不能超过4096×4096像素', label);
    // The total time catches a decode that ran on another thread; the lag below catches one that
    // blocked the event loop.
    assert.ok(ms < 500, `${label}: took ${ms} ms`);
    assert.ok(lagMs < 100, `${label}: a timer waited ${lagMs} ms`);
  }
  assert.deepEqual(await storedAvatars(h), []);

  const smaller = await build(t, { config: { limits: { avatarMaxSide: 64 } } });
  const other = await signIn(smaller);
  const upload = async (bytes: Buffer) =>
    smaller.call('users/profile/avatar/update', { base64: asUpload(bytes) }, other.token);
  // The limit is inclusive: a side of 64 is accepted and 65 is refused, with the configured number
  // in the message.
  assert.equal((await upload(await picture('png', 64, 64))).status, 200);
  assert.equal(
    (await upload(await picture('png', 65, 64))).body.message,
    '图片尺寸不能超过64×64像素',
  );
});

test('the largest pictures allowed decode off the event loop', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  for (const type of ['png', 'jpeg', 'webp'] as const) {
    // A plain background keeps the file small, yet it decodes to 4096 × 4096 × 3 bytes, about 50
    // MB.
    const bytes = await picture(type, 4096, 4096);
    const { result, lagMs, ms } = await eventLoopLag(() =>
      h.call('users/profile/avatar/update', { base64: asUpload(bytes) }, token),
    );
    assert.equal(result.status, 200, type);
    // The bound grows with the total time to allow for slow machines: an upload of 900 ms may hold
    // the timer for 300. A decode on the event loop would hold it for nearly the whole time.
    assert.ok(lagMs < Math.max(50, ms / 3), `${type}: a timer waited ${lagMs} ms of ${ms} ms`);
  }
});

test('signature bytes in front of anything but a whole picture are refused', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  const [png, jpeg, webp] = await Promise.all([
    picture('png', 64, 64, true),
    picture('jpeg', 64, 64, true),
    picture('webp', 64, 64, true),
  ]);
  // Works on a copy, as the intact PNG is used in other cases. The byte 30 from the end lies
  // before the closing 12-byte IEND chunk, so the file still ends properly while a chunk no longer
  // fits its checksum. XOR with 0xff flips every bit, so the byte is sure to change.
  const flipped = Buffer.from(png);
  flipped[png.length - 30] = (flipped[png.length - 30] ?? 0) ^ 0xff;
  // The cuts follow the formats: 8 bytes are the PNG signature, 33 add the complete IHDR chunk,
  // and 12 are the RIFF header up to the WEBP mark. Recognising a type by its first bytes is thus
  // not enough to accept a picture.
  const cases: [string, Buffer][] = [
    ['JPEG signature + HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
    ['JPEG header + HTML', Buffer.concat([jpeg.subarray(0, 20), html])],
    ['PNG signature + HTML', Buffer.concat([png.subarray(0, 8), html])],
    ['PNG header + HTML', Buffer.concat([png.subarray(0, 33), html])],
    ['RIFF WEBP + HTML', Buffer.concat([webp.subarray(0, 12), html])],
    ['WebP header + HTML', Buffer.concat([webp.subarray(0, 30), html])],
    ['PNG cut short', png.subarray(0, png.length - 100)],
    ['PNG with a damaged chunk', flipped],
    ['JPEG cut short', jpeg.subarray(0, jpeg.length - 100)],
    ['WebP cut short', webp.subarray(0, webp.length - 100)],
  ];
  for (const [label, bytes] of cases) {
    const answer = await h.call('users/profile/avatar/update', { base64: asUpload(bytes) }, token);
    assert.equal(answer.status, 400, label);
    assert.equal(answer.body.message, '图片已损坏，请重新选择', label);
  }
  assert.deepEqual(await storedAvatars(h), []);
});

test('PNG, JPEG and WebP of every kind are taken, kept as JPEG without what trails them', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // A function, so every case starts from a pipeline of its own. The colour is half transparent,
  // which gives the alpha variants something to carry, and the unequal sides would reveal a
  // swapped width and height.
  const base = () =>
    sharp({ create: { width: 33, height: 17, channels: 4, background: '#c81e1e80' } });
  const cases: [string, Promise<Buffer>][] = [
    ['PNG', base().png().toBuffer()],
    ['interlaced PNG', base().png({ progressive: true }).toBuffer()],
    ['palette PNG', base().png({ palette: true }).toBuffer()],
    ['JPEG', base().jpeg().toBuffer()],
    ['progressive JPEG', base().jpeg({ progressive: true }).toBuffer()],
    [
      'JPEG with EXIF',
      base()
        .jpeg()
        .withExif({ IFD0: { Copyright: 'Vell' } })
        .toBuffer(),
    ],
    ['lossy WebP', base().flatten().webp().toBuffer()],
    ['lossy WebP with alpha', base().webp().toBuffer()],
    ['lossless WebP', base().webp({ lossless: true }).toBuffer()],
    [
      'animated WebP',
      Promise.all([base().png().toBuffer(), base().negate().png().toBuffer()]).then((frames) =>
        sharp(frames, { join: { animated: true } })
          .webp({ loop: 0 })
          .toBuffer(),
      ),
    ],
  ];
  for (const [label, made] of cases) {
    const bytes = await made;
    // Here the HTML follows a complete picture, so the upload is accepted; in the test before, it
    // took the place of picture data and was refused.
    const upload = Buffer.concat([bytes, Buffer.from('<html>trailing</html>')]);
    const answer = await h.call('users/profile/avatar/update', { base64: asUpload(upload) }, token);
    assert.equal(answer.status, 200, label);
    const served = await h.app.inject({ method: 'GET', url: new URL(answer.body.avatar).pathname });
    // Read from the bytes as served, so each source type must have been encoded again as JPEG. The
    // height of 17 holds for the animated file too, so its frames are not stacked into one tall
    // picture.
    const kept = await sharp(served.rawPayload).metadata();
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', 33, 17], label);
    assert.ok(!served.rawPayload.includes('<html>'), `${label}: the trailing bytes are dropped`);
  }
  // Ten uploads by one user leave a single row, each having replaced the one before.
  assert.equal((await storedAvatars(h)).length, 1);
});

test("one user's parallel uploads leave exactly the one picture the account names", async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // The widths run from 16 to 23 and the types alternate, so no two uploads carry the same
  // picture.
  const pictures = await Promise.all(
    Array.from({ length: 8 }, (_, i) => picture(i % 2 ? 'jpeg' : 'png', 16 + i, 16)),
  );
  const answers = await Promise.all(
    pictures.map((bytes) =>
      h.call('users/profile/avatar/update', { base64: asUpload(bytes) }, token),
    ),
  );
  assert.deepEqual(
    answers.map((answer) => answer.status),
    pictures.map(() => 200),
  );
  const files = await storedAvatars(h);
  // Which upload comes last is left open. What must hold is that one row remains, that the profile
  // names exactly that row, and that its address was given in one of the answers.
  assert.equal(files.length, 1, files.join(', '));
  const profile = await h.call('users/profile', {}, token);
  assert.ok(profile.body.avatar.endsWith(`/avatars/${files[0]}`));
  assert.ok(answers.some((answer) => answer.body.avatar === profile.body.avatar));

  // Deleting the account in the middle of uploads leaves no picture behind either.
  const more = pictures.map((bytes) =>
    h.call('users/profile/avatar/update', { base64: asUpload(bytes) }, token),
  );
  // Sent while the uploads are under way, so some may finish before the account goes and others
  // after. Their own statuses are left unchecked; a late one just must not store a picture for an
  // account that no longer exists.
  const gone = h.call('users/cancel', {}, token);
  await Promise.all([...more, gone]);
  assert.equal((await gone).status, 200);
  assert.deepEqual(await storedAvatars(h), []);
});

test('a start removes the temporary files an upload cut off by a crash left behind', async (t) => {
  const { dataDir } = sharedStorage(t);
  const dir = path.join(dataDir, 'avatars');
  fs.mkdirSync(dir, { recursive: true });
  const stale = path.join(dir, '.upload-0123');
  // Another process may share the directory and be writing at this moment, so age decides what is
  // left over, not the name alone.
  const fresh = path.join(dir, '.upload-4567');
  fs.writeFileSync(stale, 'half a picture');
  fs.writeFileSync(fresh, 'an upload of a running process');
  // 86,400,000 ms is 24 hours. utimesSync sets the file's times back, so the test need not wait
  // for it to grow old.
  const dayAgo = new Date(Date.now() - 86_400_000);
  fs.utimesSync(stale, dayAgo, dayAgo);
  // The check follows directly, so the clean-up has to be finished by the time build resolves.
  await build(t, { dataDir });
  assert.deepEqual(avatarFiles(dataDir), ['.upload-4567']);
});

test('uploads beyond the decoding line are refused with a 503 at once', async (t) => {
  const h = await build(t);
  // Ten different accounts, numbered 13800130000 to 13800130009. One user's uploads replace each
  // other, so only separate accounts make the stored rows comparable with the number of successes.
  const accounts = await Promise.all(
    Array.from({ length: 10 }, (_, i) => signIn(h, `1380013${String(i).padStart(4, '0')}`)),
  );
  // Big enough that the first decode is still running when the last upload arrives.
  const bytes = await picture('webp', 2048, 2048);
  const answers = await Promise.all(
    accounts.map(({ token }) =>
      h.call('users/profile/avatar/update', { base64: asUpload(bytes) }, token),
    ),
  );
  // How many are refused depends on the speed of the machine, so the test asks for at least one.
  const refused = answers.filter((answer) => answer.status === 503);
  assert.ok(refused.length >= 1, answers.map((answer) => answer.status).join(' '));
  assert.deepEqual(refused[0]?.body, { code: 503, message: '服务器繁忙，请稍后再试' });
  const stored = answers.filter((answer) => answer.status === 200).length;
  // Every upload ends in either 200 or 503, and the row count below shows that the refused ones
  // stored nothing.
  assert.equal(stored + refused.length, accounts.length);
  assert.equal((await storedAvatars(h)).length, stored);
});

test('account deletion removes the account, its data and its tokens', async (t) => {
  const h = await build(t);
  const { token, userId } = await signIn(h);
  const keep = await signIn(h, OTHER_MOBILE);
  // This upload, the feedback and the bound device give the account rows in several tables, so the
  // empty results below mean something was removed.
  await h.call('users/profile/avatar/update', { base64: pngDataUri() }, token);
  await h.call(
    'users/feedback/post',
    { content: '这是一条足够长的反馈内容', contact: MOBILE },
    token,
  );
  await h.call(
    'users/feedback/post',
    { content: '另一位用户的反馈内容很长', contact: '' },
    keep.token,
  );
  await h.call('push-notification/bind-device', { pushDeviceId: 'device-1' }, token);

  const gone = await h.call('users/cancel', {}, token);
  assert.equal(gone.status, 200);
  assert.equal((await h.call('users/profile', {}, token)).status, 401);
  const db = h.app.db;
  assert.equal(
    await db.selectFrom('users').where('id', '=', userId).select('id').executeTakeFirst(),
    undefined,
  );
  // Every table listed refers to its owner by user_id. No job was started here; the removal of job
  // records is tested further down with real jobs.
  for (const table of ['tokens', 'feedback', 'push_devices', 'jobs', 'avatars'] as const) {
    const rows = await db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
    assert.deepEqual(rows, [], table);
  }
  // The other user's entry is still there, so the deletion was limited to the one account.
  assert.equal((await h.call('users/feedback/list', {}, keep.token)).body.data.length, 1);

  // The number is free again: its next login is a new account.
  h.config.limits.codeIntervalSeconds = 0;
  const fresh = await signIn(h);
  assert.notEqual(fresh.userId, userId);
});

/** Finishes at once, except for prompts that ask it to wait: those run until stopped. */
class WaitingWriter implements Writer {
  readonly name = 'builtin' as const;
  /**
   * One signal for each job held open, from which a test can tell whether that job was told to
   * stop.
   */
  readonly waiting: AbortSignal[] = [];

  async *write(req: WriteRequest): AsyncIterable<string> {
    yield `写好了：${req.prompt}`;
    // Comes after the first yield, so a job that waits has already produced text.
    if (!req.prompt.includes('等待')) return;
    this.waiting.push(req.signal);
    // An abort resolves the promise instead of rejecting it, so a stopped generator ends without
    // an error, just like a finished one.
    await new Promise<void>((resolve) =>
      req.signal.addEventListener('abort', () => resolve(), { once: true }),
    );
  }
}

test('account deletion stops the running jobs and removes every job record', async (t) => {
  const writer = new WaitingWriter();
  const h = await build(t, { deps: { writer } });
  const { token, userId } = await signIn(h);
  const other = await signIn(h, OTHER_MOBILE);
  const start = async (prompt: string, as: string) => {
    const started = await h.call('copywriting', { prompt }, as);
    assert.equal(started.status, 200);
    return started.body.jobId as string;
  };
  const status = async (jobId: string, as: string) =>
    (await h.call('copywriting/check', { jobId }, as)).body.status;

  const done = await start('写一句问候', token);
  const kept = await start('写一句问候', other.token);
  const waiting = await start('一直等待', token);
  for (const [jobId, as] of [
    [done, token],
    [kept, other.token],
  ]) {
    // Up to 200 checks with 5 ms between them, so a stuck job fails the test after a second or a
    // little more instead of hanging it.
    for (let i = 0; (await status(jobId, as)) !== 'completed'; i++) {
      assert.ok(i < 200, 'job did not complete');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  assert.equal(await status(waiting, token), 'running');
  // The two finished jobs no longer count; the waiting one is all that is left.
  assert.equal(h.app.jobs.running, 1);

  assert.equal((await h.call('users/cancel', {}, token)).status, 200);
  // Exactly one job was waiting, and its signal is already aborted when the deletion answers. The
  // zero below likewise shows that the answer does not come before the job has ended.
  assert.deepEqual(
    writer.waiting.map((signal) => signal.aborted),
    [true],
  );
  assert.equal(h.app.jobs.running, 0);
  // Both of the deleted user's records are gone, the completed job and the stopped one, so a job
  // that is being stopped must not write its record back.
  const rows = await h.app.db.selectFrom('jobs').select(['id', 'user_id']).execute();
  assert.deepEqual(rows, [{ id: kept, user_id: other.userId }]);
  assert.equal(await status(kept, other.token), 'completed');
});

test('users/messages counts unread operator answers', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const posted = await h.call(
    'users/feedback/post',
    { content: '登录页面打不开怎么办呢', contact: MOBILE },
    token,
  );
  // The user's own post does not count as unread; only an answer does.
  assert.deepEqual((await h.call('users/messages', {}, token)).body, {
    unreadFeedback: 0,
    count: 0,
  });
  // The answer is added through the repository, which saves the test from signing in as an
  // operator. It raises the feedback figure and the overall count together.
  await h.app.repos.feedback.addReply(posted.body.id, 'admin', '请更新到最新版本', '', Date.now());
  assert.deepEqual((await h.call('users/messages', {}, token)).body, {
    unreadFeedback: 1,
    count: 1,
  });
});
