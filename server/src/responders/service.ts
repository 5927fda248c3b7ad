import { PAGE_PATHS } from '@mossgate/contract';
import type { FastifyBaseLogger } from 'fastify';
import { said } from '../mail/quoting.ts';
import { getUser, type UserRow } from '../accounts/store.ts';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import type { DocstoreService } from '../docstore/service.ts';
import { LEVEL_FACTS, type Level } from '../levels/levels.ts';
import { reminderMails, unansweredMails, withParagraph, type AlertMail } from '../mail/alerts.ts';
import type { MailResult } from '../mail/limits.ts';
import type { Mail, Mailer } from '../mail/mailer.ts';
import {
  acknowledgeAlert,
  alertLevel,
  alertsDueForEscalation,
  claimEscalationStep,
  closeAlerts,
  getAlert,
  markOffDuty,
  raiseAlert,
  type Acknowledger,
  type AlertSource,
} from './alerts.ts';
import { charityOnDuty } from '../duty/store.ts';
import { caseOfUser, openCase, takeCase } from '../casework/store.ts';
import type { CloudFeedMirror } from '../cloud/feed_mirror.ts';
import { ConsoleFeed, feedDocuments } from './feed.ts';
import { AckLinks } from './links.ts';
import type { RoundObserver } from '../ops/metrics.ts';
import { Rounds } from '../ops/rounds.ts';
import type { StaffPush } from './staff_push.ts';
import type { ContactConsent } from '../contacts/service.ts';

/** What a level change left to do once its transaction has committed. */
export interface AlertOutcome {
  /** The level's mails, each with its recipient's own "I'm on it" link when there is an alert. */
  mails: Mail[];
  /** Alerts whose console copies must be rewritten. */
  changed: number[];
}

interface Parts {
  db: Sql;
  config: Config;
  clock: Clock;
  mailer: Mailer;
  docstore: DocstoreService;
  log: FastifyBaseLogger;
  /** The app's signing secret; the alert links' key is derived from it. */
  secret: string;
  /** Sends through the mail limits (folding repeats, letting the first red through). */
  send: (mails: Mail[], log: FastifyBaseLogger) => Promise<MailResult>;
  /** The organizers' browsers, told of an open red. */
  staffPush?: StaffPush;
  /** Gives each contact's mail their links to agree or to stop the mails. */
  contacts: ContactConsent;
  /** The cloud copy of the console feed, with cloud credentials. */
  cloudFeed?: CloudFeedMirror | null;
}

/** Alerts of orange and red levels, their acknowledgement links, escalation and console feed. */
export class Responders {
  readonly links: AckLinks;
  readonly feed: ConsoleFeed;
  private readonly rounds = new Rounds(
    () => this.escalate(),
    (error) => this.parts.log.error({ err: error }, 'alert escalation failed'),
  );

  constructor(private readonly parts: Parts) {
    this.links = new AckLinks(parts.db, parts.secret);
    this.feed = new ConsoleFeed(
      parts.db,
      feedDocuments(parts.docstore.engine, parts.cloudFeed ?? null),
    );
  }

  /**
   * Inside the transaction that set the user's level: an orange or red level raises an alert
   * (or joins the one still waiting) and links the mails to it; green closes the user's open
   * alerts, so nothing escalates after it.
   */
  async onLevel(
    tx: Sql,
    user: UserRow,
    level: Level,
    source: AlertSource,
    mails: AlertMail[],
  ): Promise<AlertOutcome> {
    const now = this.parts.clock.now();
    const raised = alertLevel(level);
    mails = await this.parts.contacts.linked(tx, user, mails, now);
    if (raised === null) {
      return {
        mails,
        changed: LEVEL_FACTS[level].closesAlerts ? await closeAlerts(tx, user.id, now) : [],
      };
    }
    const alertId = await raiseAlert(
      tx,
      user,
      raised,
      source,
      now,
      this.parts.config.limits.alertFoldMs,
    );
    // The alert opens the user's case with the charity, or reopens it.
    if (user.charity_id !== null) await openCase(tx, user.id, user.charity_id, now);
    const offDuty = user.charity_id !== null && !(await charityOnDuty(tx, user.charity_id, now));
    if (offDuty) await markOffDuty(tx, alertId);
    const told = offDuty ? mails.map((mail) => withOffDutyNote(mail)) : mails;
    return { mails: await this.withLinks(tx, alertId, user, told, now), changed: [alertId] };
  }

  /** After the commit: sends the mails and updates the console. */
  async finish(outcome: AlertOutcome, log: FastifyBaseLogger): Promise<MailResult> {
    const result = await this.parts.send(outcome.mails, log);
    // Before the answer, so the console already shows what the user was told was sent.
    for (const id of outcome.changed) {
      await this.publish(id, log);
      // Not awaited: a slow push service must not hold the user's answer.
      this.parts.staffPush?.alertChanged(id);
    }
    return result;
  }

  /** Rewrites an alert's console copies; a failure is logged, as the tables hold the truth. */
  private async publish(alertId: number, log: FastifyBaseLogger): Promise<void> {
    try {
      await this.feed.publishAlert(alertId);
    } catch (error) {
      log.error({ err: error }, 'could not update the console feed');
    }
  }

  /** Resolves once the organizers' browsers have been told of every change so far. */
  async pushesSettled(): Promise<void> {
    await this.parts.staffPush?.settled();
  }

  /**
   * Records the first acknowledgement of an alert; true when this one counted. Staff saying
   * "I'm on it" hold the user's case if nobody does yet.
   */
  async acknowledge(alertId: number, by: Acknowledger): Promise<boolean> {
    const now = this.parts.clock.now();
    const { counted, took } = await this.parts.db.transaction(async (tx) => {
      const counted = await acknowledgeAlert(tx, alertId, by, now);
      const alert = by.organizerId === null ? undefined : await getAlert(tx, alertId);
      const held =
        alert === undefined || alert.charity_id === null
          ? undefined
          : await caseOfUser(tx, alert.user_id, alert.charity_id);
      const took =
        held !== undefined && by.organizerId !== null
          ? await takeCase(tx, held.id, by.organizerId, now)
          : false;
      return { counted, took };
    });
    if (counted || took) await this.publish(alertId, this.parts.log);
    return counted;
  }

  /**
   * Takes the due step of every red nobody has answered: a reminder to the contacts and the
   * charity every ESCALATION_MINUTES, ESCALATION_REMINDERS times, and one interval after the
   * last the mark "unanswered" and a "Still nobody on it" mail to the charity. Gives how many
   * steps were taken.
   */
  async escalate(): Promise<number> {
    const { db, clock, config } = this.parts;
    const now = clock.now();
    let steps = 0;
    for (const alert of await alertsDueForEscalation(db, now, config.escalationMinutes * 60_000)) {
      const mails = await db.transaction(async (tx) => {
        const step = await claimEscalationStep(tx, alert, config.escalationReminders, now);
        if (step === null) return null;
        const user = await getUser(tx, alert.user_id);
        if (user === undefined) return [];
        const letters =
          step === 'reminder'
            ? await reminderMails(tx, user)
            : await unansweredMails(tx, user, alert.reminders);
        const answerable = await this.parts.contacts.linked(tx, user, letters, now);
        return this.withLinks(tx, alert.id, user, answerable, now);
      });
      if (mails === null) continue;
      steps += 1;
      await this.finish({ mails, changed: [alert.id] }, this.parts.log);
    }
    return steps;
  }

  /** Escalates every intervalMs; observe hears how each round went. */
  start(intervalMs: number, observe?: RoundObserver): void {
    this.rounds.start(intervalMs, observe);
  }

  stop(): void {
    this.rounds.stop();
  }

  /** Gives each mail its recipient's own single-use link to say "I'm on it". */
  private async withLinks(
    tx: Sql,
    alertId: number,
    user: UserRow,
    mails: AlertMail[],
    now: number,
  ): Promise<Mail[]> {
    const linked: Mail[] = [];
    for (const mail of mails) {
      const key = await this.links.issue(tx, alertId, mail.recipient, now);
      const url = `${this.parts.config.publicUrl}${PAGE_PATHS.alertAck}?key=${key}`;
      linked.push(withParagraph(mail, linkParagraph(user, url)));
    }
    return linked;
  }
}

/** The charity's mail says nobody of theirs was on duty; the contacts' mails stay as they are. */
function withOffDutyNote(mail: AlertMail): AlertMail {
  if (mail.recipient.kind !== 'charity') return mail;
  return {
    ...mail,
    paragraphs: [
      ...mail.paragraphs,
      '',
      'Nobody of your charity was on duty in the console when this alert was raised.',
    ],
  };
}

function linkParagraph(user: UserRow, url: string): string[] {
  const name = said(user.display_name);
  return [
    `If you are getting in touch with ${name}, please say so here, so that others know someone is on it:`,
    `I'm on it: ${url}`,
    'This link is yours alone; it works once, for 24 hours.',
    user.phone === '' ? null : `If you can, call ${name} on ${said(user.phone)}.`,
    `If you think ${name} is in immediate danger, call 999.`,
  ].filter((line) => line !== null);
}
