/*
 * Turns user and contact rows into the account records the API sends, and holds the schemas for
 * those answers. userRecord builds the full record; registrationData runs it too and keeps fewer
 * fields, so the slug and the contact count are worked out in one place. Nothing here queries the
 * database: callers fetch the rows first.
 */
import {
  NULLABLE_USER_FIELDS,
  REGISTERED_ACCOUNT_FIELDS,
  USER_FIELDS,
  type RecordOf,
  type UserRecord,
} from '@mossgate/contract';
import type { FastifyRequest } from 'fastify';
import type { Contact, UserRow } from './store.ts';
import { slugify, wpDate } from './store.ts';
import { RecordAnswer } from '../web/schemas.ts';

/** The user's record as it is sent (login, update-user). */
export const UserRecordAnswer = RecordAnswer(USER_FIELDS, NULLABLE_USER_FIELDS, {
  description: 'the signed-in user',
});

/** The account a registration made. */
export const RegisteredAccountAnswer = RecordAnswer(REGISTERED_ACCOUNT_FIELDS);

/** Scheme and host the client used, for picture addresses it must be able to load. */
export function siteOrigin(request: FastifyRequest): string {
  // No closing slash, because userRecord appends a path that starts with one.
  return `${request.protocol}://${request.host}`;
}

/**
 * A position without a row gives a blank contact, so the record's contact fields are text, not
 * undefined.
 */
function contactAt(contacts: Contact[], position: 1 | 2): Contact {
  return contacts.find((c) => c.position === position) ?? { position, name: '', email: '' };
}

/** The user record the app keeps after login: every field text, except the integer "id". */
export function userRecord(
  user: UserRow,
  contacts: Contact[],
  notification: string,
  origin: string,
  token: string | null,
): UserRecord {
  // Found by position, not list order: a list holding only position 2 leaves the first contact's
  // fields empty.
  const first = contactAt(contacts, 1);
  const second = contactAt(contacts, 2);
  // The contact count skips entries with neither name nor e-mail, so one named contact and one
  // blank give "1". A username "Ann.Lee" gives the nicename "ann-lee".
  return {
    id: user.id,
    username: user.username,
    nicename: slugify(user.username),
    email: user.email,
    url: '',
    registered: wpDate(user.registered_at),
    displayName: user.display_name,
    firstName: user.first_name,
    lastName: user.last_name,
    nickname: user.username,
    description: '',
    capabilities: user.role === 'organizer' ? 'organizer' : 'subscriber',
    avatar: `${origin}/media/avatar.png`,
    uuid: user.uuid,
    token,
    phone: user.phone,
    service: user.service,
    serviceName: user.service_name,
    nominatedContacts: String(contacts.filter((c) => c.name !== '' || c.email !== '').length),
    nominatedContactName: first.name,
    nominatedContactEmail: first.email,
    nominatedContactSecondName: second.name,
    nominatedContactSecondEmail: second.email,
    notification,
    user_level: user.level,
  };
}

/** The "data" of a registration answer. */
export function registrationData(
  user: UserRow,
  contacts: Contact[],
): RecordOf<typeof REGISTERED_ACCOUNT_FIELDS> {
  // Notification, origin and token are blank because no field copied below depends on them; adding
  // avatar or token would need real values.
  const record = userRecord(user, contacts, '', '', null);
  return {
    id: user.id,
    email: user.email,
    nicename: record.nicename,
    firstName: user.first_name,
    lastName: user.last_name,
    phone: user.phone,
    service: user.service,
    serviceName: user.service_name,
    nominatedContacts: record.nominatedContacts,
    nominatedContactName: record.nominatedContactName,
    nominatedContactEmail: record.nominatedContactEmail,
    nominatedContactSecondName: record.nominatedContactSecondName,
    nominatedContactSecondEmail: record.nominatedContactSecondEmail,
  };
}
