// The local adapter's connection handling, against a scripted socket: what it sends, and what
// it delivers when the connection drops, the account changes or the store's changes do not fit.
import { documentStoreOver, type DocumentStoreError, type QuerySnapshot } from './document_store';
import { LocalStoreBackend, type SocketLike } from './local_store';
import { Timestamp } from './timestamp';

/**
 * Nothing here moves by itself: a test plays the server by calling `open`, `receive` and `close`,
 * and each runs the backend's handler before it returns. Frames pass as JSON text both ways, so a
 * value that JSON cannot carry would show up here as it would on a real connection.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(readonly url: string) {}

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  receive(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /**
   * The state changes before the handler runs, so a handler that calls `close` again stops at the
   * guard and `onclose` fires once per socket.
   */
  close(code = 1000): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** The last frame of a type. */
  last(type: string): Record<string, unknown> {
    // Reversing a copy matters, since `reverse` works in place and would upset the checks on
    // `sent[0]`.
    const frame = [...this.sent].reverse().find((f) => f.type === type);
    if (!frame) throw new Error(`no ${type} frame sent`);
    return frame;
  }
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so one tick lets a chain such
 * as the asynchronous token read run to its end.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const sockets: FakeSocket[] = [];
  // Held in an object so that a test can switch accounts midway; `getToken` reads the value afresh
  // on each call.
  const token = { value: 'token-a' as string | null };
  const backend = new LocalStoreBackend({
    siteAddress: 'http://127.0.0.1:9999',
    getToken: async () => token.value,
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      // Sockets are kept in the order they were opened, so the length counts the connections made.
      sockets.push(socket);
      return socket;
    },
    requestTimeoutMs: 2000,
  });
  const store = documentStoreOver(backend);
  /** Opens the newest socket and lets the store accept the session. */
  const accept = async () => {
    // The token is read asynchronously before a socket is opened; without this wait the list could
    // still be empty. The tick after `ready` gives waiting requests time to send their frames.
    await tick();
    const socket = sockets[sockets.length - 1];
    socket.open();
    socket.receive({ type: 'ready' });
    await tick();
    return socket;
  };
  return { sockets, token, backend, store, accept };
}

const added = (id: string, newIndex: number, data: Record<string, unknown>) => ({
  type: 'added',
  id,
  oldIndex: -1,
  newIndex,
  data,
});

/**
 * Flattens a snapshot to plain text that `toEqual` can compare: a document new at the front reads
 * "added a -1>0".
 */
const summary = (s: QuerySnapshot) => ({
  docs: s.docs.map((d) => d.id),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
});

test('the session opens at <site>/docstore with the token as its first frame', async () => {
  const { store, sockets, accept, backend } = setup();
  // Left without `await` on purpose: the promise settles only once the result frame below is
  // played, so waiting here would hang the test.
  const reading = store.collection('chat').where('chat_uuid', '==', 'c').get();
  const socket = await accept();
  expect(socket.url).toBe('ws://127.0.0.1:9999/docstore');
  expect(socket.sent[0]).toEqual({ type: 'auth', token: 'token-a' });
  const get = socket.last('get');
  // The operator is not sent, as equality is the only comparison: each filter travels as a field
  // and value pair.
  expect(get).toMatchObject({ path: 'chat', where: [['chat_uuid', 'c']] });
  // The answer repeats the request's id, which is how it finds the read that is waiting for it.
  socket.receive({ type: 'result', id: get.id, docs: [] });
  await expect(reading).resolves.toMatchObject({ empty: true });
  expect(sockets).toHaveLength(1);
  backend.close();
});

test('after a lost connection a live query starts again and delivers only what changed', async () => {
  const { store, sockets, accept, backend } = setup();
  const seen: ReturnType<typeof summary>[] = [];
  store.collection('lastMessages/7/users').onSnapshot((s) => seen.push(summary(s)));
  const first = await accept();
  first.receive({
    type: 'snapshot',
    id: first.last('listen').id,
    size: 2,
    changes: [added('a', 0, { n: 1 }), added('b', 1, { n: 1 })],
  });
  first.close(1006);
  // The store connects again after its pause; a busy machine may take longer than that.
  while (sockets.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
  const second = await accept();
  expect(sockets).toHaveLength(2);
  const listen = second.last('listen');
  expect(listen.path).toBe('lastMessages/7/users');
  // The new session lists everything as added, but the listener already holds a and b with n = 1.
  // So a yields nothing, b (now n = 2) becomes "modified b 1>1", and only c is reported as added.
  second.receive({
    type: 'snapshot',
    id: listen.id,
    size: 3,
    changes: [added('a', 0, { n: 1 }), added('b', 1, { n: 2 }), added('c', 2, { n: 1 })],
  });
  second.receive({
    type: 'snapshot',
    id: listen.id,
    size: 2,
    changes: [{ type: 'removed', id: 'a', oldIndex: 0, newIndex: -1 }],
  });
  expect(seen).toEqual([
    { docs: ['a', 'b'], changes: ['added a -1>0', 'added b -1>1'] },
    { docs: ['a', 'b', 'c'], changes: ['added c -1>2', 'modified b 1>1'] },
    { docs: ['b', 'c'], changes: ['removed a 0>-1'] },
  ]);
  backend.close();
});

test('changes that do not fit the list start the query again instead of showing a wrong list', async () => {
  const { store, accept, backend } = setup();
  const seen: ReturnType<typeof summary>[] = [];
  store
    .collection('chat')
    .where('chat_uuid', '==', 'c')
    .onSnapshot((s) => seen.push(summary(s)));
  const socket = await accept();
  const firstId = socket.last('listen').id;
  socket.receive({ type: 'snapshot', id: firstId, size: 1, changes: [added('a', 0, {})] });
  // Index 0 holds "a", not "zzz", so this change cannot be applied to the list the listener has.
  socket.receive({
    type: 'snapshot',
    id: firstId,
    size: 1,
    changes: [{ type: 'removed', id: 'zzz', oldIndex: 0, newIndex: -1 }],
  });
  expect(socket.last('unlisten').id).toBe(firstId);
  const again = socket.last('listen');
  expect(again.id).not.toBe(firstId);
  // The fresh listing is empty while the listener still shows "a", so the difference comes out as
  // one removal. The misfit frame itself adds no entry to `seen`.
  socket.receive({ type: 'snapshot', id: again.id, size: 0, changes: [] });
  expect(seen).toEqual([
    { docs: ['a'], changes: ['added a -1>0'] },
    { docs: [], changes: ['removed a 0>-1'] },
  ]);
  backend.close();
});

test('requests in flight fail as unavailable when the connection drops', async () => {
  const { store, accept, backend } = setup();
  const adding = store.collection('chat').add({ message: 'x' });
  const socket = await accept();
  // The add has been sent but not answered, so the drop has to settle its promise or the caller
  // would wait on it.
  socket.close(1006);
  await expect(adding).rejects.toMatchObject({ code: 'unavailable' });
  backend.close();
});

test('another account gets its own session; no account gets unauthenticated', async () => {
  const { store, sockets, token, accept, backend } = setup();
  const rooms = store.collection('lastMessages/7/users');
  const one = rooms.doc('r').set({ a: 1 });
  const first = await accept();
  first.receive({ type: 'result', id: first.last('set').id });
  await one;
  token.value = 'token-b';
  const two = rooms.doc('r').set({ a: 2 });
  const second = await accept();
  // The first account's socket must be closed, not just left idle, once the token differs.
  expect(first.readyState).toBe(3);
  expect(second.sent[0]).toEqual({ type: 'auth', token: 'token-b' });
  second.receive({ type: 'result', id: second.last('set').id });
  await two;
  token.value = null;
  await expect(rooms.doc('r').set({ a: 3 })).rejects.toMatchObject({ code: 'unauthenticated' });
  // Still two: the write without an account was refused before a third connection was opened.
  expect(sockets).toHaveLength(2);
  backend.close();
});

test('a refused session fails its live queries as unauthenticated', async () => {
  const { store, sockets, backend } = setup();
  const errors: DocumentStoreError[] = [];
  store.collection('chat').onSnapshot(
    () => undefined,
    (e) => errors.push(e),
  );
  // `accept` does not fit here because it would play `ready`, and this session is to be refused.
  await tick();
  sockets[0].open();
  // A null id ties the error to the session as a whole rather than to one request.
  sockets[0].receive({ type: 'error', id: null, code: 'unauthenticated', message: 'bad token' });
  sockets[0].close(4401);
  await tick();
  // One error, although an error frame and a close both arrive; the query also goes inactive at
  // its first error and drops later ones.
  expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
  backend.close();
});

test('a window and its cursor go on the wire as the store reads them, timestamps tagged', async () => {
  const { store, accept, backend } = setup();
  // Each query step returns a new query, so this one can serve both the live window and the older
  // page without either changing the other.
  const conversation = store.collection('chat').where('chat_uuid', '==', 'c').orderBy('time');
  const seen: ReturnType<typeof summary>[] = [];
  conversation.limitToLast(50).onSnapshot((s) => seen.push(summary(s)));
  const reading = conversation
    .endBefore({ value: new Timestamp(1_700_000_000, 5), id: 'oldest' })
    .limitToLast(50)
    .get();
  const socket = await accept();
  const listen = socket.last('listen');
  // The id is compared with itself because the backend picks it; the rest must match exactly, so a
  // stray `endBefore` would fail here.
  expect(listen).toEqual({
    type: 'listen',
    id: listen.id,
    path: 'chat',
    where: [['chat_uuid', 'c']],
    orderBy: { field: 'time', direction: 'asc' },
    limitToLast: 50,
  });
  const get = socket.last('get');
  expect(get).toMatchObject({
    limitToLast: 50,
    endBefore: { value: { $timestamp: [1_700_000_000, 5] }, id: 'oldest' },
  });
  socket.receive({ type: 'result', id: get.id, docs: [] });
  await reading;
  // A full window taking a new message: its first leaves, the new one comes in, at once.
  socket.receive({
    type: 'snapshot',
    id: listen.id,
    size: 2,
    changes: [added('a', 0, {}), added('b', 1, {})],
  });
  // Changes apply in turn: taking index 0 from [a, b] leaves [b], and c then goes in at index 1,
  // giving [b, c]. Its index counts from the list after the removal.
  socket.receive({
    type: 'snapshot',
    id: listen.id,
    size: 2,
    changes: [{ type: 'removed', id: 'a', oldIndex: 0, newIndex: -1 }, added('c', 1, {})],
  });
  expect(seen[1]).toEqual({ docs: ['b', 'c'], changes: ['removed a 0>-1', 'added c -1>1'] });
  backend.close();
});

describe('windows and cursors are checked before anything is sent', () => {
  const chat = () => documentStoreOver(setup().backend).collection('chat');
  // Each chain is a function so that it throws inside `expect`, and each breaks one rule only: the
  // window without an order asks for 5, a valid count, since the count is checked first.
  test.each<[string, () => unknown]>([
    ['a window without an order', () => chat().limitToLast(5)],
    ['an empty window', () => chat().orderBy('time').limitToLast(0)],
    ['a window over 1,000', () => chat().orderBy('time').limitToLast(1001)],
    ['a window that is not a whole number', () => chat().orderBy('time').limitToLast(2.5)],
    ['a cursor without the order value', () => chat().orderBy('time').endBefore({ id: 'a' })],
    ['a cursor without an order or an id', () => chat().endBefore({ value: 1 })],
    ['a cursor id with a slash', () => chat().endBefore({ id: 'a/b' })],
    ['an order after a cursor', () => chat().endBefore({ id: 'a' }).orderBy('time')],
  ])('%s is refused as invalid', (_label, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
