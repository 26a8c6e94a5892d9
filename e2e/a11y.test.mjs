/*
 * Scans the main screens with axe-core in a browser and drives the SMS sign-in from the keyboard
 * alone. The tests share one browser, started before the first of them, while each opens its own
 * context and closes it at the end. Scans go through expectClean, which loads axe into the page
 * when it is not there yet and fails on serious or critical findings. The keyboard test moves with
 * tabTo, so each step starts from wherever the previous one left the focus.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { signIn, smsCode, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { generate, goBack, openTemplates } from './flows.mjs';
import { atRest } from './gestures.mjs';

/**
 * Kept as text because it runs inside the page, not in Node. An ES module has no require of its
 * own, hence createRequire to find the package's file.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

let browser;
before(async () => {
  browser = await launch();
});
// The optional call covers a failed launch, when browser is still undefined.
after(() => browser?.close());

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousViolations(page) {
  // Evaluated rather than added as a script tag: the page's policy allows its own scripts only.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The result is serialised on its way back to Node, so only the rule, its impact and the first
  // 160 characters of each element are taken.
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.html.slice(0, 160)),
    }));
  });
  // Minor and moderate findings are dropped here and do not fail a test.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

async function expectClean(page, where) {
  const found = await seriousViolations(page);
  assert.deepEqual(found, [], `${where}: ${JSON.stringify(found, null, 2)}`);
}

test('home, Templates with a result and the library pass axe without serious findings', async () => {
  const record = await signIn('13900139510');
  const { page, context, errors } = await openApp(browser, '/', {
    // The login is written by an init script, which runs ahead of the app's own scripts, so the
    // app starts signed in.
    before: (c) => storeLogin(c, record),
  });
  await page.getByTestId('home-grid-5').waitFor();
  await page.waitForLoadState('networkidle');
  await expectClean(page, 'home');

  await openTemplates(page);
  await page.getByTestId('prompt-chip-0').click();
  await generate(page);
  await expectClean(page, 'templates with a result');

  await goBack(page);
  // axe runs on the whole document, so a Templates screen still in the DOM would be counted in the
  // library's scan.
  await page.getByTestId('templates').waitFor({ state: 'detached' });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-documents').click();
  await page.getByTestId('documents-empty').waitFor();
  await expectClean(page, 'library');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the login entry and the phone-number form pass axe without serious findings', async () => {
  const { page, context } = await openApp(browser);
  await openTemplates(page);
  await page.getByTestId('generate').click();
  // Checked once the entry has slid up: colours are judged as drawn at rest.
  await atRest(page.getByTestId('agree-checkbox'));
  await expectClean(page, 'login entry');
  await page.getByTestId('agree-checkbox').click();
  await page.getByTestId('phone-login').click();
  await atRest(page.getByTestId('mobile-input'));
  await expectClean(page, 'phone-number form');
  await context.close();
});

/** Presses Tab until the control with the test id has the focus; the count shows the order. */
async function tabTo(page, testId, most = 25) {
  // Tab is pressed before the first check, so a control that already has the focus is found only
  // when the focus comes round to it again.
  for (let i = 1; i <= most; i++) {
    await page.keyboard.press('Tab');
    // closest also accepts focus on an element inside the one that carries the test id.
    const at = await page.evaluate(
      (id) => !!document.activeElement?.closest(`[data-testid="${id}"]`),
      testId,
    );
    if (at) return i;
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  assert.fail(`${testId} not reached in ${most} Tabs; the focus is on ${focused}`);
}

test('the SMS sign-in is done with Tab and Enter alone', async () => {
  const mobile = '13900139511';
  const { page, context, errors } = await openApp(browser);
  await openTemplates(page);
  await page.getByTestId('generate').click();
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);

  await tabTo(page, 'agree-checkbox');
  await page.keyboard.press('Enter');
  assert.equal(await page.getByTestId('agree-checkbox').getAttribute('aria-checked'), 'true');
  await tabTo(page, 'phone-login');
  await page.keyboard.press('Enter');
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);

  await tabTo(page, 'mobile-input');
  await page.keyboard.type(mobile);
  await tabTo(page, 'main-button');
  await page.keyboard.press('Enter');
  await page.getByTestId('code-input').waitFor({ state: 'attached' });
  // The log shows masked numbers: this one is looked up as 139****9511, which keeps its codes
  // apart from those of 139****9510 in the first test.
  const code = await smsCode(mobile);
  await tabTo(page, 'code-input');
  await page.keyboard.type(code);
  await tabTo(page, 'sms-next');
  await page.keyboard.press('Enter');
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  await page.getByTestId('templates').waitFor();
  const stored = await page.evaluate(() => localStorage.getItem('settings-@quorlex:login'));
  assert.match(stored, new RegExp(`"mobile":"${mobile}"`));
  // Signed in: the same keys now start a generation.
  await navigationIdle(page);
  // The chip gets a higher limit than the default 25 presses.
  await tabTo(page, 'prompt-chip-0', 40);
  await page.keyboard.press('Enter');
  assert.ok((await page.getByTestId('instruction-box').inputValue()).length > 0);
  await tabTo(page, 'generate');
  await page.keyboard.press('Enter');
  await page.getByTestId('result-count').waitFor({ timeout: 60_000 });
  assert.deepEqual(errors, []);
  await context.close();
});
