#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests, in a temporary folder, on a free loopback port.
//
//   node scripts/postgres-cluster.mjs start [DIR]   prints shell lines to eval:
//                                                   TEST_DATABASE_URL and POSTGRES_CLUSTER_DIR
//   node scripts/postgres-cluster.mjs stop DIR      stops it and removes the folder
//   node scripts/postgres-cluster.mjs run -- CMD    starts one, runs CMD with TEST_DATABASE_URL
//                                                   set, stops it, exits with CMD's status
//
// It runs with fsync and synchronous commit off unless POSTGRES_CLUSTER_DURABLE=1.
//
// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user (made
// by Debian's package) or, failing that, `nobody`.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const USER = 'mossgate';
const DATABASE = 'mossgate_test';

function fail(message) {
  console.error(`postgres-cluster: ${message}`);
  process.exit(1);
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders. */
function binDir() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) {
      return fs.realpathSync(path.dirname(fs.realpathSync(path.join(dir, 'initdb'))));
    }
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    fail(
      "initdb was not found on PATH nor in /usr/lib/postgresql/*/bin; install Debian's postgresql.",
    );
  }
  return path.join(root, versions[0], 'bin');
}

/** uid and gid to run the server as: ourselves, or an unprivileged user when we are root. */
function owner() {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((l) => l.startsWith(`${name}:`));
    if (line) {
      const [, , uid, gid] = line.split(':');
      return { name, uid: Number(uid), gid: Number(gid) };
    }
  }
  fail('running as root and neither a postgres nor a nobody user exists to own the cluster.');
}

function chownAll(target, who) {
  if (who === null) return;
  fs.chownSync(target, who.uid, who.gid);
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    const full = path.join(target, entry.name);
    if (entry.isDirectory()) chownAll(full, who);
    else fs.chownSync(full, who.uid, who.gid);
  }
}

function runTool(bin, tool, args, dir, who, extraEnv = {}) {
  const result = spawnSync(path.join(bin, tool), args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, HOME: dir, LC_ALL: 'C.UTF-8', ...extraEnv },
    ...(who === null ? {} : { uid: who.uid, gid: who.gid }),
  });
  if (result.status !== 0) {
    const log = path.join(dir, 'server.log');
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-20) : [];
    fail(
      `${tool} failed (${result.error?.message ?? `status ${result.status}`}):\n` +
        `${result.stderr ?? ''}${result.stdout ?? ''}${tail.join('\n')}`,
    );
  }
  return result.stdout;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function start(dirArg) {
  const bin = binDir();
  const who = owner();
  const dir = dirArg
    ? path.resolve(dirArg)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-postgres-'));
  fs.mkdirSync(dir, { recursive: true });
  if (fs.existsSync(path.join(dir, 'data'))) fail(`${dir} already holds a cluster.`);
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'password');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  fs.mkdirSync(path.join(dir, 'socket'));
  chownAll(dir, who);

  runTool(
    bin,
    'initdb',
    [
      '--pgdata',
      path.join(dir, 'data'),
      '--username',
      USER,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ],
    dir,
    who,
  );
  fs.rmSync(pwfile);

  // Durability is worth nothing in a cluster that is thrown away; speed is. A benchmark that
  // must count the commit's wait for the disk asks for it (POSTGRES_CLUSTER_DURABLE=1).
  const durable = process.env.POSTGRES_CLUSTER_DURABLE === '1';
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${path.join(dir, 'socket')}`,
    '-c max_connections=300',
    ...(durable
      ? ['-c fsync=on', '-c synchronous_commit=on', '-c full_page_writes=on']
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    const started = spawnSync(
      path.join(bin, 'pg_ctl'),
      [
        '--pgdata',
        path.join(dir, 'data'),
        '--log',
        path.join(dir, 'server.log'),
        '--wait',
        '--timeout=60',
        '-o',
        `-p ${port} ${settings.join(' ')}`,
        'start',
      ],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, HOME: dir },
        ...(who === null ? {} : { uid: who.uid, gid: who.gid }),
      },
    );
    if (started.status === 0) break;
    // Another program may have taken the port between our look and the server's bind.
    if (attempt === 3) {
      const log = fs.readFileSync(path.join(dir, 'server.log'), 'utf8').split('\n').slice(-20);
      fail(`pg_ctl start failed:\n${started.stderr}${log.join('\n')}`);
    }
  }
  fs.writeFileSync(path.join(dir, 'cluster.json'), JSON.stringify({ port, bin }));

  runTool(
    bin,
    'createdb',
    ['--host', '127.0.0.1', '--port', String(port), '--username', USER, DATABASE],
    dir,
    who,
    { PGPASSWORD: password },
  );
  const url = `postgres://${USER}:${password}@127.0.0.1:${port}/${DATABASE}`;
  return { dir, url };
}

function stop(dirArg) {
  if (!dirArg) fail('stop needs the cluster folder.');
  const dir = path.resolve(dirArg);
  const state = path.join(dir, 'cluster.json');
  if (fs.existsSync(state) && fs.existsSync(path.join(dir, 'data', 'postmaster.pid'))) {
    const { bin } = JSON.parse(fs.readFileSync(state, 'utf8'));
    const who = owner();
    spawnSync(
      path.join(bin, 'pg_ctl'),
      ['--pgdata', path.join(dir, 'data'), '--mode=fast', '--wait', 'stop'],
      { cwd: dir, stdio: 'inherit', ...(who === null ? {} : { uid: who.uid, gid: who.gid }) },
    );
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

const quote = (text) => `'${text.replaceAll("'", `'\\''`)}'`;

const [command, ...rest] = process.argv.slice(2);
if (command === 'start') {
  const { dir, url } = await start(rest[0]);
  console.log(`export TEST_DATABASE_URL=${quote(url)}`);
  console.log(`export POSTGRES_CLUSTER_DIR=${quote(dir)}`);
} else if (command === 'stop') {
  stop(rest[0]);
} else if (command === 'run') {
  const args = rest[0] === '--' ? rest.slice(1) : rest;
  if (args.length === 0) fail('run needs a command after --.');
  const { dir, url } = await start();
  const child = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  const finish = (code) => {
    stop(dir);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => {
    console.error(`postgres-cluster: ${error.message}`);
    finish(1);
  });
  child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
} else {
  fail('usage: postgres-cluster.mjs start [DIR] | stop DIR | run -- COMMAND...');
}
