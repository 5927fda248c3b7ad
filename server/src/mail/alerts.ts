import { getContacts, type Contact, type UserRow } from '../accounts/store.ts';
import { charityContact } from '../charities/store.ts';
import type { Sql } from '../db/sql.ts';
import type { Mail } from './mailer.ts';
import { QUOTED_NOTE, said } from './quoting.ts';

const LEVEL_WORDS: Readonly<Record<string, string>> = {
  green: 'green (feeling good, no support needed right now)',
  orange: 'orange (a bit low or irritable for a couple of days; a chat or a brew would help)',
  yellow: 'orange (a bit low or irritable for a couple of days; a chat or a brew would help)',
  red: 'red (in need of help)',
};

interface Recipients {
  contacts: Contact[];
  charity: { title: string; email: string | null } | null;
}

export async function recipientsOf(db: Sql, user: UserRow): Promise<Recipients> {
  const contacts = (await getContacts(db, user.id)).filter((c) => c.email.includes('@'));
  const charity =
    user.charity_id === null ? null : ((await charityContact(db, user.charity_id)) ?? null);
  return { contacts, charity };
}

/**
 * A change of the user's traffic light, for the nominated contacts and the charity. A change to
 * red is the alert itself, so the alert the app asks for next is the same news and is folded
 * into it (one mail per recipient for one red tap).
 */
export async function levelChangeMails(
  db: Sql,
  user: UserRow,
  level: string,
  setBy: 'quiz' | 'button',
): Promise<Mail[]> {
  if (level === 'red') return lowScoreMails(db, user, level);
  const how = setBy === 'quiz' ? 'after a mood check-in quiz' : 'by choosing it directly';
  const name = said(user.display_name);
  const subject = `The traffic light of ${name} is now ${level === 'yellow' ? 'orange' : level}`;
  return mailsTo(db, user, level, subject, (greeting) =>
    [
      `${greeting},`,
      '',
      `${name} has set their traffic light to ${LEVEL_WORDS[level] ?? level}, ${how}.`,
      level === 'red'
        ? `Please get in touch with ${name} as soon as you can.`
        : `You may want to check in with ${name}.`,
      QUOTED_NOTE,
      '',
      'This message was sent by Mossgate because you were named as a contact.',
    ].join('\n'),
  );
}

/** The explicit low-score alert the app sends after a red result. */
export async function lowScoreMails(db: Sql, user: UserRow, level: string): Promise<Mail[]> {
  const name = said(user.display_name);
  const subject = `Mossgate alert: ${name} may need support`;
  return mailsTo(db, user, level, subject, (greeting) =>
    [
      `${greeting},`,
      '',
      `The latest mood check-in of ${name} came out ${LEVEL_WORDS[level] ?? level}.`,
      `Please reach out to ${name} soon.`,
      user.phone === '' ? '' : `Phone: ${said(user.phone)}`,
      `E-mail: ${said(user.email)}`,
      QUOTED_NOTE,
      '',
      'This message was sent by Mossgate because you were named as a contact.',
    ]
      .filter((line, i, all) => line !== '' || all[i - 1] !== '')
      .join('\n'),
  );
}

function mailsTo(
  db: Sql,
  user: UserRow,
  level: string,
  subject: string,
  body: (greeting: string) => string,
): Promise<Mail[]> {
  return mailsToRecipients(db, user, subject, body, { kind: 'news', level });
}

/** One mail to each nominated contact and one to the charity, each greeted by name. */
export async function mailsToRecipients(
  db: Sql,
  user: UserRow,
  subject: string,
  body: (greeting: string) => string,
  about?: Mail['about'],
): Promise<Mail[]> {
  const { contacts, charity } = await recipientsOf(db, user);
  const mailTo = (to: string, greeting: string): Mail => ({
    to,
    subject,
    text: body(greeting),
    userId: user.id,
    ...(about === undefined ? {} : { about }),
  });
  const mails = contacts.map((c) => mailTo(c.email, `Dear ${c.name ? said(c.name) : 'friend'}`));
  if (charity !== null && charity.email !== null && charity.email.includes('@')) {
    mails.push(mailTo(charity.email, `Dear ${charity.title} team`));
  }
  return mails;
}
