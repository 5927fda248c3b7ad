import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import type { PushSender } from '../push/sender.ts';
import type { WebPush } from '../push/web_push.ts';
import type { RoundObserver } from '../ops/metrics.ts';
import { claimDueReminders, reminderRecipients } from './store.ts';

export { REMINDER_PERIODS_MS } from './periods.ts';

/**
 * Reminders claimed per statement. A batch's statements run on the event loop (SQLite) or
 * cost one round trip each (PostgreSQL); between batches other requests get their turn.
 */
export const REMINDER_BATCH = 500;

export const REMINDER = {
  title: 'Mossgate check-in',
  body: 'How are you feeling today? Tap to check in.',
} as const;

/** What a reminder says for a user who chose discreet notifications: nothing about mood. */
export const DISCREET_REMINDER = {
  title: 'Mossgate',
  body: 'You have a new reminder',
} as const;

export interface ReminderScheduler {
  /** Sends every reminder that is due now; resolves with the number of users reminded. */
  tick(): Promise<number>;
  /** Ticks every intervalMs; observe hears how each tick went. */
  start(intervalMs: number, observe?: RoundObserver): void;
  stop(): void;
}

/**
 * A reminder is due one period after the later of the last reminder and the moment the user
 * chose the frequency, so changing the setting restarts the count. A due reminder is marked
 * sent even when no device can take it (no registered token, or no open socket): a missed
 * reminder is not made up later in a burst.
 */
export function createReminderScheduler(
  db: Sql,
  push: PushSender,
  clock: Clock,
  log: FastifyBaseLogger,
  webPush?: Pick<WebPush, 'sendToAccount'>,
): ReminderScheduler {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;

  const tick = async (): Promise<number> => {
    const now = clock.now();
    let sent = 0;
    for (;;) {
      // Only rows whose indexed due time has come are read, so an idle tick costs one lookup.
      const claimed = await claimDueReminders(db, now, REMINDER_BATCH);
      if (claimed.length === 0) return sent;
      sent += claimed.length;
      for (const account of await reminderRecipients(db, claimed)) {
        const userId = account.user_id;
        const reminder = account.discreet === 1 ? DISCREET_REMINDER : REMINDER;
        for (const token of account.tokens) {
          const outcome = await push.send(token, { ...reminder });
          log.debug({ userId, outcome }, 'reminder');
        }
        // The browsers of the account too, so a closed tab still shows the reminder; a shared
        // browser is where the discreet text matters most.
        if (webPush !== undefined && account.browsers === 1) {
          await webPush.sendToAccount(userId, { ...reminder });
        }
      }
      if (claimed.length < REMINDER_BATCH) return sent;
      await nextTurn();
    }
  };

  return {
    tick() {
      // Ticks never overlap: a slow cloud push must not make the next tick send twice.
      running ??= tick().finally(() => {
        running = null;
      });
      return running;
    },
    start(intervalMs, observe) {
      if (timer !== null) return;
      timer = setInterval(() => {
        // A tick still running is not a new round: observed again, it would count twice.
        if (running !== null) return;
        this.tick().then(
          (sent) => observe?.('done', sent),
          (error: unknown) => {
            observe?.('failed', 0);
            log.error({ err: error }, 'reminder tick failed');
          },
        );
      }, intervalMs);
      timer.unref();
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
