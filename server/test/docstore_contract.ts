// Behaviour every implementation of the chat's document store must show, run against the
// local store engine (server tests) and against the app's local adapter talking to a real
// server (app tests). This file imports nothing of either side: each runner brings a harness.
import assert from 'node:assert/strict';

/** A timestamp as the cases write and read it; harnesses map it to their store's type. */
export class Ts {
  /**
   * Seconds and nanoseconds stay apart because one JavaScript number cannot hold a present-day
   * time to the nanosecond exactly.
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

export type Data = Record<string, unknown>;

export interface Doc {
  id: string;
  data: Data;
}

/**
 * One step from the previous result to the new one. An index of -1 means absent on that side, so
 * an added document reads -1>n, a removed one n>-1, and one rewritten in place n>n.
 */
export interface ChangeSeen {
  type: 'added' | 'modified' | 'removed';
  id: string;
  oldIndex: number;
  newIndex: number;
}

/**
 * docs is the whole result after the changes, not just what changed. In the first snapshot of a
 * live query every document is listed as added.
 */
export interface Snap {
  docs: Doc[];
  changes: ChangeSeen[];
}

/**
 * Filters are equality tests that must all hold. The path names a collection, either 'chat' or the
 * room list of one account. Without orderBy, rooms come in id order.
 */
export interface ContractQuery {
  path: string;
  where?: [string, unknown][];
  orderBy?: [string, 'asc' | 'desc'];
  /** Only the last n documents in query order. */
  limitToLast?: number;
  /** Only documents before this place: the order field's value, and an id among equals. */
  endBefore?: { value?: unknown; id?: string };
}

/** One signed-in client of the store. Failures reject (or report) an object with a `code`. */
export interface ContractClient {
  /**
   * Resolves with the id the store chose, which must be 20 letters or digits.
   */
  add(collection: string, data: Data): Promise<string>;
  /**
   * Replaces the whole document: a field left out of data is gone afterwards.
   */
  set(document: string, data: Data): Promise<void>;
  get(query: ContractQuery): Promise<Doc[]>;
  /**
   * Returns the function that ends the query. A refusal arrives through onError, and the first
   * onNext brings the current result even when that is empty.
   */
  listen(
    query: ContractQuery,
    onNext: (snap: Snap) => void,
    onError: (error: { code: string }) => void,
  ): () => void;
  close(): void;
}

export interface HttpCall {
  method: 'GET' | 'POST';
  path: string;
  json?: unknown;
  form?: Record<string, string>;
  query?: Record<string, string>;
  token?: string;
}

export interface ContractHarness {
  /** The backend's HTTP API (to sign in and to get conversations issued). */
  http(call: HttpCall): Promise<unknown>;
  /** A client acting with this bearer token; a bad token shows when it is used. */
  connect(token: string): ContractClient;
  /** The demo accounts' password. */
  password: string;
  /** The authenticator code a staff account's secret gives now, on the backend's clock. */
  codeFor(secret: string): Promise<string>;
}

/**
 * The numeric id names the account's room list, the uuid marks its messages, and the client acts
 * under the token.
 */
interface Actor {
  id: number;
  uuid: string;
  token: string;
  client: ContractClient;
}

export interface World {
  user: Actor;
  organizer: Actor;
  otherOrganizer: Actor;
  otherUser: Actor;
  /** user with organizer, user with otherOrganizer, otherUser with organizer */
  chat: string;
  chat2: string;
  otherChat: string;
}

type Json = Record<string, unknown>;

/** Staff sign-ins made in a harness: each account sets its second factor up once. */
const staffSignIns = new WeakMap<ContractHarness, Map<string, { data: Json; codes: string[] }>>();

/**
 * Signs in by password and deals with the second factor if the answer asks for one. A first setup
 * answers with a code made from the secret just issued. Later sign-ins reuse the earlier token
 * while it works and otherwise spend a recovery code. An account without a second factor gets its
 * data from the first call.
 */
async function signIn(h: ContractHarness, username: string): Promise<Actor> {
  type Answer = { data: Json; code?: string; second_factor?: { secret: string } } & Json;
  // Every step sends the name and password again, with the one-time or recovery code added.
  const post = (more: Json) =>
    h.http({
      method: 'POST',
      path: '/wp-json/jwt-auth/v1/token',
      json: { username, password: h.password, ...more },
    }) as Promise<Answer>;
  let answer = await post({});
  const kept = staffSignIns.get(h) ?? new Map<string, { data: Json; codes: string[] }>();
  staffSignIns.set(h, kept);
  if (answer.code === 'second_factor_setup' && answer.second_factor !== undefined) {
    answer = await post({ otp: await h.codeFor(answer.second_factor.secret) });
    // The codes are kept in an array of their own, because later sign-ins take them out one by
    // one.
    kept.set(username, { data: answer.data, codes: [...(answer.recovery_codes as string[])] });
  } else if (answer.code === 'second_factor_required') {
    // A code counts once per 30 seconds: the sign-in made before stands while it lasts, and a
    // recovery code makes a new one when a case has ended it.
    const earlier = kept.get(username);
    if (earlier === undefined) throw new Error(`${username} has a second factor set up elsewhere`);
    const check = (await h.http({
      method: 'GET',
      path: '/wp-json/wp/v2/staff/me',
      token: earlier.data.token as string,
    })) as Json;
    if (check.status === 'success') answer = { data: earlier.data };
    else {
      answer = await post({ recovery_code: earlier.codes.pop() as string });
      // Stored so that the next sign-in tries this newer token and not the one that has ended.
      earlier.data = answer.data;
    }
  }
  const data = answer.data;
  const token = data.token as string;
  return { id: data.id as number, uuid: data.uuid as string, token, client: h.connect(token) };
}

/**
 * Each row carries the organizer's login and the chat_uuid of its conversation with this actor, so
 * the same organizers come back with other conversations when another user asks.
 */
async function organizersOf(h: ContractHarness, actor: Actor): Promise<Json[]> {
  return (await h.http({
    method: 'POST',
    path: '/wp-json/wp/v2/charity-organizer',
    query: { user_id: String(actor.id) },
    token: actor.token,
  })) as Json[];
}

let registered = 0;

/** A new user of the first charity, so every world starts with conversations of its own. */
async function newUser(h: ContractHarness, charity: string): Promise<Actor> {
  registered += 1;
  // The counter tells apart users made within one millisecond, and the process id tells apart
  // runners working at the same time.
  const email = `contract-${process.pid}-${Date.now()}-${registered}@example.org`;
  await h.http({
    method: 'POST',
    path: '/wp-json/wp/v2/user-register',
    form: { first_name: 'Contract User', email, user_pass: h.password, charity },
  });
  return signIn(h, email);
}

/** Two new users and two organizers of one charity, with their conversations issued. */
export async function makeWorld(h: ContractHarness): Promise<World> {
  const charities = (await h.http({ method: 'GET', path: '/wp-json/wp/v2/get-charity-list' })) as {
    data: Json[];
  };
  // Both users join the same charity, so the same organizers serve both and otherChat can be a
  // conversation of the first organizer.
  const charity = String(charities.data[0].id);
  const user = await newUser(h, charity);
  const otherUser = await newUser(h, charity);
  const organizers = await organizersOf(h, user);
  assert.ok(organizers.length >= 2, 'the charity has two organizers');
  // The second user's conversation is looked up below by the first organizer's ID, so the two
  // lists need not come in the same order.
  const theirs = await organizersOf(h, otherUser);
  const organizer = await signIn(h, organizers[0].user_login as string);
  const otherOrganizer = await signIn(h, organizers[1].user_login as string);
  return {
    user,
    organizer,
    otherOrganizer,
    otherUser,
    chat: organizers[0].chat_uuid as string,
    chat2: organizers[1].chat_uuid as string,
    otherChat: theirs.find((o) => o.ID === organizers[0].ID)?.chat_uuid as string,
  };
}

/**
 * Ends the clients only. Accounts and messages stay in the store, and later worlds keep clear of
 * them by registering new users.
 */
export function closeWorld(world: World): void {
  for (const actor of [world.user, world.organizer, world.otherOrganizer, world.otherUser]) {
    actor.client.close();
  }
}

/** A live query seen as a queue of snapshots. */
class Probe {
  /**
   * Snapshots not yet taken, oldest first, so one that arrives between two awaits is not lost.
   */
  private readonly snaps: Snap[] = [];
  /**
   * Stays set once the query has failed: every later next() throws because of it.
   */
  private failure: { code: string } | undefined;
  /**
   * There is a single slot, so a probe serves one waiting call at a time.
   */
  private wake: (() => void) | undefined;
  readonly stop: () => void;

  constructor(client: ContractClient, query: ContractQuery) {
    // The callbacks store the value first and wake second. With nobody waiting, wake is unset or
    // belongs to a finished wait, and calling it then changes nothing.
    this.stop = client.listen(
      query,
      (snap) => {
        this.snaps.push(snap);
        this.wake?.();
      },
      (error) => {
        this.failure = error;
        this.wake?.();
      },
    );
  }

  /**
   * Tries take again after each event until it gives something other than undefined or five
   * seconds have passed. A throw from take ends the wait early. No event can slip in between the
   * try and the setting of wake, as nothing is awaited between them.
   */
  private async waitFor<T>(take: () => T | undefined, what: string): Promise<T> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const value = take();
      if (value !== undefined) return value;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      // Sleeps until the next event or the deadline, whichever comes first. Both lead back to
      // take, so it gets one last try after a timeout.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /**
   * The failure is looked at before the queue, so a failed query throws even if snapshots are left
   * in it.
   */
  next(): Promise<Snap> {
    return this.waitFor(() => {
      if (this.failure) throw new Error(`live query failed: ${this.failure.code}`);
      return this.snaps.shift();
    }, 'a snapshot');
  }

  /**
   * Demands a refusal with no snapshot waiting: data that was delivered to a client without access
   * fails the case.
   */
  error(): Promise<{ code: string }> {
    return this.waitFor(() => {
      if (this.snaps.length > 0) throw new Error('expected a refusal, got a snapshot');
      return this.failure;
    }, 'an error');
  }
}

async function rejectsWith(promise: Promise<unknown>, code: string): Promise<void> {
  await assert.rejects(promise, (error: { code?: string }) => {
    assert.equal(error.code, code);
    // assert.rejects takes true as acceptance of the error; a wrong code has already thrown in the
    // line above.
    return true;
  });
}

/**
 * The sender is user_1. The receiver is the organizer when the user sends, and the user when
 * anybody else does. The view marks are the number 0, which the filter case tells apart from true
 * and '0'. The chat argument sets chat_uuid and leaves the receiver alone.
 */
function message(world: World, text: string, time: Ts, from = world.user, chat = world.chat): Data {
  return {
    message: text,
    time,
    user_1_uuid: from.uuid,
    user_2_uuid: from === world.user ? world.organizer.uuid : world.user.uuid,
    user_1_isView: 0,
    user_2_isView: 0,
    chat_uuid: chat,
  };
}

/**
 * Cases spread this query and override parts of it, such as the order or a limit, while the filter
 * on one conversation stays.
 */
const conversation = (chat: string): ContractQuery => ({
  path: 'chat',
  where: [['chat_uuid', chat]],
  orderBy: ['time', 'asc'],
});

/**
 * Takes the numeric account id, whereas messages carry uuids. A room document's path adds one more
 * segment, the room's id.
 */
const rooms = (owner: number) => `lastMessages/${owner}/users`;
const texts = (docs: Doc[]) => docs.map((d) => d.data.message);
/**
 * Puts each change into one string, such as 'added x -1>1', so that a failed comparison shows
 * type, id and both places together.
 */
const kinds = (snap: Snap) =>
  snap.changes.map((c) => `${c.type} ${c.id} ${c.oldIndex}>${c.newIndex}`);

export interface ContractCase {
  name: string;
  /**
   * The world must be a new one for each case: several cases compare whole conversations and would
   * fail on messages left by another.
   */
  run(world: World, harness: ContractHarness): Promise<void>;
}

export const contractCases: ContractCase[] = [
  {
    name: 'messages keep their fields and exact timestamps and come back in time order',
    async run(w) {
      // This and 'middle' share a second and differ only in nanoseconds, 999 against 500, so a
      // store that cut times to milliseconds would make them a tie.
      const late = message(w, 'late', new Ts(1_700_000_005, 999));
      const early = message(w, 'early', new Ts(1_700_000_003, 0));
      const middle = message(w, 'middle', new Ts(1_700_000_005, 500));
      const ids = [];
      // Added one at a time, in an order that is neither time order nor its reverse, so insertion
      // order cannot pass for sorting. ids[0] is therefore the id of 'late'.
      for (const m of [late, early, middle]) ids.push(await w.user.client.add('chat', m));
      assert.ok(
        ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id)),
        'store-assigned ids',
      );
      assert.equal(new Set(ids).size, 3);

      const seen = await w.organizer.client.get(conversation(w.chat));
      assert.deepEqual(texts(seen), ['early', 'middle', 'late']);
      assert.deepEqual(seen[2], { id: ids[0], data: late });

      const newestFirst = await w.user.client.get({
        ...conversation(w.chat),
        orderBy: ['time', 'desc'],
      });
      assert.deepEqual(texts(newestFirst), ['late', 'middle', 'early']);
    },
  },
  {
    name: 'equality filters are combined with AND and compare types exactly',
    async run(w) {
      await w.user.client.add('chat', message(w, 'mine', new Ts(10, 0)));
      await w.organizer.client.add('chat', message(w, 'theirs', new Ts(11, 0), w.organizer));
      // Holds true where the other two messages hold the number 0, so the filter on 0 must leave
      // it out.
      await w.user.client.add('chat', {
        ...message(w, 'viewed', new Ts(12, 0)),
        user_1_isView: true,
      });
      const mine = await w.user.client.get({
        ...conversation(w.chat),
        where: [
          ['chat_uuid', w.chat],
          ['user_1_uuid', w.user.uuid],
        ],
      });
      assert.deepEqual(texts(mine), ['mine', 'viewed']);
      const unseen = await w.user.client.get({
        path: 'chat',
        where: [
          ['chat_uuid', w.chat],
          ['user_1_isView', 0],
        ],
      });
      // That query sets no order, so the texts are sorted here before they are compared.
      assert.deepEqual(texts(unseen).sort(), ['mine', 'theirs']);
      // The text '0' must not match the number 0; a store that converted types would return two
      // messages here.
      const asText = await w.user.client.get({
        path: 'chat',
        where: [
          ['chat_uuid', w.chat],
          ['user_1_isView', '0'],
        ],
      });
      assert.deepEqual(asText, []);
      const other = await w.user.client.get(conversation(w.chat2));
      assert.deepEqual(other, [], 'another conversation sees none of them');
    },
  },
  {
    name: 'a live conversation starts with every message added, then adds each new one in place',
    async run(w) {
      await w.user.client.add('chat', message(w, 'one', new Ts(100, 0)));
      await w.user.client.add('chat', message(w, 'three', new Ts(300, 0)));
      // Opened after two messages exist, so its first snapshot has to bring both.
      const live = new Probe(w.organizer.client, conversation(w.chat));
      try {
        const first = await live.next();
        assert.deepEqual(texts(first.docs), ['one', 'three']);
        assert.deepEqual(
          first.changes.map((c) => [c.type, c.oldIndex, c.newIndex]),
          [
            ['added', -1, 0],
            ['added', -1, 1],
          ],
        );
        // Time 200 lies between 100 and 300, so the message enters at index 1 although it arrived
        // last.
        const id = await w.user.client.add('chat', message(w, 'two', new Ts(200, 0)));
        const second = await live.next();
        assert.deepEqual(kinds(second), [`added ${id} -1>1`]);
        assert.deepEqual(texts(second.docs), ['one', 'two', 'three']);
        await w.organizer.client.add('chat', message(w, 'four', new Ts(400, 0), w.organizer));
        const third = await live.next();
        assert.deepEqual(texts(third.docs), ['one', 'two', 'three', 'four']);
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'an empty conversation delivers one empty first snapshot',
    async run(w) {
      const live = new Probe(w.user.client, conversation(w.chat2));
      try {
        // The empty result has to be announced too, or a listener could not tell an empty
        // conversation from one still loading.
        assert.deepEqual(await live.next(), { docs: [], changes: [] });
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'a window holds the newest messages, and a cursor reads the page before it, ties placed by id',
    async run(w) {
      const add = (text: string, seconds: number) =>
        w.user.client.add('chat', message(w, text, new Ts(seconds, 0)));
      const a = await add('a', 100);
      // Both messages have time 200 and ids the store chose, so sorting the ids gives the order
      // expected among equals, whichever was added first.
      const tied = [await add('b', 200), await add('b', 200)].sort();
      const c = await add('c', 300);
      const d = await add('d', 400);
      const ids = (docs: Doc[]) => docs.map((doc) => doc.id);
      const newest = await w.organizer.client.get({ ...conversation(w.chat), limitToLast: 2 });
      // The limit counts from the end, yet the page itself stays in ascending order.
      assert.deepEqual(ids(newest), [c, d]);
      const before = (value: Ts, id?: string, limitToLast = 2) =>
        w.organizer.client.get({ ...conversation(w.chat), limitToLast, endBefore: { value, id } });
      // Before c at 300 lie a and the two tied messages; the last two of those three are the tied
      // pair.
      assert.deepEqual(ids(await before(new Ts(300, 0), c)), tied);
      // The cursor falls inside the tie: of the two messages at 200 only the smaller id lies
      // before it. The limit of 5 exceeds what is left, so everything earlier comes back.
      assert.deepEqual(ids(await before(new Ts(200, 0), tied[1], 5)), [a, tied[0]]);
      assert.deepEqual(ids(await before(new Ts(200, 0), undefined, 5)), [a], 'every tie left out');
    },
  },
  {
    name: 'a live window takes a new message at its end and lets its first go, in one snapshot',
    async run(w) {
      const add = (text: string, seconds: number) =>
        w.user.client.add('chat', message(w, text, new Ts(seconds, 0)));
      await add('one', 1);
      const two = await add('two', 2);
      const three = await add('three', 3);
      const live = new Probe(w.organizer.client, { ...conversation(w.chat), limitToLast: 2 });
      try {
        const first = await live.next();
        assert.deepEqual(kinds(first), [`added ${two} -1>0`, `added ${three} -1>1`]);
        const four = await add('four', 4);
        const second = await live.next();
        // The window was two, three. Message two leaves from index 0, and four then stands at
        // index 1 behind three. With both changes in one snapshot, the listener never sees a
        // window of one or three messages.
        assert.deepEqual(kinds(second), [`removed ${two} 0>-1`, `added ${four} -1>1`]);
        assert.deepEqual(texts(second.docs), ['three', 'four']);
        // One older than the window changes nothing in it: the next snapshot is the newer one's.
        await add('zero', 0);
        const five = await add('five', 5);
        const third = await live.next();
        assert.deepEqual(kinds(third), [`removed ${three} 0>-1`, `added ${five} -1>1`]);
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'a room document is replaced as a whole, never merged',
    async run(w) {
      const path = `${rooms(w.user.id)}/${w.chat}`;
      await w.user.client.set(path, { display_name: 'Old', user_url: 'kept?', lastMessage: 'a' });
      // Leaves out user_url, which a store that merged writes would still return below.
      await w.user.client.set(path, { display_name: 'New', lastMessage: 'b' });
      const list = await w.user.client.get({ path: rooms(w.user.id) });
      assert.deepEqual(list, [{ id: w.chat, data: { display_name: 'New', lastMessage: 'b' } }]);
    },
  },
  {
    name: 'room changes: a rewrite is modified in place, an equal rewrite is silent, a room that stops matching is removed',
    async run(w) {
      const base = rooms(w.user.id);
      const room = (name: string, email: string, last: string) => ({
        display_name: name,
        user_email: email,
        lastMessage: last,
      });
      await w.user.client.set(`${base}/room-a`, room('A', 'o@example.org', '1'));
      await w.user.client.set(`${base}/room-b`, room('B', 'o@example.org', '1'));
      await w.user.client.set(`${base}/room-c`, room('C', 'o@example.org', '1'));
      const live = new Probe(w.user.client, {
        path: base,
        where: [['user_email', 'o@example.org']],
      });
      try {
        const first = await live.next();
        assert.deepEqual(kinds(first), [
          'added room-a -1>0',
          'added room-b -1>1',
          'added room-c -1>2',
        ]);

        await w.user.client.set(`${base}/room-a`, room('A', 'o@example.org', '2'));
        const rewritten = await live.next();
        assert.deepEqual(kinds(rewritten), ['modified room-a 0>0']);
        assert.equal(rewritten.docs[0].data.lastMessage, '2');

        // Equal data gives no snapshot: the next one seen is the new room's.
        await w.user.client.set(`${base}/room-a`, room('A', 'o@example.org', '2'));
        await w.user.client.set(`${base}/room-d`, room('D', 'o@example.org', '1'));
        // Rooms a, b and c hold places 0 to 2, so the new one enters at 3.
        assert.deepEqual(kinds(await live.next()), ['added room-d -1>3']);

        // The document still exists but its address no longer passes the filter, which the live
        // query must report as a removal. Room b stood at index 1, and c and d move up behind a.
        await w.user.client.set(`${base}/room-b`, room('B', 'someone@else.org', '1'));
        const moved = await live.next();
        assert.deepEqual(kinds(moved), ['removed room-b 1>-1']);
        assert.deepEqual(
          moved.docs.map((d) => d.id),
          ['room-a', 'room-c', 'room-d'],
        );
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'a room query without a filter lists every room in id order',
    async run(w) {
      const base = rooms(w.user.id);
      // Written before a-room, so insertion order cannot pass for id order.
      await w.user.client.set(`${base}/z-room`, { user_email: '' });
      await w.user.client.set(`${base}/a-room`, { user_email: 'x@example.org' });
      const everything = await w.user.client.get({ path: base });
      assert.deepEqual(
        everything.map((d) => d.id),
        ['a-room', 'z-room'],
      );
      const empty = await w.user.client.get({ path: base, where: [['user_email', '']] });
      assert.deepEqual(
        empty.map((d) => d.id),
        ['z-room'],
      );
    },
  },
  {
    name: 'an organizer reads and writes its own conversations with users',
    async run(w) {
      const live = new Probe(w.user.client, conversation(w.chat));
      try {
        // Takes the empty first snapshot off the queue, so that the next one read is the
        // organizer's message.
        await live.next();
        await w.organizer.client.add(
          'chat',
          message(w, 'hello from us', new Ts(50, 0), w.organizer),
        );
        assert.deepEqual(texts((await live.next()).docs), ['hello from us']);
        await w.organizer.client.add(
          'chat',
          message(w, 'to the other user', new Ts(60, 0), w.organizer, w.otherChat),
        );
        // Read by the other user, which shows that the organizer's message reached the far side of
        // that conversation.
        assert.deepEqual(texts(await w.otherUser.client.get(conversation(w.otherChat))), [
          'to the other user',
        ]);
        await w.organizer.client.set(`${rooms(w.organizer.id)}/${w.chat}`, { lastMessage: 'x' });
        const theirRooms = await w.organizer.client.get({ path: rooms(w.organizer.id) });
        // Looks for this one room only: organizer accounts are used again by other worlds, so the
        // list may hold rooms of theirs.
        assert.deepEqual(theirRooms.find((d) => d.id === w.chat)?.data, { lastMessage: 'x' });
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'refused operations fail with permission-denied and change nothing',
    async run(w) {
      const { user, organizer, otherUser } = w;
      // Each attempt is wrapped in a function so that it starts only when the loop reaches it and
      // its rejection is awaited at once.
      const refusals: [string, () => Promise<unknown>][] = [
        [
          'a message as somebody else',
          () => user.client.add('chat', message(w, 'x', new Ts(1, 0), organizer)),
        ],
        [
          'a message in a conversation of others',
          () => user.client.add('chat', message(w, 'x', new Ts(1, 0), user, w.otherChat)),
        ],
        [
          'a message without a conversation',
          () => user.client.add('chat', { ...message(w, 'x', new Ts(1, 0)), chat_uuid: null }),
        ],
        [
          'changing a message',
          () => user.client.set('chat/some-message', message(w, 'x', new Ts(1, 0))),
        ],
        ['reading a conversation of others', () => user.client.get(conversation(w.otherChat))],
        [
          'reading messages without a conversation',
          () =>
            user.client.get({
              path: 'chat',
              where: [
                ['user_1_uuid', String(user.id)],
                ['user_2_uuid', String(organizer.id)],
              ],
            }),
        ],
        [
          'reading the rooms of another account',
          () => user.client.get({ path: rooms(organizer.id) }),
        ],
        [
          'writing a room of another account',
          () => user.client.set(`${rooms(otherUser.id)}/${w.otherChat}`, { lastMessage: 'x' }),
        ],
        [
          'writing the room list document itself',
          () => user.client.set(`lastMessages/${user.id}`, { a: 1 }),
        ],
        ['another collection', () => user.client.add('users', { a: 1 })],
        [
          'an organizer in a conversation not its own',
          () => organizer.client.get(conversation(w.chat2)),
        ],
      ];
      for (const [what, attempt] of refusals) {
        await assert.rejects(attempt(), (error: { code?: string }) => {
          assert.equal(error.code, 'permission-denied', what);
          return true;
        });
      }
      // Refused writes above were aimed at this conversation and this room list, so both must
      // still be empty.
      assert.deepEqual(await otherUser.client.get(conversation(w.otherChat)), []);
      assert.deepEqual(await otherUser.client.get({ path: rooms(otherUser.id) }), []);
    },
  },
  {
    name: 'a refused live query reports an error and the session goes on',
    async run(w) {
      const refused = new Probe(w.user.client, conversation(w.otherChat));
      assert.equal((await refused.error()).code, 'permission-denied');
      refused.stop();
      // Uses the same client as the refused query, because one refusal must not end the session
      // for the queries after it.
      const live = new Probe(w.user.client, conversation(w.chat));
      try {
        assert.deepEqual((await live.next()).docs, []);
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'a client with a bad token is refused as unauthenticated',
    async run(w, h) {
      // A real token with its last four characters replaced: it keeps its length and beginning,
      // unlike the plain text beside it, and both must be refused alike.
      const forged = `${w.user.token.slice(0, -4)}AAAA`;
      for (const token of ['not-a-token', forged]) {
        const client = h.connect(token);
        try {
          // Connecting with a bad token raises nothing; the refusal is expected from the first
          // read.
          await rejectsWith(client.get(conversation(w.chat)), 'unauthenticated');
        } finally {
          // closeWorld knows only the clients of the four actors, so this one has to be closed
          // here.
          client.close();
        }
      }
    },
  },
];
