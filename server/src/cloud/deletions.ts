import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import { type CloudStore, withTimeout } from './cloud_store.ts';

/** Time limit of one call to the cloud store; a claim outlasts it, so nobody joins a call. */
const CALL_TIMEOUT_MS = 30_000;
const CLAIM_MS = 2 * CALL_TIMEOUT_MS;
/** A failed note waits a minute, then twice as long each time, at most an hour. */
const RETRY_FIRST_MS = 60_000;
const RETRY_MAX_MS = 60 * 60_000;
/** Notes tried right after a deletion (an organizer may have hundreds); the sweep does the rest. */
const AT_ONCE = 20;
const PER_SWEEP = 50;
/** Calls one claim may make on a note that has more to delete (a long conversation). */
const CALLS_PER_CLAIM = 5;
/** Failures after which a note is logged as an error rather than a warning. */
const ATTEMPTS_TO_ALARM = 5;

interface Note {
  id: number;
  account_id: number;
  chat_uuid: string | null;
  user_id: number | null;
  organizer_id: number | null;
  due_at: number;
  attempts: number;
}

type Outcome = 'done' | 'more' | 'failed' | 'taken';

/**
 * Removes what a deleted account left in the cloud chat store. The deleting transaction only
 * notes it (no network inside a transaction); the notes are tried after the commit, and what
 * fails is retried by a periodic sweep. Each try first claims its note with a conditional
 * update, so two backend processes never work on one note at once.
 */
export class CloudDeletions {
  private timer: NodeJS.Timeout | null = null;
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Sql,
    private readonly cloud: CloudStore | null,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Inside the deleting transaction, before the account's rows go: notes its conversations and
   * its own rooms and sign-in. Gives how many notes were made (none without a cloud store).
   */
  async note(tx: Sql, accountId: number): Promise<number> {
    if (this.cloud === null) return 0;
    const now = this.clock.now();
    // The sign-in first: once it is gone no new cloud session starts for the account.
    await tx.run('INSERT INTO cloud_deletions (account_id, due_at) VALUES (?, ?)', [
      accountId,
      now,
    ]);
    const conversations = await tx.run(
      `INSERT INTO cloud_deletions (account_id, chat_uuid, user_id, organizer_id, due_at)
       SELECT CAST(? AS BIGINT), chat_uuid, user_id, organizer_id, CAST(? AS BIGINT)
         FROM conversations WHERE user_id = ? OR organizer_id = ?`,
      [accountId, now, accountId, accountId],
    );
    return conversations + 1;
  }

  /**
   * After the commit, in the background: tries the account's notes at once, then tells report
   * whether none of them is left (whoever finished them).
   */
  finish(accountId: number, report: (gone: boolean) => Promise<unknown>): void {
    this.track(
      (async () => {
        let gone = false;
        try {
          const notes = await this.db.all<Note>(
            `SELECT * FROM cloud_deletions WHERE account_id = ? ORDER BY id LIMIT ${AT_ONCE}`,
            [accountId],
          );
          await this.work(notes);
          gone =
            Number(
              await this.db.value('SELECT COUNT(*) FROM cloud_deletions WHERE account_id = ?', [
                accountId,
              ]),
            ) === 0;
        } catch (error) {
          this.log.error({ err: error }, 'cloud copies of a deleted account: first try failed');
        }
        await report(gone);
      })(),
    );
  }

  /** One round of retries: the notes due by now, oldest first. Gives how many were finished. */
  async sweep(): Promise<number> {
    if (this.cloud === null) return 0;
    const due = await this.db.all<Note>(
      `SELECT * FROM cloud_deletions WHERE due_at <= ? ORDER BY due_at, id LIMIT ${PER_SWEEP}`,
      [this.clock.now()],
    );
    return this.work(due);
  }

  start(intervalMs: number): void {
    if (this.timer !== null || this.cloud === null) return;
    let busy = false;
    this.timer = setInterval(() => {
      // One round at a time: a slow round is not joined by the next.
      if (busy) return;
      busy = true;
      this.track(this.sweep().finally(() => (busy = false)));
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Resolves once no try (and no report of one) is under way. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track(work: Promise<unknown>): void {
    const tracked: Promise<unknown> = work
      .catch((error: unknown) => this.log.error({ err: error }, 'cloud deletion failed'))
      .finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /** Tries the notes in order; stops at the first failure, as the store is likely away. */
  private async work(notes: Note[]): Promise<number> {
    let finished = 0;
    for (const note of notes) {
      const outcome = await this.attempt(note);
      if (outcome === 'failed') break;
      if (outcome === 'done') finished += 1;
    }
    return finished;
  }

  private async attempt(note: Note): Promise<Outcome> {
    let claimedUntil = this.clock.now() + CLAIM_MS;
    const claimed = await this.db.run(
      'UPDATE cloud_deletions SET due_at = ? WHERE id = ? AND due_at = ?',
      [claimedUntil, note.id, note.due_at],
    );
    if (claimed === 0) return 'taken';
    for (let call = 1; ; call += 1) {
      let done: boolean;
      try {
        done = await withTimeout(this.forget(note), CALL_TIMEOUT_MS);
      } catch (error) {
        const attempts = note.attempts + 1;
        const wait = Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_MAX_MS);
        await this.db.run(
          'UPDATE cloud_deletions SET due_at = ?, attempts = ? WHERE id = ? AND due_at = ?',
          [this.clock.now() + wait, attempts, note.id, claimedUntil],
        );
        this.log[attempts >= ATTEMPTS_TO_ALARM ? 'error' : 'warn'](
          { err: error, note: note.id, attempts },
          'cloud copies of a deleted account not removed yet; retried later',
        );
        return 'failed';
      }
      if (done) {
        await this.db.run('DELETE FROM cloud_deletions WHERE id = ?', [note.id]);
        return 'done';
      }
      // More of it is left: go on under a renewed claim, or leave it due for the next round.
      const last = call === CALLS_PER_CLAIM;
      const until = last ? this.clock.now() : this.clock.now() + CLAIM_MS;
      const kept = await this.db.run(
        'UPDATE cloud_deletions SET due_at = ?, attempts = 0 WHERE id = ? AND due_at = ?',
        [until, note.id, claimedUntil],
      );
      if (last || kept === 0) return 'more';
      claimedUntil = until;
    }
  }

  private forget(note: Note): Promise<boolean> {
    const cloud = this.cloud as CloudStore;
    return note.chat_uuid === null
      ? cloud.forgetAccount(String(note.account_id))
      : cloud.forgetConversation(note.chat_uuid, {
          user_id: String(note.user_id),
          organizer_id: String(note.organizer_id),
        });
  }
}
