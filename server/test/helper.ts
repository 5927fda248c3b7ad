import { randomBytes } from 'node:crypto';
import pg from 'pg';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { readOutbox, type OutboxEntry } from '../src/mail/mailer.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import type { CloudStore } from '../src/cloud/cloud_store.ts';
import type { PushSender } from '../src/push/sender.ts';
import type { PushTransport } from '../src/push/web_push.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { generate as generateTotp } from 'otplib';

export const API = '/wp-json/wp/v2';
export const LOGIN = '/wp-json/jwt-auth/v1/token';
/**
 * Used both for seeding and as the default of login, so the two cannot drift apart.
 */
export const DEMO_PASSWORD = 'Demo123!';
/** A Monday, 09:00 UTC. */
export const START = Date.UTC(2025, 0, 6, 9, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  close(): Promise<void>;
}

/** Builds the app on a fresh data folder with the demo content and a clock that stands still. */
export async function buildTestApp(
  env: Record<string, string> = {},
  options: {
    seed?: boolean;
    push?: PushSender;
    mailer?: Mailer;
    cloud?: CloudStore | null;
    webPushTransport?: PushTransport;
    onRoute?: (route: RouteOptions) => void;
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-test-'));
  // TEST_ENGINE=postgres runs the same suites with the tables in PostgreSQL, each app in a
  // schema of its own.
  const onPostgres = process.env.TEST_ENGINE === 'postgres';
  if (onPostgres && !process.env.TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is unset');
  const schema = onPostgres ? `test_${randomBytes(6).toString('hex')}` : null;
  const config = loadConfig({
    ...(schema === null
      ? {}
      : { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema }),
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    TOKEN_SECRET: 'test-secret-that-is-long-enough-for-hs256!',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '10000',
    // Every test registers from one address; the registration limits have tests of their own.
    REGISTRATIONS_PER_ADDRESS_PER_DAY: '10000',
    ...env,
  });
  const clock = new ManualClock(START);
  const app = await buildApp({
    config,
    clock,
    logger: false,
    checkAnswerSerialization: true,
    checkDeclaredFields: true,
    push: options.push,
    mailer: options.mailer,
    cloud: options.cloud,
    webPushTransport: options.webPushTransport,
    onRoute: options.onRoute,
  });
  if (options.seed !== false) await seedDemo(app.db, clock.now(), DEMO_PASSWORD);
  await app.ready();
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      if (schema !== null) await dropSchema(schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  id: number;
  token: string;
  user: Record<string, unknown>;
}

export interface StaffSession extends Session {
  /** Given at the first sign-in of a staff account, when its second factor was set up. */
  recoveryCodes?: string[];
}

/**
 * Signs in; a staff account answers its second step with the authenticator code made from
 * its secret (seen at its first sign-in in this app), as a person's authenticator app would.
 */
export async function login(
  app: FastifyInstance,
  username = 'demo',
  password = DEMO_PASSWORD,
): Promise<StaffSession> {
  let res = await postJson(app, LOGIN, { username, password });
  let body = res.json();
  if (body.code === 'second_factor_setup' || body.code === 'second_factor_required') {
    const secret: string | null =
      body.second_factor?.secret ?? (await storedTotpSecret(app, username));
    if (secret === null) throw new Error(`no second factor known for ${username}`);
    res = await postJson(app, LOGIN, { username, password, otp: await totpCode(app, secret) });
    body = res.json();
  }
  if (body.status !== 'ok') throw new Error(`login of ${username} failed: ${res.body}`);
  return {
    id: body.data.id,
    token: body.data.token,
    user: body.data,
    ...(body.recovery_codes === undefined ? {} : { recoveryCodes: body.recovery_codes }),
  };
}

/** The secret the account's authenticator app was given, read back from the server's store. */
async function storedTotpSecret(app: FastifyInstance, username: string): Promise<string | null> {
  const sealed = await app.db.value<string>(
    `SELECT s.totp_secret FROM staff_accounts s JOIN users u ON u.id = s.user_id
     WHERE u.username = ? OR u.email = ?`,
    [username, username],
  );
  return sealed === undefined || sealed === null ? null : app.secondFactorSealer.open(sealed);
}
const lastSteps = new WeakMap<FastifyInstance, Map<string, number>>();

/**
 * The authenticator code of the app clock's moment. A code counts once, so a second sign-in
 * within one 30-second step first moves a test's standing clock on to the next step.
 */
export async function totpCode(app: FastifyInstance, secret: string): Promise<string> {
  const steps = lastSteps.get(app) ?? new Map<string, number>();
  lastSteps.set(app, steps);
  const last = steps.get(secret);
  if (last !== undefined && Math.floor(app.clock.now() / 30_000) <= last) {
    if (!(app.clock instanceof ManualClock)) throw new Error('a code was used in this step');
    app.clock.set((last + 1) * 30_000);
  }
  const now = app.clock.now();
  steps.set(secret, Math.floor(now / 30_000));
  return generateTotp({ secret, epoch: Math.floor(now / 1000) });
}

/**
 * Without a token there is no header at all, while an empty string still sends one; tests can tell
 * the two cases apart.
 */
const bearer = (token?: string): Record<string, string> =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...bearer(token) },
    payload: JSON.stringify(body),
  });
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  token?: string,
): Promise<LightMyRequestResponse> {
  // Encoded as a browser form would be: { first_name: 'A B' } becomes first_name=A+B.
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Fields in the query string, an empty body and the given Content-Type, as the app sends them. */
export function postQuery(
  app: FastifyInstance,
  url: string,
  query: Record<string, string>,
  contentType: 'application/json' | 'application/x-www-form-urlencoded',
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${url}?${new URLSearchParams(query).toString()}`,
    headers: { 'content-type': contentType, ...bearer(token) },
  });
}

export function getQuery(
  app: FastifyInstance,
  url: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<LightMyRequestResponse> {
  const search = new URLSearchParams(query).toString();
  // With no fields the URL stays as given, without a trailing question mark. The JSON content type
  // is set although there is no body.
  return app.inject({
    method: 'GET',
    url: search === '' ? url : `${url}?${search}`,
    headers: { 'content-type': 'application/json', ...bearer(token) },
  });
}

async function dropSchema(schema: string): Promise<void> {
  // Opens a connection of its own, since the app's are closed by the time this runs.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    // An identifier cannot be passed as a query parameter, so it is put into the text; it is the
    // generated hex name from buildTestApp.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    // Also runs when the drop fails, as an open connection would keep the test process alive.
    await client.end();
  }
}

/** Every table the backend keeps, the document store's among them. */
export async function tableNames(app: FastifyInstance): Promise<string[]> {
  const relational =
    app.db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : `SELECT table_name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_name <> 'schema_version'`;
  return ((await app.db.column(relational)) as string[]).sort();
}

export async function outbox(app: FastifyInstance): Promise<OutboxEntry[]> {
  // Mail leaves after the answer; with PostgreSQL its row may not be written yet. A deletion's
  // mail waits for its first try at the cloud store.
  await app.cloudDeletions.settled();
  // Asked after the deletions, whose mail may have been handed over just now. The `?.` allows for
  // a mailer passed in by a test that has no settled method.
  await app.mailer.settled?.();
  return readOutbox(app.db);
}

/** The JSON types of a record's values, for checking shapes the app reads strictly. */
export function typesOf(record: Record<string, unknown>): Record<string, string> {
  // Order matters: null and lists are both 'object' to typeof, so they are caught before it. For
  // example { a: 2, b: 1.5, c: null, d: [] } gives integer, number, null and list.
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [
      key,
      value === null
        ? 'null'
        : Number.isInteger(value)
          ? 'integer'
          : Array.isArray(value)
            ? 'list'
            : typeof value,
    ]),
  );
}

/** Registers and signs in a second user of the demo charity. */
export async function registerUser(
  t: TestApp,
  email: string,
  name = 'Other User',
): Promise<Session> {
  // Sent as a form, with one nominated contact whose address is derived from the user's, so two
  // users registered this way get different contacts.
  const res = await postForm(t.app, `${API}/user-register`, {
    first_name: name,
    email,
    user_pass: 'Other-Pass-1',
    charity: '1',
    nominatedContactName: 'Contact',
    nominatedContactEmail: `contact.${email}`,
  });
  // Passes the response text as the message, so a refused registration shows its reason and does
  // not surface later as a failed login.
  assert.equal(res.json().status, 'success', res.body);
  return login(t.app, email, 'Other-Pass-1');
}

/** The key of the latest mailed link of the given kind ("I agree", "Stop these mails") to an address. */
export async function contactLinkKey(
  app: FastifyInstance,
  to: string,
  label: 'I agree' | 'Stop these mails',
): Promise<string> {
  const mail = (await outbox(app))
    .filter((m) => m.to === to && m.body.includes(`${label}: `))
    .at(-1);
  const key = mail?.body.match(new RegExp(`${label}: \\S+\\?key=(\\S+)`))?.[1];
  if (key === undefined) throw new Error(`no "${label}" link mailed to ${to}`);
  return key;
}

/** The contact answers through the link of their mail, as they would from the page's button. */
export async function answerAsContact(
  app: FastifyInstance,
  to: string,
  label: 'I agree' | 'Stop these mails',
): Promise<LightMyRequestResponse> {
  const key = await contactLinkKey(app, to, label);
  const res = await app.inject({
    method: 'POST',
    url: '/contact-answer/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key }).toString(),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res;
}
