/*
 * Follows two nominated contacts of one user from the first mail to their answers, and checks
 * which alerts reach them in each state. The tests run in order on one app and rely on what came
 * before: the first contact agrees, the second waits and then stops, and finally the first stops
 * too. Results are read from the outbox, from the contact states and from the answer to the alert
 * request. The clock is moved by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  answerAsContact,
  API,
  buildTestApp,
  contactLinkKey,
  getQuery,
  outbox,
  postForm,
  postJson,
  type Session,
  type TestApp,
} from './helper.ts';
import { login } from './helper.ts';

const KIM = 'kim.quay@example.net';
const LEE = 'lee.quay@example.net';
const ROBIN = 'robin.quay@example.net';
const CHARITY = 'support@harbourlight.example.org';
const MINUTE = 60_000;

/**
 * Opens the answer page as a browser would: following the link puts the key in the query, pressing
 * the button sends it in a form body.
 */
const page = (app: TestApp['app'], method: 'GET' | 'POST', key: string) =>
  method === 'GET'
    ? app.inject({ method, url: `/contact-answer/?key=${encodeURIComponent(key)}` })
    : app.inject({
        method,
        url: '/contact-answer/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ key }).toString(),
      });

describe('nominated contacts who agreed', () => {
  let t: TestApp;
  let s: Session;
  // Keeps the order of the outbox, and the tests take at(-1) as the latest mail to an address.
  const mailsTo = async (to: string) => (await outbox(t.app)).filter((m) => m.to === to);
  const subjectsTo = async (to: string) => (await mailsTo(to)).map((m) => m.subject);
  const states = async () =>
    (await getQuery(t.app, `${API}/contact-answers`, { user_id: String(s.id) }, s.token)).json()
      .data;
  const setLevel = (level: string) =>
    postJson(t.app, `${API}/update-user-level`, { user_id: String(s.id), level }, s.token);
  const alert = () =>
    postJson(
      t.app,
      `${API}/alert-send-quiz-results`,
      { user_id: String(s.id), quiz_result: { level: 'red' } },
      s.token,
    );

  before(async () => {
    t = await buildTestApp();
    const res = await postForm(t.app, `${API}/user-register`, {
      first_name: 'Casey Quay',
      email: 'casey.quay@example.net',
      user_pass: 'Casey-Pass-1',
      charity: '1',
      nominatedContactName: 'Kim Quay',
      nominatedContactEmail: KIM,
      nominatedContactSecondName: 'Lee Quay',
      nominatedContactSecondEmail: LEE,
    });
    assert.equal(res.json().status, 'success', res.body);
    s = await login(t.app, 'casey.quay@example.net', 'Casey-Pass-1');
  });
  after(() => t.close());

  test('each contact named at sign-up gets one mail: who, what and why, and the two links', async () => {
    // Both contacts were named in one registration request, and each must get a mail of their own
    // with their own name in it.
    for (const to of [KIM, LEE]) {
      const mails = await mailsTo(to);
      assert.equal(mails.length, 1, to);
      const [mail] = mails;
      assert.equal(mail.subject, '“Casey Quay” has named you as a contact on Mossgate');
      assert.match(mail.body, /^Dear “(Kim|Lee) Quay”,/);
      assert.match(mail.body, /each time their traffic light changes/);
      assert.match(mail.body, /Until you answer, you will get only red alerts/);
      assert.match(mail.body, /I agree: \S+\/contact-answer\/\?key=\S+/);
      assert.match(mail.body, /Stop these mails: \S+\/contact-answer\/\?key=\S+/);
    }
    // The list is ordered by position, so index 0 is the first contact and index 1 the second in
    // all the tests below.
    assert.deepEqual(await states(), [
      { position: 1, name: 'Kim Quay', state: 'waiting' },
      { position: 2, name: 'Lee Quay', state: 'waiting' },
    ]);
    // Only hashes of the keys are kept.
    const key = await contactLinkKey(t.app, KIM, 'I agree');
    // Searches the hash column for the key exactly as it stands in the mail. A match would mean
    // that reading the table is enough to answer for a contact.
    assert.equal(
      await t.app.db.value('SELECT COUNT(*) FROM contact_links WHERE token_hash = ?', [key]),
      0,
    );
  });

  test('the link opens a page that asks; only its button answers, once', async () => {
    const key = await contactLinkKey(t.app, KIM, 'I agree');
    // Mail programs and link scanners may fetch a link without anyone clicking it. Opening
    // therefore must not change the state, or a contact could agree or stop unknowingly.
    const asked = await page(t.app, 'GET', key);
    assert.equal(asked.statusCode, 200);
    assert.match(asked.body, /Casey Quay/);
    assert.match(asked.body, /<form method="post" action="\/contact-answer\/">/);
    // The page names the user and belongs to a personal link, so browsers and proxies are told not
    // to keep a copy.
    assert.equal(asked.headers['cache-control'], 'no-store');
    assert.equal((await states())[0].state, 'waiting', 'opening does not count');

    const pressed = await page(t.app, 'POST', key);
    assert.equal(pressed.statusCode, 200);
    assert.match(pressed.body, /Thank you/);
    assert.equal((await states())[0].state, 'agreed');
    // Again, or from another tab: the same page, nothing more.
    assert.equal((await page(t.app, 'POST', key)).statusCode, 200);
    // Once answered, the link still opens but offers no button.
    assert.doesNotMatch((await page(t.app, 'GET', key)).body, /<form/);
  });

  test('a forged, mangled or unknown key gets one page with status 400', async () => {
    const real = await contactLinkKey(t.app, LEE, 'Stop these mails');
    // A key has three parts joined by dots. Taking a real one apart lets the cases below change a
    // single part and leave the others valid.
    const [nonce, expires] = real.split('.');
    // From empty, to text without dots, to a real key with its third part replaced, to one with
    // the expiry raised by 1 and the rest untouched. The last shows that a link can't be made to
    // live longer by editing its expiry.
    for (const key of [
      '',
      'nonsense',
      `${nonce}.${expires}.${'A'.repeat(43)}`,
      `${nonce}.${Number(expires) + 1}.${real.split('.')[2]}`,
    ]) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await page(t.app, method, key);
        assert.equal(res.statusCode, 400, `${method} ${key}`);
        // The wording is the same for every bad key, so the page does not tell which part was
        // wrong.
        assert.match(res.body, /This link has expired or was already used/);
      }
    }
    // The keys were made from this contact's real stop link, and half the requests were POSTs, so
    // an accepted one would show here as 'stopped'.
    assert.equal((await states())[1].state, 'waiting');
  });

  test('agreed gets every mail, waiting gets only reds, and both get their links', async () => {
    assert.equal((await setLevel('orange')).statusCode, 200);
    // The second contact has not answered, so an orange light adds nothing to the one mail from
    // sign-up.
    assert.deepEqual(await subjectsTo(LEE), [
      '“Casey Quay” has named you as a contact on Mossgate',
    ]);
    const orange = (await mailsTo(KIM)).at(-1);
    assert.equal(orange?.subject, 'The traffic light of “Casey Quay” is now orange');
    assert.match(
      orange?.body ?? '',
      /You agreed to get these mails about “Casey Quay”\. Stop these mails: \S+/,
    );
    // Having agreed already, this contact is offered only the way out.
    assert.doesNotMatch(orange?.body ?? '', /I agree:/);
    assert.ok(
      (await subjectsTo(CHARITY)).includes('The traffic light of “Casey Quay” is now orange'),
    );

    t.clock.advance(MINUTE);
    const red = await setLevel('red');
    assert.equal(red.statusCode, 200);
    const answer = (await alert()).json();
    assert.equal(answer.status, 'success', answer.message);
    const leeRed = (await mailsTo(LEE)).at(-1);
    assert.equal(leeRed?.subject, 'Mossgate alert: “Casey Quay” may need support');
    // A contact who has not answered gets the two links with the red, and the "I'm on it" link.
    assert.match(leeRed?.body ?? '', /I'm on it: \S+/);
    // The pattern wants both links on consecutive lines, the agreeing one first.
    assert.match(leeRed?.body ?? '', /I agree: \S+\nStop these mails: \S+/);
    assert.equal(
      (await mailsTo(KIM)).at(-1)?.subject,
      'Mossgate alert: “Casey Quay” may need support',
    );

    // Green again: news, not urgent, so the contact who has not agreed hears nothing of it.
    t.clock.advance(MINUTE);
    await setLevel('green');
    // The last mail is still the red one, so nothing was sent to the waiting contact, while the
    // agreed contact below has the green one as the latest.
    assert.equal(
      (await mailsTo(LEE)).at(-1)?.subject,
      'Mossgate alert: “Casey Quay” may need support',
    );
    assert.equal(
      (await mailsTo(KIM)).at(-1)?.subject,
      'The traffic light of “Casey Quay” is now green',
    );
  });

  test('stopped gets nothing more, and the alert answer says who was not told', async () => {
    await answerAsContact(t.app, LEE, 'Stop these mails');
    assert.deepEqual(
      (await states()).map((c: { state: string }) => c.state),
      ['agreed', 'stopped'],
    );
    // The count at the moment of stopping. It is compared again after the alert with its reminders
    // and after the contact is named anew, and it must not grow.
    const before = (await mailsTo(LEE)).length;

    t.clock.advance(20 * MINUTE);
    await setLevel('red');
    const answer = (await alert()).json();
    assert.equal(answer.status, 'success');
    // "contact" is in the singular because only one of the two was told; the other is named in a
    // sentence of its own.
    assert.match(
      answer.message,
      /^An alert has been sent to your nominated contact and your charity\./,
    );
    assert.match(answer.message, /Lee Quay asked not to get these mails, so they were not told\./);
    // The reminders of an unanswered red skip them too.
    for (let i = 0; i < 3; i += 1) {
      // Sixteen minutes is one more than the default escalation time of 15, so each round goes
      // past it. escalate() is called directly, which spares the test from waiting for a timer.
      t.clock.advance(16 * MINUTE);
      await t.app.responders.escalate();
    }
    assert.equal((await mailsTo(LEE)).length, before);
    // Shows that reminders really went out. Without this, the unchanged count above would also
    // hold if nothing had been sent to anyone.
    assert.ok((await subjectsTo(KIM)).some((subject) => subject.startsWith('Reminder:')));

    // Named again later: a stop outlasts the change, and no new question is mailed.
    t.clock.advance(MINUTE);
    // Sends the second contact's address alone, with no other profile field.
    const swap = (email: string) =>
      postForm(
        t.app,
        `${API}/update-user`,
        { user_id: String(s.id), nominatedContactSecondEmail: email },
        s.token,
      );
    assert.equal((await swap(ROBIN)).statusCode, 200);
    // The address left the list and comes back. If the stop were kept only with the place in the
    // list, this would start over as 'waiting' and mail the question again.
    assert.equal((await swap(LEE)).statusCode, 200);
    assert.equal((await mailsTo(LEE)).length, before);
    assert.equal((await states())[1].state, 'stopped');
    // The contact who came in between was asked once.
    assert.deepEqual(await subjectsTo(ROBIN), [
      '“Casey Quay” has named you as a contact on Mossgate',
    ]);
  });

  test('a red nobody else can get says so plainly, with the helplines', async () => {
    await answerAsContact(t.app, KIM, 'Stop these mails');
    // The first contact has just stopped as well, so the charity is the last recipient left.
    // Cutting that link in the database leaves nobody to alert.
    await t.app.db.run('UPDATE users SET charity_id = NULL WHERE id = ?', [s.id]);
    const answer = (await alert()).json();
    // The request is answered with an error status because the alert reached no one; a success
    // here would let the user believe that help had been told.
    assert.equal(answer.status, 'error');
    // The contacts are listed in order of position, each with a sentence, before the message turns
    // to the helplines.
    assert.match(
      answer.message,
      /^Kim Quay asked not to get these mails, so they were not told\. Lee Quay asked not to get these mails, so they were not told\. There is no other nominated contact or charity to alert\. If you need help now, please call/,
    );
  });

  test('only the user reads their contacts’ answers', async () => {
    const other = await login(t.app);
    const res = await getQuery(
      t.app,
      `${API}/contact-answers`,
      { user_id: String(s.id) },
      other.token,
    );
    // A valid token of another account gets the same 403 as a request with no token at all.
    assert.equal(res.statusCode, 403);
    const signedOut = await getQuery(t.app, `${API}/contact-answers`, { user_id: String(s.id) });
    assert.equal(signedOut.statusCode, 403);
  });
});
