import { API_PATHS, fillPath } from '@mossgate/contract';
import { send, type Fields } from '../backend/backend_api';
import { SignedInUser } from '../account/signed_in_user';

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
const ofCase = (path: string, caseId: number) => fillPath(path, { case_id: caseId });

/** The staff's casework requests and the user's consent; read each with `changeOf`/`outcomeOf`. */
export const CaseworkApi = {
  /** One case, as staff open it (the backend writes the opening to the audit log). */
  openCase: (caseId: number) => get(ofCase(API_PATHS.staffCase, caseId)),
  addNote: (caseId: number, body: string) =>
    post(ofCase(API_PATHS.staffCaseNotes, caseId), { body }),
  handOver: (caseId: number, staffId: number, note: string) =>
    post(ofCase(API_PATHS.staffCaseHandOver, caseId), { staff_id: staffId, note }),
  close: (caseId: number, outcome: string, note: string) =>
    post(ofCase(API_PATHS.staffCaseClose, caseId), { outcome, note }),
  /** A page of the person's check-ins, while they share them (each reading is audit-logged). */
  history: (caseId: number, limit: number, before?: number) =>
    get(ofCase(API_PATHS.staffCaseHistory, caseId), [
      ['limit', String(limit)],
      ...(before === undefined ? [] : ([['before', String(before)]] as Fields)),
    ]),
  outcomes: () => get(API_PATHS.staffCaseOutcomes),
  saveOutcomes: (outcomes: string[]) => post(API_PATHS.staffCaseOutcomes, { outcomes }),

  /** The user's own consent to show their check-in history to their charity. */
  historySharing: () => get(API_PATHS.historySharing, [['user_id', SignedInUser.id()]]),
  setHistorySharing: (shared: boolean) =>
    post(API_PATHS.historySharing, { user_id: SignedInUser.id(), shared }),
};
