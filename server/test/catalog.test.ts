/*
 * Runs operator commands against a live app and reads the effect from its HTTP answers, covering
 * categories, prompts, their order and cover pictures. Commands go through runAdmin on the app's
 * own repositories, while the app serves answers it has already made. A test therefore has to call
 * catalog.check() or poll until the change shows before it compares. The last test does this
 * across two instances and a restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import sharp from 'sharp';

import { runAdmin } from '../src/admin.js';
import { categories as seedCategories, prompts as seedPrompts } from '../src/seed/catalog.js';
import { build, type Harness, sharedStorage, testDatabaseUrl } from './helpers.js';

/** Runs an operator command on the app's database; answers the exit code and what it printed. */
async function admin(h: Harness, ...args: string[]) {
  // Output is collected line by line in place of a console, so tests can match the text as well as
  // the exit code.
  const lines: string[] = [];
  const code = await runAdmin(args, h.app.repos, (line) => lines.push(line));
  return { code, text: lines.join('\n') };
}

/**
 * Asks again 10 ms after each false answer and throws once the time is up. The first check runs at
 * once, and one last check can still succeed after the deadline. A check that throws ends the wait
 * with its own error.
 */
const until = async (check: () => Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

type Listed = { id: number; type: number; category_name: string; cover: string };
const listed = async (h: Harness): Promise<Listed[]> =>
  (await h.call('category/list')).body.categories;
const promptsOf = async (h: Harness, categoryId: number) =>
  (await h.call('prompts', { categoryId })).body.prompts as {
    id: number;
    title: string;
    content: string;
  }[];

/** A picture file in a temporary folder; trailing bytes ride along after its end. */
async function pictureFile(t: TestContext, width: number, height: number, trailer = '') {
  // Half-transparent on purpose, so that a re-encoding which loses the alpha channel is noticed.
  const png = await sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-cover-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'cover.png');
  // The trailer goes behind the end of the PNG, where decoders ignore it. A server that stored the
  // upload unchanged would pass it on.
  fs.writeFileSync(file, Buffer.concat([png, Buffer.from(trailer, 'latin1')]));
  return file;
}

test('a fresh database serves the catalogue the code ships', async (t) => {
  const h = await build(t);
  // Order counts in this comparison, and the cover is left out of it.
  assert.deepEqual(
    (await listed(h)).map(({ id, type, category_name }) => ({ id, type, category_name })),
    seedCategories.map(({ id, type, category_name }) => ({ id, type, category_name })),
  );
  for (const item of seedCategories) {
    assert.deepEqual(await promptsOf(h, item.id), seedPrompts[item.id] ?? [], `${item.id}`);
  }
});

test('operators edit categories and prompts; the answers follow', async (t) => {
  const h = await build(t, { config: { publicUrl: 'https://vell.example' } });
  // The steps build on each other, so their order is part of the test. In category 6 the new
  // prompt goes in front of 601, 602 and 603; moving 601 to position 3 puts it behind 602; 603 is
  // removed; and 501 arrives from category 5 at the end. The result is new, 602, 601, 501.
  const steps: string[][] = [
    ['category', 'edit', '5', '--name', '种草笔记', '--type', '1'],
    ['category', 'move', '13', '1'],
    ['prompt', 'add', '6', '开业宣传', '为{{店铺名称}}写开业标语', '--position', '1'],
    ['prompt', 'edit', '602', '--title', '限时标语', '--content', '为{{产品}}写标语'],
    ['prompt', 'move', '601', '3'],
    ['prompt', 'remove', '603'],
    ['prompt', 'edit', '501', '--category', '6'],
    ['category', 'remove', '7'],
  ];
  for (const step of steps) assert.equal((await admin(h, ...step)).code, 0, step.join(' '));
  // The commands change the database behind the running app. This makes it look for changes now,
  // so that the reads below do not depend on its timer.
  await h.app.catalog.check();

  const list = await listed(h);
  assert.equal(list[0]?.id, 13, 'moved to the front');
  assert.deepEqual(list.find((c) => c.id === 5)?.category_name, '种草笔记');
  assert.equal(list.find((c) => c.id === 5)?.type, 1);
  assert.ok(!list.some((c) => c.id === 7));
  // Title and content are compared together: 602 shows both edits, while 601 and 501 keep the
  // content they were shipped with.
  assert.deepEqual(
    (await promptsOf(h, 6)).map((p) => [p.title, p.content]),
    [
      ['开业宣传', '为{{店铺名称}}写开业标语'],
      ['限时标语', '为{{产品}}写标语'],
      ['品牌口号', seedPrompts[6]?.[0]?.content],
      ['好物种草', seedPrompts[5]?.[0]?.content],
    ],
  );
  assert.deepEqual(await promptsOf(h, 7), [], 'a removed category has no prompts');
  // One fewer than shipped, because 501 now belongs to category 6.
  assert.equal((await promptsOf(h, 5)).length, (seedPrompts[5]?.length ?? 0) - 1);
  // What the operator sees is what the app gets.
  assert.match((await admin(h, 'prompt', 'list', '6')).text, /^ *\d+ {2}开业宣传/);
  assert.match((await admin(h, 'category', 'list')).text, /^ {2}13 {2}grid tile {2}演讲致辞/);
});

test('a cover upload is checked, re-encoded, stored and served by its own address', async (t) => {
  const h = await build(t, { config: { publicUrl: 'https://vell.example' } });
  // Wider than the served size, so the test sees the picture scaled down, and with a script behind
  // its end.
  const file = await pictureFile(t, 3000, 120, '<script>alert(1)</script>');
  const added = await admin(h, 'category', 'add', '0', '周报助手', '--cover', file, '--id', '40');
  assert.equal(added.code, 0, added.text);
  assert.equal((await admin(h, 'prompt', 'add', '40', '本周', '总结{{本周工作}}')).code, 0);
  await h.app.catalog.check();

  // A category added without a position goes to the end of the list.
  const item = (await listed(h)).at(-1);
  assert.equal(item?.id, 40);
  assert.equal(item?.category_name, '周报助手');
  assert.match(String(item?.cover), /^https:\/\/vell\.example\/covers\/[0-9a-f]{32}\.png$/);
  assert.equal((await promptsOf(h, 40))[0]?.content, '总结{{本周工作}}');

  // The cover address carries the configured public host, and injection needs just the path.
  const url = new URL(String(item?.cover)).pathname;
  // One address gives two formats, chosen by the Accept header, so the .png ending does not settle
  // what is sent.
  for (const [accept, type, format] of [
    ['image/png,*/*', 'image/png', 'png'],
    ['image/webp,*/*', 'image/webp', 'webp'],
  ] as const) {
    const served = await h.app.inject({ url, headers: { accept } });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], type);
    assert.match(String(served.headers['cache-control']), /immutable/);
    assert.ok(!served.rawPayload.includes('<script>'), 'nothing after the picture is kept');
    const meta = await sharp(served.rawPayload).metadata();
    // The width is brought down to 2048 and the height follows in proportion: 120 × 2048 / 3000 =
    // 81.92, rounded to 82.
    assert.deepEqual([meta.format, meta.width, meta.height], [format, 2048, 82]);
    assert.equal(meta.hasAlpha, true);
  }

  // A new cover replaces the old one, whose address then answers 404.
  assert.equal((await admin(h, 'category', 'edit', '40', '--cover', file)).code, 0);
  await h.app.catalog.check();
  assert.equal((await h.app.inject({ url })).statusCode, 404);
});

test('refused commands say why and change nothing', async (t) => {
  const h = await build(t);
  const text = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vell-cover-')), 'cover.png');
  // The name ends in .png but the content is text, so the refusal has to come from reading the
  // file.
  fs.writeFileSync(text, 'not a picture at all');
  t.after(() => fs.rmSync(path.dirname(text), { recursive: true, force: true }));
  const tooWide = await pictureFile(t, 4097, 8);
  // Exit code 2 stands for a command that cannot be read: an unknown action or option, a missing
  // argument, an id that is no number. Code 1 is for a readable command whose values or target are
  // refused. Several cases sit right at a limit, such as 21 characters where 20 are allowed. The
  // one with the wide picture also names an id already in use, and expects the picture to be
  // reported first.
  const cases: [string[], number, RegExp][] = [
    [['category', 'rename', '5'], 2, /unknown action "rename"/],
    [['category', 'edit'], 2, /id is missing/],
    [['category', 'edit', 'five', '--name', 'x'], 2, /id must be a whole number/],
    [['category', 'edit', '5', '--colour', 'red'], 2, /unknown option --colour/],
    [['category', 'edit', '5', '--name'], 2, /--name needs a value/],
    [['category', 'edit', '5'], 1, /nothing to change/],
    [['category', 'edit', '999', '--name', 'x'], 1, /no category 999/],
    [['category', 'edit', '5', '--type', '7'], 1, /type must be 0 \(grid tile\)/],
    [['category', 'edit', '5', '--name', '  '], 1, /name must not be empty/],
    [['category', 'edit', '5', '--name', '长'.repeat(21)], 1, /longer than 20/],
    [['category', 'add', '0', '新分类'], 1, /needs a cover/],
    [['category', 'add', '0', '新分类', '--id', '5', '--cover', tooWide], 1, /4097×8; at most/],
    [['category', 'add', '0', '新分类', '--cover', text], 1, /not a PNG, JPEG or WebP/],
    [['category', 'add', '0', '新分类', '--cover', '/no/such.png'], 1, /cannot read.*ENOENT/],
    [['category', 'move', '5', '0'], 1, /position must be a whole number from 1/],
    [['prompt', 'add', '5', '标题'], 2, /content is missing/],
    [['prompt', 'add', '999', '标题', '内容'], 1, /no category 999/],
    [['prompt', 'add', '5', '标题', '写{{主题'], 1, /makes no field/],
    [['prompt', 'add', '5', '标题', '写{{}}'], 1, /makes no field/],
    [['prompt', 'add', '5', '标\u001b[2J题', '内容'], 1, /control character/],
    [['prompt', 'add', '5', '标题', '内容', '--id', '501'], 1, /prompt 501 exists already/],
    [['prompt', 'edit', '501', '--category', '999'], 1, /no category 999/],
    [['prompt', 'remove', '99999'], 1, /no prompt 99999/],
  ];
  // The whole catalogue is compared once after all cases, so a refused command that had written
  // part of its change would show up here.
  const before = await h.app.repos.catalog.snapshot();
  for (const [args, code, message] of cases) {
    const result = await admin(h, ...args);
    assert.equal(result.code, code, `${args.join(' ')}: ${result.text}`);
    assert.match(result.text, message, args.join(' '));
  }
  assert.deepEqual(await h.app.repos.catalog.snapshot(), before);

  // Asking for help is no error: it prints the usage and exits with 0.
  for (const kind of ['category', 'prompt']) {
    const help = await admin(h, kind, '--help');
    assert.equal(help.code, 0);
    assert.match(help.text, new RegExp(`^usage: npm run admin -- ${kind} <action>`));
  }
});

test('an edit reaches a second instance at once, and a restart keeps it', async (t) => {
  const { dataDir, schema } = sharedStorage(t);
  // On Postgres only the announcement can bring the change this soon; SQLite compares its
  // version row, often in the test.
  const catalogCheckMs = testDatabaseUrl ? 600_000 : 20;
  const first = await build(t, { dataDir, schema });
  // The interval on Postgres is ten minutes against a wait of one second below, so a change that
  // arrives in time cannot have come from the timer.
  const second = await build(t, { dataDir, schema, config: { catalogCheckMs } });
  // Its fixed answer is already made and kept.
  assert.equal((await listed(second)).find((c) => c.id === 9)?.category_name, '节日祝福');

  assert.equal((await admin(first, 'category', 'edit', '9', '--name', '节日贺卡')).code, 0);
  await until(
    async () => (await listed(second)).find((c) => c.id === 9)?.category_name === '节日贺卡',
    1000,
  );
  // A second edit, this time to a prompt, shows that the instance goes on listening after its
  // first update and that prompt answers are renewed too.
  assert.equal((await admin(first, 'prompt', 'edit', '901', '--title', '敬长辈')).code, 0);
  await until(async () => (await promptsOf(second, 9))[0]?.title === '敬长辈', 1000);

  await first.app.close();
  // Built anew on the same storage, this instance also shows that starting up does not write the
  // shipped catalogue over the operator's edits.
  const restarted = await build(t, { dataDir, schema });
  assert.equal((await listed(restarted)).find((c) => c.id === 9)?.category_name, '节日贺卡');
  assert.equal((await promptsOf(restarted, 9))[0]?.title, '敬长辈');
});
