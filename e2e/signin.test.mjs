/*
 * Walks sign-in by phone number from the writing screen and back to it: generate, pressed while
 * signed out, opens the choice of sign-in, then come the number form and the code screen. Codes
 * come from smsCode, and the expected error texts from direct calls to the API. Each test uses
 * mobile numbers of its own, so a code sent in one does not get in the way of another. Screens
 * slide, so the steps wait for an element and then mostly for navigationIdle before pressing on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, smsCode } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { generate, openTemplates } from './flows.mjs';
import { tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Needs a signed-out page and leaves the empty number form open. The agreement is ticked before
 * the phone button, which otherwise shows a prompt and opens nothing.
 */
async function toPhoneScreen(page) {
  await openTemplates(page);
  await page.getByTestId('generate').click();
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);
  await page.getByTestId('agree-checkbox').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
}

/** The code as a person enters it: a click on the first box, then the keys. */
async function typeCode(page, code) {
  // The screen slides in: the box is clicked where it comes to rest.
  await tap(page, page.getByTestId('code-box-0'));
  // The keys go to whatever has the focus, so the tap before this must have given it to the code
  // field.
  await page.keyboard.type(code);
}

/**
 * Starts from an open number form and takes the bare digits; the form does the grouping itself.
 */
async function requestCode(page, mobile) {
  await page.getByTestId('mobile-input').fill(mobile);
  await page.getByTestId('main-button').click();
  // Waits for the field to be attached, since the default wait would also demand that it be
  // visible.
  await page.getByTestId('code-input').waitFor({ state: 'attached' });
}

test('a new user signs in with an SMS code from the writing screen and is back there', async () => {
  const { page, context, errors } = await openApp(browser);
  await openTemplates(page);
  await page.getByTestId('generate').click();
  await page.getByTestId('agree-checkbox').waitFor();
  await page.screenshot({ path: 'e2e/out/login-entry.png' });

  await navigationIdle(page);
  await page.getByTestId('phone-login').click();
  await page.getByText('请阅读并勾选同意用户协议和隐私政策').waitFor();
  // count() does not wait. The prompt awaited above shows that the press was handled, so a zero
  // here means the form was really held back.
  assert.equal(await page.getByTestId('mobile-input').count(), 0);

  await page.getByTestId('agree-checkbox').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
  await page.getByTestId('mobile-input').fill('13800138021');
  // The digits are grouped 3-4-4: 13800138021 becomes 138 0013 8021.
  assert.equal(await page.getByTestId('mobile-input').inputValue(), '138 0013 8021');
  await page.screenshot({ path: 'e2e/out/login-phone.png' });
  await page.getByTestId('main-button').click();
  await page.getByTestId('code-input').waitFor({ state: 'attached' });
  await page.getByText('验证码已发送至 +86 138 0013 8021').waitFor();

  const code = await smsCode('13800138021');
  await typeCode(page, code);
  await page.screenshot({ path: 'e2e/out/login-sms.png' });
  await page.getByTestId('sms-next').click();
  // Both the code screen and the choice of sign-in must go, so success closes the whole flow and
  // not just its top screen.
  await page.getByTestId('sms-next').waitFor({ state: 'detached' });
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  await page.getByTestId('templates').waitFor();

  // Signed in now: the same button starts the generation.
  await page.getByTestId('prompt-chip-0').click();
  const count = await generate(page);
  assert.match(count, /^字数：\d+$/);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a wrong code and a wrong password show the server's message", async () => {
  const { page, context } = await openApp(browser);
  await toPhoneScreen(page);
  await requestCode(page, '13800138022');
  await typeCode(page, '000000');
  let expected;
  try {
    // Sends the same number and code as the screen will, and expects a refusal. The text to look
    // for is thus the server's own and not a copy kept here.
    await apiPost('users/login/sms', { mobile: '13800138022', code: '000000', countryCode: '86' });
  } catch (error) {
    // Cuts a leading word and number: "path 400 some text" becomes "some text". A message without
    // that prefix stays whole.
    expected = error.message.replace(/^[^ ]+ \d+ /, '');
  }
  await page.getByTestId('sms-next').click();
  await page.getByText(expected).waitFor();

  await navigationIdle(page);
  // Screens lower in the stack can have a back control too; the last one in the document belongs
  // to the top screen.
  await page.getByTestId('nav-back').last().click();
  await page.getByTestId('switch-password').waitFor();
  await page.getByTestId('switch-password').click();
  await page.getByTestId('password-input').fill('not-the-password');
  let passwordMessage;
  try {
    await apiPost('users/login', {
      mobile: '13800138022',
      password: 'not-the-password',
      countryCode: '86',
    });
  } catch (error) {
    passwordMessage = error.message.replace(/^[^ ]+ \d+ /, '');
  }
  await page.getByTestId('main-button').click();
  await page.getByText(passwordMessage).waitFor();
  await context.close();
});

test('after browser backs inside the sign-in flow, signing in returns to the writing screen', async () => {
  const { page, context, errors } = await openApp(browser);
  await openTemplates(page);
  await page.getByTestId('prompt-chip-0').click();
  // Kept to compare at the end: the text must survive the whole detour through sign-in.
  const instruction = await page.getByTestId('instruction-box').inputValue();
  assert.ok(instruction.length > 0);
  await page.getByTestId('generate').click();
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);
  await page.getByTestId('agree-checkbox').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
  await requestCode(page, '13800138024');
  await navigationIdle(page);

  // Back past the number form to the choice of sign-in, then in by phone with another number.
  await page.goBack();
  // Each back step is seen to finish before the next one, so the two cannot run together.
  await page.getByTestId('code-input').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('mobile-input').waitFor({ state: 'detached' });
  await navigationIdle(page);
  // The agreement is not ticked again: the choice screen stayed open below, with its tick.
  await page.getByTestId('phone-login').click();
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
  await requestCode(page, '13800138025');
  await typeCode(page, await smsCode('13800138025'));
  await page.getByTestId('sms-next').click();

  await page.getByTestId('sms-next').waitFor({ state: 'detached' });
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  await page.getByTestId('templates').waitFor();
  assert.equal(await page.getByTestId('instruction-box').inputValue(), instruction);
  assert.match(page.url(), /\/templates\?id=5$/);
  // A single entry shows that no sign-in screen is left and that the writing screen was not pushed
  // a second time.
  assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), ['templates']);
  assert.deepEqual(errors, []);
  await context.close();
});
