// No container engine runs on this machine, so the image is checked from its Dockerfile: its
// shape, and its start and health commands run here as the image would run them (its
// environment, its working folder as the repository's root, an unprivileged user, a fresh /data).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const dockerfile = fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8');

/** The Dockerfile's instructions, continuation lines joined, comments left out. */
function instructions(text) {
  const joined = text.replace(/\\\n/g, ' ');
  return joined
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [, keyword, rest] = /^(\S+)\s+(.*)$/.exec(line);
      return { keyword: keyword.toUpperCase(), rest: rest.trim() };
    });
}

const all = instructions(dockerfile);
const lastFrom = all.map((i) => i.keyword).lastIndexOf('FROM');
const final = all.slice(lastFrom);
const one = (keyword) => final.filter((i) => i.keyword === keyword);

/** ENV lines of the final stage as an object (KEY=value pairs). */
function imageEnv() {
  const env = {};
  for (const { rest } of one('ENV')) {
    for (const [, key, value] of rest.matchAll(/([A-Z_][A-Z0-9_]*)=(\S+)/g)) env[key] = value;
  }
  return env;
}

/** An exec-form command: CMD ["node", ...] or HEALTHCHECK ... CMD ["node", ...]. */
function execForm(rest) {
  const json = rest.slice(rest.indexOf('['));
  const command = JSON.parse(json);
  assert.ok(Array.isArray(command) && command.length > 0, `not an exec form: ${rest}`);
  return command;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, options) {
  const child = spawn(command[0], command.slice(1), {
    ...options,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // A program this user may not run (a Node in root's private home, for nobody) never starts.
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => {
      output += String(error);
      resolve({ code: null, signal: null });
    });
  });
  return { child, exited, output: () => output };
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-container-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the container image', () => {
  it('is built in stages and runs as an unprivileged user with the web build baked in', () => {
    assert.ok(all.filter((i) => i.keyword === 'FROM').length >= 3, 'several stages');
    const [user] = one('USER');
    assert.ok(user !== undefined && !['root', '0'].includes(user.rest.split(':')[0]), 'not root');
    assert.ok(
      one('COPY').some((c) => /--from=web\b.*app\/dist\s+app\/dist$/.test(c.rest)),
      'the web build comes from its stage',
    );
    const [health] = one('HEALTHCHECK');
    assert.match(health.rest, /\/healthz/);
    assert.equal(one('CMD').length, 1);
    const env = imageEnv();
    assert.equal(env.HOST, '0.0.0.0');
    assert.equal(env.DATA_DIR, one('VOLUME').length === 1 ? '/data' : undefined);
  });

  it('starts with its own command and environment, and its health check passes', async () => {
    const env = imageEnv();
    // The image's folders, here: /app is the repository, /data and the web build are fresh.
    const dataDir = path.join(scratch, 'data');
    const webDir = path.join(scratch, 'web');
    fs.mkdirSync(dataDir);
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>baked in</title>');
    const [workdir] = one('WORKDIR');
    const port = await freePort();
    const mapped = {
      ...env,
      PATH: process.env.PATH,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    };
    assert.equal(env.WEB_DIR, `${workdir.rest}/app/dist`);
    // As root here, run as nobody, as the image runs as its own unprivileged user (when nobody
    // can read this checkout: a clone in a private folder cannot be).
    const asUser = {};
    const nobody = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((line) => line.startsWith('nobody:'));
    if (process.getuid?.() === 0 && nobody !== undefined) {
      const [, , uid, gid] = nobody.split(':').map(Number);
      fs.chmodSync(scratch, 0o755);
      fs.chownSync(dataDir, uid, gid);
      const probe = run(
        [
          process.execPath,
          '-e',
          `require('fs').accessSync(${JSON.stringify(path.join(root, 'server', 'src', 'index.ts'))})`,
        ],
        { uid, gid },
      );
      if ((await probe.exited).code === 0) {
        Object.assign(asUser, { uid, gid });
        mapped.HOME = dataDir;
      }
    }
    const server = run(execForm(one('CMD')[0].rest), { cwd: root, env: mapped, ...asUser });
    try {
      await new Promise((resolve, reject) => {
        const check = () => {
          if (server.output().includes(`:${port}/`)) resolve();
        };
        server.child.stdout.on('data', check);
        server.child.stderr.on('data', check);
        server.exited.then(() => reject(new Error(`the server stopped:\n${server.output()}`)));
      });
      const health = run(execForm(one('HEALTHCHECK')[0].rest), {
        cwd: root,
        env: mapped,
        ...asUser,
      });
      assert.deepEqual(await health.exited, { code: 0, signal: null }, health.output());
      const page = await fetch(`http://127.0.0.1:${port}/`);
      assert.match(await page.text(), /baked in/);
      assert.ok(fs.existsSync(path.join(dataDir, 'mossgate.sqlite')), 'the data lands in /data');
    } finally {
      // docker stop sends SIGTERM: the server closes and exits on its own.
      server.child.kill('SIGTERM');
      assert.deepEqual(await server.exited, { code: 0, signal: null }, server.output());
    }
  });

  it('is run on PostgreSQL by compose.yaml, with its data in volumes', () => {
    const compose = fs.readFileSync(path.join(root, 'compose.yaml'), 'utf8');
    assert.match(compose, /^\s+image: postgres:/m);
    assert.match(
      compose,
      /DATABASE_URL: postgres:\/\/mossgate:\$\{POSTGRES_PASSWORD[^}]*\}@db:5432\/mossgate/,
    );
    assert.match(compose, /- postgres-data:\/var\/lib\/postgresql\/data/);
    assert.match(compose, /- server-data:\/data/);
    assert.match(compose, /^volumes:\n {2}postgres-data:\n {2}server-data:/m);
    // Secrets come from the operator's environment, never from the file.
    assert.doesNotMatch(compose, /(PASSWORD|SECRET): (?!\$\{)/);
  });
});
