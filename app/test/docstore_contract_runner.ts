// Runs the document store's contract cases through the app's port: a real companion backend
// (started on a free port with a fresh data folder) signs the actors in and issues their
// conversations, and each adapter under test brings only its way of opening a store.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  closeWorld,
  type ContractCase,
  type ContractClient,
  type ContractHarness,
  type ContractQuery,
  type Doc,
  type HttpCall,
  makeWorld,
  Ts,
  type World,
} from '../../server/test/docstore_contract';
import {
  type DocumentData,
  type DocumentStore,
  type Query,
} from '../src/platform/document_store/document_store';
import { Timestamp } from '../src/platform/document_store/timestamp';
import { totpNow } from './totp';

/**
 * Given to the backend as its demo password and to the harness as the password to sign in with;
 * the two must match.
 */
const PASSWORD = 'Contract-Pass-1!';
const serverDir = path.resolve(__dirname, '../../server');

interface Server {
  process: ChildProcess;
  dataDir: string;
  site: string;
}

/**
 * Starts the backend as a child process and resolves once its output announces an address. It
 * rejects if the process exits first or 20 seconds pass, with the output so far in the message.
 */
function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-docstore-'));
  // Port 0 lets the system pick a free port, so the real address is known only from the output.
  // The two high limits leave room for the many sign-ins and registrations of a whole run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--demo'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      TOKEN_SECRET: 'contract-test-secret-long-enough-for-hs256',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000',
      REGISTRATIONS_PER_ADDRESS_PER_DAY: '100000',
      INIT_CWD: serverDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the search runs over all of it and not just the
      // newest piece.
      output += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ process: child, dataDir, site: found[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // An exit after the address was found changes nothing, since the promise is already settled.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/**
 * Sends one call and resolves with the parsed JSON body whatever the status code, so a refusal
 * reaches the caller as data. Only a connection error rejects.
 */
function request(site: string, call: HttpCall): Promise<unknown> {
  const search = call.query ? `?${new URLSearchParams(call.query).toString()}` : '';
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  let body = '';
  if (call.json !== undefined) body = JSON.stringify(call.json);
  // A form replaces both the body and the content type, so it wins if a call carries JSON as well.
  if (call.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(call.form).toString();
  }
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${site}${call.path}${search}`,
      { method: call.method, headers },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Turns contract values into the app's, at any depth. Timestamps must be tested before plain
 * objects, or they would be rebuilt as ordinary maps and lose their class.
 */
function toApp(value: unknown): unknown {
  if (value instanceof Ts) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toApp);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toApp(v)]));
  }
  return value;
}

/**
 * The inverse of toApp, so the contract compares its own Ts values whichever adapter produced
 * them.
 */
function fromApp(value: unknown): unknown {
  if (value instanceof Timestamp) return new Ts(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromApp);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromApp(v)]));
  }
  return value;
}

const doc = (d: { id: string; data(): DocumentData }): Doc => ({
  id: d.id,
  data: fromApp(d.data()) as Doc['data'],
});

/**
 * Each step returns a new query, so the result is reassigned. The cursor comes after the ordering
 * it refers to, and filters match by equality only.
 */
function query(store: DocumentStore, q: ContractQuery): Query {
  let result: Query = store.collection(q.path);
  for (const [field, value] of q.where ?? []) result = result.where(field, '==', toApp(value));
  if (q.orderBy) result = result.orderBy(q.orderBy[0], q.orderBy[1]);
  if (q.endBefore) {
    const { value, id } = q.endBefore;
    result = result.endBefore({ value: value === undefined ? undefined : toApp(value), id });
  }
  if (q.limitToLast !== undefined) result = result.limitToLast(q.limitToLast);
  return result;
}

/** The contract's client, spoken through the app's port over the store an adapter opened. */
function storeClient(store: DocumentStore, close: () => void): ContractClient {
  // Stop functions of the listeners still open, so close() can end those a case left running.
  const stops = new Set<() => void>();
  return {
    add: async (collection, data) =>
      (await store.collection(collection).add(toApp(data) as DocumentData)).id,
    set: async (document, data) => {
      // The last slash parts the collection from the id: "rooms/r1/messages/m1" becomes
      // "rooms/r1/messages" and "m1".
      const at = document.lastIndexOf('/');
      await store
        .collection(document.slice(0, at))
        .doc(document.slice(at + 1))
        .set(toApp(data) as DocumentData);
    },
    get: async (q) => (await query(store, q).get()).docs.map(doc),
    listen(q, onNext, onError) {
      const stop = query(store, q).onSnapshot(
        (s) =>
          onNext({
            docs: s.docs.map(doc),
            changes: s.docChanges().map((c) => ({
              type: c.type,
              id: c.doc.id,
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            })),
          }),
        onError,
      );
      stops.add(stop);
      return () => {
        stop();
        stops.delete(stop);
      };
    },
    close() {
      // Listeners end before the store beneath them is closed.
      for (const stop of stops) stop();
      close();
    },
  };
}

/** An adapter under test: opens a store for a signed-in actor's token. */
export interface OpenedStore {
  store: DocumentStore;
  close(): void;
}

/**
 * Declares one test per contract case. `open` is called per actor with the site address and
 * its token; `beforeWorld` runs before each case's world is made (a fresh fake, say).
 */
export function runContract(
  title: string,
  cases: readonly ContractCase[],
  open: (site: string, token: string) => OpenedStore,
  beforeWorld: () => void = () => undefined,
): void {
  // Stays undefined until beforeAll has run. The harness reads it inside its functions, so it can
  // be built earlier, while the tests are being declared.
  let server: Server | undefined;
  const clients: ContractClient[] = [];
  const harness: ContractHarness = {
    password: PASSWORD,
    http: (call) => request(server!.site, call),
    // The backend runs on the real clock, as a staff member's authenticator app does.
    codeFor: async (secret) => totpNow(secret),
    connect(token) {
      const opened = open(server!.site, token);
      const client = storeClient(opened.store, opened.close);
      // Every client is remembered here, because afterAll closes them all.
      clients.push(client);
      return client;
    },
  };

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(() => {
    // Clients close before the server is killed, so no listener is still open when its connection
    // goes. The server checks cover a start that failed.
    for (const client of clients) client.close();
    server?.process.kill('SIGTERM');
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  describe(title, () => {
    let world: World;

    beforeEach(async () => {
      // Runs first, so that whatever it resets is fresh before makeWorld uses the harness.
      beforeWorld();
      world = await makeWorld(harness);
    });

    afterEach(() => closeWorld(world));

    // The cases are listed at declaration time, but world is read only when a test runs, after
    // beforeEach has assigned it.
    test.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => c.run(world, harness));
  });
}
