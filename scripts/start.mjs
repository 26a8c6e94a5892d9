// `npm start`: the whole product on one port — the API server with the web app it serves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { serverEnv } from './serverEnv.mjs';
import { ensureWebExport, root, webDir } from './webExport.mjs';

ensureWebExport();
const server = spawn(
  join(root, 'server', 'node_modules', '.bin', 'tsx'),
  [join(root, 'server', 'src', 'main.ts')],
  { cwd: join(root, 'server'), stdio: 'inherit', env: serverEnv(process.env, { WEB_DIR: webDir }) },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
