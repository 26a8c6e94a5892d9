// A throwaway Postgres cluster on 127.0.0.1 for the bench's instances, from Debian's binaries
// (apt-get install postgresql); stopped and removed with stop(), its log copied out by keepLog().

import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../scripts/freePort.mjs';

function binDir() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1), 'bin') : undefined;
}

/** Starts the cluster; undefined (with the reason) when Postgres is not installed. */
export async function startPostgres() {
  const bin = binDir();
  if (!bin) return { missing: 'no Postgres binaries under /usr/lib/postgresql' };
  const root = process.getuid?.() === 0;
  // Postgres refuses to run as root; as root the cluster belongs to the postgres user.
  const as = (cmd, args) =>
    root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const run = (cmd, args) => {
    const [c, a] = as(cmd, args);
    const out = spawnSync(c, a, { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`${cmd} failed: ${out.stderr || out.stdout}`);
  };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-pg-'));
  const data = path.join(work, 'data');
  const password = randomBytes(18).toString('hex');
  fs.writeFileSync(path.join(work, 'pwfile'), `${password}\n`);
  if (root) execFileSync('chown', ['-R', 'postgres', work]);
  fs.chmodSync(work, 0o700);
  const port = await freePort();
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'vell',
    `--pwfile=${path.join(work, 'pwfile')}`,
    '-A',
    'scram-sha-256',
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  fs.rmSync(path.join(work, 'pwfile'));
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(work, 'postgres.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${work} -c max_connections=300`,
    'start',
  ]);
  const url = `postgres://vell:${password}@127.0.0.1:${port}/postgres`;
  // Kept outside the cluster's folder, which stop() removes: a failed run needs it.
  const keepLog = () => {
    const kept = path.join(os.tmpdir(), `vell-bench-postgres-${Date.now()}.log`);
    fs.copyFileSync(path.join(work, 'postgres.log'), kept);
    return kept;
  };
  const stop = () => {
    const [c, a] = as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    spawnSync(c, a);
    fs.rmSync(work, { recursive: true, force: true });
  };
  return { url, stop, keepLog };
}
