/*
 * Follows profile pictures from upload to the public address, and checks that nothing private in
 * the photo comes out again. A hand-made camera JPEG goes in, and a small segment reader compares
 * what was sent with what is served. The other tests share one database between app instances, at
 * the same time or one after the other, to show that the picture lives there and not in an
 * instance's own folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import sharp from 'sharp';

import { build, type Harness, sharedStorage, signIn, testDatabaseUrl } from './helpers.js';

const COMMENT = '<!-- <script>alert(document.cookie)</script> -->';

/** A 40 × 20 JPEG shot "on its side" (orientation 6), with a camera, a GPS position and a comment. */
async function cameraPhoto(): Promise<Buffer> {
  // Wider than high on purpose: with orientation 6, a correct result must swap the two sides,
  // which a square picture could not show.
  const jpeg = await sharp({
    create: { width: 40, height: 20, channels: 3, background: '#3366cc' },
  })
    .jpeg()
    .withExif({
      IFD0: { Make: 'VellCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 17/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // The comment segment is built by hand: marker 0xfffe, then a big-endian length that counts its
  // own two bytes but not the marker. The 48 characters of the text therefore give a length of 50.
  const text = Buffer.from(COMMENT, 'latin1');
  const com = Buffer.alloc(4);
  com.writeUInt16BE(0xfffe, 0);
  com.writeUInt16BE(text.length + 2, 2);
  // The segment goes directly behind the two bytes of the start marker, the earliest place where a
  // JPEG can hold one.
  return Buffer.concat([jpeg.subarray(0, 2), com, text, jpeg.subarray(2)]);
}

/** The markers of a JPEG's segments up to its first scan, with their bodies. */
function segments(jpeg: Buffer): { marker: number; body: Buffer }[] {
  assert.equal(jpeg.readUInt16BE(0), 0xffd8, 'starts with SOI');
  const found: { marker: number; body: Buffer }[] = [];
  let at = 2;
  // Each segment is a two-byte marker, a two-byte length and the body. With the fixture's comment
  // at offset 2 and a length of 50, the body runs from 6 to 54, and the next marker is at 2 + 2 +
  // 50 = 54.
  for (;;) {
    assert.equal(jpeg[at], 0xff, `marker at ${at}`);
    const marker = jpeg[at + 1] as number;
    const size = jpeg.readUInt16BE(at + 2);
    found.push({ marker, body: jpeg.subarray(at + 4, at + 2 + size) });
    // Compressed picture data follows the scan header and has no length to step over, so the walk
    // must stop here. Anything later in the file is not looked at.
    if (marker === 0xda) return found;
    at += 2 + size;
  }
}

/**
 * APP1 is the segment that carries EXIF, COM the one for plain comments.
 */
const APP1 = 0xe1;
const COM = 0xfe;
// The GPS sub-directory's tag in a little-endian EXIF block.
const GPS_POINTER = Buffer.from([0x25, 0x88]);

/**
 * The data URL says PNG whatever the bytes are. The tests send JPEGs through it, so they also need
 * the server to accept a picture whose declared type is wrong.
 */
const upload = (h: Harness, bytes: Buffer, token: string) =>
  h.call(
    'users/profile/avatar/update',
    { base64: `data:image/png;base64,${bytes.toString('base64')}` },
    token,
  );

/**
 * The server answers with an address that may carry a host. Just its path is injected, and a
 * relative address is resolved against localhost first.
 */
const get = (h: Harness, address: string) =>
  h.app.inject({ method: 'GET', url: new URL(address, 'http://localhost').pathname });

/** Two instances on one database, each with a data folder of its own where the database allows. */
async function twoInstances(t: TestContext): Promise<[Harness, Harness]> {
  const { dataDir, schema } = sharedStorage(t);
  const first = await build(t, { dataDir, schema });
  // SQLite's database is a file in the data folder, so there the two must share it.
  let other = dataDir;
  // With separate folders, the second instance can serve the picture from the shared database but
  // not from the first one's files.
  if (testDatabaseUrl) {
    other = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-other-'));
    t.after(() => fs.rmSync(other, { recursive: true, force: true }));
  }
  return [first, await build(t, { dataDir: other, schema })];
}

test('an uploaded photo is served without its EXIF, GPS position or comment, turned upright', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const photo = await cameraPhoto();
  // The fixture is checked before the upload. If it had lost its GPS block or comment, the checks
  // on the served file would pass without proving anything.
  const sent = segments(photo);
  assert.ok(
    sent.some((s) => s.marker === APP1 && s.body.includes(GPS_POINTER)),
    'fixture has GPS',
  );
  assert.ok(sent.some((s) => s.marker === COM && s.body.toString('latin1') === COMMENT));

  const answer = await upload(h, photo, token);
  assert.equal(answer.status, 200);
  const served = await get(h, answer.body.avatar);
  assert.equal(served.statusCode, 200);
  const kept = segments(served.rawPayload);
  // 0xe2 to 0xef are APP2 to APP15. APP0 is left out of the filter, since a plain JFIF header
  // there is harmless.
  assert.deepEqual(
    kept.filter(
      (s) => s.marker === APP1 || s.marker === COM || (s.marker >= 0xe2 && s.marker <= 0xef),
    ),
    [],
  );
  // A search through all the bytes also covers what lies behind the scan header, where the segment
  // reader stops.
  for (const trace of ['VellCam', 'script', 'Exif']) {
    assert.ok(!served.rawPayload.includes(trace), trace);
  }
  const picture = await sharp(served.rawPayload).metadata();
  // The 40 × 20 picture has become 20 × 40 and the orientation tag is gone. The pixels must be
  // turned before the tag is dropped, or the photo would lie on its side; if the tag stayed,
  // viewers would turn it twice.
  assert.deepEqual([picture.width, picture.height, picture.orientation], [20, 40, undefined]);
});

test('every instance serves a picture, and none after the account is deleted', async (t) => {
  const [a, b] = await twoInstances(t);
  const { token } = await signIn(a);
  const answer = await upload(a, await cameraPhoto(), token);
  assert.equal(answer.status, 200);
  const fromA = await get(a, answer.body.avatar);
  const fromB = await get(b, answer.body.avatar);
  assert.deepEqual([fromA.statusCode, fromB.statusCode], [200, 200]);
  assert.ok(fromA.rawPayload.equals(fromB.rawPayload));

  // The account's deletion on the other instance removes the picture for both.
  assert.equal((await b.call('users/cancel', {}, token)).status, 200);
  // The first instance must answer 404 too, although it took the upload and has already served the
  // picture.
  for (const h of [a, b]) {
    const gone = await get(h, answer.body.avatar);
    assert.equal(gone.statusCode, 404);
    assert.deepEqual(gone.json(), { code: 404, message: '请求的地址不存在' });
  }
});

test('a picture an earlier version kept as a file moves into the database at start', async (t) => {
  const { dataDir, schema } = sharedStorage(t);
  const before = await build(t, { dataDir, schema });
  const { token, userId } = await signIn(before);
  // The name is 32 hex digits and an extension. The second file gets a name that no user row
  // mentions.
  const name = `${'ab'.repeat(16)}.png`;
  const orphan = `${'cd'.repeat(16)}.jpg`;
  const dir = path.join(dataDir, 'avatars');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), await cameraPhoto());
  fs.writeFileSync(path.join(dir, orphan), await cameraPhoto());
  // The row is written directly, as a path relative to the data folder, to set up the state that
  // the next start has to find.
  await before.app.db
    .updateTable('users')
    .set({ avatar: `avatars/${name}` })
    .where('id', '=', userId)
    .execute();
  // The move happens while an app starts, so this one is closed and a new one built on the same
  // folder and schema.
  await before.app.close();

  const after = await build(t, { dataDir, schema });
  const profile = await after.call('users/profile', {}, token);
  // The file name survives the move, so an address handed out before still leads to the picture.
  assert.match(profile.body.avatar, new RegExp(`/avatars/${name}$`));
  const served = await get(after, profile.body.avatar);
  assert.equal(served.statusCode, 200);
  // The files held the raw camera photo, so the move has to strip the metadata just as an upload
  // does.
  assert.ok(!segments(served.rawPayload).some((s) => s.marker === APP1 || s.marker === COM));
  assert.deepEqual(fs.readdirSync(dir), [], 'the files are gone, the unowned one too');
  assert.equal((await get(after, `/avatars/${orphan}`)).statusCode, 404);
});
