import { send, type Fields } from '../backend/backend_api';
import { SignedInUser } from '../account/signed_in_user';

/** Paths of the casework requests, under the API base. */
export const CaseworkPaths = {
  queue: '/staff/queue',
  cases: '/staff/cases',
  outcomes: '/staff/case-outcomes',
  historySharing: '/history-sharing',
} as const;

const id = (n: number) => String(Math.trunc(n));
const post = (path: string, body: Record<string, unknown>) =>
  send({ method: 'POST', path, encoding: { kind: 'json', body }, namesUser: true });
const get = (path: string, fields: Fields = []) =>
  send({
    method: 'GET',
    path,
    encoding:
      fields.length === 0 ? { kind: 'none' } : { kind: 'query', contentType: 'json', fields },
    namesUser: true,
  });

/** The staff's casework requests and the user's consent; read each with `changeOf`/`outcomeOf`. */
export const CaseworkApi = {
  /** One case, as staff open it (the backend writes the opening to the audit log). */
  openCase: (caseId: number) => get(`${CaseworkPaths.cases}/${id(caseId)}`),
  addNote: (caseId: number, body: string) =>
    post(`${CaseworkPaths.cases}/${id(caseId)}/notes`, { body }),
  handOver: (caseId: number, staffId: number, note: string) =>
    post(`${CaseworkPaths.cases}/${id(caseId)}/hand-over`, { staff_id: staffId, note }),
  close: (caseId: number, outcome: string, note: string) =>
    post(`${CaseworkPaths.cases}/${id(caseId)}/close`, { outcome, note }),
  /** A page of the person's check-ins, while they share them (each reading is audit-logged). */
  history: (caseId: number, limit: number, before?: number) =>
    get(`${CaseworkPaths.cases}/${id(caseId)}/history`, [
      ['limit', String(limit)],
      ...(before === undefined ? [] : ([['before', String(before)]] as Fields)),
    ]),
  outcomes: () => get(CaseworkPaths.outcomes),
  saveOutcomes: (outcomes: string[]) => post(CaseworkPaths.outcomes, { outcomes }),

  /** The user's own consent to show their check-in history to their charity. */
  historySharing: () => get(CaseworkPaths.historySharing, [['user_id', SignedInUser.id()]]),
  setHistorySharing: (shared: boolean) =>
    post(CaseworkPaths.historySharing, {
      user_id: SignedInUser.id(),
      shared,
    }),
};
