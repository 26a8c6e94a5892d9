// The server's own packages, for benches that start it or load it: they live in server/.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server');
export const requireFromServer = createRequire(path.join(serverDir, 'package.json'));
/** The loader that runs the server's TypeScript in a child process (`--import`). */
export const tsxLoader = pathToFileURL(requireFromServer.resolve('tsx')).href;
