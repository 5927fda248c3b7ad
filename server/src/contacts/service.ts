import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { getContacts, getUser, type Contact, type UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';
import { FOOTER, mailText, type AlertMail } from '../mail/alerts.ts';
import { sendMail } from '../mail/limits.ts';
import type { Mail } from '../mail/mailer.ts';
import { QUOTED_NOTE, said } from '../mail/quoting.ts';
import { addressKey, answersOf, ContactLinks, stateOf, type ContactState } from './store.ts';

/** The page the contacts' links open; the key sits in "key" so the request log hides it. */
export const ANSWER_PAGE_PATH = '/contact-answer/';

/** A contact of the user as the account tab shows it. */
export interface ContactView {
  position: 1 | 2;
  name: string;
  state: ContactState;
}

/**
 * Nominated contacts are asked once whether they agree to the mails about the user; their
 * answer decides what reaches them (see `mail/alerts.ts`), and every mail to one carries the
 * links to answer again.
 */
export class ContactConsent {
  readonly links: ContactLinks;

  constructor(
    private readonly app: FastifyInstance,
    secret: string,
  ) {
    this.links = new ContactLinks(app.db, secret, app.config.contactLinkDays * 86_400_000);
  }

  /** The user's contacts with an address, each with what they answered. */
  async viewOf(db: Sql, userId: number): Promise<ContactView[]> {
    const answers = await answersOf(db, userId);
    return (await getContacts(db, userId))
      .filter((c) => c.email.includes('@'))
      .map((c) => ({ position: c.position, name: c.name, state: stateOf(answers, c.email) }));
  }

  /**
   * The addresses of `next` that `before` did not have and that never answered: they get the
   * one mail that asks them. One who said "Stop these mails" is never asked again.
   */
  async newlyNamed(
    db: Sql,
    userId: number,
    before: Contact[],
    next: Contact[],
  ): Promise<Contact[]> {
    const answers = await answersOf(db, userId);
    const known = new Set(before.map((c) => addressKey(c.email)));
    const seen = new Set<string>();
    return next.filter((c) => {
      const key = addressKey(c.email);
      if (!c.email.includes('@') || known.has(key) || answers.has(key) || seen.has(key))
        return false;
      seen.add(key);
      return true;
    });
  }

  /** Mails each newly named contact, within the mail limits; call after the commit. */
  async invite(userId: number, contacts: Contact[], log: FastifyBaseLogger): Promise<void> {
    if (contacts.length === 0) return;
    const { app } = this;
    const now = app.clock.now();
    const mails = await app.db.transaction(async (tx) => {
      const user = await getUser(tx, userId);
      if (user === undefined) return [];
      const list: Mail[] = [];
      for (const contact of contacts) {
        const links = await this.answerLinks(tx, user, contact, 'waiting', now);
        list.push(invitation(user, contact, links));
      }
      return list;
    });
    await sendMail(app, mails, log);
  }

  /** Gives each contact's mail their own links to answer, before its footer. */
  async linked(tx: Sql, user: UserRow, mails: AlertMail[], now: number): Promise<AlertMail[]> {
    const out: AlertMail[] = [];
    for (const mail of mails) {
      const { recipient } = mail;
      if (recipient.kind !== 'contact' || recipient.consent === undefined) {
        out.push(mail);
        continue;
      }
      const contact = { name: recipient.name, email: recipient.address };
      const links = await this.answerLinks(tx, user, contact, recipient.consent, now);
      const closed = { ...mail, closing: answerParagraph(user, recipient.consent, links) };
      out.push({ ...closed, text: mailText(closed) });
    }
    return out;
  }

  private async answerLinks(
    tx: Sql,
    user: UserRow,
    contact: { name: string; email: string },
    state: Exclude<ContactState, 'stopped'>,
    now: number,
  ): Promise<{ agree: string | null; stop: string }> {
    const url = (key: string) => `${this.app.config.publicUrl}${ANSWER_PAGE_PATH}?key=${key}`;
    const who = { name: contact.name, address: contact.email };
    return {
      agree:
        state === 'agreed' ? null : url(await this.links.issue(tx, user.id, who, 'agreed', now)),
      stop: url(await this.links.issue(tx, user.id, who, 'stopped', now)),
    };
  }
}

/** Who named them, what they will get and why, and the two links. */
function invitation(
  user: UserRow,
  contact: Contact,
  links: { agree: string | null; stop: string },
): Mail {
  const name = said(user.display_name);
  return {
    to: contact.email,
    subject: `${name} has named you as a contact on Mossgate`,
    text: [
      `Dear ${contact.name ? said(contact.name) : 'friend'},`,
      '',
      `${name} uses Mossgate, an app for serving personnel and veterans to keep a note of how they feel with a traffic light: green, orange or red. They have named you as someone to tell when their light changes.`,
      '',
      'If you agree, you will get a mail from us each time their traffic light changes, and a reminder when they are at red and nobody has said yet that they are on it. Each mail gives their name, e-mail address and, if they gave one, their phone, so that you can get in touch. Until you answer, you will get only red alerts, because a red means they need help now.',
      '',
      `I agree: ${links.agree}`,
      `Stop these mails: ${links.stop}`,
      '',
      `If you stop them, you will get nothing more about ${name}, and they will see that you asked not to get these mails. Each link works once.`,
      '',
      QUOTED_NOTE,
      FOOTER,
    ].join('\n'),
    userId: user.id,
    about: { kind: 'invitation' },
  };
}

function answerParagraph(
  user: UserRow,
  state: Exclude<ContactState, 'stopped'>,
  links: { agree: string | null; stop: string },
): string[] {
  const name = said(user.display_name);
  return state === 'agreed'
    ? [`You agreed to get these mails about ${name}. Stop these mails: ${links.stop}`]
    : [
        `You have not said yet whether you agree to get mails about ${name}; until you do, only red alerts reach you.`,
        `I agree: ${links.agree}`,
        `Stop these mails: ${links.stop}`,
      ];
}
