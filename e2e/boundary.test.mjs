import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, navigationIdle, openApp } from './browser.mjs';
import { onScreen, tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

// The tab's memory of the parameters an address cannot hold, as an older build might have left
// it: the translation route's category with a name that is not text, which its bar cannot draw.
async function seedBrokenCategory(context) {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    sessionStorage.setItem(
      'vell-route-params',
      JSON.stringify([
        {
          name: 'translate',
          address: { id: 3 },
          rest: { menu: { id: 3, type: 1, cover: '', category_name: { zh: 'AI翻译' } } },
        },
      ]),
    );
  });
}

test('a screen that cannot draw shows a retry in place of a white page, and the app goes on', async () => {
  const { page, context, errors } = await openApp(browser, '/translate?id=3', {
    touch: true,
    before: seedBrokenCategory,
  });
  const failed = page.getByTestId('screen-failed');
  await failed.waitFor();
  assert.ok(await onScreen(page.getByText('这个页面出了点问题，请重试')));
  const retry = page.getByTestId('screen-retry');
  assert.ok(await onScreen(retry));
  assert.equal(await page.getByTestId('translate').count(), 0);
  await page.screenshot({ path: 'e2e/out/error-boundary.png' });

  // The same parameters fail again: the screen is drawn afresh and the message comes back.
  await tap(page, retry);
  await failed.waitFor();
  assert.ok(await onScreen(retry));

  // Back on home the app works as ever, and the translation screen opens with a real category.
  await tap(page, page.getByTestId('screen-back'));
  const tile = page.getByTestId('home-top-3');
  await navigationIdle(page);
  await tap(page, tile);
  await page.getByTestId('translate').waitFor();
  assert.equal(await failed.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
