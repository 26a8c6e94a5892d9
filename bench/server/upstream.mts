// Child process of bench/server/run.mjs: the local OpenAI-compatible upstream, kept out of the
// app's process so its sockets and timers do not count towards the app's memory.

import { startFakeOpenAI, type FakeTurn } from '../../server/test/fakes/openaiServer.js';

const CHUNK = '文字一段，';

// "probe" jobs stream a fixed text and then hold still, so every check answers the same bytes. A
// comment now and then keeps them from fetch's limit of five minutes without a byte.
const probe: FakeTurn = {
  deltas: Array(40).fill(CHUNK),
  paceMs: 5,
  stallAfter: 40,
  stallCommentMs: 60_000,
};
// "done" jobs stream the same text and end, as a model does.
const done: FakeTurn = { deltas: Array(40).fill(CHUNK), paceMs: 5 };
// "grow" jobs start from the probe's text and then grow by one character every
// BENCH_GROW_PACE_MS for BENCH_GROW_SECONDS (the growing job's rounds), as a model's stream does;
// then they end.
const growPaceMs = Number(process.env.BENCH_GROW_PACE_MS ?? 50);
const growSeconds = Number(process.env.BENCH_GROW_SECONDS ?? 60);
const grow: FakeTurn = {
  deltas: [CHUNK.repeat(40), ...Array(Math.ceil((growSeconds * 1000) / growPaceMs)).fill('字')],
  paceMs: growPaceMs,
};
// Load jobs stream for about 45 s, longer than the measurement.
const load: FakeTurn = { deltas: Array(90).fill(CHUNK), paceMs: 500 };

function promptOf(body: unknown): string {
  const messages = (body as { messages?: { content?: string }[] })?.messages ?? [];
  return messages.at(-1)?.content ?? '';
}

const turns: [string, FakeTurn][] = [
  ['probe', probe],
  ['done', done],
  ['grow', grow],
];
const fake = await startFakeOpenAI(
  (_i, body) => turns.find(([prefix]) => promptOf(body).startsWith(prefix))?.[1] ?? load,
);
process.send?.({ type: 'ready', url: fake.url });
const stop = () => fake.close().then(() => process.exit(0));
process.on('disconnect', stop);
process.on('message', (msg: { type?: string }) => {
  if (msg?.type === 'stop') void stop();
});
