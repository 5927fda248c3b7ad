/*
 * Lists, creates, changes and deletes charities for staff, and serves their logos to the public. A
 * request passes the role guard, then for one charity the ownership check in managedId, then the
 * field or picture checks, and only then a transaction that writes the change and its audit entry
 * together. Create, update and logo upload read the row again after the commit and answer with it
 * as charityView shapes it. Refusals are thrown as errors. The logo route stands apart: it has no
 * role guard and finds the picture by the charity number and upload time in its address.
 */
import { F, getRequest, NumberInPath, postRequest, StaffAnswer } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NotAllowed, staffOf, staffOnly } from '../admin/guard.ts';
import type { StaffMember } from '../admin/staff_store.ts';
import { isEmail } from '../accounts/routes.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { checkLogo, LOGO_MAX_BYTES } from './logo.ts';
import {
  accountsOfCharity,
  createCharity,
  deleteCharity,
  logoOf,
  managedCharities,
  setLogo,
  updateCharity,
  type CharityFields,
  type ManagedCharity,
} from './store.ts';

/** Answered as 409: the change would lose what others rely on. */
class Conflict extends Error {
  /**
   * Fastify takes the reply status from this property of a thrown error, so a handler only has to
   * throw.
   */
  readonly statusCode = 409;
}

/** Answered as 404, also for a charity that exists but is not the asker's to manage. */
class NoSuchCharity extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no such charity for you to manage');
  }
}

// A logo travels as base64 in JSON: a third larger than the file, plus the field names.
const LOGO_BODY_LIMIT = Math.ceil((LOGO_MAX_BYTES * 4) / 3) + 1024;

/** The charities' management: every charity for a platform admin, their own for a lead. */
const charityFields = {
  name: F.text({ max: 200, oneLine: true }),
  description: F.text({ max: 5000 }),
  website: F.text({ max: 300, oneLine: true }),
  alert_email: F.text({ max: 200, oneLine: true }, 'where its alert mails go'),
  hidden: F.flag('left out of the sign-up list'),
};
const charityList = getRequest({}, { 200: StaffAnswer });
const charityMade = postRequest(charityFields, { 200: StaffAnswer });
const charityChanged = postRequest(
  charityFields,
  { 200: StaffAnswer },
  { params: NumberInPath('id') },
);
/**
 * A file of 524288 bytes becomes 699052 base64 characters, and the limit works out at 700075,
 * which leaves 1023 for the JSON around it.
 */
const logoSaved = postRequest(
  { data: F.text({ max: LOGO_BODY_LIMIT }, 'the picture, base64') },
  { 200: StaffAnswer },
  { params: NumberInPath('id') },
);
const charityDeleted = postRequest({}, { 200: StaffAnswer }, { params: NumberInPath('id') });

export function registerCharityAdminRoutes(api: FastifyInstance): void {
  const { db } = api;
  // The guard options are spread into each route here; staffOf in the handlers relies on the guard
  // having run first.
  const managers = staffOnly('lead', 'admin');

  api.get(API_PATHS.staffCharities, { ...managers, schema: charityList }, async (request) => {
    const member = staffOf(request);
    // Null stands for no restriction, so a lead without a charity must not pass their own null on:
    // ownCharity throws first.
    const rows = await managedCharities(db, member.role === 'admin' ? null : ownCharity(member));
    return { status: 'success', data: rows.map(charityView) };
  });

  api.post(
    API_PATHS.staffCharities,
    { ...staffOnly('admin'), schema: charityMade },
    async (request) => {
      const member = staffOf(request);
      const fields = readCharityFields(Fields.fromRequest(request));
      // Both writes use tx, so a failed audit entry also undoes the new charity.
      const id = await db.transaction(async (tx) => {
        const id = await createCharity(tx, fields, api.clock.now());
        await api.audit.record(tx, entry(member, 'charity.created', id, fields.title));
        return id;
      });
      const [row] = await managedCharities(db, id);
      return { status: 'success', data: charityView(row) };
    },
  );

  api.post(API_PATHS.staffCharity, { ...managers, schema: charityChanged }, async (request) => {
    const member = staffOf(request);
    const id = await managedId(request, member);
    const given = Fields.fromRequest(request);
    // For a missing flag this gives hidden as false, which would put a hidden charity back on the
    // list; the stored value therefore replaces it before the update. Reading row 0 there relies
    // on managedId having found the charity.
    const fields = readCharityFields(given);
    // Left out, "hidden" stays as it was.
    if (!given.has('hidden')) fields.hidden = (await managedCharities(db, id))[0].hidden === 1;
    await db.transaction(async (tx) => {
      await updateCharity(tx, id, fields, api.clock.now());
      // The action tells the state after the change, not whether it changed: editing the text of
      // an already hidden charity is also recorded as updated_hidden.
      await api.audit.record(
        tx,
        entry(
          member,
          fields.hidden ? 'charity.updated_hidden' : 'charity.updated',
          id,
          fields.title,
        ),
      );
    });
    const [row] = await managedCharities(db, id);
    return { status: 'success', data: charityView(row) };
  });

  api.post(
    API_PATHS.staffCharityLogo,
    { schema: logoSaved, ...managers, bodyLimit: LOGO_BODY_LIMIT },
    async (request) => {
      const member = staffOf(request);
      const id = await managedId(request, member);
      const data = Fields.fromRequest(request).text('data', { max: LOGO_BODY_LIMIT });
      // Buffer.from skips characters that are not base64 instead of failing, so they are refused
      // here. Empty text passes this test and is refused by checkLogo as an empty file.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
        throw new BadInput('The logo must be sent as base64 text');
      }
      const bytes = Buffer.from(data, 'base64');
      const checked = checkLogo(bytes);
      if ('problem' in checked) throw new BadInput(checked.problem);
      await db.transaction(async (tx) => {
        await setLogo(tx, id, { ...checked, bytes }, api.clock.now());
        await api.audit.record(
          tx,
          entry(member, 'charity.logo', id, '', `${checked.width}×${checked.height}`),
        );
      });
      const [row] = await managedCharities(db, id);
      return { status: 'success', data: charityView(row) };
    },
  );

  api.post(
    API_PATHS.staffCharityDelete,
    { ...staffOnly('admin'), schema: charityDeleted },
    async (request) => {
      const member = staffOf(request);
      const id = await managedId(request, member);
      await db.transaction(async (tx) => {
        // Counted before anything is removed; a Conflict thrown below leaves the transaction with
        // neither a deletion nor an audit entry.
        const { users, staff } = await accountsOfCharity(tx, id);
        if (users > 0) {
          throw new Conflict(
            `This charity still has ${users} ${users === 1 ? 'user' : 'users'}, so it cannot be deleted. Hide it instead: its users and their data stay, and it leaves the sign-up list.`,
          );
        }
        if (staff > 0) {
          throw new Conflict(
            `This charity still has ${staff} staff ${staff === 1 ? 'account' : 'accounts'}. Move or remove them first.`,
          );
        }
        // The title has to be read before the deletion, because the audit entry names the charity
        // by it and carries null for its number.
        const [row] = await managedCharities(tx, id);
        await deleteCharity(tx, id);
        await api.audit.record(tx, entry(member, 'charity.deleted', null, row?.title ?? ''));
      });
      return { status: 'success' };
    },
  );
}

/**
 * Serves uploaded logos at the address the charity list gives (outside the API prefix). The
 * address changes with every upload, so a copy may be kept for long.
 */
export function registerCharityLogoMedia(app: FastifyInstance): void {
  app.get('/media/charity-logo/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name is the charity number, a hyphen and the upload time: "12-1700000000000" asks for
    // charity 12.
    const match = /^([1-9]\d{0,15})-(\d{1,16})$/.exec(name);
    const logo = match === null ? undefined : await logoOf(app.db, Number(match[1]));
    // The time is compared as text with the stored one, so after a new upload the old address
    // answers 404 rather than the new picture.
    if (match === null || logo === undefined || String(logo.updated_at) !== match[2]) {
      return reply.status(404).send({ message: 'No such picture' });
    }
    // A year of caching holds because another picture gets another address. The content policy
    // stops a browser that opens the file as a page from loading anything through it.
    return reply
      .type(logo.content_type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(Buffer.from(logo.bytes));
  });
}

function ownCharity(member: StaffMember): number {
  if (member.charity_id === null) throw new NotAllowed('This account belongs to no charity');
  return member.charity_id;
}

/**
 * Turns the id in the path into a number this member may manage. A lead of charity 7 asking for 8
 * gets the same 404 as for a number that does not exist, so the answer does not reveal which
 * exist.
 */
async function managedId(request: FastifyRequest, member: StaffMember): Promise<number> {
  const raw = (request.params as { id?: string }).id ?? '';
  // Refuses an empty id, "0", signs and leading zeros before any query.
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new NoSuchCharity();
  const id = Number(raw);
  if (member.role !== 'admin' && ownCharity(member) !== id) throw new NoSuchCharity();
  const [row] = await managedCharities(request.server.db, id);
  if (row === undefined) throw new NoSuchCharity();
  return id;
}

/** The page fields, checked: a name, the text the list shows, a website, the alert address. */
export function readCharityFields(fields: Fields): CharityFields {
  // Lengths are checked before trimming, and the emptiness tests below see trimmed text, so a name
  // of spaces counts as missing.
  const title = fields.text('name', { max: 200, oneLine: true }).trim();
  const content = fields.text('description', { max: 5000 }).trim();
  const website = (fields.optionalText('website', { max: 300, oneLine: true }) ?? '').trim();
  const email = (fields.optionalText('alert_email', { max: 200, oneLine: true }) ?? '').trim();
  const hidden = fields.has('hidden') ? fields.flag('hidden') : false;
  if (title === '') throw new BadInput('Give the charity a name.');
  if (content === '') throw new BadInput('Describe the charity: the sign-up list shows this text.');
  if (website !== '' && !/^https?:\/\/[^\s/]+\.[^\s]*$/.test(website)) {
    throw new BadInput('The website must be an address starting with https:// (or http://).');
  }
  if (email !== '' && !isEmail(email)) {
    throw new BadInput('The alert address must be one valid e-mail address.');
  }
  // A missing alert address is stored as null, a missing website as empty text.
  return { title, content, website, email: email === '' ? null : email, hidden };
}

/**
 * Reverses the naming of readCharityFields: title goes out as name, content as description, and a
 * null email as empty text.
 */
function charityView(row: ManagedCharity) {
  return {
    id: row.id,
    name: row.title,
    description: row.content,
    website: row.website,
    alert_email: row.email ?? '',
    hidden: row.hidden === 1,
    logo: row.thumbnail,
    users: Number(row.users),
    staff: Number(row.staff),
  };
}

function entry(
  member: StaffMember,
  action: string,
  charityId: number | null,
  subject: string,
  detail = '',
) {
  // The name is recorded beside the id, as it stands at the time of the action.
  return { actorId: member.id, actorName: member.display_name, action, charityId, subject, detail };
}
