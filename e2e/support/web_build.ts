import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { APP_DIR, JOURNEY_REQUEST_TIME_LIMIT_MS, REPO_ROOT, WEB_DIR } from './paths.ts';

// The build settings the journeys' build is made with; a build made with others is stale.
// A follow-up can be set one minute ahead, so a journey sees one come due.
const BUILD_ENV = {
  EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS: String(JOURNEY_REQUEST_TIME_LIMIT_MS),
  EXPO_PUBLIC_FOLLOW_UP_IN_A_MINUTE: '1',
};
const STAMP = path.join(WEB_DIR, 'journey-build.json');

// Everything that goes into the web export; a change to any of them makes app/dist stale.
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'scripts/export-web.mjs',
  'scripts/offline-shell.mjs',
  'scripts/shell-worker.js',
  // The shared contract's paths and records are bundled into the app.
  '../contract/src',
];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function builtWithOtherSettings(): boolean {
  try {
    return readFileSync(STAMP, 'utf8') !== JSON.stringify(BUILD_ENV);
  } catch {
    return true;
  }
}

export function webBuildIsStale(): boolean {
  const index = path.join(WEB_DIR, 'index.html');
  if (!existsSync(index) || builtWithOtherSettings()) return true;
  const built = statSync(index).mtimeMs;
  return INPUTS.some((input) => newestMtime(path.join(APP_DIR, input)) > built);
}

// The bundler's cache does not know the build settings (they reach the bundle through the app
// config, which is not part of a module's cache key), so this build keeps a cache of its own
// and starts it afresh: a build made with other settings, here or by another checkout on the
// same machine, cannot leak into it.
const BUILD_TMP = path.join(APP_DIR, '.expo', 'journey-build-tmp');

function run(command: string, args: string[], cwd: string): void {
  mkdirSync(BUILD_TMP, { recursive: true });
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: BUILD_TMP, ...BUILD_ENV },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Exports the journeys' web build unless it is already newer than every input. */
export function ensureWebBuild(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(WEB_DIR, 'index.html'))) return;
  if (!webBuildIsStale()) return;
  console.log(
    `[e2e] building the web app (${path.relative(REPO_ROOT, WEB_DIR)} is missing or stale)…`,
  );
  // The app's own export, as shipped, with its compressed copies.
  run('node', [path.join(APP_DIR, 'scripts', 'export-web.mjs'), WEB_DIR, '--clear'], APP_DIR);
  writeFileSync(STAMP, JSON.stringify(BUILD_ENV));
}
