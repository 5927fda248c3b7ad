import type { Sql } from '../db/sql.ts';

/** The plan as kept: its JSON text, the revision edits are based on, when it last changed. */
export interface PlanRow {
  plan: string;
  revision: number;
  updated_at: number;
}

export async function getPlanRow(db: Sql, userId: number): Promise<PlanRow | undefined> {
  return (await db.get('SELECT plan, revision, updated_at FROM safety_plans WHERE user_id = ?', [
    userId,
  ])) as PlanRow | undefined;
}

/** Keeps the plan as its next revision (the first is 1). */
export async function writePlan(
  db: Sql,
  userId: number,
  planJson: string,
  now: number,
  clientTime: number | null,
): Promise<void> {
  await db.run(
    `INSERT INTO safety_plans (user_id, plan, revision, updated_at, client_updated_at)
     VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET plan = excluded.plan, revision = safety_plans.revision + 1,
       updated_at = excluded.updated_at, client_updated_at = excluded.client_updated_at`,
    [userId, planJson, now, clientTime],
  );
}
