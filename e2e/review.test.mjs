/*
 * Starts the app with a chosen age of its first start and checks when the review sheet appears,
 * what it stores and what its buttons do. The page's localStorage carries the state: a first-open
 * time, which firstOpened can plant before the app's scripts run, and a last-shown time, which the
 * tests read back through item. The tests share one browser, but each opens its own page and
 * closes its context at the end, so no stored time passes from one to the next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, noAnswerWithin, openApp } from './browser.mjs';
import { atRest, tap } from './gestures.mjs';

const FIRST_OPEN = 'first-open-app-time';
const LAST_SHOWN = 'last-shown-rate-app';
const HOUR = 3_600_000;

let browser;
before(async () => {
  browser = await launch();
});
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error.
after(() => browser?.close());

const question = (page) => page.getByText('亲爱哒，您喜欢砚舟文案吗？', { exact: true });
const item = (page, key) => page.evaluate((name) => localStorage.getItem(name), key);
// The sheet comes a moment after home; this is well past it.
const SHEET_WINDOW_MS = 1000;

/** An install first opened `hoursAgo` hours before this start; later loads keep that time. */
const firstOpened = (hoursAgo) => (context) =>
  context.addInitScript(
    ([key, time]) => {
      // Runs inside the page, where the test's constants do not exist, so key and time come in as
      // arguments.
      if (!localStorage.getItem(key)) localStorage.setItem(key, String(time));
    },
    [FIRST_OPEN, Date.now() - hoursAgo * HOUR],
  );

test('a first start records its time and shows no review sheet', async () => {
  const { page, context, errors } = await openApp(browser);
  await page.getByTestId('home').waitFor();
  // Home may be on screen before the time is written, so the read below waits for the key.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, FIRST_OPEN);
  const stored = Number(await item(page, FIRST_OPEN));
  assert.ok(Math.abs(Date.now() - stored) < 60_000, 'the time of this start');
  // count() reads the page at once, so a check made right after home could pass before a late
  // sheet came.
  await noAnswerWithin(page, SHEET_WINDOW_MS);
  assert.equal(await question(page).count(), 0);
  assert.equal(await item(page, LAST_SHOWN), null);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a start 23 hours after the first shows nothing', async () => {
  const { page, context } = await openApp(browser, '/', { before: firstOpened(23) });
  await page.getByTestId('home').waitFor();
  await noAnswerWithin(page, SHEET_WINDOW_MS);
  assert.equal(await question(page).count(), 0);
  assert.equal(await item(page, LAST_SHOWN), null);
  await context.close();
});

test('25 hours after the first start the sheet shows once; cancel and a reload do not bring it back', async () => {
  const { page, context, errors } = await openApp(browser, '/', { before: firstOpened(25) });
  await question(page).waitFor();
  await page.getByText('当然，赏你五星', { exact: true }).waitFor();
  await page.getByText('不，我要提点意见', { exact: true }).waitFor();
  // The slide has finished before the picture and the measurements.
  await atRest(page.getByTestId('review-sheet'));
  await page.screenshot({ path: 'e2e/out/review-sheet.png' });

  const sheet = await page.getByTestId('review-sheet').boundingBox();
  // In a window 390 wide, edges at 10 and 380 leave 10 on both sides; less than 1 of rounding is
  // allowed.
  assert.ok(
    Math.abs(sheet.x - 10) < 1 && Math.abs(sheet.x + sheet.width - 380) < 1,
    '10 from the sides',
  );
  assert.ok(Math.abs(sheet.y + sheet.height - (844 - 20)) < 1, '20 above the bottom');
  const shownAt = Number(await item(page, LAST_SHOWN));
  assert.ok(Math.abs(Date.now() - shownAt) < 60_000, 'the time of showing is stored');

  await tap(page, page.getByText('取消', { exact: true }));
  await question(page).waitFor({ state: 'detached' });

  await page.reload();
  await page.getByTestId('home').waitFor();
  await noAnswerWithin(page, SHEET_WINDOW_MS);
  assert.equal(await question(page).count(), 0);
  // The same time as before the reload: a second showing would have stored a later one.
  assert.equal(Number(await item(page, LAST_SHOWN)), shownAt);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"不，我要提点意见" hides the sheet and opens the feedback list', async () => {
  const { page, context } = await openApp(browser, '/', { before: firstOpened(30) });
  await question(page).waitFor();
  await tap(page, page.getByText('不，我要提点意见', { exact: true }));
  await question(page).waitFor({ state: 'detached' });
  await page.waitForFunction(() => window.vellTest.stacks().includes('feedback'), null, {
    timeout: 5000,
  });
  await context.close();
});
