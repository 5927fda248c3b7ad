import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { LOCKS, type Sql } from '../db/sql.ts';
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
 * Call after the request's data is committed (never inside a transaction); the outcomes come in the order of the mails.
 */
export async function sendMail(
  app: FastifyInstance,
  mails: Mail[],
  log: FastifyBaseLogger,
  /** Runs once the limits have decided, before any mail leaves (e.g. to store what it links to). */
  beforeSend?: (outcomes: MailOutcome[]) => Promise<void>,
): Promise<MailResult> {
  const { db, config } = app;
  const limits = config.limits;
  const now = app.clock.now();
  const windowStart = now - limits.mailWindowMs;
  const foldStart = now - limits.mailFoldMs;
  const countOf = async (tx: Sql, userId: number, kind: string): Promise<number> =>
    Number(
      await tx.value(
        'SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND kind = ? AND sent_at > ?',
        [userId, kind, windowStart],
      ),
    );

  // Most requests send nothing: no transaction (and no commit) for them.
  if (mails.length === 0) return { outcomes: [], received: Promise.resolve([]) };
  const outgoing: Mail[] = [];
  // The log row of each outgoing mail (null when not limited), removed if the port fails it:
  // a mail that never left must not fold the next try into itself.
  const logRows: (number | null)[] = [];
  const outcomes = await db.transaction(async (tx) => {
    const logged = async (...values: (string | number)[]) => {
      const id = await tx.value<number>(
        `INSERT INTO mail_log (user_id, recipient, kind, level, sent_at) VALUES (?, ?, ?, ?, ?)
         RETURNING id`,
        values,
      );
      logRows.push(Number(id));
    };
    const decided: MailOutcome[] = [];
    for (const mail of mails) {
      const { about, userId } = mail;
      if (about === undefined || userId === null) {
        outgoing.push(mail);
        logRows.push(null);
        decided.push('sent');
        continue;
      }
      // Counting then logging must not interleave with another process's mail to the account.
      await tx.lock(LOCKS.mailOf(userId));
      await tx.run('DELETE FROM mail_log WHERE user_id = ? AND sent_at <= ?', [
        userId,
        Math.min(windowStart, foldStart),
      ]);
      const to = recipientKey(mail.to);
      let outcome: MailOutcome;
      if (about.kind === 'reset') {
        const sent = await countOf(tx, userId, 'reset');
        outcome = sent < limits.resetMailPerAccount ? 'sent' : 'held';
        if (outcome === 'sent') await logged(userId, to, 'reset', '', now);
      } else {
        const level = newsLevel(about.level);
        const latest = await tx.get<{ level: string; sent_at: number }>(
          `SELECT level, sent_at FROM mail_log WHERE user_id = ? AND recipient = ? AND kind = 'news'
           ORDER BY id DESC LIMIT 1`,
          [userId, to],
        );
        if (latest !== undefined && latest.level === level && latest.sent_at > foldStart) {
          outcome = 'folded';
        } else if (
          level === 'red' &&
          (await tx.value(
            `SELECT 1 FROM mail_log WHERE user_id = ? AND recipient = ? AND kind = 'news'
               AND level = 'red' AND sent_at > ? LIMIT 1`,
            [userId, to, foldStart],
          )) === undefined
        ) {
          outcome = 'sent';
        } else {
          const toRecipient = Number(
            await tx.value(
              'SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND recipient = ? AND sent_at > ?',
              [userId, to, windowStart],
            ),
          );
          const inAll = await countOf(tx, userId, 'news');
          outcome =
            toRecipient < limits.mailPerRecipient && inAll < limits.mailPerAccount
              ? 'sent'
              : 'held';
        }
        if (outcome === 'sent') await logged(userId, to, 'news', level, now);
      }
      if (outcome === 'sent') outgoing.push(mail);
      else log.info({ userId, subject: mail.subject, outcome }, 'mail not sent: mail limits');
      decided.push(outcome);
    }
    return decided;
  });
  if (beforeSend !== undefined) await beforeSend(outcomes);
  const taken = dispatchMail(app.mailer, outgoing, log);
  const received = taken.then(async (results) => {
    for (const [i, ok] of results.entries()) {
      const row = logRows[i];
      if (ok || row === null) continue;
      // Shutting down meanwhile: the row stays, and only folds a retry within MAIL_FOLD_MS.
      await db.run('DELETE FROM mail_log WHERE id = ?', [row]).catch(() => undefined);
    }
    let next = 0;
    return outcomes.map((o) => {
      const ok = o === 'sent' ? results[next++] : o === 'folded';
      app.metrics.mail(o === 'sent' && !ok ? 'failed' : o);
      return ok;
    });
  });
  return { outcomes, received };
}
