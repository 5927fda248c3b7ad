/*
 * Tests the server's link to a cloud store: sign-in tokens, conversation memberships, removal of
 * deleted accounts and the copy of the console feed. Tokens are signed by the real SDK with a key
 * generated here. The suites on conversations, deletions and the app's feed pass a FakeCloud to
 * buildTestApp, act over HTTP and then look at what the fake holds; its switches make the cloud
 * refuse, stall or work in small steps. Such a suite shares one app, database and fake among its
 * tests, so rows, notes and clock carry over. The last suite drives the feed writer and the mirror
 * directly.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { CLOUD_WAIT_MS } from '../src/charities/routes.ts';
import {
  cloudFeedWriter,
  createCloudStore,
  FEED_WRITES_PER_BATCH,
  type CloudIdentity,
  type CloudStore,
  type ConversationMembers,
  type FeedChange,
} from '../src/cloud/cloud_store.ts';
import { CloudFeedMirror } from '../src/cloud/feed_mirror.ts';
import { encodeValue, StoreTimestamp, type ValueMap } from '../src/docstore/values.ts';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import {
  API,
  buildTestApp,
  login,
  outbox,
  postForm,
  postJson,
  postQuery,
  registerUser,
  type TestApp,
} from './helper.ts';
import { until } from './until.ts';

const CLIENT_EMAIL = 'backend@mossgate-test.iam.gserviceaccount.com';

/** A service account whose key is made here: custom tokens are signed offline with it. */
function serviceAccountFile(dir: string) {
  // The public half is handed back to the suite, so signatures can be checked without the cloud.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'mossgate-test',
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  return { file, publicKey };
}

/**
 * A JWT's signature covers the encoded text "head.body", so that text is kept as it came; encoding
 * the parsed JSON again might not give the same bytes.
 */
function decodeJwt(token: string) {
  const [head, body, signature] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${body}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}

/**
 * The cloud store at the port: memberships, messages and rooms by path, sign-in users by uid.
 * Deleting works like the real one: the membership first, messages a page at a time.
 */
class FakeCloud implements CloudStore {
  readonly memberships = new Map<string, ConversationMembers>();
  /** "chat/<id>" (data: the chat_uuid) and "lastMessages/<n>/users/<chat_uuid>". */
  readonly documents = new Map<string, string>();
  readonly users = new Set<string>();
  /** What each deleting call was about, in order. */
  readonly calls: string[] = [];
  failing = false;
  /** While set, a membership write waits until it is resolved (a cloud that does not answer). */
  hanging: (() => void)[] | null = null;
  /**
   * With Infinity one call removes all messages of a conversation; a finite number makes
   * `forgetConversation` answer false until the last page.
   */
  messagesPerCall = Infinity;
  /** Runs at the start of each deleting call (a test checks or holds the call there). */
  onCall: () => Promise<void> = async () => undefined;
  /** The console feed's documents by path, as the backend wrote them. */
  readonly feed = new Map<string, ValueMap>();
  feedCalls = 0;
  private feedWritten: () => void = () => undefined;

  async writeFeed(changes: readonly FeedChange[]): Promise<void> {
    // Counted before the refusal below, so a test can tell that a write was tried and failed.
    this.feedCalls += 1;
    if (this.failing) throw new Error('cloud store unavailable');
    for (const { path, data } of changes) {
      if (data === null) this.feed.delete(path);
      else this.feed.set(path, data);
    }
    // Not reached by a refused write, so `feedUntil` notices such a try only when its 500 ms timer
    // fires.
    this.feedWritten();
  }

  /** Waits until the feed holds what `done` looks for; woken by each write. */
  async feedUntil(done: (feed: Map<string, ValueMap>) => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!done(this.feed)) {
      if (Date.now() > deadline) throw new Error(`the cloud feed never held ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500);
        this.feedWritten = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  async mintToken(identity: CloudIdentity): Promise<string> {
    // Just the uid is kept, as the mark that this account has a sign-in in the cloud; the suites
    // using the fake never look at the token.
    this.users.add(identity.uid);
    return 'unused';
  }

  async writeConversation(chatUuid: string, members: ConversationMembers): Promise<void> {
    if (this.failing) throw new Error('cloud store unavailable');
    const hanging = this.hanging;
    // The membership is set only after the wait, so a held write is not yet visible in
    // `memberships`. The test releases it by calling the resolver pushed here.
    if (hanging !== null) await new Promise<void>((resolve) => hanging.push(resolve));
    this.memberships.set(chatUuid, members);
  }

  /**
   * True means finished, false means call again. With three messages and messagesPerCall 1, the
   * first two calls each delete one message and return false; the third finds a single message
   * left, deletes it and both room entries, and returns true.
   */
  async forgetConversation(chatUuid: string, members: ConversationMembers): Promise<boolean> {
    await this.enter(`conversation ${chatUuid}`);
    this.memberships.delete(chatUuid);
    // Room entries hold the same chat_uuid as their value, so the path prefix is what keeps them
    // out of the page of messages.
    const messages = [...this.documents].filter(
      ([path, chat]) => path.startsWith('chat/') && chat === chatUuid,
    );
    for (const [path] of messages.slice(0, this.messagesPerCall)) this.documents.delete(path);
    if (messages.length > this.messagesPerCall) return false;
    for (const owner of [members.user_id, members.organizer_id]) {
      this.documents.delete(`lastMessages/${owner}/users/${chatUuid}`);
    }
    return true;
  }

  /**
   * Removes the room entries under the account's own id only. The partner's entry for the same
   * conversation goes with `forgetConversation`.
   */
  async forgetAccount(uid: string): Promise<boolean> {
    await this.enter(`account ${uid}`);
    this.users.delete(uid);
    for (const path of [...this.documents.keys()]) {
      if (path.startsWith(`lastMessages/${uid}/users/`)) this.documents.delete(path);
    }
    return true;
  }

  /** Everything kept that names the account or one of the given conversations. */
  keptOf(uid: string, chats: string[]): string[] {
    // Room entries on the organizer's side count as well, since documents are matched by
    // conversation and not just by the owner in the path. An empty list means that nothing is
    // left.
    return [
      ...(this.users.has(uid) ? [`user ${uid}`] : []),
      ...chats.filter((chat) => this.memberships.has(chat)).map((chat) => `conversations/${chat}`),
      ...[...this.documents]
        .filter(([path, chat]) => chats.includes(chat) || path.startsWith(`lastMessages/${uid}/`))
        .map(([path]) => path),
    ];
  }

  private async enter(call: string): Promise<void> {
    // The call is recorded before it can fail, so refused tries appear in `calls` too. `failing`
    // is read after `onCall`, so a test may still change it while it holds the call.
    this.calls.push(call);
    await this.onCall();
    if (this.failing) throw new Error('cloud store unavailable');
  }
}

const mint = (t: TestApp, token?: string) => postJson(t.app, `${API}/cloud-token`, {}, token);

describe('cloud sign-in tokens', () => {
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-key-'));
  const account = serviceAccountFile(keyDir);
  let t: TestApp;
  before(async () => {
    // The SDK for real, but for the console feed: this machine has no way to the cloud, and a
    // write the SDK keeps trying would hold the test process open (the feed has tests below).
    const real = await createCloudStore(account.file);
    t = await buildTestApp(
      { CLOUD_CREDENTIALS: account.file },
      { cloud: { ...real, writeFeed: async () => undefined } },
    );
  });
  after(async () => {
    await t.close();
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  for (const username of ['demo', 'harbour-organizer-1']) {
    test(`a token for ${username} names the account, its role and chat identity`, async () => {
      const session = await login(t.app, username);
      const res = await mint(t, session.token);
      assert.equal(res.statusCode, 200);
      const { data } = res.json() as { data: { token: string; expires_in: number } };
      assert.equal(data.expires_in, 3600);
      const jwt = decodeJwt(data.token);
      assert.equal(jwt.header.alg, 'RS256');
      // RS256 is RSA with SHA-256, checked here over the encoded text with the public half of the
      // generated key.
      assert.ok(verify('sha256', jwt.signed, account.publicKey, jwt.signature));
      const { claims } = jwt;
      // The uid is the account's id as a string, the same form the fake and the deletion tests
      // use.
      assert.equal(claims.uid, String(session.id));
      assert.deepEqual(claims.claims, {
        role: username === 'demo' ? 'user' : 'organizer',
        uuid: session.user.uuid,
      });
      assert.equal(claims.iss, CLIENT_EMAIL);
      assert.equal(claims.sub, CLIENT_EMAIL);
      assert.match(String(claims.aud), /identitytoolkit/);
      // The lifetime inside the token has to agree with the expires_in told to the client above.
      assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    });
  }

  const refusals: [string, string | undefined][] = [
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.bad'],
  ];
  for (const [name, token] of refusals) {
    test(`${name} gets no cloud token`, async () => {
      const res = await mint(t, token);
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().code, 'jwt_auth_invalid_token');
      // Looks for three dot-joined parts, the shape of a JWT, so a refusal cannot carry a token
      // under some other key either.
      assert.doesNotMatch(res.body, /eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    });
  }
});

describe('cloud settings', () => {
  test('without cloud credentials the request answers 404 "cloud_not_configured"', async () => {
    // An app of its own, given neither a cloud nor credentials. The request is signed in, so the
    // 404 is about the missing setting and not about the session.
    const t = await buildTestApp();
    try {
      const res = await mint(t, (await login(t.app)).token);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().code, 'cloud_not_configured');
    } finally {
      await t.close();
    }
  });

  // Null stands for no file at all: the test then skips writing it, and the setting points at a
  // path that does not exist.
  const badFiles: [string, string | null][] = [
    ['a missing file', null],
    ['a file that is not JSON', 'not json'],
    ['a file without a private key', JSON.stringify({ project_id: 'p', client_email: 'e' })],
  ];
  for (const [name, content] of badFiles) {
    test(`${name} stops the server at start with a clear message`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-cloud-'));
      const file = path.join(dir, 'account.json');
      if (content !== null) fs.writeFileSync(file, content);
      try {
        const config = loadConfig({ DATA_DIR: dir, CLOUD_CREDENTIALS: file, LOG_LEVEL: 'silent' });
        // Building the app must already fail, before a request is served, and the error has to
        // name the setting to look at.
        await assert.rejects(buildApp({ config, logger: false }), /CLOUD_CREDENTIALS/);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

// The tests build on each other: the first gets the conversations written, the second resets their
// marks and has them written again, and the third relies on those marks.
describe('conversations in the cloud store', () => {
  const cloud = new FakeCloud();
  const written = cloud.memberships;
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { cloud });
  });
  after(() => t.close());

  // Lists the demo user's organizers; answering this request is also what makes the server write
  // the memberships to the cloud.
  const organizers = async () => {
    const demo = await login(t.app);
    const res = await postQuery(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(demo.id) },
      'application/json',
      demo.token,
    );
    assert.equal(res.statusCode, 200);
    return { demo, list: res.json() as Record<string, string>[] };
  };

  test('a failed write keeps the list and is made at the next list', async () => {
    cloud.failing = true;
    const first = await organizers();
    assert.ok(first.list.length > 0);
    // The list above was answered in full although nothing reached the cloud.
    assert.equal(written.size, 0);

    cloud.failing = false;
    const { demo, list } = await organizers();
    // The same chat ids as before: the repeated write concerns the existing conversations, and no
    // new ones were made for it.
    assert.deepEqual(
      list.map((o) => o.chat_uuid),
      first.list.map((o) => o.chat_uuid),
    );
    for (const organizer of list) {
      assert.deepEqual(written.get(organizer.chat_uuid), {
        user_id: String(demo.id),
        organizer_id: organizer.ID,
      });
    }
    assert.equal(written.size, list.length);
  });

  test('a cloud that does not answer holds the list a short while at most', async () => {
    written.clear();
    // Emptying the fake is not enough to bring on new writes. The server goes by this column, and
    // a conversation marked there is not written again, as the next test shows.
    await t.app.db.run('UPDATE conversations SET cloud_written_at = NULL');
    cloud.hanging = [];
    const started = Date.now();
    const { list } = await organizers();
    assert.ok(list.length > 0);
    // The extra second is slack for the rest of the request, beyond the time the route may wait
    // for the cloud.
    assert.ok(Date.now() - started < CLOUD_WAIT_MS + 1000, 'answered within the bound');
    assert.equal(cloud.hanging.length, 1, 'the write still waits for the cloud');
    // The cloud answers later: the write goes on behind the answer and is recorded.
    const waiting = cloud.hanging;
    // Cleared before the held writes are released, so that writes starting from here on go
    // straight through and do not queue up behind a resolver nobody calls.
    cloud.hanging = null;
    for (const resolve of waiting) resolve();
    await organizers();
    assert.equal(written.size, list.length);
  });

  test('a conversation already written is not written again', async () => {
    // Only the fake is emptied while the marks in the database stay, so a needless write would
    // show as a size above zero.
    written.clear();
    await organizers();
    assert.equal(written.size, 0);
  });

  test('an organizer\'s "Open chat" writes the conversation\'s members too', async () => {
    written.clear();
    const organizer = await login(t.app, 'harbour-organizer-1');
    const casey = await t.app.db.value("SELECT id FROM users WHERE username = 'casey'");
    // Casey's conversation was seeded, never listed by Casey, so the cloud has not heard of it.
    const res = await postJson(
      t.app,
      `${API}/organizer/chat`,
      { user_id: String(casey) },
      organizer.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    // The user and organizer roles follow the accounts and not who asked: here the organizer made
    // the request.
    assert.deepEqual(written.get(res.json().chat_uuid as string), {
      user_id: String(casey),
      organizer_id: String(organizer.id),
    });
  });
});

describe('a deleted account leaves the cloud store', () => {
  const cloud = new FakeCloud();
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { cloud });
  });
  // Puts the fake's switches back even after a failed test. The clock and the notes in the
  // database are not reset, so later tests start from what earlier ones left.
  afterEach(() => {
    cloud.failing = false;
    cloud.messagesPerCall = Infinity;
    cloud.onCall = async () => undefined;
  });
  after(() => t.close());

  /** A user with the charity's conversations, messages and rooms on both sides, signed in. */
  const withChats = async (email: string, messages = 2) => {
    // The steps depend on each other: registering gives the session, listing the organizers writes
    // the memberships and yields the chat ids, the documents are then put into the fake by hand,
    // and minting a token records the sign-in.
    const session = await registerUser(t, email);
    const res = await postForm(
      t.app,
      `${API}/charity-organizer?user_id=${session.id}`,
      {},
      session.token,
    );
    const organizers = res.json() as { ID: string; chat_uuid: string }[];
    assert.ok(organizers.length > 0, res.body);
    for (const { ID, chat_uuid: chat } of organizers) {
      // Each conversation gets its messages plus one room entry per side, so with the default of 2
      // messages it adds four documents.
      for (let i = 0; i < messages; i += 1) cloud.documents.set(`chat/${randomUUID()}`, chat);
      cloud.documents.set(`lastMessages/${session.id}/users/${chat}`, chat);
      cloud.documents.set(`lastMessages/${ID}/users/${chat}`, chat);
    }
    assert.equal((await mint(t, session.token)).statusCode, 200);
    const chats = organizers.map((o) => o.chat_uuid);
    const uid = String(session.id);
    // Without this check, a later "nothing is left" could pass just because nothing had been
    // there.
    assert.ok(cloud.memberships.has(chats[0]) && cloud.users.has(uid));
    return { session, uid, chats, email };
  };
  type Fixture = Awaited<ReturnType<typeof withChats>>;

  const deleteAccount = async ({ session }: Fixture) => {
    const res = await postForm(
      t.app,
      `${API}/delete-user?user_id=${session.id}`,
      {},
      session.token,
    );
    // Success is expected even while the cloud refuses, as several tests below use this helper
    // with `failing` set.
    assert.equal(res.json().status, 'success', res.body);
    assert.equal(Number(await accountRows(session.id)), 0, 'the account is deleted at once');
  };
  const accountRows = (id: number) =>
    t.app.db.value('SELECT COUNT(*) FROM users WHERE id = ?', [id]);
  /**
   * The account's rows as another connection sees them: only what is committed, and without
   * waiting for a transaction still open (SQLite's own handle would wait for it).
   */
  const committedAccountRows = async (id: number): Promise<number> => {
    if (t.app.db.engine === 'postgres') return Number(await accountRows(id));
    // With fileMustExist a wrong path throws; otherwise SQLite would create an empty database
    // there.
    const reader = new Database(path.join(t.dataDir, 'mossgate.sqlite'), { fileMustExist: true });
    try {
      return Number(reader.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(id));
    } finally {
      reader.close();
    }
  };
  const deletionMail = async ({ email }: Fixture) => {
    // The outbox is shared by the suite's accounts, so the mail is found by recipient and subject.
    const mail = (await outbox(t.app)).find((m) => m.to === email && /deleted/.test(m.subject));
    assert.ok(mail !== undefined, `a deletion mail to ${email}`);
    return mail.body;
  };
  // Counts the whole table and not one account's notes, so the exact numbers below hold only when
  // earlier tests have left none behind.
  const notes = async () => Number(await t.app.db.value('SELECT COUNT(*) FROM cloud_deletions'));
  // Resolves to the number of notes this round finished, which is zero while the cloud refuses.
  const sweep = () => t.app.cloudDeletions.sweep();

  test("the account's conversations, rooms and sign-in go, after the commit", async () => {
    const gone = await withChats('cloud.gone@example.net');
    const kept = await withChats('cloud.kept@example.net');
    // Taken before the deletion, to show afterwards that the other account lost nothing.
    const keptBefore = cloud.keptOf(kept.uid, kept.chats);
    const seen: unknown[] = [];
    cloud.onCall = async () => {
      // Inside the transaction another connection would still see the row.
      seen.push(await committedAccountRows(gone.session.id));
    };
    // `calls` grows over the whole suite, so a test remembers where its own part begins.
    const from = cloud.calls.length;
    await deleteAccount(gone);
    const mail = await deletionMail(gone);
    // The sign-in goes first, so no new cloud session starts while the rest is removed.
    assert.equal(cloud.calls[from], `account ${gone.uid}`);

    assert.deepEqual(cloud.keptOf(gone.uid, gone.chats), []);
    assert.deepEqual(cloud.keptOf(kept.uid, kept.chats), keptBefore);
    // One zero for each deleting call: one per conversation and one for the account. A 1 would
    // mean that a call ran before the commit, and a longer list that something was called twice.
    assert.deepEqual(
      seen,
      [...gone.chats, gone.uid].map(() => 0),
    );
    assert.equal(await notes(), 0);
    assert.match(
      mail,
      /- what the cloud chat store kept for you \(messages, chat lists, sign-in\)/,
    );
    assert.doesNotMatch(mail, /not removed yet/);
  });

  test('what the cloud refuses stays noted, waits, and a later sweep removes it', async () => {
    const account = await withChats('cloud.down@example.net');
    cloud.failing = true;
    await deleteAccount(account);
    const mail = await deletionMail(account);
    assert.match(mail, /is not removed yet, as that store did not answer in time/);
    assert.doesNotMatch(mail, /- what the cloud chat store kept/);
    // One note for each conversation and one more for the account's sign-in.
    assert.equal(await notes(), account.chats.length + 1);
    assert.ok(cloud.keptOf(account.uid, account.chats).length > 0);

    assert.equal(await sweep(), 0, 'a sweep while the cloud still fails finishes nothing');
    const failed = new Set(cloud.calls.slice(-2));
    cloud.failing = false;
    // The notes that just failed wait; any other is tried at the next round.
    const from = cloud.calls.length;
    const rest = await sweep();
    const retried = cloud.calls.slice(from);
    // The sums hold however many notes this round takes. With two conversations there are three
    // notes; if one is finished here, two must remain and the sweep after the clock moves must
    // finish exactly two.
    assert.equal(retried.length, rest);
    assert.ok(
      retried.every((call) => !failed.has(call)),
      retried.join('\n'),
    );
    assert.equal(await notes(), account.chats.length + 1 - rest);
    // Moves the app's clock past the wait of the failed notes, so the next sweep takes them up
    // again without real time passing.
    t.clock.advance(2 * 60_000);
    assert.equal(await sweep(), account.chats.length + 1 - rest);
    assert.deepEqual(cloud.keptOf(account.uid, account.chats), []);
    assert.equal(await notes(), 0);
  });

  test('two sweeps at once remove each note once', async () => {
    const account = await withChats('cloud.twice@example.net');
    cloud.failing = true;
    await deleteAccount(account);
    // Lets the first try end completely, so its calls do not mix with those counted below.
    await t.app.cloudDeletions.settled();
    cloud.failing = false;
    // A failed note waits before it is tried again; an hour ahead, all of them are due.
    t.clock.advance(60 * 60_000);
    const from = cloud.calls.length;
    // Every call yields for a moment, so the two rounds run side by side.
    cloud.onCall = () => new Promise((resolve) => setTimeout(resolve, 10));
    const [first, second] = await Promise.all([sweep(), sweep()]);
    const made = cloud.calls.slice(from);
    // The two results add up to the number of notes, so no note was counted as finished by both
    // rounds.
    assert.equal(first + second, account.chats.length + 1);
    assert.ok(first > 0 && second > 0, `both rounds took part: ${first} and ${second}`);
    assert.equal(made.length, account.chats.length + 1, made.join('\n'));
    // No call text occurs twice, so neither a conversation nor the account was removed by both
    // rounds.
    assert.equal(new Set(made).size, made.length);
    assert.deepEqual(cloud.keptOf(account.uid, account.chats), []);
  });

  test('the periodic sweep finishes what the first try left', async () => {
    const account = await withChats('cloud.timer@example.net');
    cloud.failing = true;
    await deleteAccount(account);
    await t.app.cloudDeletions.settled();
    cloud.failing = false;
    t.clock.advance(60 * 60_000);
    // Started only after the cloud works again and the notes are due, so what is awaited below is
    // the timer's doing; no sweep is called by hand.
    t.app.cloudDeletions.start(5);
    try {
      await until('the timer has swept every note', async () => (await notes()) === 0);
    } finally {
      t.app.cloudDeletions.stop();
    }
    // Stopping the timer does not show that a round already begun has ended, so that is awaited
    // before the final checks.
    await t.app.cloudDeletions.settled();
    assert.equal(await notes(), 0);
    assert.deepEqual(cloud.keptOf(account.uid, account.chats), []);
  });

  // Number of messages per conversation, and whether the first try is enough. With one message
  // deleted per call, 3 messages take three calls and 8 take eight, which is more than the first
  // try makes.
  const longChats: [string, number, boolean][] = [
    ['a few calls finish at once', 3, true],
    ['more than one try may make are left to the sweep', 8, false],
  ];
  for (const [name, messages, goneAtOnce] of longChats) {
    test(`a conversation deleted a page at a time: ${name}`, async () => {
      const account = await withChats(`cloud.long${messages}@example.net`, messages);
      // Set after the fixture is built and before the deletion, so that only the deleting calls
      // work in pages of one.
      cloud.messagesPerCall = 1;
      await deleteAccount(account);
      const mail = await deletionMail(account);
      assert.equal(/not removed yet/.test(mail), !goneAtOnce, mail);
      assert.equal((await notes()) === 0, goneAtOnce);
      // The clock is not moved here, unlike after a refusal: a conversation left over for its
      // length alone is due at once, and one sweep finishes it.
      await sweep();
      assert.deepEqual(cloud.keptOf(account.uid, account.chats), []);
      assert.equal(await notes(), 0);
    });
  }
});

describe('the console feed in the cloud store', () => {
  const cloud = new FakeCloud();
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { cloud });
  });
  after(() => t.close());

  test("a red, its acknowledgement and a failed write reach the cloud's copy of the feed", async () => {
    const organizer = await login(t.app, 'harbour-organizer-1');
    const user = await registerUser(t, 'cloud.feed@example.net', 'Robin Cloud');
    // The document's id is the user's, so the red, its acknowledgement and its closing all change
    // the same document, which the waits below follow.
    const path = `consoles/${organizer.id}/alerts/${user.id}`;
    const level = (value: string) =>
      postJson(
        t.app,
        `${API}/update-user-level`,
        { user_id: String(user.id), level: value },
        user.token,
      );
    assert.equal((await level('red')).statusCode, 200);
    // The response to the level change is no proof that the cloud has the row, so the test waits
    // for the feed itself.
    await cloud.feedUntil((feed) => feed.get(path)?.level === 'red', 'the red');
    const row = cloud.feed.get(path) as ValueMap;
    assert.equal(row.needs_attention, true);
    assert.ok(row.time instanceof StoreTimestamp, 'times are timestamps, not numbers');

    const ack = await postJson(
      t.app,
      `${API}/organizer/alerts/${row.alert_id as number}/acknowledge`,
      {},
      organizer.token,
    );
    assert.equal(ack.statusCode, 200, ack.body);
    await cloud.feedUntil((feed) => feed.get(path)?.acknowledged === true, 'the acknowledgement');

    // Refused while the cloud is down, written once it is back, latest state only.
    cloud.failing = true;
    // Remembered so that the wait below ends only after a write has been refused. Switching the
    // cloud back on earlier could let the first try succeed and test no retry at all.
    const calls = cloud.feedCalls;
    assert.equal((await level('green')).statusCode, 200);
    await cloud.feedUntil(() => cloud.feedCalls > calls, 'a try');
    // The refused write left the cloud's copy as it was. After the switch below, the test sends
    // nothing more, so the closing arrives through the server's own retry.
    assert.notEqual(cloud.feed.get(path)?.closed, true);
    cloud.failing = false;
    await cloud.feedUntil((feed) => feed.get(path)?.closed === true, 'the closed alert');
    // Every document the cloud was given is one the local feed holds too.
    for (const [written, data] of cloud.feed) {
      // Splits at the last slash: "consoles/3/alerts/12" gives the collection "consoles/3/alerts"
      // and the id "12".
      const [collection, id] = [
        written.slice(0, written.lastIndexOf('/')),
        written.slice(written.lastIndexOf('/') + 1),
      ];
      const local = await t.app.docstore.engine.read(collection, id);
      assert.ok(local !== null, `${written} is in the local feed`);
      // Compared as JSON text, so the order of the keys has to match too, not only the values.
      assert.equal(JSON.stringify(encodeValue(data)), local.wire);
    }
  });
});

describe('writing the console feed through the SDK', () => {
  /** The SDK's batch at its boundary: what each commit held. */
  const store = () => {
    // One entry per commit. Operations of a batch that is never committed leave no trace here,
    // which the refusal tests below use.
    const commits: string[][] = [];
    return {
      commits,
      doc: (path: string) => ({ path }),
      batch() {
        const ops: string[] = [];
        const batch = {
          set(ref: object, data: Record<string, unknown>) {
            ops.push(`set ${(ref as { path: string }).path} ${JSON.stringify(data)}`);
            return batch;
          },
          delete(ref: object) {
            ops.push(`delete ${(ref as { path: string }).path}`);
            return batch;
          },
          async commit() {
            commits.push(ops);
          },
        };
        return batch;
      },
    };
  };
  // Stands in for the SDK's timestamp constructor and yields readable text, so a converted time
  // can be told from a StoreTimestamp left as it was.
  const stamp = (seconds: number, nanoseconds: number) => `ts(${seconds},${nanoseconds})`;

  test("sets and deletes go in batches, times as the SDK's timestamps, nested ones too", async () => {
    const sdk = store();
    const writer = cloudFeedWriter(sdk, stamp);
    // Holds a time at the top level and another in an array inside an object, so a conversion that
    // stops at the first level would be noticed. The null prototype matches how the other test
    // values here are made.
    const data = Object.assign(Object.create(null) as ValueMap, {
      level: 'red',
      time: new StoreTimestamp(1_700_000_000, 5),
      partner: { user_registered: 'x', seen: [new StoreTimestamp(1, 0)] },
    });
    // Two more changes than a batch may hold, which must give one full commit and one of 2. The
    // set and the first delete lead the list, so they are found at the start of the first commit.
    const changes: FeedChange[] = [
      { path: 'consoles/3/alerts/12', data },
      { path: 'consoles/3/conversations/0b0e-11', data: null },
      ...Array.from({ length: FEED_WRITES_PER_BATCH }, (_, i) => ({
        path: `consoles/4/cases/${i}`,
        data: null,
      })),
    ];
    await writer.writeFeed(changes);
    assert.deepEqual(
      sdk.commits.map((ops) => ops.length),
      [FEED_WRITES_PER_BATCH, 2],
    );
    assert.equal(
      sdk.commits[0][0],
      'set consoles/3/alerts/12 {"level":"red","time":"ts(1700000000,5)","partner":{"user_registered":"x","seen":["ts(1,0)"]}}',
    );
    assert.equal(sdk.commits[0][1], 'delete consoles/3/conversations/0b0e-11');
  });

  const refused: [string, string][] = [
    ['another collection', 'chat/abc'],
    ['a feed of another name', 'consoles/3/secrets/1'],
    ['a path that climbs', 'consoles/3/alerts/../x'],
    ['an organizer that is not a number', 'consoles/x/alerts/1'],
  ];
  for (const [name, path] of refused) {
    test(`refuses ${name}, writing nothing`, async () => {
      // A fresh recorder for each path, so the empty commit list below speaks for this case alone.
      const sdk = store();
      await assert.rejects(
        cloudFeedWriter(sdk, stamp).writeFeed([{ path, data: null }]),
        /not a console feed document/,
      );
      assert.deepEqual(sdk.commits, []);
    });
  }

  test("the copy keeps each document's latest state, and at most its bound", async () => {
    const sent: FeedChange[][] = [];
    const cloud = {
      // Copies the list it is given, so a later change to the mirror's own array cannot alter what
      // was recorded; `void` drops the number that push returns.
      writeFeed: async (changes: readonly FeedChange[]) => void sent.push([...changes]),
    };
    const log = { warn: () => undefined } as unknown as FastifyBaseLogger;
    // The last argument is the bound: no more than three documents may wait to be written.
    const mirror = new CloudFeedMirror(cloud as unknown as CloudStore, log, 3);
    const doc = (n: number) => Object.assign(Object.create(null) as ValueMap, { n });
    mirror.note('consoles/1/alerts/1', doc(1));
    mirror.note('consoles/1/alerts/1', doc(2));
    // The two notes for alerts/1 take a single place, holding the later state. Alerts/2 and
    // alerts/3 fill the bound of three, and alerts/4 then pushes out alerts/1, so just the three
    // deletes are sent.
    for (const id of [2, 3, 4]) mirror.note(`consoles/1/alerts/${id}`, null);
    await mirror.settled();
    mirror.stop();
    assert.deepEqual(
      sent.flat().map((c) => [c.path, c.data?.n ?? null]),
      [
        ['consoles/1/alerts/2', null],
        ['consoles/1/alerts/3', null],
        ['consoles/1/alerts/4', null],
      ],
      'the oldest waiting write gave way to the bound',
    );
  });
});
