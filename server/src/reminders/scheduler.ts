import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import { claimReminder, reminderSettings } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';
import { deviceTokensOf } from '../push/store.ts';
import type { PushSender } from '../push/sender.ts';
import type { WebPush } from '../push/web_push.ts';
import type { RoundObserver } from '../ops/metrics.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How often each frequency the app offers is due; any other value means no reminders. */
export const REMINDER_PERIODS_MS: Readonly<Record<string, number>> = {
  daily: DAY_MS,
  weekly: 7 * DAY_MS,
  fortnightly: 14 * DAY_MS,
};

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
    for (const row of await reminderSettings(db)) {
      const period = REMINDER_PERIODS_MS[row.frequency];
      if (period === undefined) continue;
      if (now < Math.max(row.set_at, row.last_sent_at ?? 0) + period) continue;
      // Claimed only if nobody (another backend process, or a change of setting) has touched
      // the row since it was read, so each reminder goes out once, however many send them.
      if (!(await claimReminder(db, row, now))) continue;
      sent += 1;
      const userId = row.user_id;
      const discreet = row.discreet === 1;
      const reminder = discreet ? DISCREET_REMINDER : REMINDER;
      for (const token of await deviceTokensOf(db, userId)) {
        const outcome = await push.send(token, { ...reminder });
        log.debug({ userId, outcome }, 'reminder');
      }
      // The browsers of the account too, so a closed tab still shows the reminder; a shared
      // browser is where the discreet text matters most.
      if (webPush !== undefined) await webPush.sendToAccount(userId, { ...reminder });
    }
    return sent;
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
