import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Param, Sql } from '../db/sql.ts';
import { decodeData, StoreTimestamp, type Value } from '../docstore/values.ts';

type Row = Record<string, unknown>;

/**
 * Everything the backend keeps about one account, section by section. The quiz catalogue and
 * the other charities are not the user's and stay out; the questions and answer labels the
 * user chose are copied into their quiz answers. Secrets stay out too: the password hash, the
 * hash of a reset link, a reset key inside a kept mail, and all but the end of a push token.
 */
export interface MyData {
  exported_at: string;
  account: Row;
  nominated_contacts: Row[];
  charity: Row | null;
  check_ins: Row[];
  notification_settings: Row | null;
  devices: Row[];
  quiz_attempts: Row[];
  conversations: Row[];
  chat_messages: Row[];
  chat_rooms: Row[];
  mails: Row[];
  password_resets: Row[];
  safety_plan: Row | null;
  alerts: Row[];
  alert_links: Row[];
  browsers: Row[];
  mail_log: Row[];
  contact_changes: Row[];
  cases: Row[];
  charity_notes: Row[];
  charity_follow_ups: Row[];
  history_sharing: Row | null;
  privacy_consents: Row[];
  contact_answers: Row[];
  contact_links: Row[];
}

/** Headings of the sections, for the readable copy and the deletion mail. */
export const SECTION_TITLES: Readonly<Record<Exclude<keyof MyData, 'exported_at'>, string>> = {
  account: 'Your details',
  nominated_contacts: 'Nominated contacts',
  charity: 'Your charity',
  check_ins: 'Check-ins and notes',
  notification_settings: 'Reminder setting',
  devices: 'Devices signed in for reminders',
  quiz_attempts: 'Quiz answers',
  conversations: 'Conversations with organizers',
  chat_messages: 'Chat messages',
  chat_rooms: 'Chat list entries',
  mails: 'Mails sent about you',
  password_resets: 'Password reset requests',
  safety_plan: 'Safety plan',
  alerts: 'Alerts raised and who answered them',
  alert_links: '"I\'m on it" links sent with alert mails',
  browsers: 'Browsers signed up for reminders',
  mail_log: 'When mails about you were sent (kept for the mail limits)',
  contact_changes: 'When your nominated contacts were changed (kept for their limit)',
  cases: "Your cases with your charity's staff: when each opened and closed",
  charity_notes: "The charity's notes about you: written by its staff, with who and when",
  charity_follow_ups: "When the charity's staff planned to check back with you, with their note",
  history_sharing: 'Your check-in history shared with your charity',
  privacy_consents: 'Your consents to the privacy notice (which version, when)',
  contact_answers: 'What your nominated contacts answered to being named',
  contact_links: '"I agree" and "Stop these mails" links sent to your contacts',
};

export type SectionName = keyof typeof SECTION_TITLES;

/** Every section but the check-ins, which may run to millions and are read in pages. */
export type MyDataHead = Omit<MyData, 'check_ins'>;

/**
 * The copy as of one moment (read in the caller's transaction): every section but the
 * check-ins, and the last check-in of that moment (null when there is none), up to which
 * `checkInPages` reads them afterwards, outside the transaction.
 */
export interface MyDataSnapshot {
  head: MyDataHead;
  lastCheckIn: number | null;
}

/** Check-ins per page: a page is read and written out in well under a millisecond or two. */
export const CHECK_IN_PAGE = 1000;

export async function snapshotMyData(
  db: Sql,
  userId: number,
  now: number,
): Promise<MyDataSnapshot> {
  const all = async (sql: string, ...params: Param[]) => (await db.all(sql, params)) as Row[];
  const one = async (sql: string, ...params: Param[]) =>
    ((await db.get(sql, params)) as Row | undefined) ?? null;
  // The last characters only: enough to tell which device or browser, not enough to use it.
  const ending = (text: unknown) => `…${String(text).slice(-6)}`;

  const { password_hash: _hidden, ...account } = (await one(
    'SELECT * FROM users WHERE id = ?',
    userId,
  )) as Row;
  const attempts = await all('SELECT * FROM quiz_attempts WHERE user_id = ? ORDER BY id', userId);
  const quizAttempts: Row[] = [];
  for (const attempt of attempts) {
    const answers = await all(
      `SELECT a.question_id, q.text AS question, a.ans_id, qa.label AS answer, a.ans_status,
         a.answered_at
       FROM attempt_answers a
       JOIN questions q ON q.id = a.question_id
       LEFT JOIN question_answers qa ON qa.question_id = a.question_id AND qa.ans_id = a.ans_id
       WHERE a.attempt_id = ? ORDER BY q.position`,
      attempt.id as number,
    );
    quizAttempts.push({ ...attempt, answers });
  }
  const conversations = await all(
    `SELECT c.*, u.display_name AS user_name, o.display_name AS organizer_name
     FROM conversations c JOIN users u ON u.id = c.user_id JOIN users o ON o.id = c.organizer_id
     WHERE c.user_id = ? OR c.organizer_id = ? ORDER BY c.created_at, c.chat_uuid`,
    userId,
    userId,
  );
  const chats = conversations.map((c) => c.chat_uuid as string);
  const plan = await one(
    'SELECT plan, revision, updated_at, client_updated_at FROM safety_plans WHERE user_id = ?',
    userId,
  );

  const lastCheckIn = await db.value<number | null>(
    'SELECT MAX(id) FROM level_changes WHERE user_id = ?',
    [userId],
  );
  const head: MyDataHead = {
    exported_at: new Date(now).toISOString(),
    account,
    nominated_contacts: await all(
      'SELECT * FROM nominated_contacts WHERE user_id = ? ORDER BY position',
      userId,
    ),
    charity:
      account.charity_id === null
        ? null
        : await one(
            'SELECT id, title, email, created_at FROM charities WHERE id = ?',
            account.charity_id as number,
          ),
    notification_settings: await one(
      'SELECT * FROM notification_settings WHERE user_id = ?',
      userId,
    ),
    devices: (
      await all(
        `SELECT token, registered_at, client_time
         FROM device_tokens WHERE user_id = ? ORDER BY registered_at`,
        userId,
      )
    ).map(({ token, ...device }) => ({ token_ending: ending(token), ...device })),
    quiz_attempts: quizAttempts,
    conversations,
    chat_messages: await documents(db, 'chat', chats),
    chat_rooms: await documents(db, `lastMessages/${userId}/users`, null),
    mails: (
      await all(
        'SELECT id, to_addr AS "to", subject, body, created_at FROM outbox WHERE user_id = ? ORDER BY id',
        userId,
      )
    ).map((mail) => ({ ...mail, body: hideResetKeys(String(mail.body)) })),
    password_resets: await all(
      'SELECT created_at, expires_at, used_at FROM reset_tokens WHERE user_id = ?',
      userId,
    ),
    safety_plan:
      plan === null
        ? null
        : {
            ...(JSON.parse(String(plan.plan)) as Row),
            revision: plan.revision,
            updated_at: plan.updated_at,
            client_updated_at: plan.client_updated_at,
          },
    alerts: await all(
      `SELECT id, level, source, created_at, acknowledged_at, acknowledged_by_kind,
         acknowledged_by_name, escalated_at, reminders, unanswered_at, closed_at
       FROM alerts WHERE user_id = ? ORDER BY id`,
      userId,
    ),
    // The link's own key stays out: only its hash is kept, and that is a secret too.
    alert_links: await all(
      `SELECT l.alert_id, l.recipient_kind, l.recipient_name, l.created_at, l.expires_at, l.used_at
       FROM alert_links l JOIN alerts a ON a.id = l.alert_id
       WHERE a.user_id = ? ORDER BY l.alert_id, l.created_at`,
      userId,
    ),
    // The push service's address names the browser; its keys are secrets and stay out.
    browsers: (
      await all(
        'SELECT endpoint, created_at FROM web_push_subscriptions WHERE user_id = ? ORDER BY id',
        userId,
      )
    ).map(({ endpoint, ...browser }) => ({ endpoint_ending: ending(endpoint), ...browser })),
    // Recipients are kept only as hashes there; the mails themselves are under "mails".
    mail_log: await all(
      'SELECT kind, level, sent_at FROM mail_log WHERE user_id = ? ORDER BY id',
      userId,
    ),
    contact_changes: await all(
      'SELECT changed_at FROM contact_changes WHERE user_id = ? ORDER BY id',
      userId,
    ),
    cases: await all(
      `SELECT c.id, ch.title AS charity, c.first_opened_at, c.opened_at, c.closed_at,
         h.display_name AS held_by
       FROM cases c JOIN charities ch ON ch.id = c.charity_id
       LEFT JOIN users h ON h.id = c.holder_id WHERE c.user_id = ? ORDER BY c.id`,
      userId,
    ),
    // The staff's own notes are personal data about the user too: the right of access covers them.
    charity_notes: await all(
      `SELECT n.case_id, ch.title AS charity, n.kind, n.author_name AS written_by, n.body,
         n.handed_to_name AS handed_to, n.outcome, n.created_at
       FROM case_notes n JOIN cases c ON c.id = n.case_id
       JOIN charities ch ON ch.id = c.charity_id WHERE c.user_id = ? ORDER BY n.id`,
      userId,
    ),
    charity_follow_ups: await all(
      `SELECT f.case_id, ch.title AS charity, f.due_at, f.note, f.created_by_name AS set_by,
         f.created_at, f.fired_at, f.cancelled_at
       FROM case_follow_ups f JOIN cases c ON c.id = f.case_id
       JOIN charities ch ON ch.id = c.charity_id WHERE c.user_id = ? ORDER BY f.id`,
      userId,
    ),
    history_sharing: await one(
      `SELECT ch.title AS charity, s.shared_at FROM history_shares s
       JOIN charities ch ON ch.id = s.charity_id WHERE s.user_id = ?`,
      userId,
    ),
    privacy_consents: await all(
      'SELECT notice_version, given_at FROM privacy_consents WHERE user_id = ? ORDER BY id',
      userId,
    ),
    // Contacts are known there by a hash of their address, which stays out like the links' keys.
    contact_answers: await all(
      'SELECT answer, answered_at FROM contact_answers WHERE user_id = ? ORDER BY answered_at',
      userId,
    ),
    contact_links: await all(
      `SELECT contact_name, answer, created_at, expires_at, used_at FROM contact_links
       WHERE user_id = ? ORDER BY created_at, answer`,
      userId,
    ),
  };
  return { head, lastCheckIn: lastCheckIn ?? null };
}

/**
 * The user's check-ins up to the snapshot's last one, oldest first, a page at a time. Each page
 * is its own short read, so a long copy holds no transaction and no writer.
 */
export async function* checkInPages(
  db: Sql,
  userId: number,
  lastCheckIn: number | null,
  pageSize = CHECK_IN_PAGE,
): AsyncGenerator<Row[]> {
  if (lastCheckIn === null) return;
  let after = 0;
  for (;;) {
    const page = await db.all<Row>(
      `SELECT id, level, CASE set_by WHEN 'quiz' THEN 'quiz' ELSE 'tap' END AS source,
         set_at AS time, quiz_score, note, note_at AS note_time
       FROM level_changes WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
      [userId, after, lastCheckIn, pageSize],
    );
    if (page.length === 0) return;
    yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1].id as number;
    // SQLite answers at once and a fast reader never pushes back, so without this turn the
    // whole copy would be written before any other request is served.
    await nextTurn();
  }
}

/** The keys of the copy in the order it is written. */
export const MY_DATA_KEYS: readonly (keyof MyData)[] = [
  'exported_at',
  ...(Object.keys(SECTION_TITLES) as SectionName[]),
];

/** The whole copy in memory: for small accounts and tests; the request streams it instead. */
export async function collectMyData(db: Sql, userId: number, now: number): Promise<MyData> {
  const { head, lastCheckIn } = await snapshotMyData(db, userId, now);
  const checkIns: Row[] = [];
  for await (const page of checkInPages(db, userId, lastCheckIn)) checkIns.push(...page);
  return Object.fromEntries(
    MY_DATA_KEYS.map((key) => [key, key === 'check_ins' ? checkIns : head[key]]),
  ) as unknown as MyData;
}

/**
 * The copy as the request's JSON answer, `{"status":"success","data":{…}}`, in pieces: the
 * same text JSON.stringify makes of it whole, with the check-ins written a page at a time.
 */
export async function* myDataJson(
  db: Sql,
  userId: number,
  { head, lastCheckIn }: MyDataSnapshot,
  pageSize = CHECK_IN_PAGE,
): AsyncGenerator<string> {
  yield '{"status":"success","data":{';
  for (const [i, key] of MY_DATA_KEYS.entries()) {
    const name = `${i === 0 ? '' : ','}${JSON.stringify(key)}:`;
    if (key !== 'check_ins') {
      yield `${name}${JSON.stringify(head[key])}`;
      continue;
    }
    yield `${name}[`;
    let first = true;
    for await (const page of checkInPages(db, userId, lastCheckIn, pageSize)) {
      yield `${first ? '' : ','}${page.map((row) => JSON.stringify(row)).join(',')}`;
      first = false;
    }
    yield ']';
  }
  yield '}}';
}

/**
 * How many entries each section holds (a present single record counts as one), given the
 * number of check-ins beside the rest.
 */
export function sectionCounts(head: MyDataHead, checkIns: number): [SectionName, number][] {
  return (Object.keys(SECTION_TITLES) as SectionName[]).map((name) => {
    if (name === 'check_ins') return [name, checkIns];
    const value = head[name];
    return [name, Array.isArray(value) ? value.length : value === null ? 0 : 1];
  });
}

export async function countCheckIns(db: Sql, userId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM level_changes WHERE user_id = ?', [userId]));
}

const RESET_KEY = /([?&]key=)[^\s&]+/g;

function hideResetKeys(text: string): string {
  return text.replace(RESET_KEY, '$1[hidden]');
}

/**
 * Documents of the chat store in a collection: the messages of the given conversations, or
 * every document when chats is null.
 */
async function documents(db: Sql, collection: string, chats: string[] | null): Promise<Row[]> {
  if (chats?.length === 0) return [];
  type Stored = { doc_id: string; data: string; created_at: number };
  const chatField =
    db.engine === 'postgres'
      ? "(CAST(data AS JSONB) ->> 'chat_uuid')"
      : "json_extract(data, '$.chat_uuid')";
  const rows: Stored[] = [];
  if (chats === null) {
    rows.push(
      ...(await db.all<Stored>(
        'SELECT doc_id, data, created_at FROM docstore_documents WHERE collection = ? ORDER BY created_at, doc_id',
        [collection],
      )),
    );
  } else {
    for (const chat of chats) {
      rows.push(
        ...(await db.all<Stored>(
          `SELECT doc_id, data, created_at FROM docstore_documents
           WHERE collection = ? AND ${chatField} = ?
           ORDER BY created_at, doc_id`,
          [collection, chat],
        )),
      );
    }
  }
  return rows.map((row) => ({
    id: row.doc_id,
    created_at: row.created_at,
    data: plain(decodeData(JSON.parse(row.data))),
  }));
}

/** A store value as plain JSON: timestamps become ISO date texts. */
function plain(value: Value): unknown {
  if (value instanceof StoreTimestamp) {
    return new Date(value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6)).toISOString();
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}
