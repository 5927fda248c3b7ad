import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import type { Principal } from '../docstore/access.ts';
import type { CaseFeed } from './feed.ts';
import { conversationParties, messageFromUser, replyFromStaff } from './store.ts';

/**
 * What a chat message means for the queue: the user's opens (or reopens) their case and waits
 * for an answer; a reply of the charity's staff answers it. The message is stored already, so
 * a failure here is logged and never undoes it.
 */
export function caseMessages(db: Sql, clock: Clock, feed: CaseFeed, log: FastifyBaseLogger) {
  return async (writer: Principal, chatUuid: string): Promise<void> => {
    try {
      const parties = await conversationParties(db, chatUuid);
      if (parties === undefined) return;
      const { userId, charityId } = parties;
      const now = clock.now();
      const caseId = await db.transaction((tx) =>
        writer.userId === userId
          ? messageFromUser(tx, userId, charityId, now)
          : replyFromStaff(tx, userId, charityId, writer.userId, now),
      );
      if (caseId !== null) await feed.publishCase(caseId, charityId);
    } catch (error) {
      log.error({ err: error }, 'could not update the queue after a chat message');
    }
  };
}
