/*
 * Follows a browser push from the subscription to the text the browser shows, without any network.
 * The app is given a transport that records each outgoing request and answers with a status the
 * test picks, and a PushReceiver plays the browser: it supplies the keys for the subscription and
 * decrypts the recorded body with them. In the main suite each test gets a new app, an empty
 * record and a signed-in user. Time moves only when a test sets the clock, and reminders and
 * escalations are run by calling them. A second suite checks the setting that lists the allowed
 * push origins.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { PushTransport } from '../src/push/web_push.ts';
import { DISCREET_REMINDER, REMINDER } from '../src/reminders/scheduler.ts';
import { redAlertNotification } from '../src/responders/staff_push.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postForm,
  postJson,
  START,
  type Session,
  type TestApp,
} from './helper.ts';
import { PushReceiver } from './web_push_receiver.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Tests append a name of their own to this prefix, which tells the browsers apart and can be cut
 * off again to see who was reached.
 */
const PUSH_SERVICE = 'https://fcm.googleapis.com/fcm/send/';

/**
 * What the app hands to the transport for one push; the body is still encrypted for the receiving
 * browser.
 */
interface Posted {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer;
}

describe('browser push', () => {
  let t: TestApp;
  let s: Session;
  // One array serves all tests, because the transport holds on to it. It is emptied by setting its
  // length, not replaced.
  const posted: Posted[] = [];
  // The status the push service is made to answer with: 201 for a push it took, until a test sets
  // another.
  let answer = 201;
  const transport: PushTransport = async (request) => {
    posted.push(request);
    return answer;
  };

  beforeEach(async () => {
    // There is no app yet before the first test, hence the question mark. From then on each round
    // closes the app of the test before, and the after hook closes the last one.
    await t?.close();
    posted.length = 0;
    answer = 201;
    t = await buildTestApp({}, { webPushTransport: transport });
    s = await login(t.app);
  });
  after(() => t.close());

  // The default is read at each call, so it is the token of the current test's user. Passing
  // undefined also selects it, so a test of a bad token has to pass some string.
  const subscribe = (body: unknown, token: string | undefined = s.token) =>
    postJson(t.app, `${API}/web-push-subscription`, body, token);
  // Lists only the endpoints of the user in s, oldest row first; a subscription held by another
  // account does not show up here.
  const stored = async () =>
    (await t.app.db.column(
      'SELECT endpoint FROM web_push_subscriptions WHERE user_id = ? ORDER BY id',
      [s.id],
    )) as string[];
  // Chooses the daily reminder at the current time, then moves the clock one day on and runs a
  // single round. The choice has to come first, or the day would not have passed since it. The
  // result is what tick() returns, 1 when one reminder went out.
  const remindDaily = async () => {
    await postForm(
      t.app,
      `${API}/update-user`,
      { user_id: String(s.id), notification: 'daily' },
      s.token,
    );
    t.clock.set(START + DAY);
    return t.app.reminders.tick();
  };

  test('the VAPID keys are made once in the data folder, private to the owner', async () => {
    const file = path.join(t.dataDir, 'web-push-keys.json');
    // The mask removes the file type bits that stat puts in front: 0o100600 & 0o777 is 0o600, read
    // and write for the owner only.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const { publicKey } = (await getQuery(t.app, `${API}/web-push-key`)).json();
    assert.equal(publicKey, JSON.parse(fs.readFileSync(file, 'utf8')).publicKey);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    assert.equal(Buffer.from(publicKey, 'base64url').length, 65);
  });

  const setDiscreet = (discreet: string) =>
    postForm(t.app, `${API}/discreet-notifications`, { user_id: String(s.id), discreet }, s.token);

  test('a due reminder reaches the subscribed browser, encrypted for it and signed by us', async () => {
    // Turned off first because the full text is expected at the end; a discreet account would get
    // the neutral one.
    await setDiscreet('false');
    const receiver = new PushReceiver(`${PUSH_SERVICE}browser-1`);
    assert.equal((await subscribe(receiver.subscription())).statusCode, 200);
    assert.equal(await remindDaily(), 1);
    assert.equal(posted.length, 1);
    const [request] = posted;
    assert.equal(request.endpoint, receiver.endpoint);
    assert.equal(request.headers['Content-Encoding'], 'aes128gcm');
    const { publicKey } = (await getQuery(t.app, `${API}/web-push-key`)).json();
    // Three base64url parts joined by dots, the shape of a signed token, and then the same public
    // key that the app gives to browsers.
    assert.match(
      request.headers.Authorization,
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
    assert.deepEqual(JSON.parse(receiver.decrypt(request.body)), { ...REMINDER });
  });

  test('the browser gets the neutral text while the account is discreet, the full text when not', async () => {
    const receiver = new PushReceiver(`${PUSH_SERVICE}browser-discreet`);
    await subscribe(receiver.subscription());
    await postForm(
      t.app,
      `${API}/update-user`,
      { user_id: String(s.id), notification: 'daily' },
      s.token,
    );
    const cases: [string, object][] = [
      ['true', DISCREET_REMINDER],
      ['false', REMINDER],
    ];
    // The daily setting is chosen once and yields a reminder on each following day: the first case
    // runs at START + 1 day, the second at START + 2 days. The record is emptied in between, so
    // each case sees only its own push.
    for (const [i, [discreet, expected]] of cases.entries()) {
      assert.equal((await setDiscreet(discreet)).statusCode, 200);
      posted.length = 0;
      t.clock.set(START + (i + 1) * DAY);
      assert.equal(await t.app.reminders.tick(), 1, discreet);
      assert.equal(posted.length, 1, discreet);
      assert.deepEqual(JSON.parse(receiver.decrypt(posted[0].body)), { ...expected }, discreet);
    }
  });

  test('a subscription the push service has dropped is forgotten', async () => {
    await subscribe(new PushReceiver(`${PUSH_SERVICE}gone`).subscription());
    // 410 means gone for good. It has to be set before the round, since the subscription is
    // dropped in response to the answer to a push.
    answer = 410;
    await remindDaily();
    assert.deepEqual(await stored(), []);
  });

  test('an account keeps its newest five browsers', async () => {
    for (let i = 1; i <= 7; i += 1) {
      // Each browser subscribes one millisecond after the one before, so it is clear which are
      // newest. Of seven, the first two are dropped and 3 to 7 remain.
      t.clock.set(START + i);
      await subscribe(new PushReceiver(`${PUSH_SERVICE}browser-${i}`).subscription());
    }
    assert.deepEqual(
      await stored(),
      [3, 4, 5, 6, 7].map((i) => `${PUSH_SERVICE}browser-${i}`),
    );
  });

  test('a browser that signs in to another account moves to it; logging out forgets it', async () => {
    const receiver = new PushReceiver(`${PUSH_SERVICE}shared`);
    const organizer = await login(t.app, 'harbour-organizer-1');
    await subscribe(receiver.subscription(), organizer.token);
    // The same endpoint again, now with the token of the user in s. As stored() reads that user's
    // rows, the check below shows that the subscription has arrived there.
    await subscribe(receiver.subscription());
    assert.deepEqual(await stored(), [receiver.endpoint]);
    await postJson(t.app, `${API}/logout-user-app?user_id=${s.id}`, {}, s.token);
    assert.deepEqual(await stored(), []);
  });

  // A subscription with valid keys, made once while the suite is being defined. Most of the cases
  // below copy it and spoil one part, so the refusal can be traced to that part.
  const good = new PushReceiver(`${PUSH_SERVICE}x`).subscription();
  // Both short keys are valid base64url but decode to three bytes, where the public key needs 65
  // and the auth secret 16. The look-alike host only begins with the name of the push host.
  const refused: [string, unknown][] = [
    ['no body', undefined],
    ['a plain http endpoint', { ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/x' }],
    ['an endpoint of our own network', { ...good, endpoint: 'https://127.0.0.1/x' }],
    ['a look-alike host', { ...good, endpoint: 'https://fcm.googleapis.com.evil.example/x' }],
    ['a push host on another port', { ...good, endpoint: 'https://fcm.googleapis.com:8443/x' }],
    ['credentials in the endpoint', { ...good, endpoint: 'https://a:b@fcm.googleapis.com/x' }],
    ['an endpoint that is not an address', { ...good, endpoint: 'not a url' }],
    ['a very long endpoint', { ...good, endpoint: PUSH_SERVICE + 'x'.repeat(1100) }],
    ['no keys', { endpoint: good.endpoint }],
    ['a short public key', { ...good, keys: { ...good.keys, p256dh: 'BAAA' } }],
    ['an auth secret of the wrong size', { ...good, keys: { ...good.keys, auth: 'AAAA' } }],
    ['keys that are not base64url', { ...good, keys: { p256dh: '<script>', auth: '!' } }],
  ];
  for (const [name, body] of refused) {
    test(`a subscription with ${name} is refused with 400 and stores nothing`, async () => {
      const res = await subscribe(body);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof res.json().message, 'string');
      assert.deepEqual(await stored(), []);
    });
  }

  describe("a red reaches the browsers of its charity's organizers", () => {
    const setLevel = (level: string) =>
      postJson(t.app, `${API}/update-user-level`, { user_id: String(s.id), level }, s.token);
    // Subscribes a browser for two organizers of one charity and one of another, and returns them
    // by account name. The user's browser is subscribed as well but left out of the map.
    const receivers = async () => {
      const byAccount = new Map<string, PushReceiver>();
      for (const account of [
        'harbour-organizer-1',
        'harbour-organizer-2',
        'moorland-organizer-1',
      ]) {
        const receiver = new PushReceiver(`${PUSH_SERVICE}${account}`);
        await subscribe(receiver.subscription(), (await login(t.app, account)).token);
        byAccount.set(account, receiver);
      }
      // The user's own browser, which must hear nothing of their own alert.
      await subscribe(new PushReceiver(`${PUSH_SERVICE}user`).subscription());
      return byAccount;
    };
    // Waits for the pushes to settle before reading the record, which might otherwise still be
    // incomplete. The names are sorted because the order of sending does not matter, and the
    // prefix is cut off, leaving for instance 'harbour-organizer-1'.
    const pushedTo = async () => {
      await t.app.responders.pushesSettled();
      return posted.map((p) => p.endpoint.slice(PUSH_SERVICE.length)).sort();
    };

    const latestAlert = async () =>
      (await t.app.db.value<number>(
        'SELECT id FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        [s.id],
      )) as number;
    // Finds the browser each push was meant for and decrypts it there. A push to an endpoint
    // outside the map, such as the user's own browser, finds no receiver and makes the test throw.
    const tagsShown = (byAccount: Map<string, PushReceiver>) =>
      posted.map((p) => {
        const receiver = [...byAccount.values()].find((r) => r.endpoint === p.endpoint)!;
        return (JSON.parse(receiver.decrypt(p.body)) as { tag: string }).tag;
      });

    test('an open red is pushed once to each organizer of the charity, naming nobody', async () => {
      const byAccount = await receivers();
      assert.equal((await setLevel('red')).statusCode, 200);
      // The exact list also shows who was left out: the organizer of the other charity and the
      // user who raised the alert.
      assert.deepEqual(await pushedTo(), ['harbour-organizer-1', 'harbour-organizer-2']);
      const receiver = byAccount.get('harbour-organizer-1')!;
      const post = posted.find((p) => p.endpoint === receiver.endpoint)!;
      const shown = JSON.parse(receiver.decrypt(post.body)) as Record<string, string>;
      assert.deepEqual(shown, { ...redAlertNotification(await latestAlert()) });
      const name = await t.app.db.value<string>('SELECT display_name FROM users WHERE id = ?', [
        s.id,
      ]);
      assert.ok(!JSON.stringify(shown).includes(String(name)));
    });

    test('orange and green are not pushed, nor a red someone is already on', async () => {
      const byAccount = await receivers();
      await setLevel('orange');
      await setLevel('green');
      assert.deepEqual(await pushedTo(), []);
      await setLevel('red');
      const alert = await latestAlert();
      const organizer = await login(t.app, 'harbour-organizer-1');
      await postJson(t.app, `${API}/organizer/alerts/${alert}/acknowledge`, {}, organizer.token);
      // Emptied after the acknowledgement, so the pushes recorded when the red was raised do not
      // count against the check below.
      posted.length = 0;
      // An escalation round after the answer tells nobody of this alert again.
      t.clock.set(START + DAY);
      await t.app.responders.escalate();
      await pushedTo();
      // Looks for the tag of this one alert instead of an empty record, so a push about some other
      // alert in the same round does not fail the test.
      assert.ok(!tagsShown(byAccount).includes(redAlertNotification(alert).tag!));
    });
  });

  test('subscribing needs a valid token', async () => {
    const res = await subscribe(good, 'not-a-token');
    assert.equal(res.statusCode, 403);
    assert.deepEqual(await stored(), []);
  });
});

describe('browser push to a configured endpoint', () => {
  let t: TestApp;
  before(async () => {
    // A plain http address on this machine, which the main suite's rules would refuse, is allowed
    // here because the setting names its origin.
    t = await buildTestApp({ WEB_PUSH_ENDPOINTS: 'http://127.0.0.1:9999' });
  });
  after(() => t.close());

  test('only the listed origins are taken', async () => {
    const s = await login(t.app);
    // Nothing has to listen on that port, as subscribing only stores the endpoint. The second
    // address is of the kind the main suite accepts; here it gets a 400, so the setting replaces
    // the built-in hosts and does not add to them.
    const answers = await Promise.all(
      ['http://127.0.0.1:9999/push/1', `${PUSH_SERVICE}1`].map(async (endpoint) => {
        const body = { ...new PushReceiver(endpoint).subscription() };
        return (await postJson(t.app, `${API}/web-push-subscription`, body, s.token)).statusCode;
      }),
    );
    assert.deepEqual(answers, [200, 400]);
  });
});
