// `node --test scripts/`: a web build stopped half-way is never taken for a finished one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { BUILD_STAMP, buildAtomically, staleReason } from './web-build.mjs';

/**
 * Differs from FINISHED_PAGE, so comparing the text of index.html in dist tells which build's page
 * is there.
 */
const PAGE_BEFORE_FILLING = '<p>Version %APP_VERSION%</p><img src="%BOOT_LOGO_SMALL%">';
const FINISHED_PAGE = '<p>Version 1.0.0</p><script src="/app.js"></script>';

let root;
let appDir;
let dist;
// Each test gets a new tree. dist is only a path at this point, so every test starts with no build
// at all.
beforeEach(() => {
  // A repository of its own: the app beside its contract.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-web-build-'));
  appDir = path.join(root, 'app');
  fs.mkdirSync(path.join(appDir, 'src'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'src', 'main.ts'), 'export {};\n');
  // Sources older than any build made in the test.
  const past = new Date(Date.now() - 60_000);
  // Writing main.ts also gave its folder a fresh time, so both are set back a minute; neither can
  // then look newer than a build made moments later.
  fs.utimesSync(path.join(appDir, 'src', 'main.ts'), past, past);
  fs.utimesSync(path.join(appDir, 'src'), past, past);
  dist = path.join(appDir, 'dist');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const finishedBuild = (folder) => {
  fs.writeFileSync(path.join(folder, 'index.html'), FINISHED_PAGE);
  fs.writeFileSync(path.join(folder, 'app.js'), 'console.log(1);');
};

/**
 * A build in a process of its own that writes the page with its placeholders, says so, and
 * then hangs as a slow export would, until it is interrupted as Ctrl-C does.
 */
async function interruptedBuild() {
  // JSON.stringify turns the paths and the page into quoted literals inside the child's source.
  // The cell holds 0 and the wait expects 0, with no timeout and nothing to notify it, so the
  // callback never returns and buildAtomically gets no further. The message has to be printed
  // before the wait, which blocks the thread.
  const script = `
    import fs from 'node:fs';
    import path from 'node:path';
    import { buildAtomically } from ${JSON.stringify(path.join(import.meta.dirname, 'web-build.mjs'))};
    buildAtomically(${JSON.stringify(dist)}, (folder) => {
      fs.writeFileSync(path.join(folder, 'index.html'), ${JSON.stringify(PAGE_BEFORE_FILLING)});
      console.log('half-written');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Killing the child before it has written the page would test nothing, so this waits for its
  // message. An exit before that rejects instead of hanging the test.
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('half-written')) resolve();
    });
    // This listener also fires after the kill below, but by then the promise is resolved and the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the build ended early (${code})`)));
  });
  // Listening starts before the kill so that the exit cannot be missed. The signal is null if the
  // child exits with a code of its own, so the assertion also requires that SIGINT itself ended
  // it.
  const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  child.kill('SIGINT');
  assert.equal(await exited, 'SIGINT');
}

/**
 * The dot keeps dist itself out of the list.
 */
const leftovers = () => fs.readdirSync(appDir).filter((name) => name.startsWith('dist.'));

describe('web builds that cannot half-finish', () => {
  it('leaves no build when the first one is interrupted, so the next start builds', async () => {
    await interruptedBuild();
    assert.equal(fs.existsSync(dist), false);
    assert.equal(staleReason(dist, appDir), 'there is no build yet');

    // A killed child cannot tidy up after itself, so leftovers are checked only once this build
    // has succeeded.
    buildAtomically(dist, finishedBuild);
    assert.equal(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'), FINISHED_PAGE);
    assert.equal(staleReason(dist, appDir), null);
    // The interrupted build's folder is gone with it.
    assert.deepEqual(leftovers(), []);
  });

  it('keeps the previous build whole while a later one is interrupted or fails', async () => {
    buildAtomically(dist, finishedBuild);
    await interruptedBuild();
    assert.equal(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'), FINISHED_PAGE);
    assert.equal(staleReason(dist, appDir), null);

    assert.throws(
      () =>
        buildAtomically(dist, (folder) => {
          fs.writeFileSync(path.join(folder, 'index.html'), PAGE_BEFORE_FILLING);
          throw new Error('the page still has %APP_VERSION%');
        }),
      /APP_VERSION/,
    );
    assert.equal(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'), FINISHED_PAGE);
    // The interrupted child's folder may still be here, as no build has succeeded since. Only
    // names with this process's id count: the failed build must have removed its own folder.
    assert.deepEqual(
      leftovers().filter((name) => name.includes(`-${process.pid}`)),
      [],
    );
  });

  it('does not trust a build without its stamp, or one older than a source', () => {
    // What an export stopped half-way wrote before builds were made beside their place.
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE_BEFORE_FILLING);
    assert.equal(staleReason(dist, appDir), 'the last build did not finish');
    // A stamp that exists but cannot be parsed counts the same as a missing one.
    fs.writeFileSync(path.join(dist, BUILD_STAMP), 'not json');
    assert.equal(staleReason(dist, appDir), 'the last build did not finish');

    buildAtomically(dist, finishedBuild);
    assert.equal(staleReason(dist, appDir), null);
    // A time one minute ahead makes the source newer than the build without waiting.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(appDir, 'src', 'main.ts'), later, later);
    assert.equal(staleReason(dist, appDir), 'app/src changed since the last build');
  });

  it('takes a change of the contract, which the app bundles, for a change of the app', () => {
    buildAtomically(dist, finishedBuild);
    // This resolves to contract/src beside app. It is first created here, so the other tests run
    // without a contract folder.
    const paths = path.join(appDir, '..', 'contract', 'src', 'paths.ts');
    fs.mkdirSync(path.dirname(paths), { recursive: true });
    fs.writeFileSync(paths, 'export {};\n');
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(paths, later, later);
    assert.equal(staleReason(dist, appDir), 'contract/src changed since the last build');
  });
});
