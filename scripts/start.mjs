// `npm start`: the whole product on one port — the API server with the web app it serves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { SERVER_NODE_FLAGS, serverEnv } from './serverEnv.mjs';
import { ensureWebExport, root, webDir } from './webExport.mjs';

ensureWebExport();
const serverDir = join(root, 'server');
// node itself rather than tsx's launcher, so that node's flags apply and signals reach the server.
const server = spawn(
  process.execPath,
  [...SERVER_NODE_FLAGS, '--import', 'tsx', join(serverDir, 'src', 'main.ts')],
  { cwd: serverDir, stdio: 'inherit', env: serverEnv(process.env, { WEB_DIR: webDir }) },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
