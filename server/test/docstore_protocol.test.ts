/*
 * Talks to the running app through a raw client, from the first auth frame to the close code, and
 * pins the exact frames that come back. One app is built up front and shared by the tests, along
 * with a demo session and the conversation and login name of the first listed organizer. State
 * therefore carries over: the empty result that ends the malformed-frame test needs the demo
 * account's rooms to be still unwritten. The 31-day clock step ends the demo token, so the tests
 * after it log in anew.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RawClient, type Frame } from './docstore_client.ts';
import { API, buildTestApp, login, postQuery, type Session, type TestApp } from './helper.ts';

describe('document store wire protocol', () => {
  let t: TestApp;
  let port: number;
  let demo: Session;
  let chat: string;
  let organizerName: string;

  before(async () => {
    t = await buildTestApp();
    // Port 0 lets the system pick a free port, so the real number can only be read once listening
    // has begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
    demo = await login(t.app);
    const organizers = (
      await postQuery(
        t.app,
        `${API}/charity-organizer`,
        { user_id: String(demo.id) },
        'application/json',
        demo.token,
      )
    ).json() as Record<string, string>[];
    chat = organizers[0].chat_uuid;
    organizerName = organizers[0].user_login;
  });

  after(() => t.close());

  test('a session must start with a valid token, or it is refused and closed', async () => {
    for (const first of [
      { type: 'get', id: 1, path: 'chat' },
      { type: 'auth', token: 'forged' },
      { type: 'auth' },
    ]) {
      // A refused session is closed, so each bad opening frame needs a connection of its own.
      const client = await RawClient.open(port);
      client.send(first);
      // Setting message to undefined on both sides keeps its wording out of the strict comparison
      // while the remaining keys must match exactly.
      assert.deepEqual(
        { ...(await client.next()), message: undefined },
        { type: 'error', id: null, code: 'unauthenticated', message: undefined },
      );
      assert.equal(await client.closed(), 4401);
    }
  });

  test('malformed frames get an error frame each and the session goes on', async () => {
    const client = await RawClient.signedIn(port, demo.token);
    const rooms = `lastMessages/${demo.id}/users`;
    // Each frame is paired with the id its answer must carry: null when the frame is not JSON or
    // has no id, otherwise its own. Frames 1 to 7 break one rule each: an unknown type, an add
    // aimed at a document path, an unknown "$" key, nanoseconds one past 999,999,999, a list
    // directly inside a list, a dotted filter field and an unknown direction.
    const cases: [Frame | string, number | null][] = [
      ['not json', null],
      [{ type: 'get', path: rooms }, null],
      [{ type: 'explode', id: 1 }, 1],
      [{ type: 'add', id: 2, path: `${rooms}/x`, data: {} }, 2],
      [{ type: 'set', id: 3, path: `${rooms}/x`, data: { $tagged: 1 } }, 3],
      [{ type: 'set', id: 4, path: `${rooms}/x`, data: { t: { $timestamp: [1, 1e9] } } }, 4],
      [{ type: 'set', id: 5, path: `${rooms}/x`, data: { list: [[1]] } }, 5],
      [{ type: 'get', id: 6, path: rooms, where: [['a.b', 1]] }, 6],
      [{ type: 'get', id: 7, path: rooms, orderBy: { field: 'x', direction: 'up' } }, 7],
    ];
    for (const [frame, id] of cases) {
      client.send(frame);
      const answer = await client.next();
      assert.equal(answer.type, 'error', JSON.stringify(frame));
      assert.equal(answer.id, id);
      assert.equal(answer.code, 'invalid-argument', JSON.stringify(frame));
    }
    // This read shows two things: the connection survived every refusal, and none of the refused
    // sets left a document behind.
    client.send({ type: 'get', id: 8, path: rooms });
    assert.deepEqual(await client.next(), { type: 'result', id: 8, docs: [] });
    client.socket.close();
  });

  test('values keep their exact form: timestamps, "$" keys, numbers and nesting', async () => {
    const client = await RawClient.signedIn(port, demo.token);
    // A key with a single leading "$" is refused as malformed, while the doubled one here is
    // accepted and must come back still doubled. The first timestamp joins negative seconds to the
    // largest nanosecond part.
    const data = {
      time: { $timestamp: [-62_135_596_800, 999_999_999] },
      $$dollar: { inner: [1, 2.5, true, null, 'x', { $timestamp: [0, 1] }] },
      user_1_isView: 0,
    };
    client.send({ type: 'set', id: 1, path: `lastMessages/${demo.id}/users/exact`, data });
    assert.deepEqual(await client.next(), { type: 'result', id: 1 });
    client.send({ type: 'get', id: 2, path: `lastMessages/${demo.id}/users` });
    assert.deepEqual(await client.next(), { type: 'result', id: 2, docs: [{ id: 'exact', data }] });
    client.socket.close();
  });

  test('after "unlisten" no more snapshots come for that query', async () => {
    const client = await RawClient.signedIn(port, demo.token);
    const rooms = `lastMessages/${demo.id}/users`;
    client.send({
      type: 'listen',
      id: 1,
      path: rooms,
      where: [['user_email', 'quiet@example.org']],
    });
    assert.equal((await client.next()).type, 'snapshot');
    client.send({ type: 'unlisten', id: 1 });
    // The new document matches the dropped query's filter, so a listener still in place would have
    // a change to report.
    client.send({
      type: 'set',
      id: 2,
      path: `${rooms}/q`,
      data: { user_email: 'quiet@example.org' },
    });
    assert.deepEqual(await client.next(), { type: 'result', id: 2 });
    // A second round trip after the write leaves time for a stray snapshot, which would arrive in
    // place of one of the two answers.
    client.send({ type: 'get', id: 3, path: rooms, where: [['user_email', 'quiet@example.org']] });
    assert.equal((await client.next()).id, 3, 'no snapshot came in between');
    client.socket.close();
  });

  test('a session ends with its token: live queries are refused and the session closes', async () => {
    const client = await RawClient.signedIn(port, demo.token);
    client.send({ type: 'listen', id: 1, path: 'chat', where: [['chat_uuid', chat]] });
    assert.equal((await client.next()).type, 'snapshot');
    t.clock.advance(31 * 24 * 60 * 60 * 1000);
    // This login has to follow the clock step; a token issued before it would be as old as the
    // demo one.
    const organizerLogin = await login(t.app, organizerName);
    const organizer = await RawClient.signedIn(port, organizerLogin.token);
    // The message falls under the live query's filter, so the server has something to deliver, and
    // the listener must get an error for listen 1 instead of the text.
    organizer.send({
      type: 'add',
      id: 1,
      path: 'chat',
      data: { user_1_uuid: organizerLogin.user.uuid, chat_uuid: chat, message: 'late' },
    });
    assert.equal((await organizer.next()).type, 'result');
    const refused = await client.next();
    assert.deepEqual([refused.type, refused.id, refused.code], ['error', 1, 'unauthenticated']);
    assert.equal(await client.closed(), 4401);
    const again = await RawClient.open(port);
    again.send({ type: 'auth', token: demo.token });
    assert.equal((await again.next()).code, 'unauthenticated');
    organizer.socket.close();
  });

  test('logging out ends the live sessions of the account at once', async () => {
    // Two tokens of one account: the socket uses the first and the logout request the second, so
    // the session must end by account and not by token.
    const user = await login(t.app);
    const elsewhere = await login(t.app);
    const client = await RawClient.signedIn(port, user.token);
    client.send({ type: 'listen', id: 1, path: `lastMessages/${user.id}/users` });
    assert.equal((await client.next()).type, 'snapshot');
    const res = await postQuery(
      t.app,
      `${API}/logout-user-app`,
      { user_id: String(user.id) },
      'application/json',
      elsewhere.token,
    );
    assert.equal(res.statusCode, 200);
    // No clock moved: the session ends with the logout, not at its next check.
    const refused = await client.next();
    assert.deepEqual([refused.type, refused.id, refused.code], ['error', 1, 'unauthenticated']);
    assert.equal(await client.closed(), 4401);
  });

  test('deleting an account removes its rooms and conversations, and live queries see them go', async () => {
    const user = await login(t.app);
    const organizer = await RawClient.signedIn(port, (await login(t.app, organizerName)).token);
    const client = await RawClient.signedIn(port, user.token);
    const message = {
      message: 'bye',
      time: { $timestamp: [1, 0] },
      user_1_uuid: user.user.uuid,
      chat_uuid: chat,
    };
    client.send({ type: 'add', id: 1, path: 'chat', data: message });
    const added = await client.next();
    client.send({
      type: 'set',
      id: 2,
      path: `lastMessages/${user.id}/users/${chat}`,
      data: { chat_uuid: chat },
    });
    await client.next();
    // The organizer listens only after both writes were answered, so the message is already in the
    // first snapshot and the later removal is a change of its own.
    organizer.send({ type: 'listen', id: 1, path: 'chat', where: [['chat_uuid', chat]] });
    const first = await organizer.next();
    assert.ok((first.changes as Frame[]).some((c) => c.id === added.docId));

    const res = await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(user.id) },
      'application/x-www-form-urlencoded',
      user.token,
    );
    assert.equal(res.statusCode, 200);
    assert.equal(await client.closed(), 4401, "the deleted account's own session ends");
    const gone = await organizer.next();
    assert.equal(gone.type, 'snapshot');
    assert.deepEqual(
      (gone.changes as Frame[]).map((c) => c.type),
      ['removed'],
    );
    // The engine is asked directly because the account's own session is closed. Lengths cannot be
    // negative, so a sum of zero clears both places.
    const left =
      (await t.app.docstore.engine.idsOf(`lastMessages/${user.id}/users`)).length +
      ((await t.app.docstore.engine.idsWhere('chat', 'chat_uuid', chat)) ?? []).length;
    assert.equal(left, 0);
    organizer.socket.close();
    client.socket.close();
  });
});
