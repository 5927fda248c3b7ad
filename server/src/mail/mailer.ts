import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db/sql.ts';
import type { Clock } from '../clock.ts';
import type { Level } from '../levels/levels.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The account the mail is about; the mail is removed with the account. */
  userId: number | null;
  /**
   * What the mail tells, for the mail limits: news of a traffic light (its level), a reminder
   * of an unanswered red, a reset link, or the question to a newly named contact. Mails
   * without it are not limited.
   */
  about?:
    | { kind: 'news'; level: Level }
    | { kind: 'reminder' }
    | { kind: 'reset' }
    | { kind: 'invitation' };
}

/** Where outgoing mail goes. */
export interface Mailer {
  /** log: the logger of the request the mail is for (it carries the request's id), if any. */
  send(mail: Mail, log?: FastifyBaseLogger): Promise<void>;
  /** Resolves once every mail handed in so far has been taken or has failed. */
  settled?(): Promise<void>;
}

/**
 * Without an SMTP server the mail is kept in the outbox table (and a log line says so), so an
 * operator or a test can read it with `npm run server -- outbox`. The body stays out of the log
 * because it may hold a password-reset link.
 */
export function createOutboxMailer(db: Sql, clock: Clock, log: FastifyBaseLogger): Mailer {
  // One at a time, so the outbox keeps the mails in the order they were handed in.
  let last: Promise<unknown> = Promise.resolve();
  return {
    send(mail, requestLog = log) {
      const stored = last.then(async () => {
        await db.run(
          'INSERT INTO outbox (user_id, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
          [mail.userId, mail.to, mail.subject, mail.text, clock.now()],
        );
        requestLog.info({ to: mail.to, subject: mail.subject }, 'mail kept in the outbox');
      });
      last = stored.catch(() => undefined);
      return stored;
    },
    async settled() {
      await last;
    },
  };
}

export async function createSmtpMailer(
  smtpUrl: string,
  from: string,
  log: FastifyBaseLogger,
): Promise<Mailer> {
  const nodemailer = await import('nodemailer');
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail, requestLog = log) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      requestLog.info({ to: mail.to, subject: mail.subject }, 'mail sent');
    },
  };
}

/**
 * Sends after the request's data is committed; a failed send is logged, never thrown. Resolves,
 * mail by mail, with whether the port took it (callers that must tell the user may wait).
 */
export function dispatchMail(
  mailer: Mailer,
  mails: Mail[],
  log: FastifyBaseLogger,
): Promise<boolean[]> {
  return Promise.all(
    mails.map((mail) =>
      // A port may fail before it returns its promise; the request is committed by now, so
      // that must not turn its answer into an error either.
      new Promise<void>((resolve) => resolve(mailer.send(mail, log))).then(
        () => true,
        (error: unknown) => {
          log.error({ err: error, to: mail.to, subject: mail.subject }, 'mail could not be sent');
          return false;
        },
      ),
    ),
  );
}

export interface OutboxEntry {
  to: string;
  subject: string;
  body: string;
  created_at: number;
}

export async function readOutbox(db: Sql): Promise<OutboxEntry[]> {
  return (await db.all(
    'SELECT to_addr AS "to", subject, body, created_at FROM outbox ORDER BY id',
  )) as OutboxEntry[];
}
