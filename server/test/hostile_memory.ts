/**
 * The document store's memory under a hostile load, against the real server in its own
 * process (a heap of 1.5 GB): ACCOUNTS accounts, each from an address of its own (through
 * TRUST_PROXY), fill their quota with 60 KB documents and then open live windows until the
 * server refuses. Prints the server's RSS as it goes and at the end, and whether a new client
 * is still served. Not part of `npm test` (it runs for about half a minute):
 *
 *   node --import tsx test/hostile_memory.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServerProcess } from './server_process.ts';

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 20);
const DOCUMENT_BYTES = 60 * 1024;
const PASSWORD = 'Hostile-Pass-1!';
const API = '/wp-json/wp/v2';

interface Answer {
  type: string;
  id?: number;
  code?: string;
  message?: string;
}

/** A document-store client that keeps nothing of what it is sent but each answer's kind. */
class Client {
  private next = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      // Snapshots can be megabytes: read only the head.
      const head = JSON.parse(
        text.startsWith('{"type":"snapshot"') ? `${text.slice(0, text.indexOf(',"size"'))}}` : text,
      ) as Answer;
      if (head.id !== undefined) this.waiting.get(head.id)?.(head);
    });
  }

  static async open(url: string, token: string, address: string): Promise<Client> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/docstore`, {
      headers: { 'x-forwarded-for': address },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new Client(socket);
    const ready = new Promise<void>((resolve, reject) => {
      socket.once('message', (data) =>
        String(data).includes('"ready"') ? resolve() : reject(new Error(String(data))),
      );
    });
    socket.send(JSON.stringify({ type: 'auth', token }));
    await ready;
    return client;
  }

  ask(frame: Record<string, unknown>): Promise<Answer> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, (answer) => {
        this.waiting.delete(id);
        resolve(answer);
      });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }
}

async function post(url: string, route: string, body: Record<string, string>, address: string) {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

async function account(url: string, n: number) {
  const address = `10.9.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  const email = `hostile-${n}@example.org`;
  const registered = await post(
    url,
    `${API}/user-register`,
    { first_name: `Hostile ${n}`, email, user_pass: PASSWORD, charity: '1' },
    address,
  );
  if (registered.status !== 200 || registered.body.status !== 'success') {
    throw new Error(`registration: ${JSON.stringify(registered)}`);
  }
  const login = await post(
    url,
    '/wp-json/jwt-auth/v1/token',
    { username: email, password: PASSWORD },
    address,
  );
  const data = login.body.data as { token: string; id: number };
  return { address, token: data.token, id: data.id };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-hostile-'));
  const server = await startServerProcess(
    {
      DATA_DIR: dataDir,
      TRUST_PROXY: '127.0.0.1',
      NODE_OPTIONS: '--max-old-space-size=1536',
      RATE_LIMIT_MAX: '100000',
      REGISTRATIONS_PER_ADDRESS_PER_DAY: '100000',
      REGISTRATIONS_PER_DAY_MAX: '100000',
      // Filling the quotas at the default write rate would take minutes: raised for that part.
      DOCSTORE_WRITE_BYTES_PER_MINUTE: String(1024 ** 4),
      DOCSTORE_WRITES_PER_MINUTE: '100000000',
    },
    ['--demo'],
  );
  const pid = server.child.pid as number;
  let peak = rssMb(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 50);
  const started = rssMb(pid);
  const filler = 'x'.repeat(DOCUMENT_BYTES);
  let windows = 0;
  let refusedWindows = 0;
  let documents = 0;
  const clients: Client[] = [];
  try {
    for (let n = 0; n < ACCOUNTS; n += 1) {
      const who = await account(server.url, n);
      const client = await Client.open(server.url, who.token, who.address);
      clients.push(client);
      const rooms = `lastMessages/${who.id}/users`;
      for (let d = 0; ; d += 1) {
        const answer = await client.ask({
          type: 'set',
          path: `${rooms}/d${d}`,
          data: { n: d, filler },
        });
        if (answer.type !== 'result') break;
        documents += 1;
      }
      // Windows of different sizes are different results, each held for itself.
      for (let size = 250; size > 200; size -= 1) {
        const answer = await client.ask({
          type: 'listen',
          path: rooms,
          orderBy: { field: 'n', direction: 'asc' },
          limitToLast: size,
        });
        if (answer.type === 'snapshot') windows += 1;
        else {
          refusedWindows += 1;
          if (refusedWindows === 1) console.log(`first refusal: ${answer.code}: ${answer.message}`);
          break;
        }
      }
      console.log(`account ${n + 1}: RSS ${rssMb(pid).toFixed(0)} MB, windows held ${windows}`);
    }
    const during = rssMb(pid);

    // A new client is still served: an HTTP request and a document-store session.
    const fresh = await account(server.url, ACCOUNTS);
    const session = await Client.open(server.url, fresh.token, fresh.address);
    const small = await session.ask({ type: 'get', path: `lastMessages/${fresh.id}/users` });
    session.socket.close();

    console.log(
      JSON.stringify({
        accounts: ACCOUNTS,
        documentsWritten: documents,
        liveWindowsHeld: windows,
        liveWindowsRefused: refusedWindows,
        rssAtStartMb: Math.round(started),
        rssPeakMb: Math.round(peak),
        rssAtEndMb: Math.round(during),
        newClientServed: small.type === 'result',
        serverAlive: server.child.exitCode === null,
      }),
    );
  } finally {
    clearInterval(sampler);
    for (const client of clients) client.socket.close();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
