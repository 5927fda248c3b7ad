import type { FastifyBaseLogger } from 'fastify';
import { QUOTED_NOTE, said } from './quoting.ts';
import { getUser, type UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';
import {
  countCheckIns,
  SECTION_TITLES,
  sectionCounts,
  type SectionName,
  snapshotMyData,
} from '../export/my_data.ts';
import type { Mail } from './mailer.ts';

/** What an account's deletion removed, read inside the deleting transaction. */
export interface DeletionFacts {
  account: { email: string; display_name: string };
  /** Entries of each section of "my data"; null when they could not be counted. */
  counts: [SectionName, number][] | null;
}

/**
 * Where the account's copies in the cloud chat store stand when the mail leaves: none kept
 * (no cloud store), all removed, or some still to remove (the store did not answer in time).
 */
export type CloudCopies = 'none' | 'removed' | 'pending';

/**
 * What the mail for an account about to be deleted lists. Counting what goes must never stand
 * in the way of the deletion itself: if it fails, the mail still says that everything was
 * removed, without the counts.
 */
export async function deletionFactsFor(
  db: Sql,
  userId: number,
  now: number,
  log: FastifyBaseLogger,
): Promise<DeletionFacts> {
  try {
    const { head } = await snapshotMyData(db, userId, now);
    const account = head.account as DeletionFacts['account'];
    return { account, counts: sectionCounts(head, await countCheckIns(db, userId)) };
  } catch (error) {
    log.error({ err: error }, 'could not count what an account deletion removes');
    const { email, display_name } = (await getUser(db, userId)) as UserRow;
    return { account: { email, display_name }, counts: null };
  }
}

const CLOUD_COPIES = 'what the cloud chat store kept for you (messages, chat lists, sign-in)';

/**
 * The confirmation of a deleted account, listing what was removed. It names no account
 * (userId null): the account is gone by the time it is sent, and the mail must outlive it.
 */
export function deletionMail(data: DeletionFacts, cloud: CloudCopies = 'none'): Mail {
  const { account } = data;
  const lines =
    data.counts === null
      ? ['- everything else kept with your account']
      : data.counts
          .filter(([name, count]) => count > 0 && name !== 'account')
          .map(([name, count]) => `- ${SECTION_TITLES[name]}: ${count}`);
  if (cloud === 'removed') lines.push(`- ${CLOUD_COPIES}`);
  const none =
    cloud === 'pending'
      ? '- nothing else, apart from what is said below'
      : '- nothing else was kept';
  return {
    to: account.email,
    subject: 'Your Mossgate account has been deleted',
    text: [
      `Hello ${said(account.display_name)},`,
      '',
      'Your Mossgate account has been deleted, as you asked. This cannot be undone.',
      'We removed your details (name, e-mail address, phone, service, traffic light) and:',
      '',
      ...(lines.length === 0 ? [none] : lines),
      '',
      ...(cloud === 'pending'
        ? [
            `Some of ${CLOUD_COPIES} is not removed yet, as that store did not answer in time.`,
            'We keep trying until it is all gone.',
            '',
          ]
        : []),
      'Mails already sent to your nominated contacts or your charity stay in their mailboxes.',
      'If you did not ask for this, please contact your charity.',
      QUOTED_NOTE,
    ].join('\n'),
    userId: null,
  };
}
