import { send } from '../backend/backend_api';

/** Paths of the staff area's requests, under the API base. */
export const StaffPaths = {
  me: '/staff/me',
  audit: '/staff/audit',
  charities: '/staff/charities',
  members: '/staff/members',
  invite: '/staff/invite',
  quiz: '/staff/quiz',
  helplines: '/staff/helplines',
  duty: '/staff/duty',
  dutyHours: '/staff/duty-hours',
  dutyRoster: '/staff/duty-roster',
  supervision: '/staff/supervision',
  supervisionCsv: '/staff/supervision.csv',
  publicTexts: '/staff/public-texts',
} as const;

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
const id = (n: number) => String(Math.trunc(n));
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

  charities: () => get(StaffPaths.charities),
  createCharity: (draft: CharityDraft) => post(StaffPaths.charities, { ...draft }),
  updateCharity: (charityId: number, draft: CharityDraft) =>
    post(`${StaffPaths.charities}/${id(charityId)}`, { ...draft }),
  uploadLogo: (charityId: number, base64: string) =>
    post(`${StaffPaths.charities}/${id(charityId)}/logo`, { data: base64 }),
  deleteCharity: (charityId: number) => post(`${StaffPaths.charities}/${id(charityId)}/delete`, {}),

  quiz: () => get(StaffPaths.quiz),
  saveQuizDraft: (draft: object) => post(`${StaffPaths.quiz}/draft`, { draft }),
  publishQuiz: (draft: object) => post(`${StaffPaths.quiz}/publish`, { draft }),

  helplines: () => get('/helplines'),
  saveHelplines: (lines: object[]) => post(StaffPaths.helplines, { lines }),

  /** The asker's "On duty" switch, and whether anyone of their charity is on duty. */
  duty: () => get(StaffPaths.duty),
  setDuty: (onDuty: boolean) => post(StaffPaths.duty, { on_duty: onDuty }),
  /** A lead's switching off of a colleague who left the switch on. */
  switchOff: (staffId: number) => post(StaffPaths.duty, { on_duty: false, staff_id: staffId }),
  dutyRoster: () => get(StaffPaths.dutyRoster),
  dutyHours: () => get(StaffPaths.dutyHours),
  saveDutyHours: (hours: object[], outOfHoursText: string) =>
    post(StaffPaths.dutyHours, { hours, out_of_hours_text: outOfHoursText }),

  /** The supervisor's figures for whole UK days, from and to inclusive ("2025-03-30"). */
  supervision: (from: string, to: string) => period(StaffPaths.supervision, from, to),
  supervisionCsv: (from: string, to: string) => period(StaffPaths.supervisionCsv, from, to),

  publicTexts: () => get('/public-texts'),
  savePublicText: (name: string, body: string, substantive = false) =>
    post(StaffPaths.publicTexts, { name, body, ...(substantive ? { substantive } : {}) }),

  members: () => get(StaffPaths.members),
  invite: (draft: InviteDraft) =>
    post(StaffPaths.invite, {
      name: draft.name,
      email: draft.email,
      role: draft.role,
      ...(draft.charityId === null ? {} : { charity_id: draft.charityId }),
    }),
  resend: (memberId: number) => post(`${StaffPaths.members}/${id(memberId)}/resend`, {}),
  setActive: (memberId: number, active: boolean) =>
    post(`${StaffPaths.members}/${id(memberId)}/active`, { active }),
  setRole: (memberId: number, role: string) =>
    post(`${StaffPaths.members}/${id(memberId)}/role`, { role }),
};
