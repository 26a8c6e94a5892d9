// The avatar from the photo library to the server: the profile's avatar, the editor's frame
// dragged with a finger, "保存", and the picture the server stores and the side menu shows.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { goBack, openProfile } from './flows.mjs';
import { atRest, dragThrough, still, tap } from './gestures.mjs';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** What axe finds wrong with the element's accessibility, by rule, and how many rules it passed. */
async function accessibility(page, testId) {
  // Evaluated through DevTools, which the page's script policy does not cover.
  await page.evaluate(axeSource);
  return page.evaluate(async (id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    if (!element) throw new Error(`no ${id}`);
    const result = await window.axe.run(element, { runOnly: ['wcag2a', 'wcag2aa'] });
    return {
      faults: result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`),
      passed: result.passes.length,
    };
  }, testId);
}

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** The pixel size in a JPEG's frame header; fails on anything that is not a JPEG. */
function jpegSize(bytes) {
  assert.ok(bytes[0] === 0xff && bytes[1] === 0xd8, 'a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    assert.equal(bytes[at], 0xff, 'a JPEG marker');
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/**
 * A JPEG drawn in the page: blue with a red band down its left sixteenth and a yellow disc in
 * the middle, so a crop shows which part of the photo it took.
 */
async function photo(page, width, height) {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      g.fillStyle = 'rgb(0,0,255)';
      g.fillRect(0, 0, w, h);
      g.fillStyle = 'rgb(255,0,0)';
      g.fillRect(0, 0, w / 16, h);
      g.fillStyle = 'rgb(255,255,0)';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, 2 * Math.PI);
      g.fill();
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return {
    name: `photo-${width}x${height}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  };
}

/** Where the photo stands on screen: its box's left edge. */
const photoLeft = async (page) => (await page.getByTestId('image-editor-photo').boundingBox()).x;

/** The avatar's action sheet, "从相册中选取" and the file chooser given the photo. */
async function pickFromLibrary(page, file) {
  await tap(page, page.getByRole('button', { name: '更换头像' }));
  // The row's press target, not its text: a finger lands on what takes the press.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: '从相册中选取' }));
  await (await chooser).setFiles(file);
  // The editor has slid in.
  await still(page.getByTestId('image-editor-surface'));
  await navigationIdle(page);
}

/** Waits until the image inside the element has loaded a picture from the server's avatars. */
function avatarLoaded(page, testId) {
  return page.waitForFunction((id) => {
    const images = document.querySelectorAll(`[data-testid="${id}"] img`);
    return [...images].some(
      (image) => /\/avatars\//.test(image.src) && image.complete && image.naturalWidth > 0,
    );
  }, testId);
}

async function saveInEditor(page) {
  await tap(page, page.getByRole('button', { name: '保存' }).last());
  await page.getByTestId('toast').getByText('头像保存成功').waitFor({ timeout: 10_000 });
  await page.getByTestId('image-editor').waitFor({ state: 'detached' });
}

/**
 * Back from the profile to home, and the side menu's avatar there: its address, and the
 * picture fetched as the page would.
 */
async function menuAvatar(page) {
  await goBack(page);
  await page.getByTestId('settings').waitFor();
  await goBack(page);
  await page.getByTestId('home').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('home-menu'));
  const image = page.getByTestId('menu-avatar').locator('img');
  await image.waitFor({ state: 'attached' });
  const src = await image.getAttribute('src');
  const sample = await page.evaluate(async (address) => {
    const picture = await createImageBitmap(await (await fetch(address)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const g = canvas.getContext('2d');
    g.drawImage(picture, 0, 0);
    const at = (x, y) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return { left: at(4, picture.height / 2), middle: at(picture.width / 2, picture.height / 2) };
  }, src);
  const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
  return { src, size: jpegSize(bytes), ...sample };
}

const near = (rgb, expected) => rgb.every((value, i) => Math.abs(value - expected[i]) < 40);

test('a 1600 × 1200 photo is framed with a finger, saved as a square JPEG and shown in the menu', async () => {
  const record = await signIn('13900139200');
  const { page, context, errors } = await openApp(browser, '/', {
    touch: true,
    before: (c) => storeLogin(c, record),
  });
  await openProfile(page);
  await pickFromLibrary(page, await photo(page, 1600, 1200));

  const frame = await page.getByTestId('image-editor-frame').boundingBox();
  assert.deepEqual([frame.width, frame.height], [250, 250]);
  await page.screenshot({ path: 'e2e/out/avatar-editor.png' });
  const checked = await accessibility(page, 'image-editor');
  assert.deepEqual(checked.faults, []);
  assert.ok(checked.passed > 0, 'axe checked the editor');
  await page.getByRole('img', { name: '头像照片：单指拖动，双指缩放，双击复原' }).waitFor();
  // The photo follows the finger right until its left edge meets the frame's; the finger runs
  // on past it, and coming back 50 points it first pays that off, so the photo stays put.
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  const opening = await photoLeft(page);
  await dragThrough(page, [
    centre,
    { x: centre.x + 150, y: centre.y },
    { x: centre.x + 100, y: centre.y },
  ]);
  await still(page.getByTestId('image-editor-photo'));
  assert.ok(
    Math.abs((await photoLeft(page)) - frame.x) < 1,
    "the photo's left edge is at the frame's",
  );
  assert.ok(opening < frame.x - 40, 'the photo moved');
  await page.screenshot({ path: 'e2e/out/avatar-editor-dragged.png' });
  // The swipe did not close the editor.
  await page.getByTestId('image-editor-surface').waitFor();
  await saveInEditor(page);
  await avatarLoaded(page, 'profile');
  await page.screenshot({ path: 'e2e/out/avatar-profile.png' });

  const shown = await menuAvatar(page);
  assert.match(shown.src, /\/avatars\/[0-9a-f]{32}\.jpg$/);
  // The frame's 1200-pixel square of the photo, from the resized copy of 1024 × 768.
  assert.deepEqual(shown.size, { width: 768, height: 768 });
  assert.ok(near(shown.left, [255, 0, 0]), `the red band is at the left: ${shown.left}`);
  assert.ok(near(shown.middle, [255, 255, 0]), `the disc is in the middle: ${shown.middle}`);
  await atRest(page.getByTestId('menu-avatar'));
  await avatarLoaded(page, 'menu-avatar');
  await page.screenshot({ path: 'e2e/out/avatar-menu.png' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a 4000 × 4000 photo saved untouched is resized to 1024, not sent whole', async () => {
  const record = await signIn('13900139201');
  const { page, context, errors } = await openApp(browser, '/', {
    touch: true,
    before: (c) => storeLogin(c, record),
  });
  await openProfile(page);
  const file = await photo(page, 4000, 4000);
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/users/profile/avatar/update')) sent = request.postData().length;
  });
  await pickFromLibrary(page, file);
  await saveInEditor(page);
  assert.ok(sent > 0 && sent < file.buffer.length, `sent ${sent} of ${file.buffer.length}`);

  const shown = await menuAvatar(page);
  assert.deepEqual(shown.size, { width: 1024, height: 1024 });
  assert.ok(near(shown.left, [255, 0, 0]), `the whole photo, red band and all: ${shown.left}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a file that holds no picture is refused before the editor opens, whatever its name', async () => {
  const record = await signIn('13900139202');
  const { page, context, errors } = await openApp(browser, '/', {
    touch: true,
    before: (c) => storeLogin(c, record),
  });
  await openProfile(page);
  await tap(page, page.getByRole('button', { name: '更换头像' }));
  // The row's press target, not its text: a finger lands on what takes the press.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: '从相册中选取' }));
  await (
    await chooser
  ).setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('这不是图片，只是一段文字。\n'),
  });
  const alert = page.getByTestId('alert');
  await alert.getByText('图片处理失败了').waitFor();
  await alert.getByText('请重新选择').waitFor();
  assert.deepEqual(await alert.getByRole('button').allTextContents(), ['确定']);
  assert.equal(await page.getByTestId('image-editor').count(), 0);
  await page.screenshot({ path: 'e2e/out/avatar-not-a-picture.png' });
  await tap(page, alert.getByTestId('alert-button-0'));
  await alert.waitFor({ state: 'detached' });
  await page.getByTestId('profile').waitFor();
  assert.equal(await page.getByTestId('image-editor').count(), 0);

  // The next pick, a real photo, opens the editor as usual.
  await pickFromLibrary(page, await photo(page, 400, 300));
  assert.deepEqual(errors, []);
  await context.close();
});
