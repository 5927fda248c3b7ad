import type { FastifyInstance } from 'fastify';
import { getUser } from '../accounts/store.ts';
import { staffMember } from '../admin/staff_store.ts';
import { caseOf, openCase, takeCase } from '../casework/store.ts';
import { charityContact } from '../charities/store.ts';
import { ukClock } from '../duty/hours.ts';
import { dutyOf, onDutyStaffOf } from '../duty/store.ts';
import { sendMail } from '../mail/limits.ts';
import type { Mail } from '../mail/mailer.ts';
import type { RoundObserver } from '../ops/metrics.ts';
import { Rounds } from '../ops/rounds.ts';
import { claimFollowUp, dueFollowUps, type FollowUp } from './store.ts';

export const FOLLOW_UP_SUBJECT = 'A follow-up is due';

/**
 * Fires due follow-ups. Each is claimed by one conditional update, so it fires once whichever
 * process finds it first; the claim, the case's reopening and the choice of who is told share
 * one transaction, and the mails go after it commits. Who is told: the case's holder while on
 * duty; else whoever of the charity is on duty; with nobody on duty, the holder still (or, with
 * no holder, the charity's alert address), so the check-back is never lost.
 */
export class FollowUpScheduler {
  private readonly rounds = new Rounds(
    () => this.runDue(),
    (error) => this.app.log.error({ err: error }, 'follow-ups failed'),
  );

  constructor(private readonly app: FastifyInstance) {}

  start(intervalMs: number, observe?: RoundObserver): void {
    this.rounds.start(intervalMs, observe);
  }

  stop(): void {
    this.rounds.stop();
  }

  /** Fires what is due now; gives how many this process fired. */
  async runDue(): Promise<number> {
    let fired = 0;
    for (const due of await dueFollowUps(this.app.db, this.app.clock.now())) {
      if (await this.fire(due)) fired += 1;
    }
    return fired;
  }

  private async fire(due: FollowUp): Promise<boolean> {
    const { db, clock } = this.app;
    const now = clock.now();
    const outcome = await db.transaction(async (tx) => {
      if (!(await claimFollowUp(tx, due.id, now))) return null;
      const found = await caseOf(tx, due.case_id);
      if (found === undefined) return { mails: [], caseId: null };
      const user = await getUser(tx, found.user_id);
      // A person who left the charity is no longer its to check back on.
      if (user === undefined || user.charity_id !== found.charity_id) {
        return { mails: [], caseId: null };
      }
      const holder = found.holder_id === null ? undefined : await staffMember(tx, found.holder_id);
      const holderActive =
        holder !== undefined && holder.active && holder.charity_id === found.charity_id;
      if (found.closed_at !== null) {
        // The check-back puts the person back in the queue, with whoever held them last.
        await openCase(tx, found.user_id, found.charity_id, now);
        if (holderActive) await takeCase(tx, found.id, holder.id, now);
      }
      const recipients: string[] = [];
      if (holderActive && (await dutyOf(tx, holder.id, now)).on_duty) {
        recipients.push(holder.email);
      } else {
        for (const colleague of await onDutyStaffOf(tx, found.charity_id, now)) {
          const member = await staffMember(tx, colleague.staff_id);
          if (member !== undefined) recipients.push(member.email);
        }
        if (recipients.length === 0 && holderActive) recipients.push(holder.email);
        if (recipients.length === 0) {
          const charity = await charityContact(tx, found.charity_id);
          if (charity?.email) recipients.push(charity.email);
        }
      }
      const text = followUpText(user.display_name, due, this.app.config.publicUrl);
      const mails: Mail[] = recipients
        .filter((to) => to !== '')
        .map((to) => ({
          to,
          subject: FOLLOW_UP_SUBJECT,
          text,
          userId: user.id,
          about: { kind: 'reminder' },
        }));
      return { mails, caseId: found.id, charityId: found.charity_id };
    });
    if (outcome === null) return false;
    if (outcome.caseId !== null && outcome.charityId !== undefined) {
      await this.app.responders.feed.cases.publishCase(outcome.caseId, outcome.charityId);
    }
    if (outcome.mails.length > 0) await sendMail(this.app, outcome.mails, this.app.log);
    return true;
  }
}

function followUpText(name: string, due: FollowUp, publicUrl: string): string {
  const lines = [
    `${due.created_by_name} planned to check back with ${name} at ${ukClock(due.due_at)} (UK time).`,
  ];
  if (due.note !== '') lines.push('', `Their note: ${due.note}`);
  lines.push(
    '',
    `${name} is in your charity's queue in the console: ${publicUrl}/`,
    '',
    'If they are in immediate danger, call 999.',
  );
  return lines.join('\n');
}
