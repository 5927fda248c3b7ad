/*
 * Keeps the helplines as numbered rows, read back by position and replaced only as a whole.
 */
import type { Sql } from '../db/sql.ts';

export interface Helpline {
  name: string;
  number: string;
  hours: string;
}

export async function listHelplines(db: Sql): Promise<Helpline[]> {
  return db.all<Helpline>('SELECT name, number, hours FROM helplines ORDER BY position');
}

/** Replaces the whole list, in the order given. */
export async function replaceHelplines(db: Sql, lines: Helpline[]): Promise<void> {
  // Old rows go first, so callers need a transaction: a failed insert would otherwise leave the
  // list short.
  await db.run('DELETE FROM helplines');
  for (const [position, line] of lines.entries()) {
    await db.run('INSERT INTO helplines (position, name, number, hours) VALUES (?, ?, ?, ?)', [
      position + 1,
      line.name,
      line.number,
      line.hours,
    ]);
  }
}
