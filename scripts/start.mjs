// `npm start`: the whole product on one port — the API server with the web app it serves.
// `npm start -- --verbose` shows the web export's own output when it is built.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { SERVER_NODE_FLAGS, serverEnv } from './serverEnv.mjs';
import { ensureWebExport, root, webDir } from './webExport.mjs';

// Expo lists every file it exports, some sixty lines that would push the server's banner (and the
// sign-in codes under it) off the screen: they are shown only on request, or when the export fails.
const verbose = process.argv.includes('--verbose');
ensureWebExport({ quiet: !verbose });
const serverDir = join(root, 'server');
// node itself rather than tsx's launcher, so that node's flags apply and signals reach the server.
const server = spawn(
  process.execPath,
  [...SERVER_NODE_FLAGS, '--import', 'tsx', join(serverDir, 'src', 'main.ts')],
  { cwd: serverDir, stdio: 'inherit', env: serverEnv(process.env, { WEB_DIR: webDir }) },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
