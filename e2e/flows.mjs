// Steps several browser tests share.
import { onScreen, tapVisible } from './gestures.mjs';

export async function openTemplates(page, categoryId = 5) {
  await page.getByTestId(`home-grid-${categoryId}`).waitFor();
  await page.getByTestId(`home-grid-${categoryId}`).click();
  await page.getByTestId('templates').waitFor();
  await page.getByText('AI生成').waitFor();
  // A push within 300 ms of the last one is dropped, as a double tap would be.
  await page.waitForTimeout(350);
}

/** Presses "AI生成" and waits until the text is typed out with its count and actions. */
export async function generate(page) {
  await page.getByTestId('generate').click();
  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  return page.getByTestId('result-count').textContent();
}

export async function goBack(page) {
  // Pushes and pops within 300 ms of each other are dropped.
  await page.waitForTimeout(350);
  await page.getByTestId('nav-back').last().click();
}

/** From home, signed in, through the side menu to 设置. */
export async function openSettings(page) {
  await page.getByTestId('home').waitFor();
  await page.waitForTimeout(350);
  await tapVisible(page, page.getByTestId('home-menu'));
  await page.getByTestId('menu-settings').waitFor();
  await page.waitForTimeout(250);
  await tapVisible(page, page.getByTestId('menu-settings'));
  await page.getByTestId('settings').waitFor();
  await page.waitForTimeout(350);
}

/** From home, signed in, to 账户设置. */
export async function openProfile(page) {
  await openSettings(page);
  await tapVisible(page, page.getByRole('button', { name: '账户设置' }));
  await page.getByTestId('profile').waitFor();
  await page.waitForTimeout(350);
}

/** A finger's tap on the centre of an element that is on screen. */
export async function touchTap(page, locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box || !(await onScreen(locator))) throw new Error('Not on screen, so not tappable');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether the screen with this test id stays away for a while (nothing reopens it). */
export async function staysAway(page, testId, ms = 1000) {
  await page.waitForTimeout(ms);
  return (await page.getByTestId(testId).count()) === 0;
}
