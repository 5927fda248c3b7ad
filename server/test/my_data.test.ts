/*
 * Checks the downloadable copy of a user's data, and the deletion of an account, against a running
 * test app and its database. The first suite fills two accounts with tagged rows, then compares
 * the number of rows the database holds for a user with the number of entries the copy shows,
 * section by section. OWNED drives both the export test and the deletion test, so one entry there
 * covers a table in each. The tests share the two accounts, and the one that deletes the first
 * account has to stay last because the earlier ones download its copy. The second suite checks
 * that the paged writers give the same text as a copy collected in one go.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { collectMyData, countCheckIns, myDataJson, snapshotMyData } from '../src/export/my_data.ts';
import { myDataHtml } from '../src/export/my_data_html.ts';
import { StoreTimestamp } from '../src/docstore/values.ts';
import {
  answerAsContact,
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postForm,
  postJson,
  registerUser,
  tableNames,
  type Session,
  type TestApp,
} from './helper.ts';
import { PushReceiver } from './web_push_receiver.ts';

/**
 * Every table of the database and where a user's rows of it appear in the copy: the sections
 * and, in SQL, which rows are that user's (`:u` is the user's id). A table missing here fails
 * the test below, so a new table must be exported or listed as not the user's.
 */
const OWNED: Record<string, { sections: string[]; rows: string }> = {
  users: { sections: ['account'], rows: 'id = :u' },
  charities: { sections: ['charity'], rows: 'id = (SELECT charity_id FROM users WHERE id = :u)' },
  nominated_contacts: { sections: ['nominated_contacts'], rows: 'user_id = :u' },
  level_changes: { sections: ['check_ins'], rows: 'user_id = :u' },
  device_tokens: { sections: ['devices'], rows: 'user_id = :u' },
  notification_settings: { sections: ['notification_settings'], rows: 'user_id = :u' },
  quiz_attempts: { sections: ['quiz_attempts'], rows: 'user_id = :u' },
  attempt_answers: {
    sections: ['quiz_attempts.answers'],
    rows: 'attempt_id IN (SELECT id FROM quiz_attempts WHERE user_id = :u)',
  },
  conversations: { sections: ['conversations'], rows: 'user_id = :u OR organizer_id = :u' },
  outbox: { sections: ['mails'], rows: 'user_id = :u' },
  reset_tokens: { sections: ['password_resets'], rows: 'user_id = :u' },
  safety_plans: { sections: ['safety_plan'], rows: 'user_id = :u' },
  alerts: { sections: ['alerts'], rows: 'user_id = :u' },
  web_push_subscriptions: { sections: ['browsers'], rows: 'user_id = :u' },
  mail_log: { sections: ['mail_log'], rows: 'user_id = :u' },
  contact_changes: { sections: ['contact_changes'], rows: 'user_id = :u' },
  cases: { sections: ['cases'], rows: 'user_id = :u' },
  case_notes: {
    sections: ['charity_notes'],
    rows: 'case_id IN (SELECT id FROM cases WHERE user_id = :u)',
  },
  case_follow_ups: {
    sections: ['charity_follow_ups'],
    rows: 'case_id IN (SELECT id FROM cases WHERE user_id = :u)',
  },
  history_shares: { sections: ['history_sharing'], rows: 'user_id = :u' },
  privacy_consents: { sections: ['privacy_consents'], rows: 'user_id = :u' },
  contact_answers: { sections: ['contact_answers'], rows: 'user_id = :u' },
  contact_links: { sections: ['contact_links'], rows: 'user_id = :u' },
  alert_links: {
    sections: ['alert_links'],
    rows: 'alert_id IN (SELECT id FROM alerts WHERE user_id = :u)',
  },
  docstore_documents: {
    sections: ['chat_messages', 'chat_rooms'],
    // Counted through the store: the room list, and the messages of each conversation.
    rows: 'lastMessages/:u/users, and chat messages of the conversations of :u',
  },
};
/** Tables that hold nobody's personal data: the quiz as published and its layout stamp. */
const NOT_PERSONAL = [
  'case_outcomes',
  'helplines',
  'privacy_notice_versions',
  'public_texts',
  'charity_hours',
  'quiz_drafts',
  'charity_logos',
  'quizzes',
  'questions',
  'question_answers',
  'quiz_layout_stamp',
];
/** Counts of requests by network address for the rate limits: they name no account. */
const BY_ADDRESS = ['rate_limits', 'registration_counts'];
/**
 * Bookkeeping derived from what is exported: the chat store's lookups and counts, when each
 * reminder setting is next due, and which check-in a quiz attempt wrote.
 */
const DERIVED = [
  'docstore_index',
  'docstore_index_built',
  'docstore_usage',
  'reminder_due',
  'attempt_check_ins',
];
/** Deletions still owed to the cloud chat store: their accounts are gone, so no copy has them. */
const OF_DELETED_ACCOUNTS = ['cloud_deletions'];
/** Staff accounts' roles, second factors and duty switches, and the audit of staff work. */
const OF_STAFF = ['staff_accounts', 'staff_recovery_codes', 'staff_duty', 'audit_log'];

type Export = Record<string, unknown>;

/** How many entries a section path ("a" or "a.b" for lists inside a list) holds. */
function entries(data: Export, section: string): number {
  // A path without a dot leaves `inner` undefined, and then the outer list alone is counted.
  const [outer, inner] = section.split('.');
  const value = data[outer];
  // A section held as a single object counts as one entry, and a null or absent section as none,
  // so both shapes can be compared with a row count.
  const list = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  if (inner === undefined) return list.length;
  // Adds up the inner lists: two quiz attempts with 3 and 4 answers give 7. An item that lacks the
  // inner list makes this throw, so a renamed field shows up as an error and not as a smaller
  // count.
  return list.reduce(
    (sum: number, item) => sum + (item as Record<string, unknown[]>)[inner].length,
    0,
  );
}

describe('download my data', () => {
  let t: TestApp;
  let a: Session;
  let b: Session;
  // A function and not a constant, because `t` is assigned only in `before`, after the body of
  // this describe has run.
  const engine = () => t.app.docstore.engine;

  /** Gives the user a row in every table that can hold one, each marked with the tag. */
  const populate = async (s: Session, tag: string) => {
    const id = String(s.id);
    // Stops the setup at the first refused request and shows its body, so a broken step fails here
    // and not later as a puzzling row count.
    const ok = (res: { statusCode: number; body: string }) =>
      assert.equal(res.statusCode, 200, res.body);
    // For the tag `aaaa` the device token is `local-aaaa` followed by 28 zeros. The secrets test
    // builds the same string again to look for it in the copy, so the two must change together.
    ok(
      await postJson(
        t.app,
        `${API}/update-user`,
        { user_id: s.id, fcm_token: `local-${tag.padEnd(32, '0')}` },
        s.token,
      ),
    );
    ok(
      await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: id, notification: 'weekly', phone: `phone-${tag}` },
        s.token,
      ),
    );
    // Nominates the second contact. The deletion test expects two nominated contacts in its mail,
    // and this is one of them.
    ok(
      await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: id, nominatedContactSecondEmail: `second.${tag}@example.net` },
        s.token,
      ),
    );
    // The answer is given in the name of the address nominated just above, so it has to follow
    // that request.
    await answerAsContact(t.app, `second.${tag}@example.net`, 'I agree');
    ok(
      await postJson(t.app, `${API}/update-user-level`, { user_id: id, level: 'orange' }, s.token),
    );
    ok(
      await postJson(
        t.app,
        `${API}/privacy-consent`,
        { user_id: s.id, notice_version: 1 },
        s.token,
      ),
    );
    // The script element is there for the readable copy: the HTML test looks for this exact note
    // with its angle brackets escaped.
    ok(
      await postForm(
        t.app,
        `${API}/check-in-note`,
        { user_id: id, note: `note-${tag} <script>alert(1)</script>` },
        s.token,
      ),
    );
    // Sorted by position so that the last id in the list is also the last question of the quiz,
    // which the flag in the loop below relies on.
    const questions = (await t.app.db.column(
      'SELECT id FROM questions WHERE quiz_id = 1 ORDER BY position',
    )) as number[];
    // Answers the whole quiz. Only the final index sends `has_last_que_quiz` as "true": with five
    // questions that is index 4, and indexes 0 to 3 send "false".
    for (const [i, que] of questions.entries()) {
      ok(
        await postForm(
          t.app,
          `${API}/update-question-answer`,
          {
            quiz_id: '1',
            que_id: String(que),
            user_id: id,
            ans_id: '2',
            ans_status: '0',
            has_last_que_quiz: String(i === questions.length - 1),
          },
          s.token,
        ),
      );
    }
    // The tag goes into a plain field and into an entry of a nested list, so a leak into the other
    // user's copy would be seen at either depth.
    ok(
      await postJson(
        t.app,
        `${API}/safety-plan`,
        {
          user_id: s.id,
          base_revision: 0,
          reasons: `reasons-${tag}`,
          helpers: [{ name: `helper-${tag}`, phone: '0800 000' }],
        },
        s.token,
      ),
    );
    // The chat id comes from the server's answer, because `owned` later finds messages through the
    // ids stored in `conversations`. A made-up id would leave the message uncounted.
    const organizers = (
      await postForm(t.app, `${API}/charity-organizer?user_id=${id}`, {}, s.token)
    ).json();
    const chat = organizers[0].chat_uuid as string;
    const uuid = (await t.app.db.value('SELECT uuid FROM users WHERE id = ?', [s.id])) as string;
    // Message and room entry are written straight into the store. `owned` counts both kinds for
    // `docstore_documents`, so one message and one room add 2 to its total, matched by one entry
    // in each of the two chat sections.
    await engine().add('chat', {
      chat_uuid: chat,
      user_1_uuid: uuid,
      message: `message-${tag}`,
      time: new StoreTimestamp(1_700_000_000, 0),
    });
    await engine().set(`lastMessages/${id}/users`, chat, { last_message: `message-${tag}` });
    // The endpoint ends in the tag, which gives the two users different subscriptions.
    ok(
      await postJson(
        t.app,
        `${API}/web-push-subscription`,
        new PushReceiver(`https://fcm.googleapis.com/fcm/send/browser-${tag}`).subscription(),
        s.token,
      ),
    );
    // Sent without a token, as by someone who cannot log in. The secrets test reads the hash in
    // the reset token row that this leaves.
    ok(await postForm(t.app, `${API}/forget-password`, { email: s.user.email as string }));
    ok(await postJson(t.app, `${API}/history-sharing`, { user_id: id, shared: true }, s.token));
    // The orange above opened the user's case; the charity's staff write a note on it.
    const staff = await login(t.app, 'harbour-organizer-1');
    const queue = (await getQuery(t.app, `${API}/staff/queue`, {}, staff.token)).json().data as {
      case_id: number;
      user_id: string;
    }[];
    // The queue gives `user_id` as a string, hence the comparison with `id` and not with `s.id`.
    // If the user had no case, `caseId` would be undefined and the note request below would be
    // refused, which `ok` reports.
    const caseId = queue.find((row) => row.user_id === id)?.case_id;
    ok(
      await postJson(
        t.app,
        `${API}/staff/cases/${caseId}/notes`,
        { body: `case-note-${tag}` },
        staff.token,
      ),
    );
    // Due one day (86,400,000 ms) after the test clock's present, not the machine's, so the date
    // agrees with the time the app works by.
    ok(
      await postJson(
        t.app,
        `${API}/staff/cases/${caseId}/follow-ups`,
        { due_at: t.clock.now() + 86_400_000, note: `follow-up-${tag}` },
        staff.token,
      ),
    );
  };

  // Null stands for "send no token". Passing undefined would not do, since a default parameter
  // replaces it with the user's own token; the null is turned into undefined only when the request
  // is made.
  const download = (
    s: Session,
    query: Record<string, string> = {},
    token: string | null = s.token,
  ) => getQuery(t.app, `${API}/my-data`, { user_id: String(s.id), ...query }, token ?? undefined);
  // Counts the rows of a table that belong to a user, independently of the export code. The export
  // test sets this against the copy, and the deletion test calls it before and after.
  const owned = async (table: string, userId: number): Promise<number> => {
    const where = OWNED[table].rows;
    // The `rows` text of the document store's entry is a description and not SQL, so it must not
    // reach the query below.
    if (!table.startsWith('docstore_')) {
      // Makes one parameter for each `:u`. The condition of `conversations` names it twice, so the
      // split gives three parts, `slice(1)` leaves two, and both are filled with the id.
      const params = where.split(':u').slice(1).fill(String(userId));
      const sql = `SELECT COUNT(*) FROM ${table} WHERE ${where.replaceAll(':u', '?')}`;
      // Converted so that the strict comparisons in the tests hold whatever type the database
      // driver uses for a count.
      return Number(await t.app.db.value(sql, params));
    }
    // A conversation is the user's on either side of it, as the member or as the organizer, just
    // as in OWNED.
    const chats = await t.app.db.column<string>(
      'SELECT chat_uuid FROM conversations WHERE user_id = ? OR organizer_id = ?',
      [userId, userId],
    );
    let count = (await engine().idsOf(`lastMessages/${userId}/users`)).length;
    for (const chat of chats) {
      // A lookup that gives null or undefined counts as no messages.
      count += ((await engine().idsWhere('chat', 'chat_uuid', chat)) ?? []).length;
    }
    return count;
  };

  // Both accounts are filled before the first test. The second one is what makes a leak visible,
  // and what a deletion must leave alone.
  before(async () => {
    t = await buildTestApp();
    a = await registerUser(t, 'export.a@example.net', 'Alex Able');
    b = await registerUser(t, 'export.b@example.net', 'Bo Baker');
    await populate(a, 'aaaa');
    await populate(b, 'bbbb');
  });
  after(() => t.close());

  test('every table is either exported or listed as holding no personal data', async () => {
    const tables = await tableNames(t.app);
    // Collects names instead of stopping at the first, so a failure lists each table that still
    // has to be placed.
    const unaccounted = tables.filter(
      (name) =>
        !(name in OWNED) &&
        ![...NOT_PERSONAL, ...DERIVED, ...BY_ADDRESS, ...OF_DELETED_ACCOUNTS, ...OF_STAFF].includes(
          name,
        ),
    );
    assert.deepEqual(unaccounted, []);
  });

  test("the copy holds every row of the user's in every table, and nothing of the other user", async () => {
    const res = await download(a);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['cache-control'], 'no-store');
    const data = res.json().data as Export;
    for (const [table, { sections }] of Object.entries(OWNED)) {
      const rows = await owned(table, a.id);
      // Without this check a table the fixture forgot would pass the comparison below as 0 equal
      // to 0, proving nothing.
      assert.ok(rows > 0, `the fixture gives ${table} a row of the user`);
      // A table may be spread over several sections. For `docstore_documents` the chat messages
      // and the chat rooms are added up before the comparison.
      const exported = sections.reduce((sum, section) => sum + entries(data, section), 0);
      assert.equal(
        exported,
        rows,
        `${table}: ${JSON.stringify(sections.map((x) => entries(data, x)))}`,
      );
    }
    // Searching the whole copy as text finds a marker in whatever field or depth it sits,
    // including ones added later.
    const text = JSON.stringify(data);
    for (const marker of ['aaaa', 'export.a@example.net', 'Alex Able'])
      assert.ok(text.includes(marker), marker);
    // The uuid carries no tag, so it needs a check of its own: it could reach the first user's
    // copy through a chat or a reference without any of the other markers.
    const bUuid = (await t.app.db.value('SELECT uuid FROM users WHERE id = ?', [b.id])) as string;
    for (const marker of ['bbbb', 'export.b@example.net', 'Bo Baker', bUuid]) {
      assert.ok(!text.includes(marker), `the copy of one user shows ${marker} of the other`);
    }
  });

  test('secrets stay out of the copy', async () => {
    const text = (await download(a)).body;
    const secrets = [
      (await t.app.db.value('SELECT password_hash FROM users WHERE id = ?', [a.id])) as string,
      (await t.app.db.value('SELECT token_hash FROM reset_tokens WHERE user_id = ?', [
        a.id,
      ])) as string,
      `local-${'aaaa'.padEnd(32, '0')}`,
    ];
    // The message of a failure shows just the first 12 characters, so the test output does not
    // print the full value.
    for (const secret of secrets) assert.ok(!text.includes(secret), secret.slice(0, 12));
    // The lookahead fails on a `key=` followed by anything other than `[hidden]`. The next line
    // then proves that the copy holds at least one hidden key, since text without any `key=` would
    // pass this one too.
    assert.doesNotMatch(text, /key=(?!\[hidden\])/);
    assert.match(text, /key=\[hidden\]/);
  });

  test('the readable copy is HTML with every value escaped', async () => {
    const res = await download(a, { format: 'html' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    // The brackets must appear as numeric character references, and the line after makes sure that
    // no script element is left anywhere on the page.
    assert.ok(res.body.includes('note-aaaa &#60;script&#62;alert(1)&#60;/script&#62;'));
    assert.ok(!res.body.includes('<script'));
    // Times read as dates, not as milliseconds.
    assert.match(
      res.body,
      /<th scope="row">time<\/th><td>\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC<\/td>/,
    );
    for (const heading of ['Your details', 'Check-ins and notes', 'Safety plan', 'Chat messages']) {
      assert.ok(res.body.includes(`<h2>${heading}</h2>`), heading);
    }
    assert.ok(!res.body.includes('bbbb'));
  });

  test('only the own token gets the copy; a bad format is refused', async () => {
    // The requests all ask for the first user's data. The body is checked along with the status,
    // so an error answer that still carried some of the copy would fail.
    const cases: [string, Record<string, string>, string | null, number][] = [
      ["the other user's token", {}, b.token, 403],
      ['no token', {}, null, 403],
      ['an unknown format', { format: 'pdf' }, a.token, 400],
    ];
    for (const [name, query, token, status] of cases) {
      const res = await download(a, query, token);
      assert.equal(res.statusCode, status, name);
      assert.ok(!res.body.includes('aaaa'), name);
    }
  });

  test('a deletion goes ahead when what it removes cannot be counted', async () => {
    // A separate account, because the broken document would spoil the copies of the two shared
    // ones and this test ends by deleting its user.
    const c = await registerUser(t, 'export.c@example.net', 'Cal Corrupt');
    // A stored document the chat store could not read back makes the copy fail.
    await t.app.db.run(
      `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
       VALUES (?, 'broken', '{"a":{"$timestamp":"x"}}', 0, 0)`,
      [`lastMessages/${c.id}/users`],
    );
    const res = await postForm(t.app, `${API}/delete-user?user_id=${c.id}`, {}, c.token);
    assert.equal(res.json().status, 'success', res.body);
    assert.equal(await owned('users', c.id), 0);
    const mail = (await outbox(t.app)).find((m) => m.to === 'export.c@example.net');
    // With no counts to give, the mail falls back on a general phrase. The empty default turns a
    // missing mail into a failed match and not a TypeError.
    assert.match(mail?.body ?? '', /everything else kept with your account/);
  });

  test("deletion removes every row of the user's, keeps the other's, and mails what went", async () => {
    const before: Record<string, number> = {};
    // The other user's counts are taken first, so the comparison after the deletion shows rows
    // lost as well as rows added.
    for (const table of Object.keys(OWNED)) before[table] = await owned(table, b.id);
    const res = await postForm(t.app, `${API}/delete-user?user_id=${a.id}`, {}, a.token);
    assert.equal(res.json().status, 'success');
    for (const table of Object.keys(OWNED)) {
      // The charity is left out of the emptiness check only. The line below still includes it, so
      // the other user's charity must have survived.
      if (table !== 'charities') assert.equal(await owned(table, a.id), 0, table);
      assert.equal(await owned(table, b.id), before[table], `${table} of the other user`);
    }
    // The setup also asked for a password reset for this address, so the recipient alone does not
    // single out the deletion mail; the subject does.
    const mail = (await outbox(t.app)).find(
      (m) => m.to === 'export.a@example.net' && /deleted/.test(m.subject),
    );
    assert.ok(mail !== undefined, 'a deletion mail to the user');
    // These counts follow from `populate`. The two check-ins are the orange level and the one
    // written by the finished quiz.
    for (const line of [
      'Check-ins and notes: 2',
      'Safety plan: 1',
      'Chat messages: 1',
      'Nominated contacts: 2',
    ]) {
      assert.ok(mail.body.includes(line), `${line} in:\n${mail.body}`);
    }
  });
});

describe('the copy in pages', () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    t = await buildTestApp();
    s = await registerUser(t, 'pages@example.net', 'Page Turner');
  });
  after(() => t.close());

  // Joins the pieces, because where one piece ends may differ with the page size and only the
  // whole text is to be compared.
  const text = async (pieces: AsyncIterable<string>) => {
    let all = '';
    for await (const piece of pieces) all += piece;
    return all;
  };
  // Taken inside one transaction. The writers get the finished snapshot afterwards and read the
  // check-ins page by page through the database itself.
  const snapshot = () => t.app.db.transaction((tx) => snapshotMyData(tx, s.id, t.clock.now()));
  const tap = (level: string) =>
    postJson(t.app, `${API}/update-user-level`, { user_id: s.id, level }, s.token);

  test('reads the same whatever the page size, with no check-ins and with several pages', async () => {
    // The account is shared by the rounds and check-ins are only ever added, so the numbers must
    // rise: the last round starts with 1 and adds 4 to reach 5.
    for (const checkIns of [0, 1, 5]) {
      while (Number(await countCheckIns(t.app.db, s.id)) < checkIns) {
        assert.equal((await tap(checkIns % 2 === 0 ? 'red' : 'green')).statusCode, 200);
      }
      const whole = await t.app.db.transaction((tx) => collectMyData(tx, s.id, t.clock.now()));
      assert.equal(whole.check_ins.length, checkIns);
      // Comparing serialized text is stricter than comparing objects: the order of keys and the
      // punctuation between pages have to match too.
      const expected = JSON.stringify({ status: 'success', data: whole });
      const snap = await snapshot();
      const html = await text(myDataHtml(t.app.db, s.id, snap, 1000));
      // Five check-ins make five pages of 1, three pages of 2 (2, 2, 1), two pages of 3 (3, 2) and
      // one page of 1000. That covers full and partly filled last pages, and the round without
      // check-ins covers having none.
      for (const pageSize of [1, 2, 3, 1000]) {
        const label = `${checkIns} check-ins in pages of ${pageSize}`;
        assert.equal(await text(myDataJson(t.app.db, s.id, snap, pageSize)), expected, label);
        assert.equal(await text(myDataHtml(t.app.db, s.id, snap, pageSize)), html, label);
      }
      // Compares two booleans, so the test fails if the notice is missing from an empty section
      // and also if it appears beside real entries.
      assert.equal(
        html.includes('<h2>Check-ins and notes</h2>\n<p>Nothing kept.</p>'),
        checkIns === 0,
      );
    }
  });

  test('is of the moment it was asked for: a later check-in stays out', async () => {
    const snap = await snapshot();
    // The account still has the five check-ins of the test before, so pages of 2 mean several
    // reads, any of which could pick up the later one.
    const before = JSON.parse(await text(myDataJson(t.app.db, s.id, snap, 2))).data.check_ins;
    await tap('orange');
    const after = JSON.parse(await text(myDataJson(t.app.db, s.id, snap, 2))).data.check_ins;
    assert.deepEqual(after, before);
    // A new download has exactly one more. This shows that the tap was recorded, without which the
    // equality above would say nothing.
    assert.equal(
      (await getQuery(t.app, `${API}/my-data`, { user_id: String(s.id) }, s.token)).json().data
        .check_ins.length,
      before.length + 1,
    );
  });
});
