/*
 * Tests the settings screens from both ends: what the page shows, and what the server holds, which
 * profileOf reads with the same token. Covered are saving the profile and reloading, signing out,
 * and an avatar upload that is turned down. Each test signs in a number of its own through the API
 * and plants that login in the page's storage before the app starts, so no test goes through the
 * login form.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { openProfile, openSettings } from './flows.mjs';
import { still, tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const profileOf = (token) => apiPost('users/profile', {}, token);

/** A login stored once, at the first start: a reload must show what the app itself stored. */
async function storeLoginOnce(context, record) {
  await context.addInitScript((value) => {
    const key = 'settings-@quorlex:login';
    // An init script runs on every load, the reload included. Without this check the reload would
    // put back the login from before the edit and hide whether the app had stored the new one.
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(key, JSON.stringify({ create_at: Date.now(), content: value }));
    }
  }, record);
}

test('账户设置 saves nickname, gender and birthday, and a reload shows them', async () => {
  const record = await signIn('13900139100');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLoginOnce(c, record),
  });
  await openSettings(page);
  for (const label of ['账户设置', '安全设置', '清空缓存', '退出登录']) {
    await page.getByRole('button', { name: label }).waitFor();
  }
  await page.screenshot({ path: 'e2e/out/settings.png' });
  await tap(page, page.getByRole('button', { name: '账户设置' }));
  await page.getByTestId('profile-nickname').waitFor();
  await navigationIdle(page);

  const nickname = page.getByRole('textbox', { name: '昵称' });
  await nickname.click();
  // Typing adds to what is there, so the old nickname is selected first and replaced.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('小雨');
  await tap(page, page.getByRole('radio', { name: '女' }));

  await tap(page, page.getByTestId('profile-birthday'));
  // More than one element may carry this label; and() keeps only the input.
  const dateField = page.getByLabel('生日', { exact: true }).and(page.locator('input'));
  await dateField.waitFor();
  // Opens on 2000-01-01 without a birthday, and stops at the phone's own today.
  assert.equal(await dateField.inputValue(), '2000-01-01');
  // Worked out in the page, whose time zone may differ from that of the test process. getMonth
  // counts from 0, so June 5 gives 5 + 1 = 6, padded to 06.
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  assert.equal(await dateField.getAttribute('max'), today);
  // The browser's own calendar sets the whole day at once, as fill does.
  await dateField.fill('1995-06-15');
  assert.equal(await dateField.inputValue(), '1995-06-15');
  await page.screenshot({ path: 'e2e/out/profile-birthday.png' });
  await tap(page, page.getByTestId('date-picker-confirm'));
  await page.getByTestId('profile-birthday-text').getByText('1995-06-15').waitFor();

  await tap(page, page.getByTestId('nav-right'));
  await page.getByTestId('toast').getByText('用户资料已更新').waitFor();
  // Read only after the toast, since the tap can return before the save is done.
  const saved = await profileOf(record.token);
  assert.deepEqual(
    [saved.username, saved.gender, saved.birthday],
    ['小雨', 'female', '1995-06-15'],
  );

  // The reload comes back to the profile, filled from the login the app stored.
  await page.reload();
  await page.getByTestId('profile-nickname').waitFor();
  assert.equal(await page.getByRole('textbox', { name: '昵称' }).inputValue(), '小雨');
  await page.getByTestId('profile-birthday-text').getByText('1995-06-15').waitFor();
  assert.equal(await page.getByRole('radio', { name: '女' }).getAttribute('aria-checked'), 'true');
  await page.screenshot({ path: 'e2e/out/profile.png' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('退出登录 goes home signed out, and the old token is refused by the server', async () => {
  const record = await signIn('13900139101');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await openSettings(page);
  await tap(page, page.getByRole('button', { name: '退出登录' }));
  await page.getByTestId('home').waitFor();
  await tap(page, page.getByTestId('home-menu'));
  await page.getByText('登录/注册').waitFor();
  assert.equal(await page.getByTestId('menu-settings').count(), 0);
  // The refusal shows that signing out ended the token at the server; forgetting it in the page
  // alone would leave this call working.
  await assert.rejects(profileOf(record.token), /users\/profile: 401/);
  assert.deepEqual(errors, []);
  await context.close();
});

/** A small JPEG drawn in the page, as a photo in the library. */
async function photo(page) {
  // Only data that can be serialised comes back from the page, so the picture travels as text.
  // toDataURL puts "data:image/jpeg;base64," in front; split keeps what follows the comma, and
  // Buffer turns it back into bytes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d');
    g.fillStyle = 'rgb(0,128,255)';
    g.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

test('a refused avatar upload alerts with the reason and shows the previous picture again', async () => {
  const record = await signIn('13900139102');
  const { page, context, errors } = await openApp(browser, '/', {
    touch: true,
    before: (c) => storeLogin(c, record),
  });
  await openProfile(page);
  const avatar = page.getByTestId('profile-avatar-image').locator('img');
  // Taken before the upload, as the value the picture must have again after the failure.
  const before = await avatar.getAttribute('src');

  // The server turns this one upload down, as it does a picture it cannot take.
  // It answers after a second, so the overlay can be seen meanwhile.
  await page.route('**/api/vell/users/profile/avatar/update', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 400, message: '图片已损坏，请重新选择' }),
    });
  });
  await tap(page, page.getByRole('button', { name: '更换头像' }));
  const choice = page.getByRole('button', { name: '从相册中选取' });
  await still(page.getByTestId('action-sheet'));
  await page.screenshot({ path: 'e2e/out/profile-action-sheet.png' });
  // The listener has to exist before the tap, or the chooser could open unnoticed. It is not
  // awaited here, because the event comes only after the tap.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, choice);
  await (await chooser).setFiles(await photo(page));
  await still(page.getByTestId('image-editor-surface'));
  await navigationIdle(page);
  await tap(page, page.getByRole('button', { name: '保存' }).last());
  await page.getByTestId('avatar-updating').getByText('正在更新头像').waitFor({ timeout: 10_000 });
  await page.screenshot({ path: 'e2e/out/profile-avatar-updating.png' });

  const alert = page.getByTestId('alert');
  await alert.waitFor({ timeout: 10_000 });
  // The pattern allows line breaks or other white space between the alert's title and the reason,
  // which is the message from the response above.
  assert.match(await alert.innerText(), /保存头像失败了\s+图片已损坏，请重新选择/);
  await page.screenshot({ path: 'e2e/out/profile-avatar-failed.png' });
  await tap(page, page.getByTestId('alert-button-0'));
  assert.equal(await page.getByTestId('avatar-updating').count(), 0);
  assert.equal(await avatar.getAttribute('src'), before);
  // The picture on screen says nothing about the stored profile, so that is compared with the
  // sign-in record as well.
  assert.equal((await profileOf(record.token)).avatar, record.avatar);
  assert.deepEqual(errors, []);
  await context.close();
});
