// The server keeps its own packages; installing the app installs them too (`npm ci` → `npm ci`).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('../server', import.meta.url));
const command = process.env.npm_command === 'ci' ? 'ci' : 'install';
const result = spawnSync('npm', [command, '--no-audit', '--no-fund'], {
  cwd: server,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
