import { getContacts, type Contact, type UserRow } from '../accounts/store.ts';
import { charityContact } from '../charities/store.ts';
import { answersOf, stateOf, type ContactState } from '../contacts/store.ts';
import type { Sql } from '../db/sql.ts';
import { listHelplines, type Helpline } from '../helplines/store.ts';
import { LEVEL_FACTS, type Level } from '../levels/levels.ts';
import type { Mail } from './mailer.ts';
import { QUOTED_NOTE, said } from './quoting.ts';

/** The helplines the app ships with; offered while an admin has set none. */
const DEFAULT_HELPLINES: readonly Helpline[] = [
  { name: 'Samaritans', number: '116 123', hours: '' },
  { name: 'Combat Stress', number: '0800 138 1619', hours: '' },
];

/** The helplines every alert answer and page offers: the admin's list, else the app's own. */
export async function helplinesOf(db: Sql): Promise<readonly Helpline[]> {
  const lines = await listHelplines(db);
  return lines.length > 0 ? lines : DEFAULT_HELPLINES;
}

/** "Samaritans on 116 123 or Combat Stress on 0800 138 1619". */
export function helplinesSaid(lines: readonly Helpline[]): string {
  const said = lines.map((line) => `${line.name} on ${line.number}`);
  if (said.length <= 1) return said.join('');
  return `${said.slice(0, -1).join(', ')} or ${said[said.length - 1]}`;
}

/** The closing line of every mail to a contact or the charity; written here only. */
export const FOOTER = 'This message was sent by Mossgate because you were named as a contact.';

/** Who a mail about the user goes to: a nominated contact or the user's charity. */
export interface AlertRecipient {
  kind: 'contact' | 'charity';
  /** The contact's name as the user gave it, or the charity's title. */
  name: string;
  address: string;
  /** A contact's answer to being named; a contact who stopped the mails is no recipient. */
  consent?: Exclude<ContactState, 'stopped'>;
}

/** A contact left out of a mail, and why: they stopped the mails, or have not agreed yet. */
export interface WithheldContact {
  name: string;
  address: string;
  why: 'stopped' | 'waiting';
}

/**
 * A mail about the user to one of their recipients, kept in its parts so a paragraph (the
 * "I'm on it" link) can join it before the footer without reading the text back.
 */
export interface AlertMail extends Mail {
  recipient: AlertRecipient;
  paragraphs: string[];
  /** A contact's own links to answer, last before the footer. */
  closing?: string[];
}

interface Recipients {
  contacts: (Contact & { state: ContactState })[];
  charity: { title: string; email: string | null } | null;
}

export async function recipientsOf(db: Sql, user: UserRow): Promise<Recipients> {
  const answers = await answersOf(db, user.id);
  const contacts = (await getContacts(db, user.id))
    .filter((c) => c.email.includes('@'))
    .map((c) => ({ ...c, state: stateOf(answers, c.email) }));
  const charity =
    user.charity_id === null ? null : ((await charityContact(db, user.charity_id)) ?? null);
  return { contacts, charity };
}

/** Whether a contact gets this mail: one who agreed gets all, one not asked yet only reds. */
function reaches(state: ContactState, urgent: boolean): state is 'agreed' | 'waiting' {
  return state === 'agreed' || (state === 'waiting' && urgent);
}

/** Contacts a mail of this urgency leaves out, and why, so the user is told the truth. */
export async function withheldContacts(
  db: Sql,
  user: UserRow,
  urgent: boolean,
): Promise<WithheldContact[]> {
  return (await recipientsOf(db, user)).contacts
    .filter((c) => !reaches(c.state, urgent))
    .map((c) => ({
      name: c.name,
      address: c.email,
      why: c.state === 'stopped' ? 'stopped' : 'waiting',
    }));
}

/**
 * The contacts first, in the user's order, then the charity. An urgent mail (a red, or the
 * reminder of one) reaches contacts who have not answered yet too: safety first.
 */
export async function alertRecipients(
  db: Sql,
  user: UserRow,
  urgent: boolean,
): Promise<AlertRecipient[]> {
  const { contacts, charity } = await recipientsOf(db, user);
  const list: AlertRecipient[] = [];
  for (const c of contacts) {
    if (reaches(c.state, urgent)) {
      list.push({ kind: 'contact', name: c.name, address: c.email, consent: c.state });
    }
  }
  if (charity !== null && charity.email !== null && charity.email.includes('@')) {
    list.push({ kind: 'charity', name: charity.title, address: charity.email });
  }
  return list;
}

/**
 * A change of the user's traffic light, for the nominated contacts and the charity. A change to
 * a level that is an alert (red) is the alert itself, so the alert the app asks for next is the
 * same news and is folded into it (one mail per recipient for one red tap).
 */
export async function levelChangeMails(
  db: Sql,
  user: UserRow,
  level: Level,
  setBy: 'quiz' | 'button',
): Promise<AlertMail[]> {
  if (LEVEL_FACTS[level].isAlert) return lowScoreMails(db, user, level);
  const name = said(user.display_name);
  const how = setBy === 'quiz' ? 'after a mood check-in quiz' : 'by choosing it directly';
  return mailsToRecipients(
    db,
    user,
    `The traffic light of ${name} is now ${level}`,
    [
      `${name} has set their traffic light to ${LEVEL_FACTS[level].words}, ${how}.`,
      `You may want to check in with ${name}.`,
    ],
    { kind: 'news', level },
  );
}

/** The explicit low-score alert the app sends after a red result. */
export async function lowScoreMails(db: Sql, user: UserRow, level: Level): Promise<AlertMail[]> {
  const name = said(user.display_name);
  return mailsToRecipients(
    db,
    user,
    `Mossgate alert: ${name} may need support`,
    [
      `The latest mood check-in of ${name} came out ${LEVEL_FACTS[level].words}.`,
      `Please reach out to ${name} soon.`,
      ...(user.phone === '' ? [] : [`Phone: ${said(user.phone)}`]),
      `E-mail: ${said(user.email)}`,
    ],
    { kind: 'news', level },
  );
}

/** A reminder of a red nobody has answered yet, to the contacts and the charity. */
export async function reminderMails(db: Sql, user: UserRow): Promise<AlertMail[]> {
  const name = said(user.display_name);
  return mailsToRecipients(
    db,
    user,
    `Reminder: ${name} still needs someone to get in touch`,
    [
      `${name} set their traffic light to red, and nobody has said yet that they are on it.`,
      `Please get in touch with ${name} as soon as you can.`,
    ],
    { kind: 'reminder' },
  );
}

/** After the last reminder: the charity alone hears that the red is still unanswered. */
export async function unansweredMails(
  db: Sql,
  user: UserRow,
  remindersSent: number,
): Promise<AlertMail[]> {
  const name = said(user.display_name);
  const mails = await mailsToRecipients(
    db,
    user,
    `Still nobody on it: the red alert of ${name} is unanswered`,
    [
      `${name} set their traffic light to red. Nobody has said they are on it, after ${remindersSent} ${
        remindersSent === 1 ? 'reminder' : 'reminders'
      } to their contacts and to you.`,
      `Please make sure someone gets in touch with ${name} now.`,
    ],
    { kind: 'reminder' },
  );
  return mails.filter((mail) => mail.recipient.kind === 'charity');
}

/** The mail's text: greeting, its paragraphs, the extra paragraph when given, the footer. */
export function mailText(mail: AlertMail, extra: readonly string[] = []): string {
  const greeting =
    mail.recipient.kind === 'charity'
      ? `Dear ${said(mail.recipient.name)} team`
      : `Dear ${mail.recipient.name ? said(mail.recipient.name) : 'friend'}`;
  return [
    `${greeting},`,
    '',
    ...mail.paragraphs,
    ...(extra.length === 0 ? [] : ['', ...extra]),
    ...(mail.closing === undefined ? [] : ['', ...mail.closing]),
    '',
    QUOTED_NOTE,
    FOOTER,
  ].join('\n');
}

/** The mail with one more paragraph before its footer. */
export function withParagraph(mail: AlertMail, paragraph: readonly string[]): AlertMail {
  return { ...mail, text: mailText(mail, paragraph) };
}

/** One mail to each nominated contact and one to the charity, each greeted by name. */
async function mailsToRecipients(
  db: Sql,
  user: UserRow,
  subject: string,
  paragraphs: string[],
  about: Mail['about'],
): Promise<AlertMail[]> {
  return (await alertRecipients(db, user, isUrgent(about))).map((recipient) => {
    const mail: AlertMail = {
      to: recipient.address,
      subject,
      text: '',
      userId: user.id,
      recipient,
      paragraphs,
      ...(about === undefined ? {} : { about }),
    };
    return { ...mail, text: mailText(mail) };
  });
}

/** A red (a level that is the alert), or the reminder of an unanswered one. */
export function isUrgent(about: Mail['about']): boolean {
  return about?.kind === 'reminder' || (about?.kind === 'news' && LEVEL_FACTS[about.level].isAlert);
}
