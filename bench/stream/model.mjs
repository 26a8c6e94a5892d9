// Child process of bench/stream/run.mjs: an OpenAI-compatible chat completions server that
// streams a fixed text with a known first-token time, and notes when each stream's first
// token left it (on the machine's clock, which the browser shares).
import { createServer } from 'node:http';

const FIRST_TOKEN_MS = Number(process.env.BENCH_FIRST_TOKEN_MS) || 300;
const DELTA_MS = Number(process.env.BENCH_DELTA_MS) || 50;
const DELTAS = Number(process.env.BENCH_DELTAS) || 60;
const PIECE = '春风十里，';

const firstTokens = [];
const now = () => performance.timeOrigin + performance.now();

const chunk = (delta, finish = null) =>
  `data: ${JSON.stringify({
    id: 'bench',
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model: 'bench',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;

const server = createServer((req, res) => {
  if (req.method !== 'POST') {
    res.writeHead(404).end();
    return;
  }
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write(chunk({ role: 'assistant', content: '' }));
    let sent = 0;
    let timer;
    res.on('close', () => clearTimeout(timer));
    const next = () => {
      if (sent === DELTAS) {
        res.write(chunk({}, 'stop'));
        res.end('data: [DONE]\n\n');
        return;
      }
      res.write(chunk({ content: PIECE }));
      if (sent === 0) firstTokens.push(now());
      sent++;
      timer = setTimeout(next, DELTA_MS);
    };
    timer = setTimeout(next, FIRST_TOKEN_MS);
  });
});
server.listen(0, '127.0.0.1', () => {
  process.send?.({ type: 'ready', url: `http://127.0.0.1:${server.address().port}/v1` });
});
process.on('message', (msg) => {
  if (msg?.type === 'first') process.send?.({ type: 'first', at: firstTokens.at(-1) ?? null });
  if (msg?.type === 'stop') server.close(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
