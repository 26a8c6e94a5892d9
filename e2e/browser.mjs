// Shared set-up of the browser tests: Debian's Chromium through playwright-core, phone viewport.
import { launchChromium } from '../scripts/browserTools.mjs';

export const PHONE = { width: 390, height: 844 };

export const launch = launchChromium;

export const baseUrl = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/**
 * A fresh phone-sized page with the test hooks switched on; `before` prepares the context
 * (a stored login, say) before the app's first page loads.
 */
export async function openApp(
  browser,
  path = '/',
  { before, viewport = PHONE, touch = false } = {},
) {
  const context = await browser.newContext({
    viewport,
    // A touch phone: touches drive the page, and the page is laid out as on a phone.
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  if (before) await before(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${baseUrl()}${path}${path.includes('?') ? '&' : '?'}e2e`);
  await page.waitForFunction(() => 'vellTest' in window);
  return { page, context, errors };
}
