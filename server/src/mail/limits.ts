import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { prepared, transact } from '../db/database.ts';
import { dispatchMail, type Mail } from './mailer.ts';

/** What became of one mail: sent now, folded into the same news sent shortly before, or held. */
export type MailOutcome = 'sent' | 'folded' | 'held';

export interface MailResult {
  outcomes: MailOutcome[];
  /** Per mail: the recipient has the news (sent and taken by the port, or folded). */
  received: Promise<boolean[]>;
}

const recipientKey = (address: string): string =>
  createHash('sha256').update(address.trim().toLowerCase()).digest('hex');

// Orange reaches contacts under two names; it is one piece of news.
const newsLevel = (level: string): string => (level === 'yellow' ? 'orange' : level);

/**
 * Sends mails through the app's mailer within the mail limits (settings in config.ts):
 * - the same news about an account to the same recipient within MAIL_FOLD_MS is folded into
 *   the mail sent first (two requests for one red tap make one mail, repeats make none);
 * - a red alert goes out when the recipient has had no red one about the account within
 *   MAIL_FOLD_MS, whatever the other limits say: a person in crisis always gets the first
 *   alert of a change through;
 * - otherwise at most MAIL_PER_RECIPIENT_MAX mails about an account to one recipient and
 *   MAIL_PER_ACCOUNT_MAX mails about it in all per MAIL_WINDOW_MS, and RESET_MAIL_MAX reset
 *   mails per account.
 * Call after the request's data is committed; the outcomes come in the order of the mails.
 */
export function sendMail(app: FastifyInstance, mails: Mail[], log: FastifyBaseLogger): MailResult {
  const { db, config } = app;
  const limits = config.limits;
  const now = app.clock.now();
  const windowStart = now - limits.mailWindowMs;
  const foldStart = now - limits.mailFoldMs;
  const latestTo = prepared(
    db,
    `SELECT level, sent_at FROM mail_log WHERE user_id = ? AND recipient = ? AND kind = 'news'
     ORDER BY id DESC LIMIT 1`,
  );
  const redSince = prepared(
    db,
    `SELECT 1 FROM mail_log WHERE user_id = ? AND recipient = ? AND kind = 'news'
       AND level = 'red' AND sent_at > ? LIMIT 1`,
  );
  const countTo = prepared(
    db,
    'SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND recipient = ? AND sent_at > ?',
  );
  const countOf = prepared(
    db,
    'SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND kind = ? AND sent_at > ?',
  );
  const record = prepared(
    db,
    'INSERT INTO mail_log (user_id, recipient, kind, level, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const prune = prepared(db, 'DELETE FROM mail_log WHERE user_id = ? AND sent_at <= ?');

  const outgoing: Mail[] = [];
  // The log row of each outgoing mail (null when not limited), removed if the port fails it:
  // a mail that never left must not fold the next try into itself.
  const logRows: (number | null)[] = [];
  const logged = (...values: (string | number)[]) => {
    logRows.push(Number(record.run(...values).lastInsertRowid));
  };
  const outcomes = transact(db, () =>
    mails.map((mail): MailOutcome => {
      const { about, userId } = mail;
      if (about === undefined || userId === null) {
        outgoing.push(mail);
        logRows.push(null);
        return 'sent';
      }
      prune.run(userId, Math.min(windowStart, foldStart));
      const to = recipientKey(mail.to);
      let outcome: MailOutcome;
      if (about.kind === 'reset') {
        const sent = countOf.pluck().get(userId, 'reset', windowStart) as number;
        outcome = sent < limits.resetMailPerAccount ? 'sent' : 'held';
        if (outcome === 'sent') logged(userId, to, 'reset', '', now);
      } else {
        const level = newsLevel(about.level);
        const latest = latestTo.get(userId, to) as { level: string; sent_at: number } | undefined;
        if (latest !== undefined && latest.level === level && latest.sent_at > foldStart) {
          outcome = 'folded';
        } else if (level === 'red' && redSince.get(userId, to, foldStart) === undefined) {
          outcome = 'sent';
        } else {
          const toRecipient = countTo.pluck().get(userId, to, windowStart) as number;
          const inAll = countOf.pluck().get(userId, 'news', windowStart) as number;
          outcome =
            toRecipient < limits.mailPerRecipient && inAll < limits.mailPerAccount
              ? 'sent'
              : 'held';
        }
        if (outcome === 'sent') logged(userId, to, 'news', level, now);
      }
      if (outcome === 'sent') outgoing.push(mail);
      else log.info({ userId, subject: mail.subject, outcome }, 'mail not sent: mail limits');
      return outcome;
    }),
  );
  const taken = dispatchMail(app.mailer, outgoing, log);
  const unlog = prepared(db, 'DELETE FROM mail_log WHERE id = ?');
  const received = taken.then((results) => {
    results.forEach((ok, i) => {
      const row = logRows[i];
      if (!ok && row !== null && db.open) unlog.run(row);
    });
    let next = 0;
    return outcomes.map((o) => (o === 'sent' ? results[next++] : o === 'folded'));
  });
  return { outcomes, received };
}
