// Steps several browser tests share.
import { navigationIdle } from './browser.mjs';
import { tap } from './gestures.mjs';

export async function openTemplates(page, categoryId = 5) {
  await page.getByTestId(`home-grid-${categoryId}`).waitFor();
  await page.getByTestId(`home-grid-${categoryId}`).click();
  await page.getByTestId('templates').waitFor();
  await page.getByText('AI生成').waitFor();
  await navigationIdle(page);
}

/** Presses "AI生成" and waits until the text is typed out with its count and actions. */
export async function generate(page) {
  await page.getByTestId('generate').click();
  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  return page.getByTestId('result-count').textContent();
}

export async function goBack(page) {
  await navigationIdle(page);
  await page.getByTestId('nav-back').last().click();
}

/** From home, signed in, through the side menu to 设置. */
export async function openSettings(page) {
  await page.getByTestId('home').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('home-menu'));
  await tap(page, page.getByTestId('menu-settings'));
  await page.getByTestId('settings').waitFor();
  await navigationIdle(page);
}

/** From home, signed in, to 账户设置. */
export async function openProfile(page) {
  await openSettings(page);
  await tap(page, page.getByRole('button', { name: '账户设置' }));
  await page.getByTestId('profile').waitFor();
  await navigationIdle(page);
}

/**
 * Whether the screen with this test id stays away for a while (nothing reopens it): the wait is
 * the time in which a wrong reopening would have shown.
 */
export async function staysAway(page, testId, ms = 1000) {
  await page.waitForTimeout(ms);
  return (await page.getByTestId(testId).count()) === 0;
}
