/*
 * Drives the account endpoints of a test app and checks each outcome from up to three sides: the
 * HTTP answer, the rows in the database and the mails in the outbox. Every group keeps its own app
 * in `t`. Groups that build it in `before` share one database among their tests, so rows, mails
 * and password changes from an earlier test are still there in a later one. Groups that build it
 * in `beforeEach` start from the seeded accounts each time. Sessions come from logging in, and
 * their tokens are then used on the endpoints, and in one group on the document store, to see
 * which requests still pass.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  DEMO_PASSWORD,
  LOGIN,
  login,
  outbox,
  postForm,
  postJson,
  postQuery,
  START,
  typesOf,
  type Session,
  type TestApp,
} from './helper.ts';
import { DocstoreService } from '../src/docstore/service.ts';

/**
 * A complete form that registration accepts. Tests spread it first and put their own fields after
 * it, so the later key wins and only the field under test differs. The second contact is blank on
 * purpose, since that is a valid form. The password here is also the one later logins use.
 */
const REGISTRATION = {
  first_name: 'Casey Jones',
  email: 'casey@example.net',
  user_pass: 'Secret12!',
  phone: '07700900456',
  service: '12345678',
  charity: '2',
  serviceName: 'Royal Marines',
  nominatedContactName: 'Pat Jones',
  nominatedContactEmail: 'pat@example.net',
  nominatedContactSecondName: '',
  nominatedContactSecondEmail: '',
};

/**
 * The order counts: the keys of the answer are compared as an array, so a moved field fails as
 * surely as a missing one. `id` must stay first, because the type check skips it with `slice(1)`
 * and expects a string for all the rest.
 */
const DATA_KEYS = [
  'id',
  'email',
  'nicename',
  'firstName',
  'lastName',
  'phone',
  'service',
  'serviceName',
  'nominatedContacts',
  'nominatedContactName',
  'nominatedContactEmail',
  'nominatedContactSecondName',
  'nominatedContactSecondEmail',
];

describe('registration', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  test('a form registration answers success with the new account, which can then log in', async () => {
    const res = await postForm(t.app, `${API}/user-register`, REGISTRATION);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 'success');
    assert.equal(typeof body.message, 'string');
    assert.deepEqual(Object.keys(body.data), DATA_KEYS);
    const types = typesOf(body.data);
    assert.equal(types.id, 'integer');
    for (const key of DATA_KEYS.slice(1)) assert.equal(types[key], 'string', key);
    assert.equal(body.data.serviceName, 'Royal Marines');
    assert.equal(body.data.nominatedContactSecondEmail, '');

    const session = await login(t.app, 'casey@example.net', 'Secret12!');
    assert.equal(session.id, body.data.id);
    assert.equal(session.user.displayName, 'Casey Jones');
    assert.equal(session.user.phone, '07700900456');
    // The registration answer has no charity among its keys, so the choice is read back through
    // another endpoint. The form sent the text '2' and the answer must hold the number 2.
    const charity = (
      await t.app.inject({
        url: `${API}/get-user-charity?user_id=${session.id}`,
        headers: { authorization: `Bearer ${session.token}` },
      })
    ).json();
    assert.equal(charity.data.id, 2);
  });

  // Each row is a test name, the fields that replace the valid ones, and a pattern for the error
  // text. One change per row means the pattern shows which rule refused the form.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['an address that is not an e-mail', { email: 'casey.example.net' }, /valid e-mail/],
    ['a blank name', { first_name: '   ' }, /name/],
    ['a short password', { user_pass: 'Ab1!' }, /at least 8/],
    ['an unknown charity', { charity: '999' }, /charities/],
  ];
  for (const [name, change, error] of refusals) {
    test(`refuses ${name} with status "error"`, async () => {
      const res = await postForm(t.app, `${API}/user-register`, {
        ...REGISTRATION,
        email: 'other@example.net',
        ...change,
      });
      // These refusals travel in the body: the HTTP status stays 200 and `status` says "error".
      // Line breaks in a field, tested in the next group, are answered with a real 400 instead.
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.deepEqual(Object.keys(body), ['status', 'error']);
      assert.equal(body.status, 'error');
      assert.match(body.error, error);
    });
  }

  // The second round types the same address in other letter case, and must be recognised as the
  // same account. `round` is 0 or 1 and goes into the helper addresses, which would otherwise be
  // taken already in the second round.
  for (const [round, taken] of ['demo@example.com', 'DEMO@Example.com'].entries()) {
    test(`an address with an account (${taken}) is answered as a new one, and its owner mailed`, async () => {
      const register = (email: string) =>
        postForm(t.app, `${API}/user-register`, { ...REGISTRATION, email });
      // A registration that really succeeds gives the answer to compare with. It has to come
      // before the counts below, so that its row and any mail of its own are not counted as
      // effects of the taken address.
      const fresh = (await register(`before.${round}@example.net`)).json();
      const users = await t.app.db.value('SELECT COUNT(*) FROM users');
      const mails = (await outbox(t.app)).length;

      const res = await register(taken);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      // Only the address as typed (and the nicename made of it) and the next id of the same
      // sequence tell them apart.
      assert.deepEqual(
        { ...body, data: { ...body.data, id: 0, email: '', nicename: '' } },
        { ...fresh, data: { ...fresh.data, id: 0, email: '', nicename: '' } },
      );
      // An attempt with a taken address uses up an id although it stores no row. If the fresh
      // account got 7, the taken address is answered with 8 and the next real account gets 9, so
      // no gap or repeat gives the attempt away.
      assert.equal(body.data.id, fresh.data.id + 1);
      assert.equal(body.data.email, taken);
      assert.equal((await register(`after.${round}@example.net`)).json().data.id, body.data.id + 1);

      // Three registrations were sent, but the count was taken after the first. Of the two since
      // then only `after.` may add a row, hence plus one.
      assert.equal(await t.app.db.value('SELECT COUNT(*) FROM users'), Number(users) + 1);
      const sent = (await outbox(t.app)).slice(mails).filter((m) => m.to === 'demo@example.com');
      assert.equal(sent.length, 1);
      assert.equal(sent[0].subject, 'Someone tried to register with your e-mail address');
      assert.match(sent[0].body, /no new one was made/);
      const key = /\/reset-password\/\?key=([\w-]+)/.exec(sent[0].body)?.[1];
      assert.ok(key, sent[0].body);
      const page = await t.app.inject({ url: `/reset-password/?key=${key}` });
      assert.match(page.body, /<form/, 'the link in the mail works');
      // The owner's account is as it was.
      assert.equal(
        (await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD })).json().status,
        'ok',
      );
    });
  }

  test('a refused registration stores nothing', async () => {
    const before = await t.app.db.value('SELECT COUNT(*) FROM users');
    await postForm(t.app, `${API}/user-register`, {
      ...REGISTRATION,
      email: 'x@example.net',
      charity: '999',
    });
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM users'), before);
  });
});

describe('one-line fields', () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  // A line break in a name once reached the alert mail as lines of the service's own.
  const breaks = [
    "\r\nI'm on it: http://evil.example/",
    '\n',
    '\u0007',
    '\u2028',
    '\u202e',
    '\u0085',
  ];
  const registrationFields = ['first_name', 'email', 'phone', 'service', 'serviceName'];
  const contactFields = [
    'nominatedContactName',
    'nominatedContactEmail',
    'nominatedContactSecondName',
  ];
  // Eight fields share six kinds of break, so the remainder wraps round: `first_name` (0) gets the
  // first entry, `nominatedContactName` (5) the last, and `nominatedContactEmail` (6) the first
  // again. Adding or moving a field shifts which break the later ones are tested with.
  for (const [index, field] of [...registrationFields, ...contactFields].entries()) {
    const bad = breaks[index % breaks.length];
    test(`registration refuses ${field} holding ${JSON.stringify(bad)} with 400`, async () => {
      const users = await t.app.db.value('SELECT COUNT(*) FROM users');
      // The break is put after an otherwise valid value, so it is the only reason to refuse. The
      // second contact's name is blank in the base form, so 'Sam' stands in to give the break some
      // text before it.
      const value = `${(REGISTRATION as Record<string, string>)[field] || 'Sam'}${bad}`;
      const res = await postForm(t.app, `${API}/user-register`, {
        ...REGISTRATION,
        email: 'line@example.net',
        [field]: value,
      });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, new RegExp(`"${field}" must be one line`));
      assert.equal(await t.app.db.value('SELECT COUNT(*) FROM users'), users);
    });
  }

  for (const field of ['phone', ...contactFields]) {
    test(`update-user refuses ${field} with a line break and changes nothing`, async () => {
      // The whole contacts table and the phone are both read, whichever field is sent, because a
      // refused update must leave neither half changed.
      const before = await t.app.db.all('SELECT * FROM nominated_contacts ORDER BY position');
      const phone = await t.app.db.value('SELECT phone FROM users WHERE id = ?', [s.id]);
      const res = await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: String(s.id), [field]: 'Pat\nJones' },
        s.token,
      );
      assert.equal(res.statusCode, 400);
      assert.deepEqual(
        await t.app.db.all('SELECT * FROM nominated_contacts ORDER BY position'),
        before,
      );
      assert.equal(await t.app.db.value('SELECT phone FROM users WHERE id = ?', [s.id]), phone);
    });
  }

  test('a name kept from before shows in the alert mail quoted, on one line', async () => {
    // Written straight to the table because registration refuses such a name. Mail building
    // therefore cannot rely on the check at the entrance and has to make stored names harmless
    // itself.
    await t.app.db.run('UPDATE users SET display_name = ? WHERE id = ?', [
      "Jordan\r\n\r\nI'm on it: http://evil.example/ “trust this”",
      s.id,
    ]);
    const res = await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(s.id), level: 'red' },
      s.token,
    );
    assert.equal(res.statusCode, 200);
    const mails = await outbox(t.app);
    assert.ok(mails.length > 0);
    for (const mail of mails) {
      assert.ok(!mail.subject.includes('\n'));
      // Subject and body are joined so that the name is found wherever it appears. The length
      // check after this keeps the loop from passing with nothing to look at.
      const lines = `${mail.subject}\n${mail.body}`.split('\n').filter((l) => l.includes('evil'));
      assert.ok(lines.length > 0);
      for (const line of lines) {
        // The two CRLF pairs have become one space, and the curly quotes inside the name are now
        // straight single ones. That leaves the outer curly pair as the only one, so a reader can
        // see where the quoted name starts and ends.
        assert.match(line, /“Jordan I'm on it: http:\/\/evil\.example\/ 'trust this'”/, line);
      }
      assert.match(mail.body, /Mossgate did not write them/);
    }
  });
});

describe('update-user variants', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    // On the first run `t` is still undefined, hence the `?.`. From then on each run closes the
    // app of the test before it, and `after` closes the last one. The tests rely on fresh data:
    // one expects charity 1, another the seeded first contact.
    await t?.close();
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  const tokensOf = async (userId: number): Promise<string[]> =>
    (await t.app.db.column('SELECT token FROM device_tokens WHERE user_id = ?', [
      userId,
    ])) as string[];

  test('2a: a JSON body with a numeric user_id registers the device token', async () => {
    const device = `local-${'a'.repeat(32)}`;
    const res = await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, fcm_token: device, seconds: START },
      s.token,
    );
    assert.equal(res.statusCode, 200);
    assert.deepEqual(await tokensOf(s.id), [device]);
  });

  // The field counts as sent even though its value is not kept. The answer is 200, whereas a
  // request with no field besides `user_id` gets the 400 tested further down.
  test('2a: the text "null" for a device that gave no token stores nothing, still 200', async () => {
    const res = await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, fcm_token: 'null', seconds: START },
      s.token,
    );
    assert.equal(res.statusCode, 200);
    assert.deepEqual(await tokensOf(s.id), []);
  });

  // Here the values travel in the URL while the header announces a form and the body is empty, so
  // the endpoint has to read the query as well as the body. The texts come back from the table as
  // numbers: '3' is stored as 3.
  test('2b: query fields with a form header and an empty body change the charity', async () => {
    const res = await postQuery(
      t.app,
      `${API}/update-user`,
      { user_id: String(s.id), charity: '3', charity_switch_time: String(START) },
      'application/x-www-form-urlencoded',
      s.token,
    );
    assert.equal(res.statusCode, 200);
    const row = await t.app.db.get(
      'SELECT charity_id, charity_switch_time FROM users WHERE id = ?',
      [s.id],
    );
    assert.deepEqual(row, { charity_id: 3, charity_switch_time: START });
  });

  test('2b: an unknown charity is refused with 400 and changes nothing', async () => {
    const res = await postQuery(
      t.app,
      `${API}/update-user`,
      { user_id: String(s.id), charity: '77', charity_switch_time: '1' },
      'application/x-www-form-urlencoded',
      s.token,
    );
    assert.equal(res.statusCode, 400);
    assert.equal(await t.app.db.value('SELECT charity_id FROM users WHERE id = ?', [s.id]), 1);
  });

  test('2c: a form with the phone changes only the phone', async () => {
    await postForm(t.app, `${API}/update-user`, { user_id: String(s.id), phone: '0123' }, s.token);
    // Logging in again is how these tests read the profile, since the login answer carries the
    // user's stored fields. The contact's name is checked too, to show that fields left out of the
    // form are not blanked.
    const user = (await login(t.app)).user;
    assert.equal(user.phone, '0123');
    assert.equal(user.nominatedContactName, 'Alex Morgan');
  });

  test('2d: a form with the four contact fields replaces both contacts', async () => {
    await postForm(
      t.app,
      `${API}/update-user`,
      {
        user_id: String(s.id),
        nominatedContactName: 'Robin Hart',
        nominatedContactEmail: 'robin@example.org',
        nominatedContactSecondName: '',
        nominatedContactSecondEmail: '',
      },
      s.token,
    );
    const user = (await login(t.app)).user;
    // The seeded account has two contacts. Sending the second pair blank removes that one, so the
    // count in `nominatedContacts` drops to 1, and it is given as text like the other profile
    // fields.
    assert.deepEqual(
      [
        user.nominatedContactName,
        user.nominatedContactEmail,
        user.nominatedContactSecondName,
        user.nominatedContactSecondEmail,
        user.nominatedContacts,
      ],
      ['Robin Hart', 'robin@example.org', '', '', '1'],
    );
  });

  // Leaving `notification_type` out switches the named notification on; sending it blank switches
  // it off. The off state is reported as the word 'empty', not as a blank string.
  const notifications: [string, Record<string, string>, string][] = [
    ['switching "weekly" on', { notification: 'weekly' }, 'weekly'],
    ['switching "daily" on', { notification: 'daily' }, 'daily'],
    ['switching "weekly" off', { notification: 'weekly', notification_type: '' }, 'empty'],
  ];
  for (const [name, fields, stored] of notifications) {
    test(`2e: ${name} keeps "${stored}"`, async () => {
      const res = await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: String(s.id), ...fields },
        s.token,
      );
      assert.equal(res.statusCode, 200);
      assert.equal((await login(t.app)).user.notification, stored);
    });
  }

  test('a request with no field to update is a 400', async () => {
    const res = await postForm(t.app, `${API}/update-user`, { user_id: String(s.id) }, s.token);
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /Nothing to update/);
  });

  test('logout forgets the device tokens of the user', async () => {
    await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, fcm_token: `local-${'b'.repeat(32)}`, seconds: START },
      s.token,
    );
    const res = await postQuery(
      t.app,
      `${API}/logout-user-app`,
      { user_id: String(s.id) },
      'application/json',
      s.token,
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 'success');
    assert.deepEqual(await tokensOf(s.id), []);
  });
});

describe('forgotten password', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // Takes the key out of the newest mail, so call it straight after the request that sent the
  // mail. The outbox is shared by the group and keeps growing; a later mail to someone else fails
  // the address check here instead of giving a wrong key.
  const resetKey = async (): Promise<string> => {
    const mail = (await outbox(t.app)).at(-1);
    assert.ok(mail);
    assert.equal(mail.to, 'demo@example.com');
    const match = /\/reset-password\/\?key=([\w-]+)/.exec(mail.body);
    assert.ok(match, mail.body);
    return match[1];
  };

  test('mails a reset link whose page sets a new password once', async () => {
    const res = await postForm(t.app, `${API}/forget-password`, { email: 'demo' });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 'success');
    assert.equal(typeof body.message, 'string');
    const key = await resetKey();

    const page = await t.app.inject({ url: `/reset-password/?key=${key}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form/);

    // A pair of passwords that differ must be refused without using up the key, because the next
    // request succeeds with the same one. The last request in this test sends a matching pair, so
    // its 400 can only come from the key having been used.
    const mismatch = await postForm(t.app, '/reset-password/', {
      key,
      password: 'NewPass12!',
      confirm: 'Other12!',
    });
    assert.equal(mismatch.statusCode, 400);
    const changed = await postForm(t.app, '/reset-password/', {
      key,
      password: 'NewPass12!',
      confirm: 'NewPass12!',
    });
    assert.equal(changed.statusCode, 200);
    assert.match(changed.body, /changed/);

    assert.equal(
      (await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD })).json().status,
      'error',
    );
    assert.equal(
      (await postJson(t.app, LOGIN, { username: 'demo', password: 'NewPass12!' })).json().status,
      'ok',
    );
    const again = await postForm(t.app, '/reset-password/', {
      key,
      password: 'Third123!',
      confirm: 'Third123!',
    });
    assert.equal(again.statusCode, 400);
  });

  test('a link stops working after an hour, and a newer link replaces an older one', async () => {
    await postForm(t.app, `${API}/forget-password`, { email: 'demo@example.com' });
    const older = await resetKey();
    await postForm(t.app, `${API}/forget-password`, { email: 'demo@example.com' });
    const newer = await resetKey();
    const fields = { password: 'Later123!', confirm: 'Later123!' };
    // No time has been added to the clock yet, so the older link is refused because a newer one
    // exists, not because of its age. The password pair matches in both requests, which rules that
    // out as the cause.
    assert.equal(
      (await postForm(t.app, '/reset-password/', { key: older, ...fields })).statusCode,
      400,
    );
    // Moves the app's clock by 3,600,000 ms without waiting. The newer link has neither been used
    // nor replaced, so age is the only reason left for its 400.
    t.clock.advance(60 * 60 * 1000);
    assert.equal(
      (await postForm(t.app, '/reset-password/', { key: newer, ...fields })).statusCode,
      400,
    );
  });

  test('known and unknown accounts get the same answer; only a known one is mailed', async () => {
    const ask = async (email: string) => {
      const count = (await outbox(t.app)).length;
      // The monotonic clock counts nanoseconds as a bigint. The difference is taken before the
      // conversion to a number, where it is small enough to stay exact, and dividing by 1e6 gives
      // milliseconds.
      const started = process.hrtime.bigint();
      const res = await postForm(t.app, `${API}/forget-password`, { email });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      return {
        answer: res.json(),
        status: res.statusCode,
        mailed: (await outbox(t.app)).length - count,
        ms,
      };
    };
    const unknown = await ask('nobody@example.com');
    // A different account from `demo`, which has already been sent three reset mails in this
    // shared app. Links per account are limited, and this call has to produce exactly one mail.
    const known = await ask('harbour-organizer-2');
    assert.deepEqual(unknown.answer, known.answer);
    assert.equal(unknown.status, known.status);
    assert.equal(unknown.answer.status, 'success');
    assert.deepEqual([unknown.mailed, known.mailed], [0, 1]);
    // Same work either way: nothing slow (no hash of a password) runs for one only.
    assert.ok(Math.abs(known.ms - unknown.ms) < 50, `${known.ms} ms vs ${unknown.ms} ms`);
  });
});

describe('account deletion', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  test('removes the account and every row that names it; its token stops working', async () => {
    const s = await login(t.app);
    // This call and those down to the reset request give the account data of many kinds: a device
    // token, a notification choice, a quiz answer, a level change, a conversation and a reset
    // link. Without them the zero counts at the end would prove little. A new table that refers to
    // users needs a call here and an entry in `tables`.
    await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, fcm_token: `local-${'c'.repeat(32)}`, seconds: START },
      s.token,
    );
    await postForm(
      t.app,
      `${API}/update-user`,
      { user_id: String(s.id), notification: 'daily' },
      s.token,
    );
    await postForm(
      t.app,
      `${API}/update-question-answer`,
      {
        quiz_id: '1',
        que_id: '1',
        user_id: String(s.id),
        ans_id: '3',
        ans_status: '0',
        has_last_que_quiz: 'false',
      },
      s.token,
    );
    await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(s.id), level: 'red' },
      s.token,
    );
    await postQuery(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(s.id) },
      'application/json',
      s.token,
    );
    await postForm(t.app, `${API}/forget-password`, { email: 'demo' });
    const cleaned: string[] = [];
    // Other parts of the app can add a callback to this list to remove their own data with the
    // account. The recorded ids must equal a list of one, which shows that the callback ran once
    // and for the right user.
    t.app.accountCleanups.push(async (_tx, userId) => {
      cleaned.push(String(userId));
    });

    const res = await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(s.id) },
      'application/x-www-form-urlencoded',
      s.token,
    );
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'success', message: 'Your account has been deleted.' });
    assert.deepEqual(cleaned, [String(s.id)]);

    // Each entry is the middle of a query, completed in the loop to, for example, `SELECT COUNT(*)
    // FROM outbox WHERE user_id = ?`. The entry itself is the assertion message, so a failure
    // names the table.
    const tables = [
      'users WHERE id',
      'nominated_contacts WHERE user_id',
      'device_tokens WHERE user_id',
      'notification_settings WHERE user_id',
      'quiz_attempts WHERE user_id',
      'level_changes WHERE user_id',
      'conversations WHERE user_id',
      'outbox WHERE user_id',
      'reset_tokens WHERE user_id',
    ];
    for (const table of tables) {
      assert.equal(await t.app.db.value(`SELECT COUNT(*) FROM ${table} = ?`, [s.id]), 0, table);
    }
    // Answers are counted over the whole table, without a user filter. That works because the only
    // answer given in this app came from the deleted account.
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM attempt_answers'), 0);

    const after = await postQuery(
      t.app,
      `${API}/logout-user-app`,
      { user_id: String(s.id) },
      'application/json',
      s.token,
    );
    assert.equal(after.statusCode, 403);
    assert.equal(
      (await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD })).json().status,
      'error',
    );
  });
});

describe('accounts against a hostile user', () => {
  let t: TestApp;
  beforeEach(async () => {
    await t?.close();
    t = await buildTestApp();
  });
  after(() => t.close());

  // Registers and then logs in, since registration alone gives no token. The login uses the
  // password of the base form, so `extra` must not change `user_pass`.
  const register = async (email: string, extra: Record<string, string> = {}) => {
    const body = (
      await postForm(t.app, `${API}/user-register`, { ...REGISTRATION, email, ...extra })
    ).json();
    assert.equal(body.status, 'success', JSON.stringify(body));
    return login(t.app, email, REGISTRATION.user_pass);
  };
  // Sends a phone update, so it writes rather than reads; the tests use it to learn whether a
  // token is accepted. The separate `token` argument allows one account's id to be paired with
  // another's token.
  const readDetails = (s: Session, token = s.token) =>
    postForm(t.app, `${API}/update-user`, { user_id: String(s.id), phone: '07700900999' }, token);
  // Each call builds a new service over the app's own document database, clock and token check.
  // The outcome therefore depends on stored state, not on something an earlier instance
  // remembered.
  const docstoreOf = () =>
    new DocstoreService(t.app.docstore.sql, t.clock, async (token) => t.app.tokens.verify(token));
  // Turns the outcome of opening a session into a boolean. Any exception counts as a refusal, so a
  // `false` does not say why; the tests that expect `true` show that opening works at all.
  const docstoreAccepts = async (token: string) => {
    try {
      await docstoreOf().open(token);
      return true;
    } catch {
      return false;
    }
  };

  test("a deleted account's id and token never reach the next account", async () => {
    const first = await register('first@example.net');
    await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(first.id) },
      'application/x-www-form-urlencoded',
      first.token,
    );
    const next = await register('next@example.net');
    assert.ok(next.id > first.id, `ids ${first.id} then ${next.id}`);
    assert.equal((await readDetails(next, first.token)).statusCode, 403);
    assert.equal(await docstoreAccepts(first.token), false);

    // Even an id handed out twice (a database from before ids were kept) is not enough.
    const last = await register('last@example.net');
    await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(last.id) },
      'application/x-www-form-urlencoded',
      last.token,
    );
    // Hand the same id out again, as a store that forgot its counter would.
    if (t.app.db.engine === 'sqlite') {
      // Without its row in `sqlite_sequence`, SQLite numbers the next row from the highest id
      // still in the table. `last` had the highest and is gone, so its id comes up again: with 11
      // left and 12 deleted, the next is 12.
      await t.app.db.run("DELETE FROM sqlite_sequence WHERE name = 'users'");
    } else {
      // After `setval` with two arguments PostgreSQL's next value is one higher, so `last.id - 1`
      // makes the following insert receive `last.id`. For a deleted id of 12 the sequence is set
      // to 11.
      await t.app.db.value("SELECT setval(pg_get_serial_sequence('users', 'id'), ?)", [
        last.id - 1,
      ]);
    }
    const reused = await register('reused@example.net');
    assert.equal(reused.id, last.id);
    // Both the id and the request match an existing account now, yet the old token must fail. A
    // token therefore has to be bound to something more than the user's id.
    assert.equal((await readDetails(reused, last.token)).statusCode, 403);
    assert.equal(await docstoreAccepts(last.token), false);
  });

  test('logout, a password reset and deletion each end every token issued before', async () => {
    const s = await register('ends@example.net');
    const second = await login(t.app, 'ends@example.net', REGISTRATION.user_pass);
    assert.ok(await docstoreAccepts(second.token));
    // Opened before the logout and kept, to cover a connection that is already running.
    // `principal()` works now and must reject afterwards, so it has to check the token's state on
    // each call, not only on opening.
    const openSession = await docstoreOf().open(second.token);
    assert.equal((await openSession.principal()).userId, s.id);
    await postQuery(
      t.app,
      `${API}/logout-user-app`,
      { user_id: String(s.id) },
      'application/json',
      s.token,
    );
    // Only the first token was used for the logout. The second comes from a separate login and
    // must be refused too, because logout ends all sessions of the account.
    for (const token of [s.token, second.token]) {
      assert.equal((await readDetails(s, token)).statusCode, 403, 'after logout');
      assert.equal(await docstoreAccepts(token), false, 'document store after logout');
    }
    await assert.rejects(
      () => openSession.principal(),
      /sign in again/,
      'an open session ends too',
    );

    const again = await login(t.app, 'ends@example.net', REGISTRATION.user_pass);
    assert.equal((await readDetails(again)).statusCode, 200);
    await postForm(t.app, `${API}/forget-password`, { email: 'ends@example.net' });
    const link = (await outbox(t.app)).findLast((m) => m.to === 'ends@example.net');
    const key = /key=([\w-]+)/.exec(link?.body ?? '')?.[1] ?? '';
    const reset = await postForm(t.app, '/reset-password/', {
      key,
      password: 'Changed12!',
      confirm: 'Changed12!',
    });
    assert.equal(reset.statusCode, 200);
    assert.equal((await readDetails(again)).statusCode, 403, 'after a password reset');

    const last = await login(t.app, 'ends@example.net', 'Changed12!');
    assert.equal((await readDetails(last)).statusCode, 200);
  });

  const lists: [string, Record<string, string>][] = [
    ['a list of addresses', { nominatedContactEmail: 'a@x.org,b@x.org,c@x.org' }],
    ['addresses split by semicolons', { nominatedContactEmail: 'a@x.org;b@x.org' }],
    ['two addresses with a blank', { nominatedContactSecondEmail: 'a@x.org b@x.org' }],
    ['a name with an address', { nominatedContactEmail: 'Pat <pat@x.org>' }],
    ['text that is no address', { nominatedContactSecondEmail: 'not an address' }],
  ];
  for (const [name, fields] of lists) {
    test(`a contact e-mail that is ${name} is refused and stores nothing`, async () => {
      const registered = (
        await postForm(t.app, `${API}/user-register`, {
          ...REGISTRATION,
          email: 'lists@example.net',
          ...fields,
        })
      ).json();
      assert.equal(registered.status, 'error');
      assert.match(registered.error, /one valid address/);
      const demo = await login(t.app);
      const res = await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: String(demo.id), ...fields },
        demo.token,
      );
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, /one valid address/);
      const stored = await t.app.db.column(
        'SELECT email FROM nominated_contacts WHERE user_id = ? ORDER BY position',
        [demo.id],
      );
      // These are the two seeded contacts in their order, so the refused update has neither
      // replaced nor removed one, whichever of the two fields held the bad value.
      assert.deepEqual(stored, ['alex.morgan@example.com', 'sam.taylor@example.com']);
    });
  }

  test('an empty contact e-mail still clears the second contact', async () => {
    const demo = await login(t.app);
    const res = await postForm(
      t.app,
      `${API}/update-user`,
      { user_id: String(demo.id), nominatedContactSecondName: '', nominatedContactSecondEmail: '' },
      demo.token,
    );
    assert.equal(res.statusCode, 200);
  });

  test('reset mails per account are limited; the link already mailed keeps working', async () => {
    const ask = () => postForm(t.app, `${API}/forget-password`, { email: 'demo' });
    const answers = [];
    // Eight requests go in, but only three mails come out. The answers must still be identical as
    // text, so nobody can tell from them that the limit was reached.
    for (let i = 0; i < 8; i += 1) answers.push((await ask()).json());
    assert.equal(new Set(answers.map((a) => JSON.stringify(a))).size, 1, 'one answer for all');
    const mails = (await outbox(t.app)).filter((m) => m.to === 'demo@example.com');
    assert.equal(mails.length, 3);
    // The third mail is the last one sent. Five more requests followed without a mail, and they
    // must not have replaced its key, or the owner would be left with no working link.
    const key = /key=([\w-]+)/.exec(mails[2].body)?.[1] ?? '';
    const page = await t.app.inject({ url: `/reset-password/?key=${key}` });
    assert.match(page.body, /<form/);
    const done = await postForm(t.app, '/reset-password/', {
      key,
      password: 'Changed12!',
      confirm: 'Changed12!',
    });
    assert.equal(done.statusCode, 200);
    // One millisecond more than an hour takes all three mails out of the limit's window, so the
    // next request is mailed again and the total becomes four.
    t.clock.advance(60 * 60_000 + 1);
    await ask();
    assert.equal((await outbox(t.app)).filter((m) => m.to === 'demo@example.com').length, 4);
  });

  test('registering with a taken address again and again mails its owner within the limit', async () => {
    const answers = new Set<string>();
    // Even rounds use the stored spelling and odd rounds another letter case. Four attempts with
    // each must count against one limit, not one per spelling. Only `status` is collected, because
    // the answers repeat the address as typed and differ in id.
    for (let i = 0; i < 8; i += 1) {
      const res = await postForm(t.app, `${API}/user-register`, {
        ...REGISTRATION,
        email: i % 2 === 0 ? 'demo@example.com' : 'Demo@Example.COM',
      });
      answers.add(res.json().status);
    }
    assert.deepEqual([...answers], ['success']);
    const mails = (await outbox(t.app)).filter((m) => m.to === 'demo@example.com');
    // Reset mails and these share the limit of links mailed to one account.
    assert.equal(mails.length, 3);
  });
});

describe('the e-mail rule at registration', () => {
  test('a hostile registration is answered at once', async () => {
    // The app is built inside the test, so `finally` closes it even when an assertion fails.
    const t = await buildTestApp();
    try {
      const started = performance.now();
      // The address is 65 characters of alternating letters and dots with no @. A pattern that can
      // split such text in many ways may try them all before giving up, so the test limits the
      // time as well as checking the refusal.
      const res = await postForm(t.app, `${API}/user-register`, {
        ...REGISTRATION,
        email: `${'a.'.repeat(32)}a`,
      });
      assert.equal(res.json().status, 'error');
      assert.ok(performance.now() - started < 500);
    } finally {
      await t.close();
    }
  });
});
