import { randomBytes } from 'node:crypto';
import { openPostgres, type PostgresOptions, type PostgresSql } from '../src/db/postgres.ts';

/** The database tests may use (a throwaway cluster's); empty when none was given. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** Why PostgreSQL tests skip, or false when they can run. */
export const NO_POSTGRES: string | false =
  TEST_DATABASE_URL === ''
    ? 'TEST_DATABASE_URL is unset; `node scripts/postgres-cluster.mjs run -- <command>` starts a throwaway cluster'
    : false;

/** A schema name no other test uses, so tests can share one database and run at once. */
export const freshSchema = (): string => `test_${randomBytes(6).toString('hex')}`;

export interface TestPostgres {
  sql: PostgresSql;
  schema: string;
  /** Drops the schema with everything in it and ends the pool. */
  drop(): Promise<void>;
}

/** A migrated PostgreSQL store in a fresh schema of the test database. */
export async function openTestPostgres(
  options: Omit<Partial<PostgresOptions>, 'url'> = {},
): Promise<TestPostgres> {
  if (TEST_DATABASE_URL === '') throw new Error('TEST_DATABASE_URL is unset.');
  const schema = options.schema ?? freshSchema();
  const sql = await openPostgres({ ...options, url: TEST_DATABASE_URL, schema });
  return {
    sql,
    schema,
    async drop() {
      try {
        await sql.run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await sql.close();
      }
    },
  };
}
