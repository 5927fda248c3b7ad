import type { FastifyBaseLogger } from 'fastify';
import { organizerIdsOf } from '../charities/store.ts';
import type { Sql } from '../db/sql.ts';
import { LEVEL_FACTS } from '../levels/levels.ts';
import type { Notification } from '../push/channel.ts';
import type { WebPush } from '../push/web_push.ts';
import { getAlert } from './alerts.ts';

/**
 * What an organizer's browser shows for an open red. It names nobody: a staff screen may be
 * seen by others, and the console holds the rest.
 */
export function redAlertNotification(alertId: number): Notification {
  return {
    title: 'Mossgate: a red needs an answer',
    body: "Someone has asked for help. Open the responders' console.",
    // One notification per alert: a later push about the same alert replaces it quietly.
    tag: `mossgate-alert-${alertId}`,
  };
}

/** Tells the browsers of the charity's organizers about an open, unanswered red. */
export class StaffPush {
  constructor(
    private readonly db: Sql,
    private readonly webPush: Pick<WebPush, 'sendToAccount'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  private readonly running = new Set<Promise<void>>();

  /** Best effort and after the answer: the console's own feed is the record. */
  alertChanged(alertId: number): void {
    const run = this.tell(alertId).finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Resolves once every push started so far has ended (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private async tell(alertId: number): Promise<void> {
    try {
      const alert = await getAlert(this.db, alertId);
      if (
        alert === undefined ||
        !LEVEL_FACTS[alert.level].isAlert ||
        alert.charity_id === null ||
        alert.acknowledged_at !== null ||
        alert.closed_at !== null
      ) {
        return;
      }
      const notification = redAlertNotification(alertId);
      for (const organizerId of await organizerIdsOf(this.db, alert.charity_id)) {
        await this.webPush.sendToAccount(organizerId, notification);
      }
    } catch (error) {
      this.log.warn({ err: error, alertId }, 'organizers could not be told of a red by web push');
    }
  }
}
