/*
 * Lets a user grant or withdraw their charity's sight of their check-in history, and lets that
 * charity's staff read it while the grant stands. The user's two routes check that the token
 * belongs to the named user, then read or change the stored consent. The staff route finds the
 * case through visibleCase, then tests the consent, logs the reading and fetches the page in one
 * transaction. Both sides ask historySharedSince, which counts a grant only for the charity the
 * user belongs to now.
 */
import { API_PATHS } from '@mossgate/contract';
import { Type } from '@sinclair/typebox';
import { Answer, Any, F, getRequest, Nullable, NumberInPath, postRequest } from '../web/schemas.ts';
import type { FastifyInstance } from 'fastify';
import { getUser } from '../accounts/store.ts';
import { NotAllowed, staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { HISTORY_PAGE, historyPage } from '../history/routes.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { charityOfUser } from '../charities/store.ts';
import { visibleCase } from './routes.ts';
import { historySharedSince, setHistorySharing } from './store.ts';

/** Answered as 403: the case view then says the user has not shared it. */
class NotShared extends Error {
  /**
   * Not a 404 like a foreign case: the staff member may see this case, just not its history.
   */
  readonly statusCode = 403;
  constructor() {
    super('This person has not shared their check-in history with your charity.');
  }
}

const sharing = Any('{charity_id, charity, shared, since}, or null without a charity');
const sharingRead = getRequest(
  { user_id: F.id('the asking user') },
  { 200: Answer({ status: Type.String(), data: sharing }) },
);
const sharingSet = postRequest(
  { user_id: F.id('the asking user'), shared: F.flag('share the history, or not') },
  { 200: Answer({ status: Type.String(), message: Type.String(), data: sharing }) },
);
const historyRead = getRequest(
  { limit: F.count('1 to 200, 50 unless given'), before: F.id("the last page's next_before") },
  {
    200: Answer({
      status: Type.String(),
      data: Any('the check-ins, newest first, without their notes'),
      next_before: Nullable(Type.Integer()),
    }),
  },
  { params: NumberInPath('case_id') },
);

/**
 * The user's consent to show their check-in history to their charity's staff, and the staff's
 * reading of it: only while the consent stands, each reading in the audit log. Staff see the
 * levels and times the user's own history shows, never the user's notes.
 */
export function registerHistorySharingRoutes(api: FastifyInstance): void {
  const { db } = api;

  // The state both user routes answer with. Null means the user has no charity; with a charity but
  // no consent, shared is false and since is null.
  const sharingOf = async (userId: number) => {
    const charity = await charityOfUser(db, userId);
    if (charity === undefined) return null;
    const since = await historySharedSince(db, userId, charity.id);
    return { charity_id: charity.id, charity: charity.title, shared: since !== null, since };
  };
  // Staff accounts have ids too, so a valid token for one's own id is not enough: the role must be
  // that of a user.
  const ownUser = async (userId: number) => {
    const user = await getUser(db, userId);
    if (user === undefined || user.role !== 'user') {
      throw new NotAllowed('Only a user shares their own history');
    }
    return user;
  };

  api.get(
    API_PATHS.historySharing,
    { schema: sharingRead, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      await ownUser(userId);
      return { status: 'success', data: await sharingOf(userId) };
    },
  );

  api.post(
    API_PATHS.historySharing,
    { schema: sharingSet, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      const shared = fields.flag('shared');
      const user = await ownUser(userId);
      // Only granting needs a charity. Withdrawing is accepted without one, so a user who has left
      // their charity can still do it.
      if (shared && user.charity_id === null) {
        throw new BadInput(
          'Choose a charity first: your history is shared only with your charity.',
        );
      }
      // Null deletes the consent. Granting again to the same charity keeps the first start: shared
      // at 1000 and again at 5000, since stays 1000. For a different charity it becomes 5000.
      await setHistorySharing(db, userId, shared ? user.charity_id : null, api.clock.now());
      // An open case shows the change at once.
      if (user.charity_id !== null) {
        // Rewrites history_shared in the staff's queue copies, and does nothing when the user has
        // no case with the charity.
        await api.responders.feed.cases.publishCaseOf(userId, user.charity_id);
      }
      return {
        status: 'success',
        message: shared
          ? 'Your charity can now see your check-in history.'
          : 'Your charity can no longer see your check-in history.',
        data: await sharingOf(userId),
      };
    },
  );

  api.get(
    API_PATHS.staffCaseHistory,
    { ...staffOnly('organizer', 'lead'), schema: historyRead },
    async (request) => {
      const member = staffOf(request);
      const found = await visibleCase(db, request, member);
      const fields = Fields.fromRequest(request);
      const limit = fields.optionalCount('limit') ?? HISTORY_PAGE.default;
      // The count is checked here so that 0 or a number above the maximum is refused, not silently
      // adjusted.
      if (limit < 1 || limit > HISTORY_PAGE.max) {
        throw new BadInput(`The field "limit" must be from 1 to ${HISTORY_PAGE.max}`);
      }
      // Null asks for the first page; later pages pass the next_before of the one before.
      const before = fields.has('before') ? fields.id('before') : null;
      return await db.transaction(async (tx) => {
        // Read with the consent in one transaction: a withdrawal is never outrun.
        if ((await historySharedSince(tx, found.user.id, found.row.charity_id)) === null) {
          throw new NotShared();
        }
        // Comes after the consent check, so a refused reading is not logged as a viewing, and
        // before the page is read, so no history is returned unlogged.
        await api.audit.record(tx, {
          actorId: member.id,
          actorName: member.display_name,
          action: 'case.history_viewed',
          charityId: found.row.charity_id,
          subject: found.user.display_name,
          detail: `case ${found.row.id}`,
        });
        const page = await historyPage(tx, found.user.id, limit, before);
        // The notes are overwritten with null and the keys kept, so entries have the same shape as
        // in the user's own history. The spread carries over the rest of the page, next_before
        // included.
        return {
          ...page,
          data: page.data.map((entry) => ({ ...entry, note: null, note_time: null })),
        };
      });
    },
  );
}
