/*
 * Seeds a database with demo charities, accounts and a quiz, and returns the logins. The password
 * is settled and hashed first; everything else happens in one transaction, so a failure part way
 * leaves nothing half seeded. Charities are written before the accounts that need their ids, and
 * the console content comes last because it needs the first charity and its first organizer. Rows
 * are found again by slug, username or position, which lets the same steps run on each start.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/password.ts';
import { addressKey } from '../contacts/store.ts';
import { setContacts } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';
import { seedConsoleDemo } from './demo_console.ts';
import { setStaffRole } from '../admin/staff_store.ts';

export const DEMO_USER = { username: 'demo', email: 'demo@example.com' } as const;

/**
 * The order matters: the index picks the organizers' names and the thumbnail number, and the first
 * entry gets the lead, the demo user and the console content. The first word of each slug begins
 * its organizers' usernames, so those words must differ.
 */
const CHARITIES = [
  {
    slug: 'harbour-light-veterans-trust',
    title: 'Harbour Light Veterans Trust',
    email: 'support@harbourlight.example.org',
    content:
      'Harbour Light Veterans Trust is run by veterans for veterans and their families. We offer ' +
      'a friendly voice at the end of the phone, regular brew-and-chat mornings in coastal towns, ' +
      'and one-to-one peer support for anyone finding the move back to civilian life hard. Our ' +
      'volunteers have walked the same road, and we will listen for as long as it takes. We also ' +
      'help with paperwork, housing questions and finding the right professional care when it ' +
      'is needed.',
  },
  {
    slug: 'moorland-comrades',
    title: 'Moorland Comrades',
    email: 'hello@moorlandcomrades.example.org',
    content:
      'Walking groups, fell days and outdoor weekends for serving personnel and veterans who ' +
      'feel better with boots on and a bit of weather about them.',
  },
  {
    slug: 'steady-ground-network',
    title: 'Steady Ground Network',
    email: 'team@steadyground.example.org',
    content:
      'Steady Ground Network connects service leavers with trained listeners, local meet-ups and ' +
      'practical advice on work, money and relationships. Nobody is turned away and nothing is ' +
      'too small to talk about.',
  },
  {
    slug: 'beacon-hill-forces-support',
    title: 'Beacon Hill Forces Support',
    email: 'care@beaconhill.example.org',
    content:
      'Evening drop-ins, a phone line staffed by former service people, and support for the ' +
      'partners and children of those who serve.',
  },
] as const;

/**
 * Row n belongs to entry n of CHARITIES, so a charity added there needs its row here.
 */
const ORGANIZER_NAMES = [
  ['Morgan Hale', 'Priya Sandhu'],
  ['Callum Reid', 'Erin Walsh'],
  ['Tom Ashby', 'Grace Okafor'],
  ['Iain Fraser', 'Ruth Bellamy'],
] as const;

/**
 * List order becomes stored numbers, counted from 1: questions by position, answers by ans_id.
 * Moving an entry changes what an already stored number means.
 */
export const DEMO_QUIZ = {
  slug: 'mood-check-in',
  title: 'Mood check-in',
  content: '<p>Five short questions about the last two weeks.</p>',
  questions: [
    'Have you been feeling down, low or hopeless?',
    'Have you had little interest or pleasure in doing things?',
    'Have you been feeling irritable or quick to anger?',
    'Have you had trouble sleeping, or been sleeping too much?',
    'Have you been avoiding friends, family or things you used to enjoy?',
  ],
  answers: ['Not at all', 'For a few days now', 'For more than 2 weeks'],
} as const;

export interface DemoLogins {
  /**
   * The plain text shared by the demo accounts; the database receives only its hash.
   */
  password: string;
  passwordWasGenerated: boolean;
  user: string;
  /**
   * The charities' two organizers each, in CHARITIES order; the platform admin and the lead are
   * reported in their own fields.
   */
  organizers: { username: string; charity: string }[];
  /** The organizer whose console holds the demo conversation and alerts. */
  consoleOrganizer: { username: string; name: string; charity: string };
  /** Runs the platform: charities, staff, the quiz, helplines and texts. */
  platformAdmin: string;
  /** Runs the first charity: its page and its staff. */
  charityLead: { username: string; charity: string };
}

/** The demo's platform admin and the first charity's lead (second factor set up at sign-in). */
export const DEMO_ADMIN = { username: 'platform-admin', name: 'Robin Ashdown' } as const;
export const DEMO_LEAD = { username: 'harbour-lead', name: 'Avery Marsh' } as const;

/**
 * Demo content for `--demo`: four charities with two organizers each, one quiz and a demo user.
 * Safe to run on every start: rows are matched by slug or username and brought back to their
 * demo values, never added twice. All demo accounts get the given password (or a fresh random
 * one, which the caller prints).
 */
export async function seedDemo(db: Sql, now: number, password: string | null): Promise<DemoLogins> {
  const passwordWasGenerated = password === null;
  // Six random bytes make eight base64url characters. With no password given, each start makes a
  // new one and the account upserts store its hash, so the one from the start before stops
  // working.
  const demoPassword = password ?? `Demo-${randomBytes(6).toString('base64url')}1!`;
  // Hashed once for all the accounts, and before the transaction so that it is not held open
  // meanwhile.
  const hash = await hashPassword(demoPassword);
  const organizers: DemoLogins['organizers'] = [];
  const organizerIds: number[] = [];

  await db.transaction(async (tx) => {
    const charityIds: number[] = [];
    // A later start writes title, content, email and thumbnail back, but created_at and
    // modified_at keep the values of the first insert.
    for (const [index, charity] of CHARITIES.entries()) {
      await tx.run(
        `INSERT INTO charities (slug, title, content, email, thumbnail, created_at, modified_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (slug) DO UPDATE SET title = excluded.title, content = excluded.content,
           email = excluded.email, thumbnail = excluded.thumbnail`,
        [
          charity.slug,
          charity.title,
          charity.content,
          charity.email,
          `/media/charity-${index + 1}.png`,
          now,
          now,
        ],
      );
      // The id is looked up by slug because the row may date from an earlier start. Pushing in
      // loop order keeps charityIds[c] paired with CHARITIES[c].
      charityIds.push(
        Number(await tx.value('SELECT id FROM charities WHERE slug = ?', [charity.slug])),
      );
    }

    // Adds an account or, when the username exists, resets only its password hash, role and
    // charity. The new random uuid is then dropped and the old one stays, which matters because
    // the console's demo messages refer to people by uuid.
    const account = async (
      role: 'user' | 'organizer',
      username: string,
      email: string,
      name: string,
      charityId: number | null,
    ): Promise<number> => {
      // The first word is the first name and the rest the last name: "Jordan Fell" gives "Jordan"
      // and "Fell".
      const [first, ...rest] = name.split(' ');
      await tx.run(
        `INSERT INTO users (role, username, email, password_hash, uuid, display_name, first_name,
           last_name, charity_id, registered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash,
           role = excluded.role, charity_id = excluded.charity_id`,
        [role, username, email, hash, randomUUID(), name, first, rest.join(' '), charityId, now],
      );
      const id = Number(await tx.value('SELECT id FROM users WHERE username = ?', [username]));
      // The demo's people agreed to the notice as shipped when they "signed up".
      if (role === 'user') {
        // A consent already there, of whatever notice version, stops the insert, so restarts add
        // no second row.
        await tx.run(
          `INSERT INTO privacy_consents (user_id, notice_version, given_at)
           SELECT ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM privacy_consents WHERE user_id = ?)`,
          [id, now, id],
        );
      }
      return id;
    };

    for (const [c, charity] of CHARITIES.entries()) {
      for (const [o, name] of ORGANIZER_NAMES[c].entries()) {
        // For example, "harbour-light-veterans-trust" gives "harbour-organizer-1" and
        // "harbour-organizer-2".
        const username = `${charity.slug.split('-')[0]}-organizer-${o + 1}`;
        organizerIds.push(
          await account('organizer', username, `${username}@example.org`, name, charityIds[c]),
        );
        organizers.push({ username, charity: charity.title });
      }
    }

    // The null charity leaves the platform admin outside every charity, unlike the lead below, who
    // belongs to the first.
    const adminId = await account(
      'organizer',
      DEMO_ADMIN.username,
      `${DEMO_ADMIN.username}@example.org`,
      DEMO_ADMIN.name,
      null,
    );
    // The helper above knows only the roles user and organizer, so the staff role is a second step
    // that needs the account's id.
    await setStaffRole(tx, adminId, 'admin', now);
    const leadId = await account(
      'organizer',
      DEMO_LEAD.username,
      `${DEMO_LEAD.username}@example.org`,
      DEMO_LEAD.name,
      charityIds[0],
    );
    await setStaffRole(tx, leadId, 'lead', now);

    const demoId = await account(
      'user',
      DEMO_USER.username,
      DEMO_USER.email,
      'Jordan Fell',
      charityIds[0],
    );
    // The condition on phone makes this a one-time fill: once a number is stored, later starts
    // leave the number and the service details alone.
    await tx.run(
      "UPDATE users SET phone = '07700900123', service = '30012345', service_name = 'Royal Navy' WHERE id = ? AND phone = ''",
      [demoId],
    );
    const hasContacts = await tx.value('SELECT 1 FROM nominated_contacts WHERE user_id = ?', [
      demoId,
    ]);
    // Contacts are added only when the user has none, so ones changed while trying the demo
    // survive a restart.
    if (hasContacts === undefined) {
      const contacts = [
        { position: 1 as const, name: 'Alex Morgan', email: 'alex.morgan@example.com' },
        { position: 2 as const, name: 'Sam Taylor', email: 'sam.taylor@example.com' },
      ];
      await setContacts(tx, demoId, contacts);
      // The demo's contacts said "I agree" long ago.
      for (const contact of contacts) {
        // The answer is tied to the user and the address, not to the contact's position. One
        // already recorded for that address is kept, even if it was a different answer.
        await tx.run(
          `INSERT INTO contact_answers (user_id, address_hash, answer, answered_at)
           VALUES (?, ?, 'agreed', ?) ON CONFLICT (user_id, address_hash) DO NOTHING`,
          [demoId, addressKey(contact.email), now],
        );
      }
    }

    // An existing quiz row keeps its title and content; the question texts and answer labels below
    // are written back on each start.
    await tx.run(
      `INSERT INTO quizzes (slug, title, content, created_at, modified_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (slug) DO NOTHING`,
      [DEMO_QUIZ.slug, DEMO_QUIZ.title, DEMO_QUIZ.content, now, now],
    );
    const quizId = Number(
      await tx.value('SELECT id FROM quizzes WHERE slug = ?', [DEMO_QUIZ.slug]),
    );
    for (const [position, text] of DEMO_QUIZ.questions.entries()) {
      // "Not at all" is the answer that counts as correct: the calm one.
      await tx.run(
        `INSERT INTO questions (quiz_id, position, text, correct_answer) VALUES (?, ?, ?, '1')
         ON CONFLICT (quiz_id, position) DO UPDATE SET text = excluded.text`,
        [quizId, position + 1, text],
      );
      const questionId = Number(
        await tx.value('SELECT id FROM questions WHERE quiz_id = ? AND position = ?', [
          quizId,
          position + 1,
        ]),
      );
      // "Not at all" gets ans_id 1, the '1' stored as correct_answer above, so reordering the
      // labels would change which one counts as correct.
      for (const [a, label] of DEMO_QUIZ.answers.entries()) {
        await tx.run(
          `INSERT INTO question_answers (question_id, ans_id, label) VALUES (?, ?, ?)
           ON CONFLICT (question_id, ans_id) DO UPDATE SET label = excluded.label`,
          [questionId, a + 1, label],
        );
      }
    }

    // Reuses the hash, so the console's demo user signs in with the same password. organizerIds[0]
    // is the same person as organizers[0], named below as consoleOrganizer.
    await seedConsoleDemo(tx, now, hash, charityIds[0], organizerIds[0]);
  });

  return {
    password: demoPassword,
    passwordWasGenerated,
    user: DEMO_USER.username,
    organizers,
    consoleOrganizer: {
      username: organizers[0].username,
      name: ORGANIZER_NAMES[0][0],
      charity: organizers[0].charity,
    },
    platformAdmin: DEMO_ADMIN.username,
    charityLead: { username: DEMO_LEAD.username, charity: CHARITIES[0].title },
  };
}
