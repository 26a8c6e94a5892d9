// Child process of bench/server/run.mjs: the baseline, a bare Fastify server on loopback in a
// process of its own, answering the app's bytes for the same paths. No logger, hooks or checks.

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { busySince } from './busy.mts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const requireFromServer = createRequire(path.join(serverDir, 'package.json'));
// The bench folder has no node_modules of its own; the server's Fastify is the one measured.
const Fastify = requireFromServer('fastify') as (opts?: object) => any;

type Answer = { body: string; headers: Record<string, string> };
type Message =
  | { type: 'answers'; answers: Record<string, Answer> }
  | { type: 'grow'; name: string; answer: Answer; text: string; delta: string; paceMs: number }
  | { type: 'busy' }
  | { type: 'stop' };

const send = (msg: object) => process.send?.(msg);

const bare = Fastify();
const json = 'application/json; charset=utf-8';
const answers: Record<string, Answer> = {};
// Each path twice: the app's body alone, and the app's whole answer, its headers included.
for (const name of ['check', 'category', 'growing', 'finished']) {
  bare.post(`/${name}`, async (_req: unknown, reply: any) =>
    reply.type(json).send(answers[name].body),
  );
  bare.post(`/${name}/headers`, async (_req: unknown, reply: any) =>
    reply.headers(answers[name].headers).send(answers[name].body),
  );
}
await bare.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

let growth: NodeJS.Timeout | undefined;

/**
 * A running job's answer whose text grows by `delta` every `paceMs` of wall time, as the app's
 * job does from the same text on: the least a server must do for a growing text, its body made
 * anew each time. Under load a timer fires late, so each one catches up with the clock.
 */
function grow(msg: Extract<Message, { type: 'grow' }>): void {
  clearInterval(growth);
  const from = performance.now();
  let steps = 0;
  let text = msg.text;
  const set = () => {
    answers[msg.name] = {
      headers: msg.answer.headers,
      body: JSON.stringify({ status: 'running', message: text }),
    };
  };
  set();
  growth = setInterval(() => {
    const due = Math.floor((performance.now() - from) / msg.paceMs);
    if (due === steps) return;
    text += msg.delta.repeat(due - steps);
    steps = due;
    set();
  }, msg.paceMs);
}

const busy = busySince();
process.on('message', async (msg: Message) => {
  if (msg.type === 'answers') {
    Object.assign(answers, msg.answers);
    send({ type: 'answers' });
  } else if (msg.type === 'grow') {
    grow(msg);
    send({ type: 'grow' });
  } else if (msg.type === 'busy') {
    const length = answers.growing ? JSON.parse(answers.growing.body).message.length : 0;
    send({ type: 'busy', ...busy(), growing: length });
  } else if (msg.type === 'stop') {
    clearInterval(growth);
    await bare.close();
    send({ type: 'stopped' });
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', url });
