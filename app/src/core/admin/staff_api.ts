import { API_PATHS, fillPath } from '@mossgate/contract';
import { send } from '../backend/backend_api';

/** A charity's page fields as the backend takes them. */
export interface CharityDraft {
  name: string;
  description: string;
  website: string;
  alert_email: string;
  hidden: boolean;
}

/** An invitation to the staff area. */
export interface InviteDraft {
  name: string;
  email: string;
  role: string;
  /** For a platform admin's invitation of charity staff; a lead's go to their own charity. */
  charityId: number | null;
}

const post = (path: string, body: Record<string, unknown>) =>
  send({ method: 'POST', path, encoding: { kind: 'json', body }, namesUser: true });
const get = (path: string) =>
  send({ method: 'GET', path, encoding: { kind: 'none' }, namesUser: true });
const period = (path: string, from: string, to: string) =>
  send({
    method: 'GET',
    path,
    encoding: {
      kind: 'query',
      contentType: 'json',
      fields: [
        ['from', from],
        ['to', to],
      ],
    },
    namesUser: true,
  });

/** The staff area's requests; read their results with `outcomeOf` like every other. */
export const StaffApi = {
  /** Who the signed-in staff member is: role and charity. */
  me: () =>
    send({ method: 'GET', path: API_PATHS.staffMe, encoding: { kind: 'none' }, namesUser: true }),

  /** A page of the audit log, newest first, from before the given entry. */
  audit: (beforeId?: number) =>
    send({
      method: 'GET',
      path: API_PATHS.staffAudit,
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

  charities: () => get(API_PATHS.staffCharities),
  createCharity: (draft: CharityDraft) => post(API_PATHS.staffCharities, { ...draft }),
  updateCharity: (charityId: number, draft: CharityDraft) =>
    post(fillPath(API_PATHS.staffCharity, { id: charityId }), { ...draft }),
  uploadLogo: (charityId: number, base64: string) =>
    post(fillPath(API_PATHS.staffCharityLogo, { id: charityId }), { data: base64 }),
  deleteCharity: (charityId: number) =>
    post(fillPath(API_PATHS.staffCharityDelete, { id: charityId }), {}),

  quiz: () => get(API_PATHS.staffQuiz),
  saveQuizDraft: (draft: object) => post(API_PATHS.staffQuizDraft, { draft }),
  publishQuiz: (draft: object) => post(API_PATHS.staffQuizPublish, { draft }),

  helplines: () => get(API_PATHS.helplines),
  saveHelplines: (lines: object[]) => post(API_PATHS.staffHelplines, { lines }),

  /** The asker's "On duty" switch, and whether anyone of their charity is on duty. */
  duty: () => get(API_PATHS.staffDuty),
  setDuty: (onDuty: boolean) => post(API_PATHS.staffDuty, { on_duty: onDuty }),
  /** A lead's switching off of a colleague who left the switch on. */
  switchOff: (staffId: number) => post(API_PATHS.staffDuty, { on_duty: false, staff_id: staffId }),
  dutyRoster: () => get(API_PATHS.staffDutyRoster),
  dutyHours: () => get(API_PATHS.staffDutyHours),
  saveDutyHours: (hours: object[], outOfHoursText: string) =>
    post(API_PATHS.staffDutyHours, { hours, out_of_hours_text: outOfHoursText }),

  /** The supervisor's figures for whole UK days, from and to inclusive ("2025-03-30"). */
  supervision: (from: string, to: string) => period(API_PATHS.staffSupervision, from, to),
  supervisionCsv: (from: string, to: string) => period(API_PATHS.staffSupervisionCsv, from, to),

  publicTexts: () => get(API_PATHS.publicTexts),
  savePublicText: (name: string, body: string, substantive = false) =>
    post(API_PATHS.staffPublicTexts, { name, body, ...(substantive ? { substantive } : {}) }),

  members: () => get(API_PATHS.staffMembers),
  invite: (draft: InviteDraft) =>
    post(API_PATHS.staffInvite, {
      name: draft.name,
      email: draft.email,
      role: draft.role,
      ...(draft.charityId === null ? {} : { charity_id: draft.charityId }),
    }),
  resend: (memberId: number) => post(fillPath(API_PATHS.staffMemberResend, { id: memberId }), {}),
  setActive: (memberId: number, active: boolean) =>
    post(fillPath(API_PATHS.staffMemberActive, { id: memberId }), { active }),
  setRole: (memberId: number, role: string) =>
    post(fillPath(API_PATHS.staffMemberRole, { id: memberId }), { role }),
};
