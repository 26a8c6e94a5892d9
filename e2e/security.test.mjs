/*
 * Walks through the account flows in the browser: deleting an account, changing its number or
 * password, and recovering a password. One hook signs in the accounts beforehand, and a test that
 * needs an account has one of its own. The page and the server are both asked for the outcome:
 * menuIdentity reads who the side menu shows, and profileStatus tries the old token. The hook and
 * the tests share codeSentAt, through which codeSlot holds back a request to a number that had a
 * code less than 61 seconds ago, so some tests spend much of their time waiting.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { apiPost, signIn, smsCode, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { tap } from './gestures.mjs';

/**
 * One number for each purpose, so that a deletion or a new password in one test cannot upset
 * another. The hook below leaves out two: movedTo, which the moved account changes to, and
 * stranger, which has to stay without an account.
 */
const NUMBERS = {
  deleted: '13900139300',
  password: '13900139301',
  moved: '13900139302',
  movedTo: '13900139400',
  recovered: '13900139303',
  wrongCode: '13900139304',
  stranger: '13900139305',
};

let browser;
const accounts = {};
before(async () => {
  browser = await launch();
  for (const name of ['deleted', 'password', 'moved', 'recovered', 'wrongCode']) {
    accounts[name] = await signIn(NUMBERS[name]);
    // codeSentAt is declared further down; that works because the hook gets here only after the
    // module has run to its end. The time is taken after signIn returns, so the wait worked out
    // from it errs on the long side.
    codeSentAt.set(NUMBERS[name], Date.now());
  }
});
after(() => browser?.close());

// A number gets a new code at most once a minute; each test waits out what is left of it.
const CODE_INTERVAL_MS = 61_000;
const codeSentAt = new Map();
/**
 * For a code sent 20 seconds ago the wait is 61,000 - 20,000 = 41,000 ms. A number not seen yet
 * counts as sent at time 0, which makes the wait negative, so it goes on at once. The new time is
 * stored here, before the caller asks for the code, so a call belongs just ahead of that request.
 */
async function codeSlot(mobile) {
  const wait = (codeSentAt.get(mobile) ?? 0) + CODE_INTERVAL_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  codeSentAt.set(mobile, Date.now());
}

/**
 * Asks the server directly whether a token still works. A failed call gives the status from the
 * error text, so "users/profile: 401 " becomes 401; text without such a status becomes NaN, which
 * equals no expected status and fails the test.
 */
const profileStatus = async (token) => {
  try {
    await apiPost('users/profile', {}, token);
    return 200;
  } catch (error) {
    return Number(/: (\d{3}) /.exec(error.message)?.[1]);
  }
};

async function openMenu(page) {
  await page.getByTestId('home').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('home-menu'));
  await page.getByTestId('index-menu').waitFor();
}

/**
 * Works only for a signed-in page: the way leads through the menu's settings entry, which a
 * signed-out menu does not have.
 */
async function openSecurity(page) {
  await openMenu(page);
  await tap(page, page.getByTestId('menu-settings'));
  await page.getByTestId('settings').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByRole('button', { name: '安全设置' }));
  await page.getByRole('button', { name: '注销账号' }).waitFor();
  await navigationIdle(page);
}

/** From the signed-out side menu to the phone-number form, the agreement ticked. */
async function toPhoneForm(page) {
  await openMenu(page);
  await tap(page, page.getByTestId('menu-user'));
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('agree-checkbox'));
  await tap(page, page.getByTestId('phone-login'));
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
}

/**
 * Expects home in a signed-out state. The vanished number field is the sign of success: if the
 * form stays, the last wait times out and the test fails.
 */
async function passwordLogin(page, mobile, password) {
  await toPhoneForm(page);
  await page.getByTestId('mobile-input').fill(mobile);
  await tap(page, page.getByRole('button', { name: '帐号密码登录' }));
  await page.getByTestId('password-input').fill(password);
  await tap(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.getByTestId('mobile-input').waitFor({ state: 'detached' });
}

async function smsLogin(page, mobile) {
  await codeSlot(mobile);
  await toPhoneForm(page);
  await page.getByTestId('mobile-input').fill(mobile);
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByTestId('code-input').waitFor({ state: 'attached' });
  await page.getByTestId('code-input').fill(await smsCode(mobile));
  await tap(page, page.getByRole('button', { name: '下一步' }));
  await page.getByTestId('code-input').waitFor({ state: 'detached' });
}

/** Who the side menu shows as signed in, or undefined; the menu is closed again. */
async function menuIdentity(page) {
  await openMenu(page);
  // count() does not wait, but openMenu has already waited for the menu, so a missing number is
  // read as signed out.
  const signedIn = (await page.getByTestId('menu-mobile').count()) > 0;
  const identity = signedIn
    ? {
        username: await page.getByTestId('menu-username').textContent(),
        mobile: await page.getByTestId('menu-mobile').textContent(),
      }
    : undefined;
  await tap(page, page.getByTestId('menu-close'));
  await page.getByTestId('index-menu').waitFor({ state: 'detached' });
  return identity;
}

const dialog = (page) => page.getByTestId('alert');
/** Presses the dialog's button and waits until the dialog it was on is gone. */
const choose = async (page, text) => {
  const button = dialog(page).getByRole('button', { name: text, exact: true });
  // A handle stays with the one button pressed. A locator would be looked up again and could find
  // a button of the next dialog, as both confirmations have a 取消.
  const pressed = await button.elementHandle();
  await tap(page, button);
  await pressed.waitForElementState('hidden');
};

// One page goes through three rounds: cancel at the first dialog, cancel at the second, then
// confirm both. The token must still get 200 after the first two and 401 after the last.
test('注销账号: 取消 at either confirmation keeps the account, 确定 deletes it', async () => {
  const record = accounts.deleted;
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await openSecurity(page);
  await page.screenshot({ path: 'e2e/out/security.png' });

  const deleteButton = page.getByRole('button', { name: '注销账号' });
  await tap(page, deleteButton);
  // The dialog's button carries the same words, so one match has to be picked.
  await dialog(page).getByText('删除账号', { exact: true }).first().waitFor();
  await page.screenshot({ path: 'e2e/out/security-confirm.png' });
  await choose(page, '取消');
  assert.equal(await dialog(page).count(), 0);
  assert.equal(await profileStatus(record.token), 200);

  await tap(page, deleteButton);
  await choose(page, '删除账号');
  await dialog(page).getByText('再次确认', { exact: true }).waitFor();
  await dialog(page)
    .getByText('很遗憾看到您确认删除账号。请再次确认删除操作，该操作不可恢复。')
    .waitFor();
  await page.screenshot({ path: 'e2e/out/security-reconfirm.png' });
  await choose(page, '取消');
  assert.equal(await dialog(page).count(), 0);
  assert.equal(await profileStatus(record.token), 200);
  await deleteButton.waitFor();

  await tap(page, deleteButton);
  await choose(page, '删除账号');
  await choose(page, '确定');
  await page.getByTestId('home').waitFor();
  // Waiting for home is not enough: the security screen could still be in the page beneath it.
  await deleteButton.waitFor({ state: 'detached' });
  assert.equal(await profileStatus(record.token), 401);
  assert.equal(await menuIdentity(page), undefined);
  assert.deepEqual(errors, []);
  await context.close();
});

// The change is made with the old login and ends it, so the outcome is checked twice: the old
// token gets 401, and a login by the new number must show the old username.
test('修改手机号 signs out, and an SMS login with the new number is the same account', async () => {
  const newMobile = NUMBERS.movedTo;
  const record = accounts.moved;
  const { page, context, errors } = await openApp(browser, '/changeMobile', {
    before: (c) => storeLogin(c, record),
  });
  await page.getByTestId('mobile-input').waitFor();
  await page.getByText('+86 139****9302').waitFor();
  // Six digits are too few, and the form has to say so. No slot is taken, as no code is expected
  // to be sent.
  await page.getByTestId('mobile-input').fill('139001');
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByText('请输入正确的手机号码').waitFor();

  await page.getByTestId('mobile-input').fill(newMobile);
  await codeSlot(newMobile);
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByTestId('countdown').waitFor();
  // The second argument names the flow the code belongs to; smsLogin leaves it out.
  await page.getByTestId('code-input').fill(await smsCode(newMobile, 'mobile'));
  await page.screenshot({ path: 'e2e/out/change-mobile.png' });
  await tap(page, page.getByRole('button', { name: '保存' }));
  await page.getByText('手机号更改成功，请用新手机号登录').waitFor();
  await page.getByTestId('home').waitFor();
  assert.equal(await profileStatus(record.token), 401);

  // This number got its change code a moment ago, so codeSlot makes the login wait out the rest of
  // the 61 seconds.
  await smsLogin(page, newMobile);
  assert.deepEqual(await menuIdentity(page), {
    username: record.username,
    mobile: '+86 139****9400',
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('修改密码 with the code from the SMS signs out, and the new password signs in', async () => {
  const mobile = NUMBERS.password;
  const record = accounts.password;
  const { page, context, errors } = await openApp(browser, '/changePwd', {
    before: (c) => storeLogin(c, record),
  });
  await page.getByTestId('new-password').waitFor();
  await page.getByText('+86 139****9301').waitFor();
  // The two passwords differ, and the code is made up, as none has been asked for here yet. The
  // mismatch has to be reported with all three fields filled in.
  await page.getByTestId('new-password').fill('new secret 1');
  await page.getByTestId('password-again').fill('new secret 2');
  await page.getByTestId('code-input').fill('123456');
  await tap(page, page.getByRole('button', { name: '保存' }));
  await page.getByText('两次输入的密码不一致，请重新输入').waitFor();

  await page.getByTestId('password-again').fill('new secret 1');
  await codeSlot(mobile);
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByTestId('countdown').waitFor();
  await page.getByTestId('code-input').fill(await smsCode(mobile, 'password'));
  await page.screenshot({ path: 'e2e/out/change-password.png' });
  await tap(page, page.getByRole('button', { name: '保存' }));
  await page.getByText('密码更改成功，请用新密码重新登录').waitFor();
  await page.getByTestId('home').waitFor();
  await page.getByTestId('new-password').waitFor({ state: 'detached' });
  assert.equal(await profileStatus(record.token), 401);
  assert.equal(await menuIdentity(page), undefined);

  await passwordLogin(page, mobile, 'new secret 1');
  assert.deepEqual(await menuIdentity(page), {
    username: record.username,
    mobile: '+86 139****9301',
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a user who signed up by SMS sets a password through 忘记密码 and signs in with it', async () => {
  const mobile = NUMBERS.recovered;
  const record = accounts.recovered;
  const { page, context, errors } = await openApp(browser);
  await toPhoneForm(page);
  await page.getByTestId('mobile-input').fill(mobile);
  await tap(page, page.getByRole('button', { name: '帐号密码登录' }));
  await tap(page, page.getByRole('button', { name: '忘记密码' }));
  await page.getByText('忘记密码', { exact: true }).last().waitFor();
  // The number typed in the login form is carried over and shown in groups: 13900139303 becomes
  // 139 0013 9303. The login form's own field may still be in the page, hence last().
  assert.equal(await page.getByTestId('mobile-input').last().inputValue(), '139 0013 9303');
  await navigationIdle(page);
  await page.screenshot({ path: 'e2e/out/forget-password.png' });

  await codeSlot(mobile);
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByText('手机验证码已发送').waitFor();
  await page
    .getByTestId('code-input')
    .last()
    .fill(await smsCode(mobile, 'reset'));
  await tap(page, page.getByRole('button', { name: '下一步' }));
  await page.getByText('请输入新密码').waitFor();
  await navigationIdle(page);
  await page.getByTestId('new-password-input').fill('recovered 1');
  await page.getByTestId('new-password-again-input').fill('recovered 1');
  await page.screenshot({ path: 'e2e/out/reset-password.png' });
  await tap(page, page.getByRole('button', { name: '完成' }));
  await page.getByTestId('new-password-input').waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
  // No login step comes before this: completing the reset has to sign the user in by itself.
  assert.deepEqual(await menuIdentity(page), {
    username: record.username,
    mobile: '+86 139****9303',
  });

  // Signed out, the new password signs the same account in.
  await openMenu(page);
  await tap(page, page.getByTestId('menu-settings'));
  await page.getByTestId('settings').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByRole('button', { name: '退出登录' }));
  await page.getByTestId('home').waitFor();
  assert.equal(await menuIdentity(page), undefined);
  await passwordLogin(page, mobile, 'recovered 1');
  assert.deepEqual(await menuIdentity(page), {
    username: record.username,
    mobile: '+86 139****9303',
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test("a wrong recovery code keeps the new-password form under the server's message", async () => {
  const mobile = NUMBERS.wrongCode;
  const { page, context } = await openApp(browser);
  await toPhoneForm(page);
  await page.getByTestId('mobile-input').fill(mobile);
  await tap(page, page.getByRole('button', { name: '帐号密码登录' }));
  await tap(page, page.getByRole('button', { name: '忘记密码' }));
  await page.getByRole('button', { name: '下一步' }).waitFor();
  await navigationIdle(page);
  await codeSlot(mobile);
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByTestId('countdown').waitFor();
  const code = await smsCode(mobile, 'reset');
  // Whatever code was sent, this one differs: 000000, or 000001 if the real one is 000000.
  const wrong = code === '000000' ? '000001' : '000000';
  await page.getByTestId('code-input').last().fill(wrong);
  await tap(page, page.getByRole('button', { name: '下一步' }));
  // The wrong code still leads to the new-password form; the error is expected only after 完成 is
  // pressed.
  await page.getByTestId('new-password-input').waitFor();
  await navigationIdle(page);
  await page.getByTestId('new-password-input').fill('recovered 1');
  await page.getByTestId('new-password-again-input').fill('recovered 1');
  await tap(page, page.getByRole('button', { name: '完成' }));
  await page.getByText('验证码错误').waitFor();
  await page.screenshot({ path: 'e2e/out/reset-password-wrong-code.png' });
  assert.equal(await page.getByTestId('new-password-input').inputValue(), 'recovered 1');
  assert.equal(await page.getByTestId('new-password-again-input').inputValue(), 'recovered 1');
  await context.close();
});

test('recovery answers a number without an account as any other, and sends it nothing', async () => {
  const mobile = NUMBERS.stranger;
  // The number comes in through the address. codeSlot is not needed, as no other step here asks
  // for a code to it.
  const { page, context } = await openApp(browser, `/forgetPwd?mobile=${mobile}`);
  await page.getByRole('button', { name: '获取验证码' }).waitFor();
  await tap(page, page.getByRole('button', { name: '获取验证码' }));
  await page.getByText('手机验证码已发送').waitFor();
  await page.getByTestId('countdown').waitFor();
  assert.match(await page.getByTestId('countdown').textContent(), /^\d+秒后重发$/);
  // The runner sets E2E_SERVER_LOG; without it the read throws. The pattern is the masked form of
  // 13900139305, and its absence tells something only as long as nothing else in the run uses that
  // number.
  assert.doesNotMatch(readFileSync(process.env.E2E_SERVER_LOG, 'utf8'), /139\*\*\*\*9305/);
  await context.close();
});
