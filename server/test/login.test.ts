/*
 * Covers the login route: the shape of its answers, the life of its token, its refusals, the limit
 * per address and the bound on password hashes running at once. The first group shares one app, so
 * a test that moves the clock has to put it back; tests that delete the account or lower a limit
 * use another app. The hashing group fills a Gate with work that ends only on command, first a
 * Gate of its own and then the one inside the app's hasher, so that a full queue is reached
 * without relying on timing.
 */
import { Gate, HashingBusy } from '../src/auth/password.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  DEMO_PASSWORD,
  LOGIN,
  login,
  postJson,
  postQuery,
  START,
  typesOf,
  type TestApp,
} from './helper.ts';

/**
 * Compared with Object.keys, so the order matters as well as the names. The id must stay first,
 * because the type check skips it with slice(1) as the only integer.
 */
const USER_KEYS = [
  'id',
  'username',
  'nicename',
  'email',
  'url',
  'registered',
  'displayName',
  'firstName',
  'lastName',
  'nickname',
  'description',
  'capabilities',
  'avatar',
  'uuid',
  'token',
  'phone',
  'service',
  'serviceName',
  'nominatedContacts',
  'nominatedContactName',
  'nominatedContactEmail',
  'nominatedContactSecondName',
  'nominatedContactSecondEmail',
  'notification',
  'user_level',
];

describe('token login', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  test('answers the user record with every key, each an integer id or text', async () => {
    const res = await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body), ['status', 'cookie', 'cookie_name', 'data']);
    assert.equal(body.status, 'ok');
    assert.equal(typeof body.cookie, 'string');
    assert.equal(typeof body.cookie_name, 'string');
    assert.deepEqual(Object.keys(body.data), USER_KEYS);
    const types = typesOf(body.data);
    assert.equal(types.id, 'integer');
    for (const key of USER_KEYS.slice(1)) assert.equal(types[key], 'string', key);
    assert.equal(body.data.email, 'demo@example.com');
    assert.equal(body.data.nominatedContactName, 'Alex Morgan');
    assert.ok(!('user_activation_key' in body.data));
    assert.match(body.data.uuid, /^[0-9a-f-]{36}$/);
  });

  test('the token names the user, as a user, for 30 days', async () => {
    const { data } = (
      await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD })
    ).json();
    // Moves the clock before verifying, so one and the same token is judged at different moments.
    const at = (ms: number) => {
      t.clock.set(ms);
      return t.app.tokens.verify(data.token);
    };
    try {
      assert.deepEqual(await at(START), {
        userId: data.id,
        role: 'user',
        version: 0,
        uuid: data.uuid,
      });
      assert.notEqual(await at(START + 29 * 86_400_000), null);
      // The end is exclusive: at 29 days the token still holds, and at exactly 30 × 86,400,000 =
      // 2,592,000,000 ms it no longer does.
      assert.equal(await at(START + 30 * 86_400_000), null);
    } finally {
      // The app is shared by the group, so the clock goes back even when an assertion fails; later
      // tests would otherwise run a month ahead.
      t.clock.set(START);
    }
  });

  const accepted: [string, string][] = [
    ['the username', 'demo'],
    ['the e-mail address', 'demo@example.com'],
    ['the e-mail address in other case', 'Demo@Example.COM'],
  ];
  for (const [name, username] of accepted) {
    test(`accepts ${name}`, async () => {
      const body = (await postJson(t.app, LOGIN, { username, password: DEMO_PASSWORD })).json();
      assert.equal(body.status, 'ok');
    });
  }

  test('an organizer logs in, after the second factor, with the same record and an organizer token', async () => {
    const session = await login(t.app, 'harbour-organizer-1');
    assert.deepEqual(Object.keys(session.user), USER_KEYS);
    assert.equal((await t.app.tokens.verify(session.token))?.role, 'organizer');
  });

  const refused: [string, Record<string, unknown>][] = [
    ['a wrong password', { username: 'demo', password: 'Wrong123!' }],
    ['an unknown user', { username: 'nobody', password: DEMO_PASSWORD }],
    ['an empty username', { username: '', password: DEMO_PASSWORD }],
    ['the password in other case', { username: 'demo', password: DEMO_PASSWORD.toLowerCase() }],
  ];
  for (const [name, body] of refused) {
    test(`refuses ${name} with a completed error answer that offers a lost password`, async () => {
      const res = await postJson(t.app, LOGIN, body);
      // A refused login is a 200 whose body says "error", so a client has to read the status
      // field. The key check below shows that no user data comes with it.
      assert.equal(res.statusCode, 200);
      const answer = res.json();
      assert.deepEqual(Object.keys(answer), ['status', 'error']);
      assert.equal(answer.status, 'error');
      assert.match(answer.error, /Lost your password\?/);
    });
  }
});

test('a deleted account is refused exactly as one that never existed', async () => {
  const t = await buildTestApp();
  try {
    const s = await login(t.app);
    const res = await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(s.id) },
      'application/x-www-form-urlencoded',
      s.token,
    );
    assert.equal(res.json().status, 'success');
    const deleted = await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD });
    const unknown = await postJson(t.app, LOGIN, { username: 'nobody', password: DEMO_PASSWORD });
    assert.equal(deleted.statusCode, unknown.statusCode);
    // The raw bodies are compared, because a difference in wording alone would tell that the
    // account had once existed.
    assert.equal(deleted.body, unknown.body);
  } finally {
    await t.close();
  }
});

describe('login rate limit', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ RATE_LIMIT_MAX: '3' });
  });
  after(() => t.close());

  test('stops an address after the limit with a JSON message, whatever the outcome', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push(
        (await postJson(t.app, LOGIN, { username: 'demo', password: 'bad' })).statusCode,
      );
    }
    // Wrong passwords answer 200 and still use up the limit of three, so the fourth try is the
    // first to get a 429.
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    // The right password is turned away too, as the address has no tries left.
    const res = await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD });
    assert.equal(res.statusCode, 429);
    assert.equal(typeof res.json().message, 'string');
  });
});

describe('passwords hashed a few at a time', () => {
  /** Work that ends when told, counting how many run at once. */
  const pending = () => {
    // Each started piece of work adds its resolver to ends, in order of starting. Work still
    // waiting in a gate has no entry there, so the length tells how many can be released now.
    let running = 0;
    let most = 0;
    const ends: (() => void)[] = [];
    // Calling work only builds the function; it counts as running once the gate calls it.
    const work =
      (fail = false) =>
      async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => ends.push(resolve));
        running -= 1;
        if (fail) throw new Error('hash failed');
        return 'done';
      };
    // The counters are handed out as functions, because plain numbers would be copied while still
    // 0.
    return { work, ends, most: () => most, running: () => running };
  };

  test('at most the bound run, the next wait in order, and past the queue a 503 refusal', async () => {
    // Two places and two seats: a and b run, c and d wait, and the fifth is refused.
    const gate = new Gate(2, 2);
    const p = pending();
    const order: string[] = [];
    // Both outcomes are handled, so the failure of a is recorded in order and does not reject the
    // Promise.all below.
    const runs = ['a', 'b', 'c', 'd'].map((name) =>
      gate.run(p.work(name === 'a')).then(
        () => order.push(name),
        () => order.push(`${name} failed`),
      ),
    );
    await assert.rejects(gate.run(p.work()), (error: unknown) => {
      assert.ok(error instanceof HashingBusy);
      assert.equal(error.statusCode, 503);
      return true;
    });
    // One turn of the event loop lets the admitted work start before it is counted.
    await new Promise(setImmediate);
    assert.equal(p.running(), 2);
    // A failed hash gives its place up as a finished one does.
    while (p.ends.length > 0 || order.length < 4) {
      // Ends can be empty for a moment while the next in line is still being started, hence the
      // optional call and another turn of the loop.
      p.ends.shift()?.();
      await new Promise(setImmediate);
    }
    await Promise.all(runs);
    assert.equal(p.most(), 2);
    assert.deepEqual(order, ['a failed', 'b', 'c', 'd']);
    // The earlier failure must not have kept a place: the gate still takes and finishes new work.
    assert.equal(await gate.run(async () => 'free again'), 'free again');
  });

  test('a login past the queue is told to try again, and gets in once there is room', async () => {
    const t = await buildTestApp({ PASSWORD_HASHES_MAX: '1', PASSWORD_HASH_QUEUE_MAX: '1' });
    try {
      // Hashes of others hold the one place and the one seat in the queue until released.
      const p = pending();
      // The hasher's own gate, reached from outside to hold it.
      const gate = t.app.passwords['gate'];
      // The first call takes the only place and the second the only seat, so a login comes third.
      // Neither is awaited yet, since both end only when released below.
      const held = [gate.run(p.work()), gate.run(p.work())];
      // Hides the imported helper of the same name, since the raw response is needed to see the
      // 503 and its header.
      const login = () => postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD });
      const refused = await login();
      assert.equal(refused.statusCode, 503);
      assert.match(refused.json().message, /try again/);
      assert.equal(refused.headers['retry-after'], '5');
      while (p.ends.length < 1) await new Promise(setImmediate);
      p.ends.shift()?.();
      // The second piece starts only after the first has given up its place, so its resolver
      // appears later and has to be waited for.
      while (p.ends.length < 1) await new Promise(setImmediate);
      p.ends.shift()?.();
      await Promise.all(held);
      assert.equal((await login()).json().status, 'ok');
    } finally {
      await t.close();
    }
  });
});
