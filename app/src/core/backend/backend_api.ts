import type { HttpResult } from '../../platform/http/http_client';
import type { JsonMap } from '../records/json_reader';
import {
  API_PATHS,
  fillPath,
  NOMINATED_CONTACT_FIELDS,
  REGISTRATION_FIELDS,
  type NominatedContactField,
  type RegistrationField,
} from '@mossgate/contract';
import { ServiceConstants } from './service_constants';
import { adapter } from '../wiring/app_adapters';
import { answered, requestFailed, type ApiOutcome } from './outcome';
import { SignedInUser } from '../account/signed_in_user';

/**
 * Reads a request's body with a record reader; a failure passes through as it was. Readers
 * check that the body is a map themselves, so an answer of any shape reaches them as it came.
 */
export function outcomeOf<T>(reply: ApiOutcome<unknown>, read: (map: JsonMap) => T): ApiOutcome<T> {
  if (reply.kind !== 'ok') return reply;
  try {
    return { kind: 'ok', value: read(reply.value as JsonMap), answer: reply.answer };
  } catch (cause) {
    return { kind: 'unreadable', answer: reply.answer, cause, worthRetrying: false };
  }
}

/** Field lists keep their order on the wire: pairs, not objects. */
export type Fields = [string, string][];

export type Encoding =
  | { kind: 'json'; body: Record<string, unknown> }
  | { kind: 'form'; fields: Fields }
  | { kind: 'query'; contentType: 'json' | 'form'; fields: Fields }
  | { kind: 'none' };

export interface Call {
  method: 'GET' | 'POST';
  /** Full address for the login, otherwise a path under the API base. */
  path: string;
  encoding: Encoding;
  /** Requests that name the user carry the sign-in token. */
  namesUser: boolean;
  /** A token to use instead of the stored one (the registration right after login). */
  token?: string;
}

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

function encodeFields(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** Milliseconds since 1970: what the backend reads under "seconds" and "charity_switch_time". */
function nowMillis(): number {
  return Date.now();
}

function isSessionEndedAnswer(result: HttpResult): boolean {
  if (result.kind !== 'transportError' || result.error.answer?.status !== 403) return false;
  const body = result.error.answer.body;
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { code?: unknown }).code === 'jwt_auth_invalid_token'
  );
}

/**
 * Sends one request and tells how it ended; feature folders' request catalogues (e.g.
 * `core/admin`) go through it.
 */
export async function send(call: Call): Promise<ApiOutcome<unknown>> {
  const url = call.path.startsWith('http') ? call.path : ServiceConstants.apiBase + call.path;
  const headers: Record<string, string> = {};
  let address = url;
  let body: string | undefined;
  const { encoding } = call;
  switch (encoding.kind) {
    case 'json':
      headers['Content-Type'] = JSON_TYPE;
      body = JSON.stringify(encoding.body);
      break;
    case 'form':
      headers['Content-Type'] = FORM_TYPE;
      body = encodeFields(encoding.fields);
      break;
    case 'query':
      headers['Content-Type'] = encoding.contentType === 'json' ? JSON_TYPE : FORM_TYPE;
      address = `${url}?${encodeFields(encoding.fields)}`;
      break;
    case 'none':
      headers['Content-Type'] = JSON_TYPE;
      break;
  }
  if (call.namesUser) {
    const token =
      call.token ??
      (await adapter('tokens')
        .get()
        .catch(() => null));
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const result = await adapter('http').send({ method: call.method, url: address, headers, body });
  if (result.kind === 'completed') return answered(result.answer);
  if (call.namesUser && isSessionEndedAnswer(result)) {
    result.error.sessionEnded = true;
    adapter('onSessionEnded')();
  }
  return requestFailed(result.error);
}

const userId = () => SignedInUser.id();

/** A request that names the user in its query, "user_id" first, with its token. */
function sendUserQuery(
  method: Call['method'],
  path: string,
  contentType: 'json' | 'form' = 'json',
  more: Fields = [],
): Promise<ApiOutcome<unknown>> {
  return send({
    method,
    path,
    encoding: { kind: 'query', contentType, fields: [['user_id', userId()], ...more] },
    namesUser: true,
  });
}

/** The registration form, every field text. */
export type RegistrationFields = Record<RegistrationField, string>;

export type NominatedContacts = Record<NominatedContactField, string>;

export interface AnswerSubmission {
  quizId: number | undefined;
  queId: number | undefined;
  ansId: string;
  ansStatus: 0 | 1;
  hasLastQueQuiz: boolean;
}

/** A staff sign-in's second step: the authenticator app's code, or one recovery code. */
export type SecondFactorAnswer = { otp: string } | { recovery_code: string };

/** The backend's requests, one function each, with their exact paths, encodings and field order. */
export const BackendApi = {
  /** #1 token login; a staff account's second step adds its authenticator or recovery code. */
  login: (username: string, password: string, secondFactor?: SecondFactorAnswer) =>
    send({
      method: 'POST',
      path: ServiceConstants.login,
      encoding: { kind: 'json', body: { username, password, ...secondFactor } },
      namesUser: false,
    }),

  /** #2a the device token, right after login, with the login answer's id and token. */
  registerDeviceToken: (id: number | undefined, fcmToken: string | null, token?: string) =>
    send({
      method: 'POST',
      path: API_PATHS.updateUser,
      encoding: {
        kind: 'json',
        body: { user_id: id ?? null, fcm_token: String(fcmToken), seconds: nowMillis() },
      },
      namesUser: true,
      // Only the new sign-in's own token: never a token some earlier sign-in left behind.
      token: token ?? '',
    }),

  /** #2b charity change: query fields, form header, empty body. */
  updateCharity: (charity: string) =>
    send({
      method: 'POST',
      path: API_PATHS.updateUser,
      encoding: {
        kind: 'query',
        contentType: 'form',
        fields: [
          ['user_id', userId()],
          ['charity', charity],
          ['charity_switch_time', String(nowMillis())],
        ],
      },
      namesUser: true,
    }),

  /** #2c phone number. */
  updatePhone: (phone: string) =>
    send({
      method: 'POST',
      path: API_PATHS.updateUser,
      encoding: {
        kind: 'form',
        fields: [
          ['user_id', userId()],
          ['phone', phone],
        ],
      },
      namesUser: true,
    }),

  /** #2d the four nominated-contact fields. */
  updateNominatedContacts: (contacts: NominatedContacts) =>
    send({
      method: 'POST',
      path: API_PATHS.updateUser,
      encoding: {
        kind: 'form',
        fields: [
          ['user_id', userId()],
          ...NOMINATED_CONTACT_FIELDS.map((name): [string, string] => [name, contacts[name]]),
        ],
      },
      namesUser: true,
    }),

  /** #2e notification frequency; a switched-off frequency also sends an empty "notification_type". */
  updateNotification: (notification: string, switchedOff: boolean) =>
    send({
      method: 'POST',
      path: API_PATHS.updateUser,
      encoding: {
        kind: 'form',
        fields: [
          ['user_id', userId()],
          ['notification', notification],
          ...(switchedOff ? ([['notification_type', '']] as Fields) : []),
        ],
      },
      namesUser: true,
    }),

  /** #3 registration. */
  register: (fields: RegistrationFields) =>
    send({
      method: 'POST',
      path: API_PATHS.userRegister,
      encoding: {
        kind: 'form',
        fields: REGISTRATION_FIELDS.map((name): [string, string] => [name, fields[name]]),
      },
      namesUser: false,
    }),

  /** #4 forgotten password; the key is "email" whatever was typed. */
  forgetPassword: (email: string) =>
    send({
      method: 'POST',
      path: API_PATHS.forgetPassword,
      encoding: { kind: 'form', fields: [['email', email]] },
      namesUser: false,
    }),

  /** #5 every charity. */
  getCharityList: () =>
    send({
      method: 'GET',
      path: API_PATHS.getCharityList,
      encoding: { kind: 'none' },
      namesUser: false,
    }),

  /** #6 the user's charity: GET with a query and a JSON header. */
  getUserCharity: () => sendUserQuery('GET', API_PATHS.getUserCharity),

  /** #7 the quizzes. */
  getQuiz: () =>
    send({
      method: 'GET',
      path: API_PATHS.quiz,
      encoding: { kind: 'none' },
      namesUser: true,
    }),

  /** #8 one answer. */
  submitAnswer: (a: AnswerSubmission) =>
    send({
      method: 'POST',
      path: API_PATHS.updateQuestionAnswer,
      encoding: {
        kind: 'form',
        fields: [
          ['quiz_id', String(a.quizId)],
          ['que_id', String(a.queId)],
          ['user_id', userId()],
          ['ans_id', a.ansId],
          ['ans_status', String(a.ansStatus)],
          ['has_last_que_quiz', String(a.hasLastQueQuiz)],
        ],
      },
      namesUser: true,
    }),

  /** #9 the user's level for a quiz. */
  quizResult: (quizId: number | undefined) =>
    send({
      method: 'POST',
      path: API_PATHS.quizResult,
      encoding: {
        kind: 'form',
        fields: [
          ['quiz_id', String(quizId)],
          ['user_id', userId()],
        ],
      },
      namesUser: true,
    }),

  /** #10 low-score alert; "user_id" travels as text here. */
  alertLowScore: (level: string) =>
    send({
      method: 'POST',
      path: API_PATHS.alertSendQuizResults,
      encoding: { kind: 'json', body: { user_id: userId(), quiz_result: { level } } },
      namesUser: true,
    }),

  /** #11 a level chosen directly. */
  updateUserLevel: (level: string) =>
    send({
      method: 'POST',
      path: API_PATHS.updateUserLevel,
      encoding: { kind: 'json', body: { user_id: userId(), level } },
      namesUser: true,
    }),

  /** The user's safety plan (ours, beside the fourteen). */
  getSafetyPlan: () => sendUserQuery('GET', API_PATHS.safetyPlan),

  /** Saves the whole plan, based on the revision the edit started from (0 for a first plan). */
  saveSafetyPlan: (plan: Record<string, unknown>, baseRevision: number, editedAt: number) =>
    send({
      method: 'POST',
      path: API_PATHS.safetyPlan,
      encoding: {
        kind: 'json',
        body: {
          user_id: userId(),
          base_revision: baseRevision,
          ...plan,
          client_updated_at: editedAt,
        },
      },
      namesUser: true,
    }),

  /** #12 logout: query fields, JSON header. */
  logout: () => sendUserQuery('POST', API_PATHS.logoutUserApp),

  /** #13 account deletion: query fields, form header. */
  deleteUser: () => sendUserQuery('POST', API_PATHS.deleteUser, 'form'),

  /** #14 the organizers of the user's charity: query fields, JSON header. */
  charityOrganizers: () => sendUserQuery('POST', API_PATHS.charityOrganizer),

  /** A page of the user's check-ins, newest first; `before` is the last page's "next_before". */
  checkIns: (limit: number, before?: number) =>
    sendUserQuery('GET', API_PATHS.checkIns, 'json', [
      ['limit', String(limit)],
      ...(before === undefined ? [] : ([['before', String(before)]] as Fields)),
    ]),

  /** A note on the user's latest check-in; an empty note removes it. */
  checkInNote: (note: string) =>
    send({
      method: 'POST',
      path: API_PATHS.checkInNote,
      encoding: { kind: 'json', body: { user_id: userId(), note } },
      namesUser: true,
    }),

  /** Deletes one of the user's check-ins with its note. */
  deleteCheckIn: (checkInId: number) =>
    send({
      method: 'POST',
      path: API_PATHS.checkInDelete,
      encoding: {
        kind: 'json',
        body: { user_id: userId(), check_in_id: String(Math.trunc(checkInId)) },
      },
      namesUser: true,
    }),

  /** Deletes every check-in of the user. */
  deleteAllCheckIns: () =>
    send({
      method: 'POST',
      path: API_PATHS.checkInsDelete,
      encoding: { kind: 'json', body: { user_id: userId() } },
      namesUser: true,
    }),

  /** Whether anyone of the user's charity is on duty, for the chat's notice. */
  charityDuty: () => sendUserQuery('GET', API_PATHS.charityDuty),

  /** Who has seen the user's latest orange or red alert. */
  alertStatus: () => sendUserQuery('GET', API_PATHS.alertStatus),

  /** An organizer's "I'm on it" for one of the charity's alerts. */
  acknowledgeAlert: (alertId: number) =>
    send({
      method: 'POST',
      path: fillPath(API_PATHS.organizerAlertAcknowledge, { alert_id: alertId }),
      encoding: { kind: 'none' },
      namesUser: true,
    }),

  /** An organizer's "Open chat": the conversation with one of the charity's users. */
  openOrganizerChat: (userId: string) =>
    send({
      method: 'POST',
      path: API_PATHS.organizerChat,
      encoding: { kind: 'form', fields: [['user_id', userId]] },
      namesUser: true,
    }),

  /** Whether reminders say nothing about mood on the lock screen. */
  getDiscreetNotifications: () => sendUserQuery('GET', API_PATHS.discreetNotifications),

  setDiscreetNotifications: (discreet: boolean) =>
    send({
      method: 'POST',
      path: API_PATHS.discreetNotifications,
      encoding: {
        kind: 'form',
        fields: [
          ['user_id', userId()],
          ['discreet', String(discreet)],
        ],
      },
      namesUser: true,
    }),

  /** A copy of everything the backend keeps about the user. */
  myData: (format: 'json' | 'html') =>
    sendUserQuery('GET', API_PATHS.myData, 'json', [['format', format]]),
};
