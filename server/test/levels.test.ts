/*
 * Drives the level, alert and quiz-result routes of a test app and judges them by their answers
 * and by the mail left in the outbox. In the first two groups beforeEach builds a new app and logs
 * in, so t and s belong to the running test and the helpers read them when called. Time moves
 * through the app's clock, not by waiting, which is how minute and hour limits are crossed. Tests
 * that need another mailer or other limits build an app of their own and close it in a finally
 * block. The last groups lower the mail limits to show which mails are sent, held back or folded
 * into an earlier one.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  login,
  outbox,
  postForm,
  postJson,
  type Session,
  type TestApp,
} from './helper.ts';
import { replaceHelplines } from '../src/helplines/store.ts';
import { sendMail } from '../src/mail/limits.ts';
import type { Mailer } from '../src/mail/mailer.ts';

/**
 * The recipients expected for the demo login, together with the charity below. Comparisons sort
 * both sides, so they do not depend on the order of sending.
 */
const CONTACTS = ['alex.morgan@example.com', 'sam.taylor@example.com'];
const CHARITY = 'support@harbourlight.example.org';

describe('levels and alerts', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    // t is still undefined before the first test, hence the optional call. Later runs close the
    // previous test's app here, and the after hook closes the last one.
    await t?.close();
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  // Hands back the raw response without checking it, because several tests expect a 400 or a 429.
  const setLevel = (level: string) =>
    postJson(t.app, `${API}/update-user-level`, { user_id: String(s.id), level }, s.token);
  // One entry per mail, not per address, so a recipient mailed twice makes the comparison fail.
  const recipients = async () => (await outbox(t.app)).map((m) => m.to).sort();

  test('a chosen level is stored as set by "button" and reported by the result', async () => {
    const res = await setLevel('orange');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 'success');
    const result = (
      await postForm(t.app, `${API}/quiz-result`, { quiz_id: '1', user_id: String(s.id) }, s.token)
    ).json();
    assert.equal(result.user_level, 'orange');
    assert.equal(result.level_last_set_by, 'button');
    // A second login reads the level from the user record, which shows that it was stored and not
    // just repeated by the quiz result.
    assert.equal((await login(t.app)).user.user_level, 'orange');
  });

  test('a change of level mails the contacts and the charity; the same level again does not', async () => {
    await setLevel('orange');
    assert.deepEqual(await recipients(), [...CONTACTS, CHARITY].sort());
    const [mail] = await outbox(t.app);
    assert.match(mail.subject, /The traffic light of “Jordan Fell” is now orange/);
    assert.match(mail.body, /^Dear “Alex Morgan”,/);
    await setLevel('orange');
    // Three recipients get one mail each: the repeated orange leaves the count at 3, and green
    // brings it to 3 + 3 = 6.
    assert.equal((await outbox(t.app)).length, 3);
    await setLevel('green');
    assert.equal((await outbox(t.app)).length, 6);
  });

  test('past LEVEL_CHANGES_PER_MINUTE_MAX a tap is refused with 429 and changes nothing', async () => {
    // Alternating makes each of the twenty calls a real change: i = 0 sets orange and i = 19 sets
    // green. The clock stands still, so all twenty fall within one minute and the red below is the
    // twenty-first.
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await setLevel(i % 2 === 0 ? 'orange' : 'green')).statusCode, 200);
    }
    const refused = await setLevel('red');
    assert.equal(refused.statusCode, 429);
    // [\s\S]* also crosses line breaks, so the helpline number may stand on a later line of the
    // message.
    assert.match(refused.json().message, /many times in a minute[\s\S]*116 123/);
    // The refused red was not written: the level is still the green of i = 19.
    assert.equal((await login(t.app)).user.user_level, 'green');
    // The subject searched for is the one a red mail carries, so the refused tap mailed nobody
    // about red.
    assert.ok((await outbox(t.app)).every((m) => !/may need support/.test(m.subject)));
    // The alert itself is not held by it: a red alert still reaches everyone.
    const alert = await postJson(
      t.app,
      `${API}/alert-send-quiz-results`,
      { user_id: String(s.id), quiz_result: { level: 'red' } },
      s.token,
    );
    assert.equal(alert.json().status, 'success');
    // A whole minute on, the earlier changes no longer count and the same tap is accepted.
    t.clock.advance(60_000);
    assert.equal((await setLevel('red')).statusCode, 200);
  });

  test('the tap limit counts changes, not the check-ins the history still holds', async () => {
    const forms = { user_id: String(s.id) };
    const deleteAll = () => postForm(t.app, `${API}/check-ins-delete`, forms, s.token);
    // Ten changes use up half of the twenty a minute allows. Deleting the ten check-ins they left
    // would hand those uses back if the limit were counted from the history.
    for (let i = 0; i < 10; i += 1) await setLevel(i % 2 === 0 ? 'orange' : 'green');
    assert.equal((await deleteAll()).json().data.deleted, 10);
    // Twelve at once for the ten uses left: exactly ten are taken.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => setLevel(i % 2 === 0 ? 'orange' : 'green')),
    );
    // Sorting removes the question of which requests lost the race. The default sort compares as
    // text, which is still right for codes of three digits.
    assert.deepEqual(burst.map((r) => r.statusCode).sort(), [...Array(10).fill(200), 429, 429]);
    await deleteAll();
    // The second deletion gives nothing back either: 10 + 10 changes were taken, so this one is
    // over the limit.
    assert.equal((await setLevel('red')).statusCode, 429);
    t.clock.advance(60_000);
    assert.equal((await setLevel('red')).statusCode, 200);
  });

  test('an unknown level is refused with 400 and nothing is mailed', async () => {
    // Names are matched exactly, so "RED" is as unknown as "blue", and an empty value is refused
    // and not read as some default.
    for (const level of ['yellow', 'RED', '', 'blue']) {
      assert.equal((await setLevel(level)).statusCode, 400, level);
    }
    assert.deepEqual(await outbox(t.app), []);
  });

  test('the low-score alert mails the contacts and the charity and answers a message', async () => {
    const res = await postJson(
      t.app,
      `${API}/alert-send-quiz-results`,
      { user_id: String(s.id), quiz_result: { level: 'red' } },
      s.token,
    );
    assert.equal(res.statusCode, 200);
    const body = res.json();
    // Comparing the key list fixes the order of the keys as well, and fails on any additional
    // field.
    assert.deepEqual(Object.keys(body), ['status', 'message']);
    assert.equal(body.status, 'success');
    assert.equal(
      body.message,
      'An alert has been sent to your nominated contacts and your charity.',
    );
    assert.deepEqual(await recipients(), [...CONTACTS, CHARITY].sort());
    const toCharity = (await outbox(t.app)).find((m) => m.to === CHARITY);
    // If the charity got no mail, the empty fallback makes the match fail as an ordinary
    // assertion, where undefined would be a type error.
    assert.match(toCharity?.subject ?? '', /“Jordan Fell” may need support/);
    assert.match(toCharity?.body ?? '', /red/);
    assert.match(toCharity?.body ?? '', /demo@example\.com/);
  });

  test('the alert takes the old name "yellow" as orange, and refuses a name that is no level', async () => {
    const alert = (level: string) =>
      postJson(
        t.app,
        `${API}/alert-send-quiz-results`,
        { user_id: String(s.id), quiz_result: { level } },
        s.token,
      );
    // Only the exact lower-case "yellow" is translated; "Yellow" in the loop below is refused.
    assert.equal((await alert('yellow')).json().status, 'success');
    const [mail] = await outbox(t.app);
    assert.match(mail.body, /came out orange \(a bit low or irritable/);
    // The row holds the translated name, so the old one does not reach the table, and there is a
    // single row for the single accepted alert.
    const alerts = await t.app.db.all('SELECT level FROM alerts WHERE user_id = ?', [s.id]);
    assert.deepEqual(alerts, [{ level: 'orange' }]);
    for (const level of ['blue', 'Yellow', '']) {
      const refused = await alert(level);
      assert.equal(refused.statusCode, 400, level);
      assert.match(refused.json().message, /must be "green", "orange" or "red"/);
    }
    // These are still the three mails of the accepted alert; the refused names added none.
    assert.equal((await outbox(t.app)).length, 3);
  });

  test('an alert for a user without contacts or charity says so and mails nothing', async () => {
    // Contacts and charity are the two sources of recipients. Both are removed directly in the
    // database, so the alert is valid but has nobody to go to.
    await t.app.db.run('DELETE FROM nominated_contacts WHERE user_id = ?', [s.id]);
    await t.app.db.run('UPDATE users SET charity_id = NULL WHERE id = ?', [s.id]);
    const body = (
      await postJson(
        t.app,
        `${API}/alert-send-quiz-results`,
        { user_id: String(s.id), quiz_result: { level: 'red' } },
        s.token,
      )
    ).json();
    // Nobody was told: no tick for that, and the helplines instead.
    assert.equal(body.status, 'error');
    assert.match(body.message, /no nominated contact[\s\S]*116 123/);
    assert.deepEqual(await outbox(t.app), []);
  });

  test('the helplines an admin keeps are the ones an answer gives', async () => {
    await t.app.db.run('DELETE FROM nominated_contacts WHERE user_id = ?', [s.id]);
    await t.app.db.run('UPDATE users SET charity_id = NULL WHERE id = ?', [s.id]);
    // With no recipients, the answer falls back on the helplines. Two entries are stored so that
    // their order and the "or" between them show in the message.
    await replaceHelplines(t.app.db, [
      { name: 'Veterans Line', number: '0808 802 1212', hours: '24/7' },
      { name: 'Samaritans', number: '116 123', hours: '24/7' },
    ]);
    const body = (
      await postJson(
        t.app,
        `${API}/alert-send-quiz-results`,
        { user_id: String(s.id), quiz_result: { level: 'red' } },
        s.token,
      )
    ).json();
    assert.match(body.message, /call Veterans Line on 0808 802 1212 or Samaritans on 116 123\.$/);
  });

  // The user_id here is overwritten by the session's own when the request is built, so the cases
  // differ only in what is wrong with quiz_result.
  const malformed: [string, unknown][] = [
    ['no quiz_result', { user_id: '1' }],
    ['a quiz_result that is text', { user_id: '1', quiz_result: 'red' }],
    ['a level that is a number', { user_id: '1', quiz_result: { level: 3 } }],
    ['an unknown level', { user_id: '1', quiz_result: { level: 'purple' } }],
  ];
  for (const [name, body] of malformed) {
    // Tests are registered while the describe body runs, before any login has set s. The session
    // id can therefore only be merged in inside the callback.
    test(`the alert with ${name} is a 400`, async () => {
      const res = await postJson(
        t.app,
        `${API}/alert-send-quiz-results`,
        { ...(body as object), user_id: String(s.id) },
        s.token,
      );
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  // A send can fail before it returns a promise or through the promise it returns. Code that only
  // attaches a catch handler to the result would miss the first kind.
  const failingMailers: [string, Mailer['send']][] = [
    [
      'throws',
      () => {
        throw new Error('mail port broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('mail server down'))],
  ];
  for (const [name, send] of failingMailers) {
    test(`a mail port that ${name} does not fail the request that changed the level`, async () => {
      const failing = await buildTestApp({}, { mailer: { send } });
      try {
        const user = await login(failing.app);
        const res = await postJson(
          failing.app,
          `${API}/update-user-level`,
          { user_id: String(user.id), level: 'red' },
          user.token,
        );
        // The response body is passed as the assertion message, so an unexpected status shows its
        // reason.
        assert.equal(res.statusCode, 200, res.body);
        assert.equal((await login(failing.app)).user.user_level, 'red');
        // The alert is not claimed as sent when no mail left.
        const alert = await postJson(
          failing.app,
          `${API}/alert-send-quiz-results`,
          { user_id: String(user.id), quiz_result: { level: 'red' } },
          user.token,
        );
        // A failed delivery is told in the body, not by the status code: the request is a 200
        // whose status field says "error".
        assert.equal(alert.statusCode, 200);
        assert.equal(alert.json().status, 'error');
        assert.match(alert.json().message, /could not be sent/);
      } finally {
        await failing.close();
      }
    });
  }

  test('a mail folded into one still on its way has reached the recipient only if that one does', async () => {
    // The placeholder satisfies the compiler. The promise executor runs at once, so fail is the
    // real rejecter before anything can call it.
    let fail: () => void = () => undefined;
    const gate = new Promise<void>((_resolve, reject) => {
      fail = () => reject(new Error('mail server down'));
    });
    // Gives the promise a handler of its own, so that the later rejection cannot count as
    // unhandled and fail the run.
    gate.catch(() => undefined);
    // Every send returns the same pending promise, so a mail stays on its way until fail() is
    // called.
    const slow = await buildTestApp({}, { mailer: { send: () => gate } });
    try {
      const user = await login(slow.app);
      const mail = {
        to: CONTACTS[0],
        subject: 'red',
        text: 'red',
        userId: user.id,
        about: { kind: 'news' as const, level: 'red' as const },
      };
      // sendMail must resolve before delivery does: outcomes says what was decided, received
      // settles later. If it waited for the mailer, this line would hang, because fail() is only
      // called further down.
      const first = await sendMail(slow.app, [mail], slow.app.log);
      const second = await sendMail(slow.app, [mail], slow.app.log);
      assert.deepEqual([first.outcomes, second.outcomes], [['sent'], ['folded']]);
      fail();
      assert.deepEqual(await first.received, [false]);
      assert.deepEqual(await second.received, [false], 'not told, as the first never left');
    } finally {
      await slow.close();
    }
  });

  test('a mail that failed does not fold the next try into itself', async () => {
    // Read at each send, so the same app, with its memory of the failed mails, can be switched
    // from failing to working.
    let broken = true;
    const delivered: string[] = [];
    const flaky = await buildTestApp(
      {},
      {
        mailer: {
          async send(mail) {
            if (broken) throw new Error('mail server down');
            delivered.push(mail.to);
          },
        },
      },
    );
    try {
      const user = await login(flaky.app);
      const alert = () =>
        postJson(
          flaky.app,
          `${API}/alert-send-quiz-results`,
          { user_id: String(user.id), quiz_result: { level: 'red' } },
          user.token,
        );
      // If these failed mails were remembered as delivered, the second alert would be folded into
      // them and the delivered list would stay empty.
      assert.equal((await alert()).json().status, 'error');
      broken = false;
      const again = (await alert()).json();
      assert.equal(again.status, 'success');
      // The list is exact, so the retry reached each recipient once and nothing from the failed
      // attempt was delivered late.
      assert.deepEqual(delivered.sort(), [...CONTACTS, CHARITY].sort());
    } finally {
      await flaky.close();
    }
  });
});

describe('mail limits', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    await t?.close();
    // With three recipients, nine mails for the account are three full rounds of mails that count.
    t = await buildTestApp({ MAIL_PER_RECIPIENT_MAX: '4', MAIL_PER_ACCOUNT_MAX: '9' });
    s = await login(t.app);
  });
  after(() => t.close());

  const setLevel = (level: string) =>
    postJson(t.app, `${API}/update-user-level`, { user_id: String(s.id), level }, s.token);
  const alert = () =>
    postJson(
      t.app,
      `${API}/alert-send-quiz-results`,
      { user_id: String(s.id), quiz_result: { level: 'red' } },
      s.token,
    );
  const perRecipient = async () => {
    const counts: Record<string, number> = {};
    for (const mail of await outbox(t.app)) counts[mail.to] = (counts[mail.to] ?? 0) + 1;
    return counts;
  };
  // For example, each(2) maps the three addresses to 2. An additional recipient, or one with no
  // mail, fails the comparison.
  const each = (n: number) => Object.fromEntries([...CONTACTS, CHARITY].map((to) => [to, n]));

  test('one red tap (level and alert, either order) sends one mail to each recipient', async () => {
    // Level and alert carry the same news at the same moment, so the second folds into the first.
    // The answer still says sent, because the recipients have been told.
    await setLevel('red');
    const answer = (await alert()).json();
    assert.equal(
      answer.message,
      'An alert has been sent to your nominated contacts and your charity.',
    );
    assert.deepEqual(await perRecipient(), each(1));
    assert.ok((await outbox(t.app)).every((m) => /may need support/.test(m.subject)));

    // The second half takes the other order, alert before level. The green and the new red each
    // add one mail to the first, 1 + 1 + 1 = 3, and the pair of red calls again counts once.
    t.clock.advance(60 * 60_000);
    await setLevel('green');
    t.clock.advance(60 * 60_000);
    await alert();
    await setLevel('red');
    assert.deepEqual(await perRecipient(), each(3));
  });

  test('200 alerts in a row send one mail per recipient and say so truthfully', async () => {
    // A set keeps only distinct messages, so a single element at the end means that all 200
    // answers read the same.
    const answers = new Set<string>();
    for (let i = 0; i < 200; i += 1) answers.add((await alert()).json().message);
    assert.deepEqual(await perRecipient(), each(1));
    assert.deepEqual(
      [...answers],
      ['An alert has been sent to your nominated contacts and your charity.'],
    );
  });

  test('flipping levels is capped, yet every rise in severity gets through', async () => {
    // Per recipient, i = 0 to 5 brings green, orange, green, orange, green, orange: six mails,
    // three of them greens, and 3 × 3 = 9 fills the account's count. The green at i = 6 is held,
    // so the oranges at i = 7 and i = 9 are no news.
    for (let i = 0; i < 10; i += 1) {
      await setLevel(i % 2 === 0 ? 'green' : 'orange');
      t.clock.advance(1000);
    }
    // Each orange after a green is news more severe than the recipient had: it always goes
    // and does not count. The greens count, up to the account's 9 over three recipients;
    // once they are held, each orange repeats what the recipient last heard, and folds.
    assert.deepEqual(await perRecipient(), each(6));
    // Red is more severe than the orange last heard, so it goes out although the account's count
    // is used up.
    await setLevel('red');
    assert.deepEqual(await perRecipient(), each(7));
    // A second red within the fold time is not a new piece of news; it is folded.
    await setLevel('green');
    // The green just before was held as well, so red is still what everyone last heard, and this
    // one adds nothing to the seven.
    await setLevel('red');
    assert.deepEqual(await perRecipient(), each(7));
    const folded = (await alert()).json();
    assert.equal(
      folded.message,
      'An alert has been sent to your nominated contacts and your charity.',
    );
  });
});

/** A recipient's news, from the subject of the mail. */
const newsOf = (subject: string): string =>
  /may need support/.test(subject) ? 'red' : (/is now (\w+)$/.exec(subject)?.[1] ?? '?');
/**
 * Ranks what a recipient last heard against the level just set. A subject that newsOf cannot read
 * gives "?", which has no rank, and a comparison with undefined is false, so the check fails.
 */
const SEVERITY: Record<string, number> = { green: 0, orange: 1, red: 2 };

describe('red reaches everyone whose latest news was not red (limits set low)', () => {
  // Per recipient one mail an hour, two about the account in all: the charity, mailed last,
  // is the one the counts hold back.
  const LOW = { MAIL_PER_RECIPIENT_MAX: '1', MAIL_PER_ACCOUNT_MAX: '2' };
  // Mails lists the news in order of arrival. In the first case red goes to all three uncounted;
  // the green uses the account's two on the contacts and is held for the charity. The charity's
  // latest news is then still red, so the second red reaches only the contacts.
  const cases: { levels: string[]; mails: Record<string, string[]> }[] = [
    {
      levels: ['red', 'green', 'red'],
      mails: {
        [CONTACTS[0]]: ['red', 'green', 'red'],
        [CONTACTS[1]]: ['red', 'green', 'red'],
        [CHARITY]: ['red'],
      },
    },
    {
      levels: ['red', 'orange', 'red'],
      mails: {
        [CONTACTS[0]]: ['red', 'orange', 'red'],
        [CONTACTS[1]]: ['red', 'orange', 'red'],
        [CHARITY]: ['red'],
      },
    },
    {
      levels: ['red', 'red'],
      mails: { [CONTACTS[0]]: ['red'], [CONTACTS[1]]: ['red'], [CHARITY]: ['red'] },
    },
    {
      levels: ['red', 'green', 'red', 'green', 'red'],
      mails: {
        [CONTACTS[0]]: ['red', 'green', 'red'],
        [CONTACTS[1]]: ['red', 'green', 'red'],
        [CHARITY]: ['red'],
      },
    },
    {
      levels: ['orange', 'green', 'orange', 'red'],
      mails: {
        [CONTACTS[0]]: ['orange', 'green', 'orange', 'red'],
        [CONTACTS[1]]: ['orange', 'green', 'orange', 'red'],
        [CHARITY]: ['orange', 'red'],
      },
    },
  ];
  for (const { levels, mails } of cases) {
    test(levels.join(', '), async () => {
      // A new app for each case, so no counts or earlier news carry over from the one before.
      const t = await buildTestApp(LOW);
      try {
        const s = await login(t.app);
        for (const level of levels) {
          // Even five steps take only five minutes, so the hourly counts do not run out during a
          // case.
          t.clock.advance(60_000);
          // As the app does on a tap: the level, and for red the alert as well.
          await postJson(
            t.app,
            `${API}/update-user-level`,
            { user_id: String(s.id), level },
            s.token,
          );
          if (level === 'red') {
            const answer = await postJson(
              t.app,
              `${API}/alert-send-quiz-results`,
              { user_id: String(s.id), quiz_result: { level } },
              s.token,
            );
            assert.equal(answer.json().status, 'success', answer.body);
          }
          // Rebuilt from the whole outbox after each step, with a recipient's list created at the
          // first mail.
          const got: Record<string, string[]> = {};
          for (const mail of await outbox(t.app)) (got[mail.to] ??= []).push(newsOf(mail.subject));
          for (const to of [...CONTACTS, CHARITY]) {
            // Someone who has had no mail counts as having heard green, so a first orange or red
            // that fails to arrive is caught.
            const last = got[to]?.at(-1) ?? 'green';
            // Hearing something worse than the present level is allowed: after red and a held
            // green the charity stands at 2 >= 0. Believing in green while the level is red, 0 >=
            // 2, is not.
            assert.ok(
              SEVERITY[last] >= SEVERITY[level],
              `after ${level}, ${to} last heard ${last}`,
            );
          }
        }
        // The check inside the loop would let surplus mails pass; this one compares the exact
        // number and order for each recipient.
        const got: Record<string, string[]> = {};
        for (const mail of await outbox(t.app)) (got[mail.to] ??= []).push(newsOf(mail.subject));
        assert.deepEqual(got, mails);
      } finally {
        await t.close();
      }
    });
  }
});
