import { type Db, prepared } from '../db/database.ts';

/** The plan as kept: its JSON text, the revision edits are based on, when it last changed. */
export interface PlanRow {
  plan: string;
  revision: number;
  updated_at: number;
}

export function getPlanRow(db: Db, userId: number): PlanRow | undefined {
  return prepared(db, 'SELECT plan, revision, updated_at FROM safety_plans WHERE user_id = ?').get(
    userId,
  ) as PlanRow | undefined;
}

/** Keeps the plan as its next revision (the first is 1). */
export function writePlan(
  db: Db,
  userId: number,
  planJson: string,
  now: number,
  clientTime: number | null,
): void {
  prepared(
    db,
    `INSERT INTO safety_plans (user_id, plan, revision, updated_at, client_updated_at)
     VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET plan = excluded.plan, revision = revision + 1,
       updated_at = excluded.updated_at, client_updated_at = excluded.client_updated_at`,
  ).run(userId, planJson, now, clientTime);
}
