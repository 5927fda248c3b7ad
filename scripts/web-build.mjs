// A web build is whole or absent: it is made in a folder beside its place, gets its stamp last,
// and only then is renamed into place. A build stopped half-way (Ctrl-C, a crash, a full disk)
// leaves the previous build, or none, never a page with its placeholders and no scripts.
import fs from 'node:fs';
import path from 'node:path';

/** Written last into a finished build; a folder without it is not a build. */
export const BUILD_STAMP = 'build-complete.json';

/** Everything in app/ that goes into the web export; a change to any makes a build stale. */
export const WEB_BUILD_INPUTS = [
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

/** Why the build in outputDir cannot be served as it is, or null when it is whole and current. */
export function staleReason(outputDir, appDir) {
  const stamp = path.join(outputDir, BUILD_STAMP);
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) return 'there is no build yet';
  let built;
  try {
    built = JSON.parse(fs.readFileSync(stamp, 'utf8')).startedAt;
  } catch {
    return 'the last build did not finish';
  }
  if (typeof built !== 'number') return 'the last build did not finish';
  const changed = WEB_BUILD_INPUTS.find((input) => newest(path.join(appDir, input)) > built);
  return changed === undefined
    ? null
    : `${path.posix.join('app', changed)} changed since the last build`;
}

/**
 * Runs build(folder) on a fresh folder beside outputDir, stamps it and puts it in outputDir's
 * place. If build throws, or the process stops, outputDir keeps what it had.
 */
export function buildAtomically(outputDir, build) {
  const target = path.resolve(outputDir);
  const parent = path.dirname(target);
  const base = path.basename(target);
  removeAbandoned(parent, base);
  const partial = path.join(parent, `${base}.partial-${process.pid}`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  // A source saved while the build runs may not be in it: the next start compares with this.
  const startedAt = Date.now();
  try {
    build(partial);
    fs.writeFileSync(path.join(partial, BUILD_STAMP), `${JSON.stringify({ startedAt })}\n`);
    // Two renames: between them outputDir is missing, which reads as "no build", never as half.
    const previous = path.join(parent, `${base}.previous-${process.pid}`);
    if (fs.existsSync(target)) fs.renameSync(target, previous);
    fs.renameSync(partial, target);
    fs.rmSync(previous, { recursive: true, force: true });
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Folders that builds of processes no longer running left beside outputDir. */
function removeAbandoned(parent, base) {
  if (!fs.existsSync(parent)) return;
  const pattern = new RegExp(
    `^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(partial|previous)-(\\d+)$`,
  );
  for (const entry of fs.readdirSync(parent)) {
    const found = pattern.exec(entry);
    if (found === null || isRunning(Number(found[2]))) continue;
    fs.rmSync(path.join(parent, entry), { recursive: true, force: true });
  }
}

function isRunning(pid) {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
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
