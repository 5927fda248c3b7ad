import type { Sql } from '../db/sql.ts';
import type { DocumentEngine } from '../docstore/engine.ts';
import { HOURS_TIME_ZONE } from '../duty/hours.ts';
import { replyWaits } from './chat_replies.ts';
import { waitFigures, type WaitFigures } from './figures.ts';
import { ukDayOf, type Period } from './period.ts';
import {
  alertsRaisedIn,
  casesHeldIn,
  conversationsOfCharity,
  openWorkOf,
  staffOfCharity,
} from './store.ts';

/** What a lead sees of how the charity answered within a period. */
export interface SupervisionReport {
  from: string;
  to: string;
  time_zone: string;
  alerts: {
    orange: number;
    red: number;
    by_day: { day: string; orange: number; red: number }[];
  };
  /** From an alert being raised to the first "I'm on it", by anyone. */
  acknowledgement: WaitFigures & { unacknowledged: number };
  /** From a user's message to the staff's first reply in the chat. */
  first_reply: WaitFigures & { unanswered: number };
  /** As it stands now, whatever the period: open cases and overdue follow-ups. */
  cases: { open: number; follow_ups_overdue: number };
  /** Per staff member: the alerts they were first on, the cases they held within the period. */
  staff: { staff_id: number; name: string; acknowledged: number; cases_held: number }[];
}

export async function supervisionReport(
  db: Sql,
  engine: DocumentEngine,
  charityId: number,
  period: Period,
  now: number,
): Promise<SupervisionReport> {
  const alerts = await alertsRaisedIn(db, charityId, period.starts, period.ends);
  const byDay = new Map(period.days.map(({ day }) => [day, { day, orange: 0, red: 0 }]));
  const ackWaits: number[] = [];
  const firstOn = new Map<number, number>();
  for (const alert of alerts) {
    const day = byDay.get(ukDayOf(alert.created_at));
    if (day !== undefined) day[alert.level] += 1;
    if (alert.acknowledged_at !== null) {
      ackWaits.push(Math.max(0, alert.acknowledged_at - alert.created_at));
    }
    if (alert.acknowledged_by_organizer !== null) {
      const who = alert.acknowledged_by_organizer;
      firstOn.set(who, (firstOn.get(who) ?? 0) + 1);
    }
  }
  const replies = await replyWaits(
    engine,
    await conversationsOfCharity(db, charityId),
    period.starts,
    period.ends,
  );
  const held = await casesHeldIn(db, charityId, period.starts, period.ends);
  const staff = (await staffOfCharity(db, charityId))
    .map((member) => ({
      staff_id: member.id,
      name: member.name,
      acknowledged: firstOn.get(member.id) ?? 0,
      cases_held: held.get(member.id) ?? 0,
    }))
    .sort((a, b) => b.cases_held - a.cases_held || b.acknowledged - a.acknowledged);
  return {
    from: period.from,
    to: period.to,
    time_zone: HOURS_TIME_ZONE,
    alerts: {
      orange: alerts.filter((a) => a.level === 'orange').length,
      red: alerts.filter((a) => a.level === 'red').length,
      by_day: [...byDay.values()],
    },
    acknowledgement: {
      ...waitFigures(ackWaits),
      unacknowledged: alerts.length - ackWaits.length,
    },
    first_reply: { ...waitFigures(replies.waits), unanswered: replies.unanswered },
    cases: await openWorkOf(db, charityId, now),
    staff,
  };
}
