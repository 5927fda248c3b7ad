/*
 * Holds one table of sample requests, an entry for each URL and method, so that checks can be run
 * over the whole API from data instead of from hand-written calls. An entry says how to address
 * the endpoint and whether it wants a bearer token, and its `fields` function builds the payload
 * once the caller knows a user id. Nothing is sent from here: the code that walks the table has to
 * sign in, call `fields` with the id, and place the result in the query string or the body
 * according to the method.
 */
import { DEMO_PASSWORD } from './helper.ts';
import { PushReceiver } from './web_push_receiver.ts';

/**
 * Both push entries at the end of the table draw on this one object, so the removal names the
 * endpoint of the same receiver that supplied the subscription.
 */
const browser = new PushReceiver('https://fcm.googleapis.com/fcm/send/endpoint-case');

/** Every endpoint with a set of fields that it accepts; `optional` may be left out. */
export interface EndpointCase {
  /**
   * The URL alone does not identify an entry: safety-plan and discreet-notifications are each
   * served under two methods, so their names carry the method in brackets.
   */
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /**
   * False for signing in, registering and asking for a forgotten password, which have to work for
   * someone who holds no token yet.
   */
  needsToken: boolean;
  /**
   * A function, because the user id is known only after an app has been built and someone has
   * signed in, long after this module is loaded.
   */
  fields: (userId: number) => Record<string, unknown>;
  /**
   * Each name listed here must be a key of what `fields` returns. A renamed field has to be
   * changed in both places.
   */
  optional?: string[];
}

export const ENDPOINTS: EndpointCase[] = [
  {
    name: 'login',
    method: 'POST',
    url: '/wp-json/jwt-auth/v1/token',
    needsToken: false,
    fields: () => ({ username: 'demo', password: DEMO_PASSWORD }),
  },
  {
    name: 'user-register',
    method: 'POST',
    url: '/wp-json/wp/v2/user-register',
    needsToken: false,
    // Takes no id, since the account does not exist yet. Of the eleven fields, four are outside
    // `optional`: first_name, email, user_pass and charity. The second contact is sent as empty
    // strings, so the full set also covers fields that are present but blank.
    fields: () => ({
      first_name: 'A B',
      email: 'ab@example.net',
      user_pass: 'Secret12!',
      phone: '1',
      service: '2',
      charity: '1',
      serviceName: 'Royal Navy',
      nominatedContactName: 'C',
      nominatedContactEmail: 'c@example.net',
      nominatedContactSecondName: '',
      nominatedContactSecondEmail: '',
    }),
    optional: [
      'phone',
      'service',
      'serviceName',
      'nominatedContactName',
      'nominatedContactEmail',
      'nominatedContactSecondName',
      'nominatedContactSecondEmail',
    ],
  },
  {
    name: 'update-user',
    method: 'POST',
    url: '/wp-json/wp/v2/update-user',
    needsToken: true,
    // The one entry that sends user_id as a JSON number; the others that carry it send text.
    fields: (id) => ({ user_id: id, phone: '123' }),
  },
  {
    name: 'forget-password',
    method: 'POST',
    url: '/wp-json/wp/v2/forget-password',
    needsToken: false,
    fields: () => ({ email: 'demo' }),
  },
  {
    name: 'get-user-charity',
    method: 'GET',
    url: '/wp-json/wp/v2/get-user-charity',
    needsToken: true,
    // GET entries hold nothing but strings, as their fields travel in a query string: id 7 becomes
    // user_id=7.
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'update-question-answer',
    method: 'POST',
    url: '/wp-json/wp/v2/update-question-answer',
    needsToken: true,
    // Numbers and flags are text here too. The string 'false' is truthy in JavaScript, so
    // has_last_que_quiz has to be read by its text, not by its truthiness.
    fields: (id) => ({
      quiz_id: '1',
      que_id: '1',
      user_id: String(id),
      ans_id: '1',
      ans_status: '1',
      has_last_que_quiz: 'false',
    }),
  },
  {
    name: 'quiz-result',
    method: 'POST',
    url: '/wp-json/wp/v2/quiz-result',
    needsToken: true,
    fields: (id) => ({ quiz_id: '1', user_id: String(id) }),
  },
  {
    name: 'alert-send-quiz-results',
    method: 'POST',
    url: '/wp-json/wp/v2/alert-send-quiz-results',
    needsToken: true,
    // The nested quiz_result needs a JSON body; URLSearchParams would turn the object into
    // "[object Object]".
    fields: (id) => ({ user_id: String(id), quiz_result: { level: 'red' } }),
  },
  {
    name: 'update-user-level',
    method: 'POST',
    url: '/wp-json/wp/v2/update-user-level',
    needsToken: true,
    fields: (id) => ({ user_id: String(id), level: 'green' }),
  },
  {
    name: 'logout-user-app',
    method: 'POST',
    url: '/wp-json/wp/v2/logout-user-app',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'delete-user',
    method: 'POST',
    url: '/wp-json/wp/v2/delete-user',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'alert-status',
    method: 'GET',
    url: '/wp-json/wp/v2/alert-status',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'charity-organizer',
    method: 'POST',
    url: '/wp-json/wp/v2/charity-organizer',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'safety-plan (GET)',
    method: 'GET',
    url: '/wp-json/wp/v2/safety-plan',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'safety-plan (POST)',
    method: 'POST',
    url: '/wp-json/wp/v2/safety-plan',
    needsToken: true,
    // Only user_id and base_revision are required. As `helpers` is a list of objects, this entry
    // needs a JSON body as well.
    fields: (id) => ({
      user_id: String(id),
      base_revision: '0',
      warning_signs: 'w',
      coping: 'c',
      distractions: 'd',
      helpers: [{ name: 'Sam', phone: '0800 000' }],
      professionals: 'p',
      reasons: 'r',
      client_updated_at: '1700000000000',
    }),
    optional: [
      'warning_signs',
      'coping',
      'distractions',
      'helpers',
      'professionals',
      'reasons',
      'client_updated_at',
    ],
  },
  {
    name: 'check-ins',
    method: 'GET',
    url: '/wp-json/wp/v2/check-ins',
    needsToken: true,
    fields: (id) => ({ user_id: String(id), limit: '20', before: '1000' }),
    optional: ['limit', 'before'],
  },
  {
    name: 'check-in-note',
    method: 'POST',
    url: '/wp-json/wp/v2/check-in-note',
    needsToken: true,
    fields: (id) => ({ user_id: String(id), note: 'slept badly' }),
  },
  {
    name: 'check-in-delete',
    method: 'POST',
    url: '/wp-json/wp/v2/check-in-delete',
    needsToken: true,
    // A fixed id, not that of a check-in made beforehand: the entry shows the shape of the request
    // and does not promise that such a row exists.
    fields: (id) => ({ user_id: String(id), check_in_id: '1' }),
  },
  {
    name: 'check-ins-delete',
    method: 'POST',
    url: '/wp-json/wp/v2/check-ins-delete',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'discreet-notifications (GET)',
    method: 'GET',
    url: '/wp-json/wp/v2/discreet-notifications',
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  },
  {
    name: 'discreet-notifications (POST)',
    method: 'POST',
    url: '/wp-json/wp/v2/discreet-notifications',
    needsToken: true,
    fields: (id) => ({ user_id: String(id), discreet: 'true' }),
  },
  {
    name: 'my-data',
    method: 'GET',
    url: '/wp-json/wp/v2/my-data',
    needsToken: true,
    fields: (id) => ({ user_id: String(id), format: 'json' }),
    optional: ['format'],
  },
  {
    name: 'web-push-subscription',
    method: 'POST',
    url: '/wp-json/wp/v2/web-push-subscription',
    needsToken: true,
    // The id is ignored in both push entries, which leaves the token to tell whose subscription it
    // is.
    fields: () => browser.subscription(),
  },
  {
    name: 'web-push-subscription/remove',
    method: 'POST',
    url: '/wp-json/wp/v2/web-push-subscription/remove',
    needsToken: true,
    fields: () => ({ endpoint: browser.endpoint }),
  },
];
