/*
 * Simulates one account that tries to flood mailboxes, or the organizers' console, and measures
 * what still gets through. Each test builds its own app and closes it in finally, since the limits
 * under test count what happened earlier in the same app. Requests change contacts or levels, the
 * outbox shows the mails that resulted, and the clock moves only when a test advances it. Upper
 * bounds are asserted where the exact number of mails depends on several limits together.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { documentData } from '../src/docstore/engine.ts';
import {
  API,
  answerAsContact,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postForm,
  postJson,
  registerUser,
  type Session,
  type TestApp,
} from './helper.ts';

const CHARITY = 'support@harbourlight.example.org';
const MINUTE = 60_000;

/** Plus-addressing delivers victim+1@… and victim+2@… to one mailbox: count them as one. */
const mailboxOf = (address: string): string => address.toLowerCase().replace(/\+[^@]*@/, '@');

/**
 * Counts every mail in the outbox since the app was built, so the totals cover sign-up mails as
 * well as those a test provokes.
 */
async function perMailbox(t: TestApp): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const mail of await outbox(t.app)) {
    const box = mailboxOf(mail.to);
    counts[box] = (counts[box] ?? 0) + 1;
  }
  return counts;
}

/**
 * Returns the response unchecked, because some tests expect part of these calls to be refused.
 */
const level = (t: TestApp, s: Session, value: string) =>
  postJson(t.app, `${API}/update-user-level`, { user_id: String(s.id), level: value }, s.token);
const alert = (t: TestApp, s: Session) =>
  postJson(
    t.app,
    `${API}/alert-send-quiz-results`,
    { user_id: String(s.id), quiz_result: { level: 'red' } },
    s.token,
  );

describe('a hostile account against the mail limits', () => {
  test('changing the contacts every round does not multiply the mails to one mailbox', async (ctx: TestContext) => {
    const t = await buildTestApp();
    try {
      const s = await registerUser(t, 'attacker@example.net', 'Ash Attacker');
      const statuses: number[] = [];
      // Every round names two new plus-addresses of one mailbox: round 0 uses +0 and +1, round 3
      // uses +6 and +7. Going from green to red makes each round a fresh rise in severity.
      for (let round = 0; round < 40; round += 1) {
        const change = await postForm(
          t.app,
          `${API}/update-user`,
          {
            user_id: String(s.id),
            nominatedContactName: 'Victim',
            nominatedContactEmail: `victim+${2 * round}@mail.test`,
            nominatedContactSecondName: 'Victim',
            nominatedContactSecondEmail: `victim+${2 * round + 1}@mail.test`,
          },
          s.token,
        );
        statuses.push(change.statusCode);
        await level(t, s, 'green');
        await level(t, s, 'red');
      }
      // Four changes a day; after that the contacts stay as they were, and the refusal says so.
      assert.deepEqual(statuses.slice(0, 4), [200, 200, 200, 200]);
      // The other 36 rounds are all refused.
      assert.ok(statuses.slice(4).every((code) => code === 429));
      const refusal = await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: String(s.id), nominatedContactEmail: 'someone.else@mail.test' },
        s.token,
      );
      assert.equal(refusal.statusCode, 429);
      assert.match(refusal.json().message, /changed too often today/);

      const boxes = await perMailbox(t);
      const aboutAccount = (await outbox(t.app)).length;
      ctx.diagnostic(
        `mails per mailbox: ${JSON.stringify(boxes)}; about the account: ${aboutAccount}`,
      );
      // Was 88 to the victim's mailbox and 94 about the account. Now: the counted mails (at most
      // MAIL_PER_ACCOUNT_MAX, 20), each rise in severity after one of them, and the first red to
      // each of the at most MAIL_RECIPIENTS_PER_DAY_MAX (10) addresses.
      assert.ok(aboutAccount <= 2 * 20 + 10, String(aboutAccount));
      assert.ok(boxes['victim@mail.test'] <= 30, JSON.stringify(boxes));
      // Here the plus-addresses count separately, unlike in perMailbox, because this bound is on
      // distinct recipients.
      const addresses = new Set((await outbox(t.app)).map((m) => m.to.toLowerCase()));
      assert.ok(addresses.size <= 10, [...addresses].join(' '));

      // The user is red, and their current contacts' latest news is red.
      for (const to of ['victim+6@mail.test', 'victim+7@mail.test']) {
        const last = (await outbox(t.app)).filter((m) => m.to === to).at(-1);
        assert.match(last?.subject ?? '', /may need support/, to);
      }
    } finally {
      await t.close();
    }
  });

  test('past MAIL_RECIPIENTS_PER_DAY_MAX only a red reaches a further address', async () => {
    // Three recipients a day are few enough to reach within the test. Ten contact changes leave
    // ample room for the two made here, so a held mail cannot be put down to that limit.
    const t = await buildTestApp({
      MAIL_RECIPIENTS_PER_DAY_MAX: '3',
      CONTACT_CHANGES_PER_DAY_MAX: '10',
    });
    try {
      const s = await registerUser(t, 'many@example.net', 'Max Many');
      const setContact = (email: string) =>
        postForm(
          t.app,
          `${API}/update-user`,
          { user_id: String(s.id), nominatedContactEmail: email },
          s.token,
        );
      // contact.many@… (asked at sign-up) and the charity: two addresses; a third comes with
      // the first change, and agrees.
      await answerAsContact(t.app, 'contact.many@example.net', 'I agree');
      await level(t, s, 'green');
      await setContact('third@mail.test');
      await answerAsContact(t.app, 'third@mail.test', 'I agree');
      t.clock.advance(MINUTE);
      await level(t, s, 'orange');
      // From here on the fourth address is the contact, and it comes after the three allowed ones.
      await setContact('fourth@mail.test');
      t.clock.advance(MINUTE);
      await level(t, s, 'green');
      t.clock.advance(MINUTE);
      await level(t, s, 'red');
      // Gives the subjects sent to one address in outbox order, so the lists below check both
      // which mails went out and their sequence.
      const to = (address: string) =>
        outbox(t.app).then((all) => all.filter((m) => m.to === address).map((m) => m.subject));
      // This contact was replaced before the last green and red, so its list ends with orange.
      assert.deepEqual(await to('third@mail.test'), [
        '“Max Many” has named you as a contact on Mossgate',
        'The traffic light of “Max Many” is now orange',
      ]);
      // The question to a fourth address is held; the red is not.
      assert.deepEqual(await to('fourth@mail.test'), [
        'Mossgate alert: “Max Many” may need support',
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('an alert flood against the console', () => {
  test("a flood of red and orange from one account hides nobody else's red", async (ctx: TestContext) => {
    // With an interval of one minute, each clock step in the reminder loop below is long enough
    // for another reminder to fall due.
    const t = await buildTestApp({ ESCALATION_MINUTES: '1' });
    try {
      const genuine = await login(t.app);
      const organizer = await login(t.app, 'harbour-organizer-1');
      // The genuine red is raised before the flood starts, so it is the older entry that newer
      // ones could push out of view.
      await level(t, genuine, 'red');
      assert.equal((await alert(t, genuine)).json().status, 'success');

      const attacker = await registerUser(t, 'flood@example.net', 'Flo Flood');
      const statuses: number[] = [];
      // 250 rounds of two levels make 500 requests with the clock standing still, so they all
      // count against the same minute: 20 are accepted and 480 refused.
      for (let i = 0; i < 250; i += 1) {
        for (const value of ['red', 'orange']) {
          statuses.push((await level(t, attacker, value)).statusCode);
        }
      }
      // LEVEL_CHANGES_PER_MINUTE_MAX (20) are taken; the rest are refused and change nothing.
      assert.equal(statuses.filter((code) => code === 200).length, 20);
      assert.equal(statuses.filter((code) => code === 429).length, 480);
      // Number() makes the count comparable whether the database driver returns it as a number or
      // as text.
      const attackerAlerts = Number(
        await t.app.db.value('SELECT COUNT(*) FROM alerts WHERE user_id = ?', [attacker.id]),
      );
      assert.equal(attackerAlerts, 1, 'rapid changes are one alert');

      const list = (await getQuery(t.app, `${API}/organizer/alerts`, {}, organizer.token)).json()
        .data as { user_id: string; level: string; needs_attention: boolean }[];
      // Being listed is not enough: the entry must still be red and still be marked as needing
      // attention.
      const visible = list.some(
        (a) => a.user_id === String(genuine.id) && a.level === 'red' && a.needs_attention,
      );
      assert.ok(visible, 'the genuine red is in the list');
      assert.equal(list.filter((a) => a.user_id === String(attacker.id)).length, 1);
      // The live feed is a second route to the same alerts, opened with the organizer's own token
      // and read from that organizer's path. It is checked apart from the list because either
      // could lose the entry alone.
      const feed = await (
        await t.app.docstore.open(organizer.token)
      ).get({ path: `consoles/${organizer.id}/alerts` });
      const inFeed = feed.some(
        (doc) =>
          documentData(doc).user_id === String(genuine.id) && documentData(doc).needs_attention,
      );
      assert.ok(inFeed, 'the genuine red is in the live feed');

      // Reminders: one per alert per interval, up to the count, within the mail limits.
      const steps: number[] = [];
      // Two calls a minute let both open alerts take a step in the same minute. Over 30 minutes
      // that makes 60 calls, far more than the 8 steps expected, so the sum below also shows that
      // reminders stop.
      for (let minute = 0; minute < 30; minute += 1) {
        t.clock.advance(MINUTE);
        steps.push(await t.app.responders.escalate());
        steps.push(await t.app.responders.escalate());
      }
      const boxes = await perMailbox(t);
      const reminders = (await outbox(t.app)).filter((m) =>
        /^Reminder|^Still nobody/.test(m.subject),
      );
      ctx.diagnostic(
        `level changes taken: 20 of 500; genuine red visible: list ${visible}, feed ${inFeed}; ` +
          `attacker's alerts: ${attackerAlerts}; ` +
          `mails per mailbox: ${JSON.stringify(boxes)}; reminders and "still nobody" mails: ${reminders.length}`,
      );
      // Two alerts (the genuine one and the attacker's), four steps each, at most one a call.
      assert.equal(
        steps.reduce((a, b) => a + b, 0),
        8,
      );
      // The flooding account's own contact is held to 20 mails. The charity's address is allowed
      // 40, as mails about both accounts can reach it.
      assert.ok(boxes['contact.flood@example.net'] <= 20, JSON.stringify(boxes));
      assert.ok(boxes[CHARITY] <= 40, JSON.stringify(boxes));
    } finally {
      await t.close();
    }
  });
});
