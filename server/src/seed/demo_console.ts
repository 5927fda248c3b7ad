import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { storeDocumentOnce } from '../docstore/engine.ts';
import type { ValueMap } from '../docstore/values.ts';
import { timestamp } from '../responders/feed.ts';
import { issueConversation } from '../responders/conversations.ts';

/** The demo charity's user whose conversation and alerts fill the organizer console. */
export const CONSOLE_DEMO_USER = {
  username: 'casey',
  email: 'casey@example.com',
  name: 'Casey Rowe',
} as const;

const HOUR_MS = 60 * 60 * 1000;

/**
 * Console demo content, inside the demo seeding's transaction: a second user of the demo
 * charity with a conversation with its first organizer, one red alert that organizer has
 * acknowledged and one orange alert nobody has answered yet. The demo user stays untouched, so
 * they start with no conversation and no alert. Added once: a later start changes nothing.
 */
export async function seedConsoleDemo(
  db: Sql,
  now: number,
  passwordHash: string,
  charityId: number,
  organizerId: number,
): Promise<void> {
  await db.run(
    `INSERT INTO users (role, username, email, password_hash, uuid, display_name, first_name,
       last_name, charity_id, registered_at)
     VALUES ('user', ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
    [
      CONSOLE_DEMO_USER.username,
      CONSOLE_DEMO_USER.email,
      passwordHash,
      randomUUID(),
      CONSOLE_DEMO_USER.name,
      'Casey',
      'Rowe',
      charityId,
      now - 30 * 24 * HOUR_MS,
    ],
  );
  const user = (await db.get('SELECT id, uuid FROM users WHERE username = ?', [
    CONSOLE_DEMO_USER.username,
  ])) as { id: number; uuid: string };
  await db.run(
    `INSERT INTO privacy_consents (user_id, notice_version, given_at)
     SELECT ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM privacy_consents WHERE user_id = ?)`,
    [user.id, now - 30 * 24 * HOUR_MS, user.id],
  );
  const organizer = (await db.get('SELECT display_name, uuid FROM users WHERE id = ?', [
    organizerId,
  ])) as { display_name: string; uuid: string };

  if ((await db.value('SELECT 1 FROM alerts WHERE user_id = ?', [user.id])) === undefined) {
    await db.run(
      `INSERT INTO alerts (user_id, charity_id, level, source, created_at, acknowledged_at,
         acknowledged_by_kind, acknowledged_by_name, acknowledged_by_organizer, closed_at)
       VALUES (?, ?, 'red', 'quiz', ?, ?, 'organizer', ?, ?, ?)`,
      [
        user.id,
        charityId,
        now - 26 * HOUR_MS,
        now - 26 * HOUR_MS + 6 * 60_000,
        organizer.display_name,
        organizerId,
        now - 20 * HOUR_MS,
      ],
    );
    await db.run(
      `INSERT INTO alerts (user_id, charity_id, level, source, created_at)
       VALUES (?, ?, 'orange', 'tap', ?)`,
      [user.id, charityId, now - 2 * HOUR_MS],
    );
    await db.run(
      "UPDATE users SET level = 'orange', level_set_by = 'button', level_set_at = ? WHERE id = ?",
      [now - 2 * HOUR_MS, user.id],
    );
    // Their case: opened by the red, held by the organizer who answered, and Casey's latest
    // message (below) still waiting for a reply.
    await db.run(
      `INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at, holder_id, held_since,
         waiting_since)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, charity_id) DO NOTHING`,
      [
        user.id,
        charityId,
        now - 26 * HOUR_MS,
        now - 26 * HOUR_MS,
        organizerId,
        now - 26 * HOUR_MS + 6 * 60_000,
        now - 2 * HOUR_MS,
      ],
    );
  }

  const { chatUuid } = await issueConversation(db, user.id, organizerId, now - 26 * HOUR_MS);
  const fromUser = { from: user.uuid, to: organizer.uuid };
  const fromOrganizer = { from: organizer.uuid, to: user.uuid };
  const messages: [typeof fromUser, string, number, boolean][] = [
    [fromUser, 'Had a rough night. Not sure who else to tell.', 26 * HOUR_MS - 60_000, true],
    [
      fromOrganizer,
      "Thanks for telling us, Casey. I'm here. Would a call this afternoon help, or would you rather write?",
      26 * HOUR_MS - 8 * 60_000,
      true,
    ],
    [fromUser, 'Writing is easier for now. Feeling a bit steadier today.', 2 * HOUR_MS, false],
  ];
  for (const [index, [who, text, ago, seen]] of messages.entries()) {
    const data: ValueMap = {
      message: text,
      time: timestamp(now - ago),
      user_1_uuid: who.from,
      user_2_uuid: who.to,
      // The partner of the sender has read it, or not yet.
      user_1_isView: 0,
      user_2_isView: seen ? true : 0,
      chat_uuid: chatUuid,
    };
    // Named by the conversation and place, so a later start adds none of them again.
    const id = `demo${chatUuid.replace(/-/g, '').slice(0, 12)}m${index + 1}`;
    // With its index rows, so the conversation's queries find it.
    await storeDocumentOnce(db, 'chat', id, data, now - ago);
  }
}
