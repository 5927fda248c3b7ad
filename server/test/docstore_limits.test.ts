/*
 * Checks what the document store refuses, and what it still allows, at its limits: forbidden keys,
 * quotas per account, caps on results and live queries, cursors, and write rates. Each suite
 * starts one app, configured through environment variables, and logs in a user and an organizer
 * who share a conversation. Most suites exchange frames through RawClient, while the last opens
 * sessions on the app's store directly so that it can choose the address. Tests within a suite
 * share the app, so documents written by one are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RawClient, type Frame } from './docstore_client.ts';
import { API, buildTestApp, login, postQuery, type Session, type TestApp } from './helper.ts';

interface Pair {
  port: number;
  user: Session;
  organizer: Session;
  /**
   * The conversation id that the organizer list returned to this user, so messages between the two
   * sessions belong under it.
   */
  chat: string;
}

/**
 * Starts the app with the given limits and logs in both sides of one conversation. The organizer
 * is the first entry of the user's own organizer list, so that list must not be empty.
 */
async function startPair(env: Record<string, string>): Promise<{ t: TestApp; pair: Pair }> {
  const t = await buildTestApp(env);
  // Port 0 lets the system pick a free port, which is why the number is read back only after
  // listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (t.app.server.address() as { port: number }).port;
  const user = await login(t.app);
  const organizers = (
    await postQuery(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(user.id) },
      'application/json',
      user.token,
    )
  ).json() as Record<string, string>[];
  const organizer = await login(t.app, organizers[0].user_login);
  return { t, pair: { port, user, organizer, chat: organizers[0].chat_uuid } };
}

/**
 * Shared by the whole module and only ever increased, so message times never repeat: the first
 * message gets 1001, the next 1002. Ordering by time is therefore the order of creation.
 */
let seconds = 1_000;

/** A message as the app writes it, one second after the previous one. */
function message(from: Session, to: Session, chat: string, text: string): Frame {
  seconds += 1;
  return {
    message: text,
    time: { $timestamp: [seconds, 0] },
    user_1_uuid: from.user.uuid,
    user_2_uuid: to.user.uuid,
    user_1_isView: 0,
    user_2_isView: 0,
    chat_uuid: chat,
  };
}

/**
 * Takes whichever frame comes next as the answer, without matching ids. It suits a client with no
 * other frame on its way; where a live query may also report, the test has to read the frames
 * itself.
 */
async function ask(client: RawClient, frame: Frame): Promise<Frame> {
  client.send(frame);
  return client.next();
}

describe('document store: values that reach the prototype are refused', () => {
  let t: TestApp;
  let p: Pair;
  before(async () => ({ t, pair: p } = await startPair({})));
  after(() => t.close());

  test('"__proto__", "constructor" and "prototype" keys get an error frame and store nothing', async () => {
    const client = await RawClient.signedIn(p.port, p.user.token);
    const rooms = `lastMessages/${p.user.id}/users`;
    // Counts through both loops so that each answer can be tied to its request. Five requests for
    // each of three keys use ids 1 to 15, clear of the 100 and 101 used below.
    let id = 0;
    for (const key of ['__proto__', 'constructor', 'prototype']) {
      // Written as text: an object literal would not carry "__proto__" as its own key.
      const hidden = `{"${key}":{"user_1_uuid":"${p.user.user.uuid}","chat_uuid":"${p.chat}"}}`;
      const nested = `{"room":{"inner":[{"${key}":1}]}}`;
      // The rows place the key beside a normal field, alone at the top level, inside an array, and
      // next to a longer key that ends with it. slice(1) drops the opening brace of hidden so that
      // its content continues the object already begun.
      for (const [type, path, data] of [
        ['add', 'chat', `{"message":"x",${hidden.slice(1)}`],
        ['add', 'chat', hidden],
        ['set', `${rooms}/r`, nested],
        ['add', rooms, `{"$$${key}":1, "${key}":2}`],
      ]) {
        id += 1;
        client.send(`{"type":"${type}","id":${id},"path":"${path}","data":${data}}`);
        const answer = await client.next();
        assert.deepEqual([answer.type, answer.id, answer.code], ['error', id, 'invalid-argument']);
        assert.match(String(answer.message), new RegExp(key));
      }
      // The key is refused inside a filter value too, not only in data to be written.
      id += 1;
      client.send(`{"type":"get","id":${id},"path":"${rooms}","where":[["x",{"${key}":1}]]}`);
      assert.equal((await client.next()).code, 'invalid-argument');
    }
    const stored = await ask(client, {
      type: 'get',
      id: 100,
      path: 'chat',
      where: [['chat_uuid', p.chat]],
    });
    // Both places the loop wrote to are empty, so a refused write left nothing behind, not even
    // its acceptable fields.
    assert.deepEqual(stored.docs, []);
    assert.deepEqual((await ask(client, { type: 'get', id: 101, path: rooms })).docs, []);
    client.socket.close();
  });
});

describe('document store quotas per account', () => {
  let t: TestApp;
  let p: Pair;
  before(
    async () =>
      ({ t, pair: p } = await startPair({
        DOCSTORE_MAX_DOCUMENTS: '3',
        DOCSTORE_MAX_BYTES: '4096',
        DOCSTORE_MAX_SESSIONS: '2',
        DOCSTORE_MAX_LIVE_QUERIES: '3',
      })),
  );
  after(() => t.close());

  test('documents and bytes: a write over either is refused, replacing stays allowed', async () => {
    const client = await RawClient.signedIn(p.port, p.user.token);
    const other = await RawClient.signedIn(p.port, p.organizer.token);
    const room = `lastMessages/${p.user.id}/users/${p.chat}`;
    // One such message fits in the 4096 bytes, but two would need at least 6000.
    const big = 'x'.repeat(3000);
    // The steps depend on their order. After the big message, the short one and the room, the
    // account holds its three documents, so the next add fails on the count. The last replacement
    // keeps the count at three but fails on bytes, because the big message still takes up 3000 of
    // them.
    const steps: [RawClient, Frame, string][] = [
      [
        client,
        { type: 'add', path: 'chat', data: message(p.user, p.organizer, p.chat, big) },
        'result',
      ],
      [
        client,
        { type: 'add', path: 'chat', data: message(p.user, p.organizer, p.chat, big) },
        'resource-exhausted',
      ],
      [
        client,
        { type: 'add', path: 'chat', data: message(p.user, p.organizer, p.chat, 'hi') },
        'result',
      ],
      [client, { type: 'set', path: room, data: { lastMessage: 'hi' } }, 'result'],
      [
        client,
        { type: 'add', path: 'chat', data: message(p.user, p.organizer, p.chat, 'more') },
        'resource-exhausted',
      ],
      // Replacing a document keeps the count.
      [client, { type: 'set', path: room, data: { lastMessage: 'again' } }, 'result'],
      [client, { type: 'set', path: room, data: { lastMessage: big } }, 'resource-exhausted'],
      // Another account's quota is its own.
      [
        other,
        { type: 'add', path: 'chat', data: message(p.organizer, p.user, p.chat, 'reply') },
        'result',
      ],
    ];
    let id = 0;
    for (const [who, frame, outcome] of steps) {
      id += 1;
      const answer = await ask(who, { ...frame, id });
      assert.equal(
        answer.type === 'result' ? 'result' : answer.code,
        outcome,
        JSON.stringify(answer),
      );
    }
    const stored = await ask(client, {
      type: 'get',
      id: 50,
      path: 'chat',
      where: [['chat_uuid', p.chat]],
      orderBy: { field: 'time' },
    });
    // The two refused messages are absent, and the organizer's reply appears because the query
    // selects by conversation and not by author.
    assert.deepEqual(
      (stored.docs as { data: Frame }[]).map((d) => String(d.data.message).slice(0, 5)),
      ['xxxxx', 'hi', 'reply'],
    );
    const roomNow = await ask(client, {
      type: 'get',
      id: 51,
      path: `lastMessages/${p.user.id}/users`,
    });
    // The refused replacement left the earlier content of the room in place.
    assert.deepEqual((roomNow.docs as { data: Frame }[])[0].data, { lastMessage: 'again' });
    client.socket.close();
    other.socket.close();
  });

  test('sessions: one over the limit is refused and closed; closing one frees its place', async () => {
    const first = await RawClient.signedIn(p.port, p.organizer.token);
    const second = await RawClient.signedIn(p.port, p.organizer.token);
    // Opened without signing in, so that the answer to the auth frame can be read here. That frame
    // carries no id, hence the null in the error.
    const third = await RawClient.open(p.port);
    third.send({ type: 'auth', token: p.organizer.token });
    const refused = await third.next();
    assert.deepEqual(
      [refused.type, refused.id, refused.code],
      ['error', null, 'resource-exhausted'],
    );
    assert.equal(await third.closed(), 4429);
    first.socket.close();
    // The place counts as free once the session has ended, so the test waits for the close before
    // signing in again.
    await first.closed();
    const again = await RawClient.signedIn(p.port, p.organizer.token);
    again.socket.close();
    second.socket.close();
    // Waits for both closes, since the next test signs the same account in twice and the limit is
    // two.
    await Promise.all([again.closed(), second.closed()]);
  });

  test('live queries count over all sessions of the account', async () => {
    const a = await RawClient.signedIn(p.port, p.organizer.token);
    const b = await RawClient.signedIn(p.port, p.organizer.token);
    // The query is the same each time and only the id differs. Ids belong to a session, so both
    // clients may use 1.
    const listen = (client: RawClient, id: number) =>
      ask(client, { type: 'listen', id, path: 'chat', where: [['chat_uuid', p.chat]] });
    assert.equal((await listen(a, 1)).type, 'snapshot');
    assert.equal((await listen(a, 2)).type, 'snapshot');
    assert.equal((await listen(b, 1)).type, 'snapshot');
    // The limit is three and a holds two, so b is refused its second query although it has only
    // one of its own.
    const refused = await listen(b, 2);
    assert.deepEqual([refused.type, refused.id, refused.code], ['error', 2, 'resource-exhausted']);
    // Giving up one of a's queries takes the account from three to two, which leaves room for one
    // more on b.
    a.send({ type: 'unlisten', id: 1 });
    assert.equal((await listen(b, 3)).type, 'snapshot');
    a.socket.close();
    await a.closed();
    // The closed session's live query is no longer counted.
    assert.equal((await listen(b, 4)).type, 'snapshot');
    b.socket.close();
    await b.closed();
  });
});

describe('document store windows and the cap on a result', () => {
  let t: TestApp;
  let p: Pair;
  // Kept in sending order, which is also time order, so slices of this array serve as the expected
  // windows.
  const texts: string[] = [];
  let client: RawClient;
  before(async () => {
    ({ t, pair: p } = await startPair({
      DOCSTORE_MAX_RESULT_BYTES: '3000',
      DOCSTORE_MAX_LIVE_BYTES: '2048',
    }));
    client = await RawClient.signedIn(p.port, p.user.token);
    // Each text is about 160 characters, so twelve come to over 1900 before the other fields are
    // counted. With those the whole conversation exceeds the 3000 byte cap, while a window of a
    // few messages stays below it.
    for (let i = 0; i < 12; i += 1) {
      const text = `message ${i} ${'.'.repeat(150)}`;
      texts.push(text);
      const answer = await ask(client, {
        type: 'add',
        id: i,
        path: 'chat',
        data: message(p.user, p.organizer, p.chat, text),
      });
      assert.equal(answer.type, 'result');
    }
  });
  after(async () => {
    client.socket.close();
    await t.close();
  });

  // A function and not a constant, because p is assigned in the before hook, after the body of the
  // suite has run.
  const conversation = () => ({
    path: 'chat',
    where: [['chat_uuid', p.chat]],
    orderBy: { field: 'time', direction: 'asc' },
  });
  const textsOf = (docs: unknown) => (docs as { data: Frame }[]).map((d) => d.data.message);

  test('a result over the cap gets an error frame that says how to ask for less', async () => {
    for (const type of ['get', 'listen']) {
      const answer = await ask(client, { type, id: 1, ...conversation() });
      assert.deepEqual([answer.type, answer.id, answer.code], ['error', 1, 'resource-exhausted']);
      assert.match(String(answer.message), /limitToLast/);
    }
    // The last four of twelve are indexes 8 to 11, still returned in ascending order.
    const window = await ask(client, { type: 'get', id: 2, ...conversation(), limitToLast: 4 });
    assert.deepEqual(textsOf(window.docs), texts.slice(8));
  });

  test('older messages are paged with endBefore, newer ones with startAfter', async () => {
    const newest = await ask(client, { type: 'get', id: 3, ...conversation(), limitToLast: 5 });
    const oldest = (newest.docs as { id: string; data: Frame }[])[0];
    // The newest five are indexes 7 to 11, so the cursor sits on 7. The five before it are 2 to 6,
    // and the cursor's own document is not repeated.
    const older = await ask(client, {
      type: 'get',
      id: 4,
      ...conversation(),
      limitToLast: 5,
      endBefore: { value: oldest.data.time, id: oldest.id },
    });
    assert.deepEqual(textsOf(older.docs), texts.slice(2, 7));
    const first = await ask(client, { type: 'get', id: 5, ...conversation(), limit: 3 });
    assert.deepEqual(textsOf(first.docs), texts.slice(0, 3));
    const last = (first.docs as { id: string; data: Frame }[])[2];
    // The first page held indexes 0 to 2, so a page of two after index 2 holds 3 and 4.
    const next = await ask(client, {
      type: 'get',
      id: 6,
      ...conversation(),
      limit: 2,
      startAfter: { value: last.data.time, id: last.id },
    });
    assert.deepEqual(textsOf(next.docs), texts.slice(3, 5));
    const newestFirst = await ask(client, {
      type: 'get',
      id: 7,
      ...conversation(),
      orderBy: { field: 'time', direction: 'desc' },
      limit: 2,
    });
    assert.deepEqual(textsOf(newestFirst.docs), [texts[11], texts[10]]);
  });

  test('a live window of the newest messages takes a new one in and lets the oldest go', async () => {
    const organizer = await RawClient.signedIn(p.port, p.organizer.token);
    const first = await ask(organizer, {
      type: 'listen',
      id: 1,
      ...conversation(),
      limitToLast: 3,
    });
    assert.equal(first.size, 3);
    // The first snapshot reports the whole window as additions, at positions 0 to 2.
    assert.deepEqual(
      (first.changes as Frame[]).map((c) => [c.type, c.newIndex, (c.data as Frame).message]),
      texts.slice(9).map((text, i) => ['added', i, text]),
    );
    const reply = message(p.organizer, p.user, p.chat, 'the newest');
    organizer.send({ type: 'add', id: 2, path: 'chat', data: reply });
    // This client both writes and listens, so the write's result and the snapshot may arrive in
    // either order. Both are read first and then told apart by type.
    const frames = [await organizer.next(), await organizer.next()];
    assert.deepEqual(frames.map((f) => f.type).sort(), ['result', 'snapshot']);
    const snapshot = frames.find((f) => f.type === 'snapshot') as Frame;
    assert.equal(snapshot.size, 3);
    // The window is full, so its oldest entry leaves index 0 before the new one enters at 2, the
    // end of the two that remain. An index of -1 stands for the side on which the document is not
    // in the window.
    assert.deepEqual(
      (snapshot.changes as Frame[]).map((c) => [c.type, c.oldIndex, c.newIndex]),
      [
        ['removed', 0, -1],
        ['added', -1, 2],
      ],
    );
    organizer.socket.close();
  });

  test("an account's different live queries share one budget of bytes; the same one counts once", async () => {
    const other = await RawClient.signedIn(p.port, p.user.token);
    const window = (n: number) => ({ ...conversation(), limitToLast: n });
    // The same window is opened three times over two sessions, and the repeats are accepted
    // because they add nothing to the budget.
    const opened = [
      await ask(client, { type: 'listen', id: 31, ...window(3) }),
      await ask(other, { type: 'listen', id: 1, ...window(3) }),
      await ask(other, { type: 'listen', id: 2, ...window(3) }),
    ];
    assert.deepEqual(
      opened.map((f) => f.type),
      ['snapshot', 'snapshot', 'snapshot'],
    );
    // A window of four is a different query, so its bytes come on top of the shared window's and
    // the sum passes 2048. The same window is accepted further down, once it is alone.
    const refused = await ask(client, { type: 'listen', id: 32, ...window(4) });
    assert.deepEqual([refused.type, refused.id, refused.code], ['error', 32, 'resource-exhausted']);
    // The shared window is held by this listener and by two on the other session, so all three
    // have to go before its bytes are free.
    client.send({ type: 'unlisten', id: 31 });
    other.socket.close();
    await other.closed();
    const now = await ask(client, { type: 'listen', id: 33, ...window(4) });
    assert.equal(now.type, 'snapshot');
    client.send({ type: 'unlisten', id: 33 });
  });

  test('window and cursor arguments that make no sense are refused', async () => {
    // Each entry is spread over a sound query, so the refusal comes from that entry alone. Among
    // them are an id without a value, an unknown cursor field, and 1e9 nanoseconds, one more than
    // a second can hold. An explicit undefined for orderBy overrides the ordering from
    // conversation(), leaving a cursor with nothing to compare against.
    const cases: Frame[] = [
      { limit: 0 },
      { limit: 1001 },
      { limitToLast: '3' },
      { limit: 2.5 },
      { limit: 2, limitToLast: 2 },
      { endBefore: { id: 'x' } },
      { endBefore: { value: 1, id: 'x', extra: 1 } },
      { startAfter: [1, 'x'] },
      { startAfter: { value: { $timestamp: [1, 1e9] } } },
      { orderBy: undefined, startAfter: { value: 1 } },
      { orderBy: 'time' },
    ];
    let id = 10;
    for (const extra of cases) {
      id += 1;
      const answer = await ask(client, { type: 'get', id, ...conversation(), ...extra });
      assert.deepEqual(
        [answer.type, answer.id, answer.code],
        ['error', id, 'invalid-argument'],
        JSON.stringify(extra),
      );
    }
  });
});

describe('document store quotas after an account is deleted', () => {
  let t: TestApp;
  let p: Pair;
  before(async () => ({ t, pair: p } = await startPair({ DOCSTORE_MAX_DOCUMENTS: '2' })));
  after(() => t.close());

  test("the organizer's messages to a deleted user no longer count against the organizer", async () => {
    const registered = await postQuery(
      t.app,
      `${API}/user-register`,
      {
        first_name: 'Leaving User',
        email: 'leaving@example.org',
        user_pass: 'Leaving-123!',
        charity: '1',
      },
      'application/x-www-form-urlencoded',
    );
    assert.equal(registered.statusCode, 200, registered.body);
    const leaving = await login(t.app, 'leaving@example.org', 'Leaving-123!');
    const theirs = (
      await postQuery(
        t.app,
        `${API}/charity-organizer`,
        { user_id: String(leaving.id) },
        'application/json',
        leaving.token,
      )
    ).json() as Record<string, string>[];
    // Picks the new user's conversation with the same organizer whose quota is tested. ID is text
    // in this answer, so the numeric id is converted before comparing.
    const chat = theirs.find((o) => o.ID === String(p.organizer.id))?.chat_uuid;
    assert.ok(chat, 'the organizer has a conversation with the new user');
    const organizer = await RawClient.signedIn(p.port, p.organizer.token);
    const send = (id: number, to: Session, conversation: string) =>
      ask(organizer, {
        type: 'add',
        id,
        path: 'chat',
        data: message(p.organizer, to, conversation, 'hi'),
      });
    // Two messages use up the organizer's quota of two. The third goes to another conversation and
    // is still refused, as the quota belongs to the sender's account.
    assert.equal((await send(1, leaving, chat)).type, 'result');
    assert.equal((await send(2, leaving, chat)).type, 'result');
    assert.equal((await send(3, p.user, p.chat)).code, 'resource-exhausted');

    const deleted = await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(leaving.id) },
      'application/x-www-form-urlencoded',
      leaving.token,
    );
    assert.equal(deleted.statusCode, 200);
    // The same kind of message that was just refused now passes, on a session opened before the
    // deletion, so the count is up to date without signing in again.
    assert.equal((await send(4, p.user, p.chat)).type, 'result');
    organizer.socket.close();
  });
});

describe('document store budgets of the server, of an address, and write rates', () => {
  let t: TestApp;
  let p: Pair;
  // Each room list below holds about 1.2 KB as a result; the address's budget fits one such list, the server's two.
  before(
    async () =>
      ({ t, pair: p } = await startPair({
        DOCSTORE_SERVER_LIVE_BYTES: '3000',
        DOCSTORE_ADDRESS_LIVE_BYTES: '2000',
        DOCSTORE_WRITES_PER_MINUTE: '6',
      })),
  );
  after(() => t.close());

  const rooms = (who: Session) => `lastMessages/${who.id}/users`;
  // Opens a session under a made-up address and stores two room documents of 500 characters each.
  // Naming the address lets one test act from several without real connections. These are two of
  // the six writes an account has in a minute.
  const fill = async (who: Session, address: string) => {
    const store = await t.app.docstore.open(who.token, address);
    for (const n of [1, 2]) await store.set(`${rooms(who)}/r${n}`, { text: '.'.repeat(500) });
    return store;
  };
  // Used by assert.rejects, which compares the code exactly and tests the message against the
  // pattern.
  const exhausted = (what: RegExp) => ({ code: 'resource-exhausted', message: what });

  test('a result over what the address or the server has left is refused before it is held', async () => {
    const user = await fill(p.user, 'address-a');
    const organizer = await fill(p.organizer, 'address-a');
    // At about 1.2 KB a list, one fits the address's 2000 bytes and two do not. The server's 3000
    // bytes take two lists, about 2.4 KB, but not a third at 3.6 KB.
    const stopUser = await user.listen({ path: rooms(p.user) }, () => undefined);
    const held = t.app.docstore.engine.liveCounts().queries;
    await assert.rejects(
      () => organizer.listen({ path: rooms(p.organizer) }, () => undefined),
      exhausted(/bytes/),
    );
    assert.equal(t.app.docstore.engine.liveCounts().queries, held, 'nothing more is held');
    // From another address the same query fits its address, and the server still has room.
    const elsewhere = await t.app.docstore.open(p.organizer.token, 'address-b');
    const stopOrganizer = await elsewhere.listen({ path: rooms(p.organizer) }, () => undefined);
    // A third account finds the server full, whatever its address.
    const casey = await login(t.app, 'casey');
    const third = await fill(casey, 'address-c');
    await assert.rejects(
      () => third.listen({ path: rooms(casey) }, () => undefined),
      exhausted(/bytes/),
    );
    // Listening again to a query already held costs nothing more.
    const again = await user.listen({ path: rooms(p.user) }, () => undefined);
    // The user's list was listened to twice, so both must stop before its bytes are given back.
    // Only the organizer's list then remains, and the third account's fits beside it.
    stopUser();
    again();
    const later = await third.listen({ path: rooms(casey) }, () => undefined);
    later();
    stopOrganizer();
  });

  test('an account writes at most its rate; the rate fills again with time', async () => {
    const casey = await login(t.app, 'casey');
    const store = await t.app.docstore.open(casey.token, 'address-d');
    // Casey already wrote two documents in the test before, so a full minute has to pass for all
    // six writes to be available.
    t.clock.advance(60_000);
    for (let n = 0; n < 6; n += 1) await store.set(`${rooms(casey)}/w${n}`, { n });
    await assert.rejects(() => store.set(`${rooms(casey)}/w6`, { n: 6 }), exhausted(/a minute/));
    // Ten seconds are a sixth of a minute, which at six writes a minute gives back exactly one. So
    // w6 passes on the second try and w7 is refused.
    t.clock.advance(10_000);
    await store.set(`${rooms(casey)}/w6`, { n: 6 });
    await assert.rejects(() => store.set(`${rooms(casey)}/w7`, { n: 7 }), exhausted(/a minute/));
    // Another account's rate is its own.
    const other = await t.app.docstore.open(p.user.token, 'address-d');
    // The session uses the same address as casey's, which shows that the rate is counted by
    // account and not by address.
    await other.set(`${rooms(p.user)}/w0`, { n: 0 });
  });
});
