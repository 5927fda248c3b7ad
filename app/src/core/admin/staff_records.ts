/*
 * Turns the backend's answers about staff, charities and the audit log into typed records, and
 * holds the tables that say what each role sees and may grant. The records are read from the
 * body's `data`. A record without an id throws a TypeError, while other missing fields get a
 * default, so a sparse answer still gives a usable record. Role texts pass through staffRoleOf,
 * which turns an unknown one into organizer.
 */
import {
  optBool,
  optInt,
  optString,
  readList,
  requireMap,
  type JsonMap,
} from '../records/json_reader';
import { type StaffRole, staffRoleOf } from './staff_role';

/** The parts of the staff area; which ones show depends on the role. */
export type StaffSection =
  | 'responders'
  | 'duty'
  | 'outcomes'
  | 'supervision'
  | 'charities'
  | 'staff'
  | 'quiz'
  | 'helplines'
  | 'texts'
  | 'audit';

/**
 * The order counts: StaffAreaVM opens on the first entry, so a lead starts at the responders and
 * an admin at the charities. It takes that entry without a check, so no role may have an empty
 * list.
 */
const SECTIONS: Record<StaffRole, readonly StaffSection[]> = {
  organizer: ['responders'],
  lead: ['responders', 'duty', 'outcomes', 'supervision', 'charities', 'staff', 'audit'],
  admin: ['charities', 'staff', 'quiz', 'helplines', 'texts', 'audit'],
};

/**
 * Being a Record over StaffSection, this table does not compile until a newly added section has
 * its label.
 */
export const SECTION_LABELS: Record<StaffSection, string> = {
  responders: 'Responders',
  duty: 'Duty and hours',
  outcomes: 'Case outcomes',
  supervision: 'Supervisor’s view',
  charities: 'Charities',
  staff: 'Staff',
  quiz: 'Quiz',
  helplines: 'Helplines',
  texts: 'Public texts',
  audit: 'Audit log',
};

/** The roles each role may give: a lead never raises anyone above lead (the backend checks). */
export const GRANTABLE: Record<StaffRole, readonly StaffRole[]> = {
  organizer: [],
  lead: ['organizer', 'lead'],
  admin: ['organizer', 'lead', 'admin'],
};

/** A charity as its staff manage it. */
export interface ManagedCharity {
  id: number;
  name: string;
  description: string;
  website: string;
  alertEmail: string;
  hidden: boolean;
  /** The logo's address on the backend, or null. */
  logo: string | null;
  users: number;
  staff: number;
}

/**
 * Reads one charity for both the list and the single answer, so a new field needs adding here
 * once. Snake case names such as `alert_email` become camel case on the way.
 */
function readCharity(map: JsonMap): ManagedCharity {
  const id = optInt(map, 'id');
  // Compares with undefined rather than testing for a falsy value, so an id of 0 would pass.
  if (id === undefined) throw new TypeError('ManagedCharity: "id" is needed');
  return {
    id,
    name: optString(map, 'name') ?? '',
    description: optString(map, 'description') ?? '',
    website: optString(map, 'website') ?? '',
    alertEmail: optString(map, 'alert_email') ?? '',
    hidden: optBool(map, 'hidden') ?? false,
    logo: optString(map, 'logo') ?? null,
    users: optInt(map, 'users') ?? 0,
    staff: optInt(map, 'staff') ?? 0,
  };
}

export function readCharityList(body: JsonMap): ManagedCharity[] {
  return readList(requireMap(body, 'CharityList').data, readCharity);
}

export function readCharityAnswer(body: JsonMap): ManagedCharity {
  // A single charity lies under `data` as an object, not a list, so both the body and the record
  // inside it have to be maps.
  return readCharity(requireMap(requireMap(body, 'CharityAnswer').data, 'ManagedCharity'));
}

/** A staff account as its managers see it. */
export interface StaffListing {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  /**
   * Null when the account belongs to no charity; StaffMembersVM shows that as "Platform".
   */
  charityId: number | null;
  active: boolean;
  secondFactor: boolean;
  invited: boolean;
}

/**
 * Missing fields lean to the lesser claim: organizer as the role, not active, no second factor and
 * not invited.
 */
function readListing(map: JsonMap): StaffListing {
  const id = optInt(map, 'id');
  if (id === undefined) throw new TypeError('StaffListing: "id" is needed');
  return {
    id,
    name: optString(map, 'name') ?? '',
    email: optString(map, 'email') ?? '',
    role: staffRoleOf(optString(map, 'role')),
    charityId: optInt(map, 'charity_id') ?? null,
    active: optBool(map, 'active') ?? false,
    secondFactor: optBool(map, 'second_factor') ?? false,
    invited: optBool(map, 'invited') ?? false,
  };
}

export function readStaffList(body: JsonMap): StaffListing[] {
  return readList(requireMap(body, 'StaffList').data, readListing);
}

/** A change's answer: `{status:"success", data}` or `{status:"error", error}` in the body. */
export function readChange(body: JsonMap): { error: string | null } {
  // Null means the change was accepted. Only the status "error" gives a string, even when the
  // backend sent no text with it, so callers have to compare with null and not test for a falsy
  // value. A missing or unknown status counts as accepted.
  const map = requireMap(body, 'ChangeAnswer');
  return { error: optString(map, 'status') === 'error' ? (optString(map, 'error') ?? '') : null };
}

/**
 * Hands out the table's own array, not a copy, which is why the type is readonly.
 */
export function sectionsFor(role: StaffRole): readonly StaffSection[] {
  return SECTIONS[role];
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
  /**
   * Also 0 when the backend leaves the field out, so 0 alone does not prove that the codes are
   * used up.
   */
  recoveryCodesLeft: number;
}

/**
 * An unknown role reads as organizer here, and StaffAreaVM then takes it over and keeps it, which
 * narrows the area to the responders.
 */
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
  /**
   * Kept as the text the backend sent; nothing here parses it into a date.
   */
  time: string;
  actor: string;
  action: string;
  subject: string;
  detail: string;
}

/**
 * Each entry needs its id, as the other records do; the remaining texts may be missing.
 */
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
  'staff.invited': 'invited',
  'staff.invitation_resent': 'sent a new invitation to',
  'staff.deactivated': 'deactivated',
  'staff.reactivated': 'reactivated',
  'staff.role_changed': 'changed the role of',
  'charity.created': 'added the charity',
  'charity.updated': 'changed the page of',
  'charity.updated_hidden': 'changed and hid',
  'charity.logo': 'uploaded a logo',
  'charity.deleted': 'deleted the charity',
  'charity.usual_hours': 'set the usual hours:',
  'staff.on_duty': 'went on duty:',
  'staff.off_duty': 'switched off duty:',
  'quiz.published': 'published the quiz',
  'helplines.changed': 'changed the helplines to',
  'public_text.changed': 'changed the public text',
  'public_text.reset': 'restored the app’s own words for',
};

/**
 * An action without words of its own is shown by its raw name: "staff.invited" gives "invited",
 * while an unlisted "quiz.archived" would come back unchanged.
 */
export function actionText(action: string): string {
  return ACTION_TEXT[action] ?? action;
}
