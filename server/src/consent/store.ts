import type { Sql } from '../db/sql.ts';

/**
 * The privacy notice as shipped is version 1; every change a platform admin makes to it is one
 * more. Consent counts from the latest version marked substantive on.
 */
export interface NoticeVersions {
  /** The version of the notice as it reads now. */
  version: number;
  /** The oldest version a consent may have been given to and still count. */
  required_version: number;
}

/** What a user last consented to, and whether that still counts. */
export interface ConsentState extends NoticeVersions {
  consent: { version: number; given_at: number } | null;
  /** The user's consent covers the notice as it reads now: nothing to ask. */
  current: boolean;
}

export async function noticeVersions(db: Sql): Promise<NoticeVersions> {
  const row = await db.get<{ version: number | null; required: number | null }>(
    `SELECT MAX(version) AS version,
            MAX(CASE WHEN substantive = 1 THEN version END) AS required
     FROM privacy_notice_versions`,
  );
  return {
    version: Number(row?.version ?? 1),
    required_version: Number(row?.required ?? 1),
  };
}

/** A change of the notice's text: one more version; a substantive one asks everyone again. */
export async function noteNoticeChange(db: Sql, substantive: boolean, at: number): Promise<number> {
  const { version } = await noticeVersions(db);
  await db.run(
    'INSERT INTO privacy_notice_versions (version, substantive, published_at) VALUES (?, ?, ?)',
    [version + 1, substantive ? 1 : 0, at],
  );
  return version + 1;
}

export async function consentState(db: Sql, userId: number): Promise<ConsentState> {
  const versions = await noticeVersions(db);
  const row = await db.get<{ notice_version: number; given_at: number }>(
    `SELECT notice_version, given_at FROM privacy_consents WHERE user_id = ?
     ORDER BY id DESC LIMIT 1`,
    [userId],
  );
  const consent =
    row === undefined
      ? null
      : { version: Number(row.notice_version), given_at: Number(row.given_at) };
  return {
    ...versions,
    consent,
    current: consent !== null && consent.version >= versions.required_version,
  };
}

/** Keeps one consent; the same version again (a retried request) is kept once. */
export async function recordConsent(
  db: Sql,
  userId: number,
  version: number,
  at: number,
): Promise<void> {
  const latest = await db.value<number>(
    'SELECT notice_version FROM privacy_consents WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    [userId],
  );
  if (latest !== undefined && Number(latest) === version) return;
  await db.run(
    'INSERT INTO privacy_consents (user_id, notice_version, given_at) VALUES (?, ?, ?)',
    [userId, version, at],
  );
}
