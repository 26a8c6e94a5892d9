// Sign-in by SMS code and password recovery as a person does them: every press is a finger's
// tap (or a mouse click) on what is on screen, and the code is typed on the keyboard into
// whatever has the focus. Nothing is filled in by script.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, signIn, smsCode } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { tap } from './gestures.mjs';

const NUMBERS = {
  finger: { sms: '13700137001', recovery: '13700137011' },
  mouse: { sms: '13700137002', recovery: '13700137012' },
  reload: '13700137021',
  penAndKeys: '13700137031',
};

// Recovery needs an account; a number is sent a new code at most once a minute, so the accounts
// are made first and their tests wait out what is left of the minute.
const CODE_INTERVAL_MS = 61_000;
let accountsAt = 0;

let browser;
before(async () => {
  browser = await launch();
  await signIn(NUMBERS.finger.recovery);
  await signIn(NUMBERS.mouse.recovery);
  accountsAt = Date.now();
});
after(() => browser?.close());

const focusedId = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

const boxTexts = (page) =>
  page.evaluate(() =>
    [0, 1, 2, 3, 4, 5].map(
      (i) => document.querySelector(`[data-testid="code-box-${i}"]`)?.textContent ?? null,
    ),
  );

/** Types the code box by box: a tap on the box after the typed ones, then its digit. */
async function typeCodeByBoxes(page, code, from = 0) {
  for (let i = from; i < code.length; i++) {
    await tap(page, page.getByTestId(`code-box-${i}`));
    assert.equal(await focusedId(page), 'code-input', `the tap on box ${i} kept the keyboard`);
    await page.keyboard.type(code[i]);
  }
}

/** From home through "AI生成" and the agreement to the phone-number form. */
async function toPhoneForm(page) {
  await tap(page, page.getByTestId('home-grid-5'));
  await page.getByTestId('templates').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('generate'));
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('agree-checkbox'));
  await tap(page, page.getByTestId('phone-login'));
  await navigationIdle(page);
  await tap(page, page.getByTestId('mobile-input'));
}

/** Types the number, asks for the code and waits for the code screen. */
async function toCodeScreen(page, mobile) {
  await toPhoneForm(page);
  await page.keyboard.type(mobile);
  await tap(page, page.getByTestId('main-button'));
  await page.getByTestId('code-box-0').waitFor();
  await navigationIdle(page);
}

for (const touch of [true, false]) {
  const by = touch ? 'finger' : 'mouse';
  const numbers = NUMBERS[by];

  test(`by ${by}: signs in with the SMS code typed after taps on the boxes`, async () => {
    const { page, context, errors } = await openApp(browser, '/', { touch });
    await toCodeScreen(page, numbers.sms);

    // The screen opens with the keyboard on the code.
    assert.equal(await focusedId(page), 'code-input');
    const code = await smsCode(numbers.sms);
    await page.keyboard.type(code[0]);
    await typeCodeByBoxes(page, code.slice(0, 2), 1);
    if (touch) await page.screenshot({ path: 'e2e/out/code-after-tap.png' });
    await typeCodeByBoxes(page, code, 2);
    assert.deepEqual(await boxTexts(page), [...code]);
    // A tap on a box of a full code keeps the keyboard too, and typing more changes nothing.
    await tap(page, page.getByTestId('code-box-2'));
    assert.equal(await focusedId(page), 'code-input');
    await page.keyboard.type('9');
    assert.deepEqual(await boxTexts(page), [...code]);

    await tap(page, page.getByTestId('sms-next'));
    await page.getByTestId('sms-next').waitFor({ state: 'detached' });
    await page.getByTestId('templates').waitFor();
    assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), ['templates']);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a pen and the keyboard give the code field the keyboard too', async () => {
  const { page, context, errors } = await openApp(browser, '/', { touch: true });
  await toCodeScreen(page, NUMBERS.penAndKeys);
  const code = await smsCode(NUMBERS.penAndKeys);

  // A pen's tap, as the browser reports one: pointer events of type "pen" and their mouse events.
  const box = await page.getByTestId('code-box-0').boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
  const cdp = await context.newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased']) {
    await cdp.send('Input.dispatchMouseEvent', { type, ...at, pointerType: 'pen' });
  }
  await cdp.detach();
  assert.equal(await focusedId(page), 'code-input');
  await page.keyboard.type(code.slice(0, 3));

  // From the field Tab reaches the first box; Enter on it gives the field the keyboard back.
  await page.keyboard.press('Tab');
  assert.equal(await focusedId(page), 'code-box-0');
  await page.keyboard.press('Enter');
  assert.equal(await focusedId(page), 'code-input');
  await page.keyboard.type(code.slice(3));
  assert.deepEqual(await boxTexts(page), [...code]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reload of the code screen counts on from the time really left', async () => {
  const { page, context, errors } = await openApp(browser, '/', { touch: true });
  await toCodeScreen(page, NUMBERS.reload);
  const seconds = async () => {
    await page.getByTestId('countdown').waitFor();
    return Number((await page.getByTestId('countdown').textContent()).match(/^(\d+)秒后重发$/)[1]);
  };
  assert.ok((await seconds()) >= 59);
  // Time passing is what is tested: the count goes on from it, across the reload.
  await page.waitForTimeout(4000);
  await page.reload();
  await page.getByTestId('code-box-0').waitFor();
  const left = await seconds();
  assert.ok(left <= 56 && left >= 30, `${left} seconds left after the reload`);
  // The code that was sent still signs in: typed after a tap on a box.
  await tap(page, page.getByTestId('code-box-0'));
  await page.keyboard.type(await smsCode(NUMBERS.reload));
  await tap(page, page.getByTestId('sms-next'));
  // Signed in: the device keeps the login. (With no login entry below the restored screen, the
  // code screen stays where it is.)
  await page.waitForFunction(() => localStorage.getItem('settings-@quorlex:login') !== null);
  assert.deepEqual(errors, []);
  await context.close();
});

for (const touch of [true, false]) {
  const by = touch ? 'finger' : 'mouse';
  const numbers = NUMBERS[by];

  test(`by ${by}: recovers a password with the code typed after a tap on a box`, async () => {
    const { page, context, errors } = await openApp(browser, '/', { touch });
    await toPhoneForm(page);
    await page.keyboard.type(numbers.recovery);
    await tap(page, page.getByTestId('switch-password'));
    await tap(page, page.getByTestId('forget-password'));
    await page.getByTestId('forget-next').waitFor();
    await navigationIdle(page);
    // The server's minute between two codes to one number.
    const wait = accountsAt + CODE_INTERVAL_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await tap(page, page.getByTestId('send-code'));
    await page.getByText('手机验证码已发送').waitFor();
    const code = await smsCode(numbers.recovery, 'reset');

    await tap(page, page.getByTestId('code-box-0'));
    assert.equal(await focusedId(page), 'code-input');
    await page.keyboard.type(code.slice(0, 3));
    await typeCodeByBoxes(page, code, 3);
    assert.deepEqual(await boxTexts(page), [...code]);
    await tap(page, page.getByTestId('forget-next'));
    await page.getByTestId('new-password-input').waitFor();
    await navigationIdle(page);

    const password = `new secret ${by}`;
    await tap(page, page.getByTestId('new-password-input'));
    await page.keyboard.type(password);
    await tap(page, page.getByTestId('new-password-again-input'));
    await page.keyboard.type(password);
    await tap(page, page.getByTestId('reset-done'));
    await page.getByText('密码已重置').waitFor();

    const record = await apiPost('users/login', {
      mobile: numbers.recovery,
      password,
      countryCode: '86',
    });
    assert.ok(record.token);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
