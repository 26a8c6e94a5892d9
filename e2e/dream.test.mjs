/*
 * Takes the Dream screen from home's carousel of banners to a generated answer that is edited,
 * kept and reopened. `waitForBanner` and `openBanner` bring a test from the moving carousel to a
 * screen ready for input, and `fieldCentre` finds where a highlighted field is drawn so that it
 * can be clicked by position. The tests share one browser but open a context each, so logins,
 * storage and history stay apart. Those that need a user sign in through the API and store the
 * login before the app's first page loads. The last test uses the same field lookup on the
 * templates screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, signIn, storeLogin } from './api.mjs';
import { baseUrl, launch, navigationIdle, openApp, PHONE } from './browser.mjs';
import { goBack, openTemplates, staysAway } from './flows.mjs';
import {
  eventually,
  onScreen,
  still,
  swipeUntilOnScreen,
  tap,
  wheelUntilOnScreen,
} from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** Waits, as a person would, until the carousel rests on the category's banner. */
async function waitForBanner(page, id, timeout = 30_000) {
  // Waiting for `attached` is enough at this point: a banner may be in the document long before
  // the carousel brings it into view.
  const banner = page.getByTestId(`home-banner-${id}`);
  await banner.waitFor({ state: 'attached' });
  // True when the banner lies within the screen's width, with a point of slack on either side: x
  // from -1, right edge up to 391. A missing box counts as not there yet.
  const across = (box) => !!box && box.x >= -1 && box.x + box.width <= PHONE.width + 1;
  await eventually(
    async () => {
      // The quick look comes first, so time is spent on `still` only for a banner already in
      // place.
      if (!across(await banner.boundingBox())) return false;
      // A banner that keeps moving makes `still` reject after a second. That becomes undefined,
      // which `across` turns into false, and `eventually` tries again. The position is checked a
      // second time because the carousel may have moved on since the first look.
      const rest = await still(banner, { timeout: 1000 }).catch(() => undefined);
      return across(rest) && (await onScreen(banner));
    },
    { timeout, message: `The carousel never showed banner ${id}` },
  );
  return banner;
}

/**
 * Ends only when navigation is idle, so a caller may go back at once without the pop being dropped
 * as the second half of a double tap.
 */
async function openBanner(page, id) {
  await tap(page, await waitForBanner(page, id));
  await page.getByTestId('dream').waitFor();
  await page.getByText('AI生成').waitFor();
  await navigationIdle(page);
}

/** The centre of the first highlighted field in the box. */
async function fieldCentre(page) {
  // The field is recognised by its computed highlight colour, so a change of that colour must be
  // made here too. The result is undefined when the mirror or a highlighted field is missing, and
  // callers assert on it before clicking.
  return page.evaluate(() => {
    const mirror = document.querySelector('[data-testid="instruction-box-mirror"]');
    const field = [...(mirror?.querySelectorAll('span, div') ?? [])].find(
      (el) => getComputedStyle(el).backgroundColor === 'rgb(190, 228, 255)',
    );
    // A field that wraps has a rect for each line. The centre of the first is on the field, while
    // the centre of the whole box might not be.
    const rect = field?.getClientRects()[0];
    return rect && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
}

/**
 * Keyed by banner id. Banner 23 has no entry because it is drawn with a picture and takes the
 * other branch below.
 */
const GRADIENTS = {
  25: ['rgb(147, 146, 142)', 'rgb(109, 107, 101)'],
  26: ['rgb(10, 165, 254)', 'rgb(1, 111, 252)'],
};

test('each banner of home opens the Dream screen with its own background', async () => {
  const { page, context, errors } = await openApp(browser, '/');
  await page.getByTestId('home-banners').waitFor();
  for (const [id, tip, promptTip] of [
    [23, '描述你的梦境...', '选择心理学大师解梦'],
    [25, '描述你的问题...', '选择您的私董'],
    [26, '描述你的问题...', '选择您的心理需求'],
  ]) {
    await openBanner(page, id);
    const dream = page.getByTestId('dream');
    assert.ok(await onScreen(dream.getByText(tip)));
    assert.ok(await onScreen(dream.getByText(promptTip)));
    // The bar lets the background through and shows the category in white.
    const bar = page.getByTestId('nav-bar').last();
    // This is how the browser reports a fully transparent background.
    assert.equal(
      await bar.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgba(0, 0, 0, 0)',
    );
    assert.equal(
      await bar.getByTestId('nav-title').evaluate((el) => getComputedStyle(el).color),
      'rgb(255, 255, 255)',
    );
    if (id === 23) {
      const picture = page.getByTestId('dream-picture');
      const box = await picture.boundingBox();
      assert.deepEqual([box.y, box.width, box.height], [0, PHONE.width, PHONE.height]);
      const bottom = await page.getByTestId('dream-picture-bottom').boundingBox();
      assert.equal(Math.round(bottom.y + bottom.height), PHONE.height);
      // With a width of 390 this is 390 × 0.4488 = 175.03, so 175 points, and by the line above
      // the strip ends at the screen's lower edge, 844.
      assert.equal(Math.round(bottom.height), Math.round(PHONE.width * 0.4488));
    } else {
      const gradient = page.getByTestId('dream-gradient');
      const fill = await gradient.evaluate((el) => getComputedStyle(el).backgroundImage);
      for (const colour of GRADIENTS[id]) assert.ok(fill.includes(colour), `${id}: ${fill}`);
      // Compares x, y, width and height in the order `boundingBox` lists them.
      assert.deepEqual(Object.values(await gradient.boundingBox()), [
        0,
        0,
        PHONE.width,
        PHONE.height,
      ]);
    }
    // The first chip is chosen from the start, and three chips share the width.
    const chip = page.getByTestId('prompt-chip-0');
    assert.equal(
      await chip.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(255, 216, 1)',
    );
    // (390 - 60) / 3 = 110. Only the measured side is rounded, so a viewport width that does not
    // divide evenly here would fail the check.
    assert.equal(Math.round((await chip.boundingBox()).width), (PHONE.width - 60) / 3);
    await page.screenshot({ path: `e2e/out/dream-${id}.png` });
    await goBack(page);
    // The next round looks for the same test id, so the old screen must be gone or its elements
    // could be taken for the new one's.
    await page.getByTestId('dream').waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-in dream: a typed field, the second chip, AI生成, the answer typed out and kept', async () => {
  // Prompts count from 0 as the chips do, so `prompts[1]` belongs to `prompt-chip-1`, tapped
  // further down. Its content is expected at the head of the request.
  const lead = (await apiPost('prompts', { categoryId: 23 })).prompts[1].content;
  const record = await signIn('13800138051');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  // Collects the body of each generation request. Comparing the whole list later also shows that
  // exactly one was sent.
  const sent = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/vell/copywriting')) {
      sent.push(JSON.parse(request.postData()));
    }
  });
  await openBanner(page, 23);

  const box = page.getByTestId('instruction-box');
  await tap(page, box);
  await page.keyboard.type('我梦见{{猫}}');
  // The braces mark the field and are not shown in the box, yet they stay part of the instruction:
  // the request checked below still carries them.
  assert.equal(await box.inputValue(), '我梦见猫');
  // Half a second after the last edit a tap on the typed field opens it, and again on the same
  // spot after a cancel: the wait is what is tested.
  await page.waitForTimeout(600);
  const field = await fieldCentre(page);
  assert.ok(field, 'the typed field is highlighted');
  // Both rounds click the point measured once before the loop, so the second also shows that
  // opening and cancelling left the field where it was.
  for (let i = 0; i < 2; i++) {
    await page.mouse.click(field.x, field.y);
    await page.getByTestId('replace-popup').waitFor();
    if (i === 0) await page.screenshot({ path: 'e2e/out/dream-popup.png' });
    await page.getByTestId('replace-cancel').click();
    await page.getByTestId('replace-popup').waitFor({ state: 'detached' });
  }

  const second = page.getByTestId('prompt-chip-1');
  await tap(page, second);
  assert.equal(
    await second.evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(255, 216, 1)',
  );
  // Choosing another chip must leave the typed text alone.
  assert.equal(await box.inputValue(), '我梦见猫');

  await tap(page, page.getByTestId('generate'));
  await page.getByText('正在砚舟中').waitFor();
  // The text arrives and grows on screen before its count and actions appear.
  const result = page.getByTestId('result');
  await result.waitFor();
  // The lengths the text had, frame by frame, until the count came.
  const lengths = await page.evaluate(
    (deadline) =>
      new Promise((resolve) => {
        // A set keeps each length once, so frames in which the text did not change add nothing.
        const seen = new Set();
        const look = () => {
          const text = document.querySelector('[data-testid="result"]')?.textContent;
          if (text !== undefined) seen.add(text.length);
          const done = document.querySelector('[data-testid="result-count"]');
          // Past the deadline it resolves with what it has instead of hanging, and a missing count
          // is then reported by the wait that follows.
          if (done || Date.now() > deadline) resolve([...seen]);
          else requestAnimationFrame(look);
        };
        look();
      }),
    Date.now() + 60_000,
  );
  await page.getByTestId('result-count').waitFor();
  // Text put up in one go would give one or two lengths; more than three means that it came in
  // steps.
  assert.ok(lengths.length > 3, `the answer types out: ${lengths}`);
  assert.deepEqual(sent, [{ prompt: `${lead}我梦见{{猫}}`, stream: true }]);
  const answer = await result.textContent();
  assert.ok(answer.includes('你的梦：“我梦见猫”'), answer);
  assert.ok(answer.includes('关于“猫”'), 'the reading is about the cat');

  // The page scrolls back to the box and down to the actions, by wheel.
  const tip = page.getByText('描述你的梦境...');
  assert.ok(await wheelUntilOnScreen(page, tip, { dy: -200 }));
  const edit = page.getByTestId('result-edit');
  assert.ok(await wheelUntilOnScreen(page, edit));
  await page.screenshot({ path: 'e2e/out/dream-result.png' });

  await tap(page, edit);
  const editor = page.getByTestId('document-edit-page');
  await editor.waitFor();
  // Taken from the editor and compared at the end with the first entry in the documents list, so
  // the text has to survive the trip unchanged.
  const kept = await page.getByTestId('edit-input').inputValue();
  assert.ok(kept.includes('猫'));
  // The editor was pushed just now, and closing it inside the debounce would be dropped.
  await navigationIdle(page);
  await editor.getByTestId('nav-right').click();
  await editor.waitFor({ state: 'detached' });

  await goBack(page);
  await page.getByTestId('home').waitFor();
  await page.getByTestId('home-menu').click();
  await navigationIdle(page);
  await tap(page, page.getByTestId('menu-documents'));
  await page.getByTestId('document-box').waitFor();
  assert.equal(await page.getByTestId('document-text').first().textContent(), kept);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a long answer on the Dream screen scrolls by finger swipes', async () => {
  const record = await signIn('13800138052');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  await openBanner(page, 26);
  await tap(page, page.getByTestId('instruction-box'));
  await page.keyboard.type('最近工作压力很大，领导总是临时加任务，我每天加班到很晚，');
  await page.keyboard.type('周末也在回消息，感觉自己快撑不住了，又不敢和领导说。');
  await tap(page, page.getByTestId('generate'));
  // A long answer takes its time to type out, so this wait is given 90 seconds.
  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  const tip = page.getByText('描述你的问题...');
  // The tip must be out of view first, or the swipe back to it would succeed without scrolling
  // anything.
  assert.equal(await onScreen(tip), false, 'the page followed the answer to its end');
  assert.ok(await swipeUntilOnScreen(page, tip, { up: false }));
  await page.screenshot({ path: 'e2e/out/dream-swiped.png' });
  assert.ok(await swipeUntilOnScreen(page, page.getByTestId('result-copy')));
  assert.deepEqual(errors, []);
  await context.close();
});

test('after a finished dream home stays home; the dream comes back only at its own address', async () => {
  const record = await signIn('13800138054');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  // Reads the page anew on each call, so it can be compared across page loads.
  const answer = () => page.getByTestId('result-typed').textContent();
  await tap(page, await waitForBanner(page, 25));
  await page.getByTestId('dream').waitFor();
  await page.getByText('AI生成').waitFor();
  await tap(page, page.getByTestId('instruction-box'));
  await page.keyboard.type('要不要换一份工作？');
  await tap(page, page.getByTestId('generate'));
  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  const text = await answer();
  const address = new URL(page.url());
  // Path and id are joined for a single comparison: `/dream` and `25` give `/dream25`, and a
  // missing id would read `/dreamnull`.
  assert.equal(address.pathname + address.searchParams.get('id'), '/dream25');

  // The app's home address, the finished result not yet kept: home, and nothing opens over it.
  await page.goto(`${baseUrl()}/?e2e`);
  await page.getByTestId('home-banners').waitFor();
  assert.ok(await staysAway(page, 'dream'), 'home stays home');
  await page.screenshot({ path: 'e2e/out/dream-home-after.png' });

  // Back to the dream's own address, and a reload there: the dream with its result, whole.
  for (const move of [() => page.goBack(), () => page.reload()]) {
    // Opening home by address added a history entry, so going back lands on the dream's own
    // address, and the reload then happens there. The order of the two moves matters.
    await move();
    await page.getByTestId('result-count').waitFor();
    assert.equal(await answer(), text);
    assert.equal(await page.getByTestId('instruction-box').inputValue(), '要不要换一份工作？');
  }
  await page.screenshot({ path: 'e2e/out/dream-reloaded.png' });

  // The browser's back after that reload: home, and it stays.
  await page.goBack();
  await page.getByTestId('home-banners').waitFor();
  // One more step back from the dream is the entry the test began with, the plain `/`.
  assert.equal(new URL(page.url()).pathname, '/');
  assert.ok(await staysAway(page, 'dream'), 'back to home stays home');

  // A reload of home: still home.
  await page.reload();
  await page.getByTestId('home-banners').waitFor();
  assert.ok(await staysAway(page, 'dream'), 'a reload of home stays home');
  assert.deepEqual(errors, []);
  await context.close();
});

test('in the browser the first tap on a template field opens its popup', async () => {
  const record = await signIn('13800138053');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await openTemplates(page);
  await page.getByTestId('prompt-chip-0').click();
  // Measured right after the chip is chosen, with no pause as for a typed field: here the very
  // first click has to work.
  const field = await fieldCentre(page);
  assert.ok(field, 'the template has a highlighted field');
  for (let i = 0; i < 2; i++) {
    await page.mouse.click(field.x, field.y);
    // One click and a short wait, with no second try, so a popup that needs another tap fails the
    // test.
    await page.getByTestId('replace-popup').waitFor({ timeout: 2000 });
    await page.getByTestId('replace-cancel').click();
    await page.getByTestId('replace-popup').waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await context.close();
});
