#!/usr/bin/env node
// `npm start`: build the web app when its export is missing, unfinished or older than its
// sources, then run the server with the demo content. The server prints its address and the demo
// logins.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { NEEDED, nodeFits } from './node-version.mjs';
import { staleReason } from './web-build.mjs';

if (!nodeFits(process.versions.node)) {
  console.error(
    `start: this is Node.js ${process.version}; the app needs ${NEEDED}. ` +
      'Run `. scripts/use-node.sh` (it fetches one when the machine has none), then `npm ci` and `npm start` again.',
  );
  process.exit(1);
}

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const builtPage = path.join(appDir, 'dist', 'index.html');

const stale = staleReason(path.join(appDir, 'dist'), appDir);
if (stale !== null) {
  console.log(`start: building the web app (npm run build:web): ${stale}...`);
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.warn(
      fs.existsSync(builtPage)
        ? 'start: the web build failed; serving the previous build.'
        : 'start: the web build failed; serving the API only.',
    );
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts', '--demo'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === null ? 0 : 1);
});
