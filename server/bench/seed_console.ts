/**
 * Seeds a console as a large charity's organizer sees it, for the console bench: the demo
 * content, then CONVERSATIONS users of the demo charity, each in a conversation with the demo
 * organizer holding MESSAGES messages (the user's first, the organizer's reply). Works on the
 * store the environment names (DATA_DIR, and DATABASE_URL / DATABASE_SCHEMA for PostgreSQL),
 * which the server then starts on. Prints one JSON line: the organizer's login.
 *
 *   CONVERSATIONS=5000 MESSAGES=2 tsx bench/seed_console.ts
 */
import { randomUUID } from 'node:crypto';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { newDocumentId, storeDocumentOnce } from '../src/docstore/engine.ts';
import { timestamp } from '../src/responders/feed.ts';
import { seedDemo } from '../src/seed/demo.ts';

const CONVERSATIONS = Number(process.env.CONVERSATIONS ?? 5000);
const MESSAGES = Number(process.env.MESSAGES ?? 2);

const config = loadConfig();
const app = await buildApp({ config });
try {
  const now = app.clock.now();
  const logins = await seedDemo(app.db, now, config.demoPassword);
  const login = logins.consoleOrganizer.username;
  const organizer = (await app.db.get('SELECT id, uuid, charity_id FROM users WHERE username = ?', [
    login,
  ])) as { id: number; uuid: string; charity_id: number };
  const hash = String(
    await app.db.value("SELECT password_hash FROM users WHERE username = 'demo'"),
  );
  const chats: { chat: string; uuid: string; at: number }[] = [];
  await app.db.transaction(async (tx) => {
    for (let n = 0; n < CONVERSATIONS; n += 1) {
      const uuid = randomUUID();
      const email = `console-${n}@example.net`;
      const at = now - (CONVERSATIONS - n) * 60_000;
      const userId = Number(
        await tx.value(
          `INSERT INTO users (role, username, email, password_hash, uuid, display_name,
             charity_id, registered_at) VALUES ('user', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [email, email, hash, uuid, `Console User ${n}`, organizer.charity_id, at],
        ),
      );
      const chat = randomUUID();
      await tx.run(
        'INSERT INTO conversations (user_id, organizer_id, chat_uuid, created_at) VALUES (?, ?, ?, ?)',
        [userId, Number(organizer.id), chat, at],
      );
      chats.push({ chat, uuid, at });
    }
  });
  // In one transaction, with their index rows, as the store would keep them.
  await app.db.transaction(async (tx) => {
    for (const { chat, uuid, at } of chats) {
      for (let m = 0; m < MESSAGES; m += 1) {
        const [from, to] = m % 2 === 0 ? [uuid, organizer.uuid] : [organizer.uuid, uuid];
        await storeDocumentOnce(
          tx,
          'chat',
          newDocumentId(),
          {
            message: m % 2 === 0 ? 'Could we talk later today?' : 'Of course. I will call at four.',
            time: timestamp(at + m * 1000),
            user_1_uuid: from,
            user_2_uuid: to,
            user_1_isView: 0,
            user_2_isView: m % 2 === 0 ? true : 0,
            chat_uuid: chat,
          },
          at + m * 1000,
        );
      }
    }
  });
  console.log(JSON.stringify({ organizer: login, conversations: chats.length }));
} finally {
  await app.close();
}
