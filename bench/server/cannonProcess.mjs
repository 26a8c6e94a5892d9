// Child process of bench/server/run.mjs: one autocannon run in a process of its own, so that
// loading two servers at once does not make one load generator the bottleneck.

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon');

process.on('message', (msg) => {
  autocannon(
    {
      url: msg.url,
      method: 'POST',
      body: msg.body,
      headers: { 'content-type': 'application/json', ...msg.headers },
      connections: msg.connections,
      pipelining: msg.pipelining,
      duration: msg.seconds,
    },
    (err, result) => {
      if (err) process.send({ type: 'error', message: String(err) });
      else
        process.send({
          type: 'done',
          total: result.requests.total,
          duration: result.duration,
          non2xx: result.non2xx,
          errors: result.errors,
        });
      process.disconnect();
    },
  );
});
process.send({ type: 'ready' });
