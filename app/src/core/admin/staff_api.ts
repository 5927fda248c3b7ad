import { send } from '../services/backend_api';

/** Paths of the staff area's requests, under the API base. */
export const StaffPaths = {
  me: '/staff/me',
  audit: '/staff/audit',
} as const;

/** The staff area's requests; read their results with `outcomeOf` like every other. */
export const StaffApi = {
  /** Who the signed-in staff member is: role and charity. */
  me: () =>
    send({ method: 'GET', path: StaffPaths.me, encoding: { kind: 'none' }, namesUser: true }),

  /** A page of the audit log, newest first, from before the given entry. */
  audit: (beforeId?: number) =>
    send({
      method: 'GET',
      path: StaffPaths.audit,
      encoding: {
        kind: 'query',
        contentType: 'json',
        fields: [
          ['limit', '50'],
          ...(beforeId === undefined
            ? []
            : ([['before_id', String(beforeId)]] as [string, string][])),
        ],
      },
      namesUser: true,
    }),
};
