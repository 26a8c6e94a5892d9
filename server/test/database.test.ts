import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import { openStorage } from '../src/db/connect.js';
import { ensureFileDatabase, testConfig, testDatabaseUrl } from './helpers.js';

/** A TCP hop to Postgres whose connections can be cut with a reset, as a failing network does. */
async function resettableHop(target: URL) {
  const open = new Set<net.Socket>();
  const hop = net.createServer((client) => {
    const server = net.connect(Number(target.port || 5432), target.hostname);
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => server.destroy());
    server.on('error', () => client.destroy());
    client.pipe(server).pipe(client);
  });
  await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve));
  return {
    port: (hop.address() as net.AddressInfo).port,
    reset: () => {
      for (const socket of open) socket.resetAndDestroy();
    },
    close: () => new Promise<void>((resolve) => hop.close(() => resolve())),
  };
}

test(
  'a connection reset in the middle of a query fails that query, and the next one runs',
  { skip: !testDatabaseUrl && 'needs Postgres' },
  async (t) => {
    await ensureFileDatabase();
    const hop = await resettableHop(new URL(testDatabaseUrl as string));
    t.after(() => hop.close());
    const config = testConfig();
    const url = Object.assign(new URL(config.databaseUrl as string), {
      hostname: '127.0.0.1',
      port: String(hop.port),
    }).href;
    const warnings: string[] = [];
    const storage = await openStorage(
      { ...config, databaseUrl: url },
      { warn: (_obj, msg) => warnings.push(msg ?? '') },
    );
    t.after(() => storage.db.destroy());

    const slow = sql`select pg_sleep(5)`.execute(storage.db);
    await sleep(300);
    hop.reset();
    await assert.rejects(slow, /ECONNRESET|Connection terminated/);
    // The process lives on (an unheard error event would have ended it), and so does the pool.
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(storage.db);
    assert.deepEqual(rows, [{ one: 1 }]);
    assert.ok(warnings.includes('database connection lost during a query'), warnings.join('; '));
  },
);
