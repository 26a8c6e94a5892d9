/*
 * Drives the About page: its rows and footer, the agreement and privacy pages in the web view, and
 * the update notice. The tests share one browser, and each opens its own context and reaches the
 * page through openAbout. The last test also starts a second server that announces a newer
 * release, and puts its address in E2E_BASE_URL before opening the app. That variable belongs to
 * the whole process, so the order of steps around it matters.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { root, testWebDir } from '../scripts/webExport.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { eventually, tap } from './gestures.mjs';
import { freePort } from '../scripts/freePort.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Expects an app that is on, or on its way to, the home screen. It returns only after the
 * navigation has settled, so the caller's next tap does not land during the transition.
 */
async function openAbout(page) {
  await page.getByTestId('home').waitFor();
  await tap(page, page.getByTestId('home-menu'));
  await tap(page, page.getByTestId('menu-about'));
  await page.getByTestId('about-footer').waitFor();
  await navigationIdle(page);
}

/**
 * innerText waits for the alert to appear, so this can follow a tap directly. Message and button
 * labels come back as one string, which is why the update test can match both in it.
 */
const alertText = (page) => page.getByTestId('alert').innerText();

test('About shows its rows and the footer with company, contact and version', async () => {
  const { page, context, errors } = await openApp(browser);
  await openAbout(page);
  for (const label of ['赏个五星好评', '用户协议', '隐私政策', '版本更新']) {
    await page.getByText(label, { exact: true }).waitFor();
  }
  // The text is split at line breaks and blank lines are dropped, so the check fixes the three
  // lines and their order but not the spacing.
  const footer = await page.getByTestId('about-footer').innerText();
  // A browser build has no build number.
  assert.deepEqual(footer.split('\n').filter(Boolean), [
    '砚舟文案',
    '联系我们：support@vell.app',
    '版本：1.0.0',
  ]);
  await page.screenshot({ path: 'e2e/out/about.png' });

  // The server's latest version is the installed one.
  assert.equal(await page.getByTestId('about-update-hint').count(), 0);
  await tap(page, page.getByText('版本更新', { exact: true }));
  assert.match(await alertText(page), /您目前的版本是最新的/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"用户协议" opens the agreement page in the web view', async () => {
  const { page, context } = await openApp(browser);
  await openAbout(page);
  await tap(page, page.getByText('用户协议', { exact: true }));
  const frame = page.getByTestId('webview-frame');
  await frame.waitFor();
  // Only the end of the address is matched, as host and port depend on the server under test.
  assert.match(await frame.getAttribute('src'), /\/vell\/agreement\.html$/);
  await context.close();
});

test('a section link and the link to the privacy page add no history: back leaves the page', async () => {
  const { page, context, errors } = await openApp(browser, '/', { touch: true });
  // A finger on the middle of the first line of a link in the page's frame (running text may
  // wrap), with the frame's place added.
  const touch = async (locator, frameElement) => {
    await locator.waitFor({ state: 'visible' });
    // getClientRects gives one box per line, whereas the middle of a wrapped link's overall box
    // may lie outside its text. The point is relative to the frame's own viewport: a line at y 300
    // with height 20 gives 310, and with the frame's box at y 50 the tap goes to 360.
    const line = await locator.evaluate((element) => {
      const rect = element.getClientRects()[0];
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    const at = await frameElement.boundingBox();
    await page.touchscreen.tap(at.x + line.x, at.y + line.y);
  };
  await openAbout(page);
  await tap(page, page.getByText('用户协议', { exact: true }));
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  const section = frame.locator('#s7');
  await section.waitFor();
  // Taken once the agreement is showing, so that opening the web view is already counted and only
  // the links can change it.
  const historyBefore = await page.evaluate(() => history.length);
  const addressBefore = page.url();
  const frameBox = await page.getByTestId('webview-frame').boundingBox();
  await page.screenshot({ path: 'e2e/out/agreement-page.png' });
  // Playwright gives boxes inside a frame in the main page's coordinates, so the two compare
  // directly. Starting below the frame's bottom edge proves that the later position comes from the
  // jump.
  assert.ok((await section.boundingBox()).y > frameBox.y + frameBox.height, 'below the fold');

  const frameElement = page.getByTestId('webview-frame');
  await touch(frame.getByRole('link', { name: '个人信息保护', exact: true }), frameElement);
  await eventually(
    async () => {
      // Polled because the jump may take a moment. With the frame's top at 60, a section from 59
      // up to but not including 160 passes.
      const jumped = await section.boundingBox();
      return jumped.y >= frameBox.y - 1 && jumped.y < frameBox.y + 100;
    },
    { message: 'the section is at the top of the page' },
  );
  // A fragment link followed in a frame would normally add an entry to the history shared with the
  // page, and back would then undo the jump instead of leaving the web view.
  assert.equal(await page.evaluate(() => history.length), historyBefore);
  assert.equal(page.url(), addressBefore);

  // The section's link to the privacy policy takes the agreement's place.
  await touch(frame.locator('#s7 + p a'), frameElement);
  await frame.locator('#p7').waitFor();
  // The address and the title follow the page, in place.
  await page.waitForFunction(() => decodeURIComponent(location.href).includes('privacy.html'));
  // The title may be in the document more than once, and waitFor rejects a locator with several
  // matches, hence first().
  await page.getByText('砚舟文案隐私政策', { exact: true }).first().waitFor();
  assert.equal(await page.evaluate(() => history.length), historyBefore);

  await navigationIdle(page);
  await tap(page, page.getByTestId('nav-back').last());
  await page.getByTestId('webview-frame').waitFor({ state: 'detached' });
  await page.getByTestId('about-footer').waitFor();
  // A single back has to undo both the section jump and the move to the privacy page, leaving
  // About alone on the stack.
  assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), ['about']);
  assert.deepEqual(errors, []);
  await context.close();
});

/** A second real server whose latest release is newer than the app. */
async function serverWithNewerRelease() {
  // A fresh directory keeps this server's data apart from any other server's; stop() deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'vell-about-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The later entries override the inherited environment, and 1.10.0 is newer than the 1.0.0 in
  // the app's footer. Output is discarded, so a server that fails to start shows up only as the
  // timeout below.
  const child = spawn(join(root, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: testWebDir,
      PUBLIC_URL: url,
      NODE_ENV: 'test',
      APP_LATEST_VERSION: '1.10.0',
    },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 60_000;
  // fetch rejects while nothing listens on the port, and an error status does not end the loop
  // either. Both lead to another try after 200 ms, for up to 60 seconds.
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the second server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      // Gives the process time to finish with its files before their directory is removed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

test('with a newer release on the server, "版本更新" shows the hint and the update alert', async () => {
  const server = await serverWithNewerRelease();
  const saved = process.env.E2E_BASE_URL;
  process.env.E2E_BASE_URL = server.url;
  try {
    let checked;
    const { page, context, errors } = await openApp(browser, '/', {
      before: (ctx) => {
        // Listening starts before the page loads, since a wait begun after openApp could miss the
        // response. The promise is stored, not awaited, because the request can only come once
        // this callback is done and the app runs.
        checked = ctx.waitForEvent('response', (response) =>
          response.url().includes('common/check-version'),
        );
      },
    });
    // The check runs once at start; About reads what it learnt.
    await checked;
    await openAbout(page);
    assert.equal(await page.getByTestId('about-update-hint').innerText(), '发现新版本');
    await tap(page, page.getByText('版本更新', { exact: true }));
    const text = await alertText(page);
    assert.match(text, /需要到应用商店更新版本，是否现在更新？/);
    assert.match(text, /去应用商店/);
    await page.screenshot({ path: 'e2e/out/about-update.png' });
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    process.env.E2E_BASE_URL = saved;
    await server.stop();
  }
});
