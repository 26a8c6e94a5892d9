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
// Load jobs stream for about 45 s, longer than the measurement.
const load: FakeTurn = { deltas: Array(90).fill(CHUNK), paceMs: 500 };

function promptOf(body: unknown): string {
  const messages = (body as { messages?: { content?: string }[] })?.messages ?? [];
  return messages.at(-1)?.content ?? '';
}

const fake = await startFakeOpenAI((_i, body) =>
  promptOf(body).startsWith('probe') ? probe : load,
);
process.send?.({ type: 'ready', url: fake.url });
const stop = () => fake.close().then(() => process.exit(0));
process.on('disconnect', stop);
process.on('message', (msg: { type?: string }) => {
  if (msg?.type === 'stop') void stop();
});
