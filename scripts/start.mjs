#!/usr/bin/env node
// `npm start`: build the web app when its export is missing or older than its sources, then
// run the server with the demo content. The server prints its address and the demo logins.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const builtPage = path.join(root, 'app', 'dist', 'index.html');
const sources = ['app/src', 'app/assets', 'app/index.ts', 'app/app.config.ts'].map((p) =>
  path.join(root, p),
);

if (needsBuild()) {
  console.log('start: building the web app (npm run build:web)...');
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

function needsBuild() {
  if (!fs.existsSync(builtPage)) return true;
  const built = fs.statSync(builtPage).mtimeMs;
  return sources.some((source) => newest(source) > built);
}

/** The latest change time of a file or of anything inside a folder; 0 when it is missing. */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}
