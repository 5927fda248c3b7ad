import { optInt, optString, readList, requireMap, type JsonMap } from '../models/json_reader';

/** What a staff account may do: answer its charity, run its charity, or run the platform. */
export type StaffRole = 'organizer' | 'lead' | 'admin';

/** The parts of the staff area; which ones show depends on the role. */
export type StaffSection = 'responders' | 'audit';

const SECTIONS: Record<StaffRole, readonly StaffSection[]> = {
  organizer: ['responders'],
  lead: ['responders', 'audit'],
  admin: ['audit'],
};

export const SECTION_LABELS: Record<StaffSection, string> = {
  responders: 'Responders',
  audit: 'Audit log',
};

export function sectionsFor(role: StaffRole): readonly StaffSection[] {
  return SECTIONS[role];
}

/** A role as the backend names it; anything else is the least: an organizer. */
export function staffRoleOf(text: string | undefined): StaffRole {
  return text === 'lead' || text === 'admin' ? text : 'organizer';
}

export const ROLE_NAMES: Record<StaffRole, string> = {
  organizer: 'Organizer',
  lead: 'Charity lead',
  admin: 'Platform admin',
};

/** The answer of `/staff/me`. */
export interface StaffProfile {
  id: number;
  name: string;
  role: StaffRole;
  charityId: number | null;
  recoveryCodesLeft: number;
}

export function readStaffProfile(body: JsonMap): StaffProfile {
  const data = requireMap(requireMap(body, 'StaffProfile answer').data, 'StaffProfile');
  const id = optInt(data, 'id');
  if (id === undefined) throw new TypeError('StaffProfile: "id" is needed');
  return {
    id,
    name: optString(data, 'name') ?? '',
    role: staffRoleOf(optString(data, 'role')),
    charityId: optInt(data, 'charity_id') ?? null,
    recoveryCodesLeft: optInt(data, 'recovery_codes_left') ?? 0,
  };
}

/** One entry of the audit log. */
export interface AuditEntry {
  id: number;
  time: string;
  actor: string;
  action: string;
  subject: string;
  detail: string;
}

export function readAuditPage(body: JsonMap): AuditEntry[] {
  return readList(requireMap(body, 'AuditPage').data, (map) => {
    const id = optInt(map, 'id');
    if (id === undefined) throw new TypeError('AuditEntry: "id" is needed');
    return {
      id,
      time: optString(map, 'time') ?? '',
      actor: optString(map, 'actor') ?? '',
      action: optString(map, 'action') ?? '',
      subject: optString(map, 'subject') ?? '',
      detail: optString(map, 'detail') ?? '',
    };
  });
}

/** The audit log's actions in words. */
const ACTION_TEXT: Record<string, string> = {
  'staff.sign_in': 'signed in',
  'staff.second_factor_set_up': 'set up their second factor',
  'staff.recovery_code_used': 'signed in with a recovery code',
  'staff.admin_created': 'made a platform admin',
};

export function actionText(action: string): string {
  return ACTION_TEXT[action] ?? action;
}
