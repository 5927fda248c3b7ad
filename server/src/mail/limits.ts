import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Limits } from '../config.ts';
import { LOCKS, type Sql } from '../db/sql.ts';
import { LEVEL_FACTS, severityOf } from '../levels/levels.ts';
import { dispatchMail, type Mail } from './mailer.ts';

/**
 * What became of one mail: sent now, folded (the recipient already has this news), or held by
 * the limits.
 */
export type MailOutcome = 'sent' | 'folded' | 'held';

export interface MailResult {
  outcomes: MailOutcome[];
  /** Per mail: the recipient has the news (sent and taken by the port, or folded). */
  received: Promise<boolean[]>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const recipientKey = (address: string): string =>
  createHash('sha256').update(address.trim().toLowerCase()).digest('hex');

/**
 * Sends mails through the app's mailer within the mail limits (settings in config.ts):
 * - news more severe than the latest news the recipient had about the account (a red after a
 *   green, or after nothing) always goes out and does not count: no recipient is left
 *   believing a person is better than they said. It stays bounded, as each such mail must
 *   follow a less severe one that went out and counted;
 * - the same news as the recipient's latest is folded into it within MAIL_FOLD_MS; after that
 *   it counts as any other mail, and past the counts it is folded too (the recipient has it);
 * - otherwise (and for reminders of an unanswered red) at most MAIL_PER_RECIPIENT_MAX mails
 *   about an account to one recipient and MAIL_PER_ACCOUNT_MAX about it in all per
 *   MAIL_WINDOW_MS, and RESET_MAIL_MAX reset mails per account;
 * - mails about an account reach at most MAIL_RECIPIENTS_PER_DAY_MAX addresses a day; past it
 *   only a red reaches a further address (one of the account's current recipients, whose
 *   changes are limited by CONTACT_CHANGES_PER_DAY_MAX).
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
  const dayStart = now - DAY_MS;

  // Most requests send nothing: no transaction (and no commit) for them.
  if (mails.length === 0) return { outcomes: [], received: Promise.resolve([]) };
  const outgoing: Mail[] = [];
  // The log row of each outgoing mail (null when not limited), removed if the port fails it:
  // a mail that never left must not fold the next try into itself.
  const logRows: (number | null)[] = [];
  // Per mail: where a sent one is among the outgoing, and, for a folded one, whether the mail
  // it joined reaches the recipient (when that one was still on its way at the time).
  const sentAs: (number | undefined)[] = [];
  const foldedInto: (Promise<boolean> | undefined)[] = [];
  const flights = inFlightOf(db);
  const landings = new Map<number, (taken: boolean) => void>();
  const outcomes = await db
    .transaction(async (tx) => {
      const decided: MailOutcome[] = [];
      for (const mail of mails) {
        const { about, userId } = mail;
        if (about === undefined || userId === null) {
          sentAs.push(outgoing.length);
          foldedInto.push(undefined);
          outgoing.push(mail);
          logRows.push(null);
          decided.push('sent');
          continue;
        }
        // Counting then logging must not interleave with another process's mail to the account.
        await tx.lock(LOCKS.mailOf(userId));
        await tx.run('DELETE FROM mail_log WHERE user_id = ? AND sent_at <= ?', [
          userId,
          Math.min(windowStart, foldStart, dayStart),
        ]);
        const counts = new MailCounts(tx, userId, recipientKey(mail.to), windowStart, dayStart);
        const decision = await decide(counts, about, limits, foldStart);
        sentAs.push(decision.outcome === 'sent' ? outgoing.length : undefined);
        foldedInto.push(decision.into === undefined ? undefined : flights.get(decision.into));
        if (decision.outcome === 'sent') {
          const level = about.kind === 'news' ? about.level : '';
          const row = await counts.log(about.kind, level, now, decision.counted);
          // Known as in flight before the commit, so no later mail folds into it unawares.
          flights.set(row, new Promise<boolean>((resolve) => landings.set(row, resolve)));
          logRows.push(row);
          outgoing.push(mail);
        } else {
          log.info(
            { userId, subject: mail.subject, outcome: decision.outcome },
            'mail not sent: mail limits',
          );
        }
        decided.push(decision.outcome);
      }
      return decided;
    })
    .catch((error: unknown) => {
      land(flights, landings, [...landings.keys()], false);
      throw error;
    });
  if (beforeSend !== undefined) {
    await beforeSend(outcomes).catch((error: unknown) => {
      land(flights, landings, [...landings.keys()], false);
      throw error;
    });
  }
  const taken = dispatchMail(app.mailer, outgoing, log);
  const received = taken.then(async (results) => {
    for (const [i, ok] of results.entries()) {
      const row = logRows[i];
      if (ok || row === null) continue;
      // Shutting down meanwhile: the row stays, and only folds a retry within MAIL_FOLD_MS.
      await db.run('DELETE FROM mail_log WHERE id = ?', [row]).catch(() => undefined);
    }
    for (const [i, ok] of results.entries()) {
      const row = logRows[i];
      if (row !== null) land(flights, landings, [row], ok);
    }
    // A folded mail has reached the recipient once the mail it joined has.
    return Promise.all(
      outcomes.map(async (o, k) => {
        const at = sentAs[k];
        const into = foldedInto[k];
        const ok =
          o === 'sent'
            ? results[at as number]
            : o === 'folded' && (into === undefined || (await into));
        app.metrics.mail(o === 'sent' && !ok ? 'failed' : o);
        return ok;
      }),
    );
  });
  return { outcomes, received };
}

interface Decision {
  outcome: MailOutcome;
  /** Whether a sent mail counts against the per-recipient and per-account limits. */
  counted: boolean;
  /** The log row of the mail a folded one joined. */
  into?: number;
}

/**
 * The mails of this process logged but not yet taken by the port (by log row), per database:
 * one folded into such a mail has reached its recipient only if that mail does.
 */
const inFlightByDb = new WeakMap<Sql, Map<number, Promise<boolean>>>();

function inFlightOf(db: Sql): Map<number, Promise<boolean>> {
  let flights = inFlightByDb.get(db);
  if (flights === undefined) {
    flights = new Map();
    inFlightByDb.set(db, flights);
  }
  return flights;
}

/** The port has taken (or failed) these rows' mails: whoever folded into them hears. */
function land(
  flights: Map<number, Promise<boolean>>,
  landings: Map<number, (taken: boolean) => void>,
  rows: number[],
  taken: boolean,
): void {
  for (const row of rows) {
    landings.get(row)?.(taken);
    landings.delete(row);
    flights.delete(row);
  }
}

async function decide(
  counts: MailCounts,
  about: NonNullable<Mail['about']>,
  limits: Limits,
  foldStart: number,
): Promise<Decision> {
  if (about.kind === 'reset') {
    const sent = await counts.ofKind('reset');
    return { outcome: sent < limits.resetMailPerAccount ? 'sent' : 'held', counted: true };
  }
  const withinCounts = async () =>
    (await counts.toRecipient()) < limits.mailPerRecipient &&
    (await counts.ofKind('news', 'reminder', 'invitation')) < limits.mailPerAccount;
  const addressAllowed = async () =>
    !(await counts.newAddress()) || (await counts.addresses()) < limits.mailRecipientsPerDay;
  // Asking a newly named contact counts like a reminder: towards every limit, a new address too.
  if (about.kind === 'reminder' || about.kind === 'invitation') {
    return {
      outcome: (await addressAllowed()) && (await withinCounts()) ? 'sent' : 'held',
      counted: true,
    };
  }
  const level = about.level;
  const latest = await counts.latestNews();
  if (latest !== undefined && latest.level === level) {
    if (latest.sent_at > foldStart) return { outcome: 'folded', counted: false, into: latest.id };
    return (await withinCounts())
      ? { outcome: 'sent', counted: true }
      : { outcome: 'folded', counted: true, into: latest.id };
  }
  // A recipient with no news of the account is taken to believe all is well.
  if (severityOf(level) > severityOf(latest?.level)) {
    return {
      outcome: LEVEL_FACTS[level].isAlert || (await addressAllowed()) ? 'sent' : 'held',
      counted: false,
    };
  }
  return {
    outcome: (await addressAllowed()) && (await withinCounts()) ? 'sent' : 'held',
    counted: true,
  };
}

/** The mail log of one account and one recipient, read inside the deciding transaction. */
class MailCounts {
  constructor(
    private readonly tx: Sql,
    private readonly userId: number,
    private readonly recipient: string,
    private readonly windowStart: number,
    private readonly dayStart: number,
  ) {}

  /** The latest news of a traffic light this recipient had about the account. */
  async latestNews(): Promise<{ id: number; level: string; sent_at: number } | undefined> {
    const row = await this.tx.get<{ id: number; level: string; sent_at: number }>(
      `SELECT id, level, sent_at FROM mail_log WHERE user_id = ? AND recipient = ? AND kind = 'news'
       ORDER BY id DESC LIMIT 1`,
      [this.userId, this.recipient],
    );
    return row === undefined ? undefined : { ...row, id: Number(row.id) };
  }

  async toRecipient(): Promise<number> {
    return Number(
      await this.tx.value(
        `SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND recipient = ? AND counted = 1
           AND sent_at > ?`,
        [this.userId, this.recipient, this.windowStart],
      ),
    );
  }

  async ofKind(...kinds: string[]): Promise<number> {
    return Number(
      await this.tx.value(
        `SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND counted = 1 AND sent_at > ?
           AND kind IN (${kinds.map(() => '?').join(', ')})`,
        [this.userId, this.windowStart, ...kinds],
      ),
    );
  }

  /** No mail about the account reached this address within the day. */
  async newAddress(): Promise<boolean> {
    return (
      (await this.tx.value(
        `SELECT 1 FROM mail_log WHERE user_id = ? AND recipient = ? AND kind <> 'reset'
           AND sent_at > ? LIMIT 1`,
        [this.userId, this.recipient, this.dayStart],
      )) === undefined
    );
  }

  /** The addresses mails about the account reached within the day. */
  async addresses(): Promise<number> {
    return Number(
      await this.tx.value(
        `SELECT COUNT(DISTINCT recipient) FROM mail_log WHERE user_id = ? AND kind <> 'reset'
           AND sent_at > ?`,
        [this.userId, this.dayStart],
      ),
    );
  }

  async log(kind: string, level: string, now: number, counted: boolean): Promise<number> {
    return Number(
      await this.tx.value<number>(
        `INSERT INTO mail_log (user_id, recipient, kind, level, sent_at, counted)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [this.userId, this.recipient, kind, level, now, counted ? 1 : 0],
      ),
    );
  }
}
