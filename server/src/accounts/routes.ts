import {
  API_PATHS,
  isEmailAddress,
  NOMINATED_CONTACT_FIELDS,
  PAGE_PATHS,
} from '@mossgate/contract';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { QUOTED_NOTE, said } from '../mail/quoting.ts';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import {
  createUser,
  deleteUser,
  getContacts,
  getNotification,
  getUser,
  findUserByLogin,
  isLoginTaken,
  replaceResetToken,
  setCharity,
  setContacts,
  contactChangesSince,
  noteContactChange,
  setNotification,
  setPhone,
  type Contact,
  type UserRow,
} from './store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { sendMail } from '../mail/limits.ts';
import { dispatchMail, type Mail } from '../mail/mailer.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { authRateLimit, TooOften } from '../web/rate_limits.ts';
import {
  registrationData,
  RegisteredAccountAnswer,
  siteOrigin,
  userRecord,
  UserRecordAnswer,
} from './records.ts';
import { Answer, F, postRequest, Said } from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';
import { isUniqueViolation } from '../db/sql.ts';
import { charityOpen } from '../charities/store.ts';
import { dropPushTargets, saveDeviceToken } from '../push/store.ts';
import { deletionFactsFor, deletionMail } from '../mail/deletion.ts';

export const RESET_LINK_TTL_MS = 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;

export function isEmail(text: string): boolean {
  return text.length <= 200 && isEmailAddress(text);
}

export const CONTACT_EMAIL_REFUSAL =
  "Each nominated contact's e-mail must be one valid address, such as name@example.com.";

/** The one answer to every reset request, so it does not tell who has an account. */
export const RESET_ANSWER =
  'If an account matches what you entered, a link to reset its password has been sent to its e-mail address.';

const CONTACT_FIELDS = [
  ['nominatedContactName', 1, 'name'],
  ['nominatedContactEmail', 1, 'email'],
  ['nominatedContactSecondName', 2, 'name'],
  ['nominatedContactSecondEmail', 2, 'email'],
] as const;

const contactFields = Object.fromEntries(
  NOMINATED_CONTACT_FIELDS.map((name) => [name, F.text({ max: 200, oneLine: true })]),
);
const userOnly = { user_id: F.id('the asking user') };

const registration = postRequest(
  {
    first_name: F.text({ max: 200, oneLine: true }, 'the whole name'),
    email: F.text({ max: 200, oneLine: true }),
    user_pass: F.text({ max: 1024 }),
    phone: F.text({ max: 50, oneLine: true }),
    service: F.text({ max: 50, oneLine: true }, 'the service number'),
    charity: F.id('the chosen charity'),
    serviceName: F.text({ max: 100, oneLine: true }),
    ...contactFields,
  },
  {
    200: Answer(
      {
        status: Type.String({ description: '"success", or "error" with the refusal' }),
        message: Type.Optional(Type.String()),
        error: Type.Optional(Type.String()),
        data: Type.Optional(RegisteredAccountAnswer),
      },
      { description: 'refusals of what was typed come as status "error"' },
    ),
  },
);

const userUpdate = postRequest(
  {
    ...userOnly,
    fcm_token: F.text({ max: 4096, oneLine: true }, 'the device push token'),
    seconds: F.count('the device clock, ms since 1970'),
    charity: F.id(),
    charity_switch_time: F.count(),
    phone: F.text({ max: 50, oneLine: true }),
    ...contactFields,
    notification: F.text({ max: 50, oneLine: true }, 'reminder frequency'),
    notification_type: F.text({ max: 50 }, 'empty when the frequency was switched off'),
  },
  { 200: Answer({ status: Type.String(), message: Type.String(), data: UserRecordAnswer }) },
);

const passwordReset = postRequest(
  { email: F.text({ max: 200 }, 'a username or an e-mail address, as typed') },
  { 200: Said },
);

const signOut = postRequest(userOnly, { 200: Said });

export function registerAccountRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.post(
    API_PATHS.userRegister,
    { schema: registration, config: { rateLimit: authRateLimit(api) } },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const input = {
        name: fields.text('first_name', { max: 200, oneLine: true }),
        email: fields.text('email', { max: 200, oneLine: true }),
        password: fields.text('user_pass', { max: 1024 }),
        phone: fields.optionalText('phone', { max: 50, oneLine: true }) ?? '',
        service: fields.optionalText('service', { max: 50, oneLine: true }) ?? '',
        charity: fields.id('charity'),
        serviceName: fields.optionalText('serviceName', { max: 100, oneLine: true }) ?? '',
        contacts: readContacts(fields),
      };
      const refusal =
        input.name.trim() === ''
          ? 'Please enter your name.'
          : !isEmail(input.email)
            ? 'Please enter a valid e-mail address.'
            : input.password.length < MIN_PASSWORD_LENGTH
              ? `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`
              : !contactEmailsValid(input.contacts)
                ? CONTACT_EMAIL_REFUSAL
                : null;
      if (refusal !== null) return { status: 'error', error: refusal };

      const passwordHash = await api.passwords.hash(input.password);
      const welcome = (user: UserRow, contacts: Contact[]) => ({
        status: 'success',
        message: 'Registration complete. You can now log in.',
        data: registrationData(user, contacts),
      });
      // An address that already has an account gets the answer a new one gets (the words, the
      // shape, an id of the same sequence), and its owner a mail saying so: the answer never
      // tells who has an account.
      const register = async (): Promise<{ answer: object; owner?: UserRow; newId?: number }> =>
        db.transaction(async (tx) => {
          if (!(await charityOpen(tx, input.charity))) {
            return {
              answer: { status: 'error', error: 'Please choose one of the listed charities.' },
            };
          }
          const owner = (await isLoginTaken(tx, input.email))
            ? await findUserByLogin(tx, input.email)
            : undefined;
          // For an owner, the same rows are made under a stand-in address and removed at once.
          const stored = owner === undefined ? input.email : `${randomUUID()}@registering.invalid`;
          const [first, ...rest] = input.name.trim().split(/\s+/);
          const id = await createUser(tx, {
            email: stored,
            passwordHash,
            uuid: randomUUID(),
            displayName: input.name,
            firstName: first,
            lastName: rest.join(' '),
            phone: input.phone,
            service: input.service,
            serviceName: input.serviceName,
            charityId: input.charity,
            registeredAt: api.clock.now(),
          });
          await setContacts(tx, id, fillContacts(input.contacts));
          const user = (await getUser(tx, id)) as UserRow;
          const contacts = await getContacts(tx, id);
          if (owner === undefined) return { answer: welcome(user, contacts), newId: id };
          await deleteUser(tx, id);
          return {
            answer: welcome({ ...user, email: input.email, username: input.email }, contacts),
            owner,
          };
        });
      let outcome: { answer: object; owner?: UserRow; newId?: number };
      try {
        outcome = await register();
      } catch (error) {
        // Another process registered the same address in between: now it is taken.
        if (!isUniqueViolation(error)) throw error;
        outcome = await register();
      }
      // A new account makes and hashes a key too, so both answers take the same work.
      await mailResetLink(api, outcome.owner, 'registration', request.log);
      // Each contact named is asked once whether they agree to the mails.
      if (outcome.newId !== undefined) {
        const contacts = await getContacts(db, outcome.newId);
        await api.contacts.invite(
          outcome.newId,
          await api.contacts.newlyNamed(db, outcome.newId, [], contacts),
          request.log,
        );
      }
      return outcome.answer;
    },
  );

  api.post(
    API_PATHS.updateUser,
    { schema: userUpdate, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      const now = api.clock.now();

      const deviceToken = fields.optionalText('fcm_token', { max: 4096, oneLine: true });
      const clientTime = fields.optionalCount('seconds');
      const charity = fields.has('charity') ? fields.id('charity') : undefined;
      const switchTime = fields.optionalCount('charity_switch_time');
      const phone = fields.optionalText('phone', { max: 50, oneLine: true });
      const contacts = readContacts(fields);
      if (!contactEmailsValid(contacts)) throw new BadInput(CONTACT_EMAIL_REFUSAL);
      const notification = fields.optionalText('notification', { max: 50, oneLine: true });
      const switchedOff = fields.optionalText('notification_type', { max: 50 }) === '';
      if (
        deviceToken === undefined &&
        charity === undefined &&
        phone === undefined &&
        contacts.length === 0 &&
        notification === undefined
      ) {
        throw new BadInput('Nothing to update: no known field was sent');
      }

      let named: Contact[] = [];
      const answer = await db.transaction(async (tx) => {
        // The text "null" is what the app sends when the device gave it no push token.
        if (deviceToken !== undefined && deviceToken !== '' && deviceToken !== 'null') {
          await saveDeviceToken(tx, deviceToken, userId, now, clientTime ?? null);
        }
        if (charity !== undefined) {
          // A hidden charity takes nobody new; its own users keep it.
          const staying = (await getUser(tx, userId))?.charity_id === charity;
          if (!staying && !(await charityOpen(tx, charity))) throw new BadInput('Unknown charity');
          await setCharity(tx, userId, charity, switchTime ?? now);
        }
        if (phone !== undefined) await setPhone(tx, userId, phone);
        if (contacts.length > 0) {
          const current = await getContacts(tx, userId);
          const merged = mergeContacts(current, contacts);
          if (addressesChanged(current, merged)) {
            const day = now - 24 * 60 * 60 * 1000;
            if (
              (await contactChangesSince(tx, userId, day)) >= api.config.limits.contactChangesPerDay
            ) {
              throw new TooOften(
                'Your nominated contacts have been changed too often today. Please try again tomorrow; your contacts stay as they were.',
              );
            }
            await noteContactChange(tx, userId, now);
          }
          named = await api.contacts.newlyNamed(tx, userId, current, merged);
          await setContacts(tx, userId, merged);
        }
        if (notification !== undefined) {
          // Switching the chosen frequency off is sent as that frequency plus an empty
          // "notification_type"; the app then keeps "empty", and so do we.
          await setNotification(tx, userId, switchedOff ? 'empty' : notification, now);
        }
        const user = (await getUser(tx, userId)) as UserRow;
        return {
          status: 'success',
          message: 'Your details have been saved.',
          data: userRecord(
            user,
            await getContacts(tx, userId),
            await getNotification(tx, userId),
            siteOrigin(request),
            null,
          ),
        };
      });
      // The old charity's consoles no longer show this user's alerts and conversations.
      if (charity !== undefined) await api.responders.feed.publishUser(userId);
      await api.contacts.invite(userId, named, request.log);
      return answer;
    },
  );

  api.post(
    API_PATHS.forgetPassword,
    { schema: passwordReset, config: { rateLimit: authRateLimit(api) } },
    async (request) => {
      const login = Fields.fromRequest(request).text('email', { max: 200 });
      if (login === '') {
        return { status: 'error', message: 'Please enter your username or e-mail address.' };
      }
      // Known and unknown logins get the same answer after the same work (a key is made and
      // hashed either way), so neither the words nor the time tell who uses the app.
      const user = await findUserByLogin(db, login);
      await mailResetLink(api, user, 'reset', request.log);
      return { status: 'success', message: RESET_ANSWER };
    },
  );

  api.post(
    API_PATHS.logoutUserApp,
    { schema: signOut, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      await db.transaction(async (tx) => {
        // A shared browser must not keep showing this account's reminders.
        await dropPushTargets(tx, userId);
        await api.tokens.endSessions(tx, userId);
      });
      api.pushChannel.closeAccount(userId);
      return { status: 'success', message: 'You have been logged out.' };
    },
  );

  api.post(API_PATHS.deleteUser, { schema: signOut, preHandler: requireToken }, async (request) => {
    const userId = Fields.fromRequest(request).id('user_id');
    assertSameUser(request, userId);
    const { facts, cloudNotes } = await db.transaction(async (tx) => {
      const removed = await deletionFactsFor(tx, userId, api.clock.now(), request.log);
      // Only noted here: the cloud is asked after the commit, never inside the transaction.
      const notes = await api.cloudDeletions.note(tx, userId);
      for (const cleanup of api.accountCleanups) await cleanup(tx, userId);
      await deleteUser(tx, userId);
      return { facts: removed, cloudNotes: notes };
    });
    if (cloudNotes === 0) {
      void dispatchMail(api.mailer, [deletionMail(facts)], request.log).then((sent) =>
        api.metrics.dispatched(sent),
      );
    } else {
      // The mail waits for the first try, so it says truly whether the cloud copies are gone.
      api.cloudDeletions.finish(userId, (gone) =>
        dispatchMail(
          api.mailer,
          [deletionMail(facts, gone ? 'removed' : 'pending')],
          request.log,
        ).then((sent) => api.metrics.dispatched(sent)),
      );
    }
    api.tokens.forget(userId);
    api.pushChannel.closeAccount(userId);
    return { status: 'success', message: 'Your account has been deleted.' };
  });
}

const RESET_OPENINGS = {
  reset: ['Someone asked to reset the password of your Mossgate account.'],
  registration: [
    'Someone tried to register a new Mossgate account with this e-mail address. You already have',
    'an account with it, so no new one was made, and yours stays as it is.',
    'If it was you and you have forgotten your password, you can choose a new one.',
  ],
};

/**
 * Mails the account a link to choose a new password, within the reset mails' limit. A key is
 * made and hashed whether or not there is an account, so the work takes the same time. Past the
 * limit the link is not replaced, so the one already mailed keeps working; the key is stored
 * before the mail can reach anyone, so the link works when it arrives.
 */
async function mailResetLink(
  api: FastifyInstance,
  user: UserRow | undefined,
  why: keyof typeof RESET_OPENINGS,
  log: FastifyBaseLogger,
): Promise<void> {
  const key = randomBytes(32).toString('base64url');
  const keyHash = hashResetKey(key);
  if (user === undefined) return;
  const now = api.clock.now();
  const mail: Mail = {
    to: user.email,
    subject:
      why === 'reset'
        ? 'Reset your Mossgate password'
        : 'Someone tried to register with your e-mail address',
    text: [
      `Hello ${said(user.display_name)},`,
      '',
      ...RESET_OPENINGS[why],
      'To choose a new password, open this link within one hour:',
      '',
      `${api.config.publicUrl}${PAGE_PATHS.resetPassword}?key=${key}`,
      '',
      'If you did not ask for this, you can ignore this mail; your password stays as it is.',
      QUOTED_NOTE,
    ].join('\n'),
    userId: user.id,
    about: { kind: 'reset' },
  };
  await sendMail(api, [mail], log, async ([outcome]) => {
    if (outcome === 'sent') {
      await replaceResetToken(api.db, user.id, keyHash, now, now + RESET_LINK_TTL_MS);
    }
  });
}

export function hashResetKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

type ContactPart = { position: 1 | 2; part: 'name' | 'email'; value: string };

function readContacts(fields: Fields): ContactPart[] {
  const parts: ContactPart[] = [];
  for (const [name, position, part] of CONTACT_FIELDS) {
    const value = fields.optionalText(name, { max: 200, oneLine: true });
    if (value !== undefined) parts.push({ position, part, value });
  }
  return parts;
}

/** Each contact e-mail sent is empty (no contact) or exactly one address. */
function contactEmailsValid(parts: ContactPart[]): boolean {
  return parts.every(({ part, value }) => part !== 'email' || value === '' || isEmail(value));
}

function fillContacts(parts: ContactPart[]): Contact[] {
  return mergeContacts([], parts);
}

/** Whether a contact's address is new (a name alone may change freely). */
function addressesChanged(current: Contact[], next: Contact[]): boolean {
  const address = (list: Contact[], position: number) =>
    (list.find((c) => c.position === position)?.email ?? '').trim().toLowerCase();
  return next.some(
    (c) => c.email.trim() !== '' && address(current, c.position) !== address(next, c.position),
  );
}

function mergeContacts(current: Contact[], parts: ContactPart[]): Contact[] {
  const byPosition = new Map<1 | 2, Contact>();
  for (const position of [1, 2] as const) {
    const existing = current.find((c) => c.position === position);
    byPosition.set(position, {
      position,
      name: existing?.name ?? '',
      email: existing?.email ?? '',
    });
  }
  for (const { position, part, value } of parts) {
    (byPosition.get(position) as Contact)[part] = value;
  }
  return [...byPosition.values()];
}
