// Shared set-up of the browser tests: Debian's Chromium through playwright-core, phone viewport.
import { launchChromium } from '../scripts/browserTools.mjs';

export const PHONE = { width: 390, height: 844 };

export const launch = launchChromium;

export const baseUrl = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/** Where the app keeps the user's agreement to the privacy policy: the time, as plain text. */
export const PRIVACY_ITEM = 'privacy-popup';

/** As an installed app that the user already agreed in, so the consent popup stays away. */
export async function storeConsent(context) {
  await context.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, String(Date.now()));
  }, PRIVACY_ITEM);
}

/**
 * A fresh phone-sized page of the test build, once its hooks (`window.vellTest`) are in place;
 * `before` prepares the context (a stored login, say) before the app's first page loads. The user
 * has agreed to the privacy policy unless `consented` is false.
 */
export async function openApp(
  browser,
  path = '/',
  { before, viewport = PHONE, touch = false, consented = true } = {},
) {
  const context = await browser.newContext({
    viewport,
    // A touch phone: touches drive the page, and the page is laid out as on a phone.
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  if (consented) await storeConsent(context);
  if (before) await before(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${baseUrl()}${path}`);
  await page.waitForFunction(() => 'vellTest' in window);
  return { page, context, errors };
}

/**
 * Waits until the app takes a push or pop again: one within 300 ms of the last is dropped, as
 * the second of a double tap would be.
 */
export function navigationIdle(page) {
  return page.waitForFunction(() => !window.vellTest.navigating());
}

/**
 * Lets the time pass in which an answer to what was just done would show: the checks after it
 * are that none came. Time is what this waits for; every other wait is for something seen.
 */
export const noAnswerWithin = (page, ms) => page.waitForTimeout(ms);
