import { Type } from '@sinclair/typebox';
import { Answer, F, getRequest, Nullable, postRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { writePendingConversations } from '../cloud/cloud_store.ts';
import { getUser, wpDate, slugify, type UserRow } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { Fields } from '../web/fields.ts';
import { siteOrigin } from '../accounts/records.ts';
import { charityOfUser, listOpenCharities, organizersOf, type CharityRow } from './store.ts';
import { issueConversation } from '../responders/conversations.ts';

const CharityAnswer = Answer(
  {
    id: Type.Integer(),
    ...Object.fromEntries(
      [
        'post_author',
        'post_date',
        'post_date_gmt',
        'post_content',
        'post_title',
        'post_excerpt',
        'post_status',
        'comment_status',
        'ping_status',
        'post_password',
        'post_name',
        'to_ping',
        'pinged',
        'post_modified',
        'post_modified_gmt',
        'post_content_filtered',
      ].map((name) => [name, Type.String()]),
    ),
    post_parent: Type.Integer(),
    guid: Type.String(),
    menu_order: Type.Integer(),
    post_type: Type.String(),
    post_mime_type: Type.String(),
    comment_count: Type.String(),
    thumbnail: Nullable(Type.String({ description: "the charity's logo" })),
    filter: Type.String(),
  },
  { description: 'a charity, as a post' },
);

const OrganizerAnswer = Answer(
  Object.fromEntries(
    [
      'user_nicename',
      'ID',
      'user_login',
      'display_name',
      'user_email',
      'user_url',
      'user_registered',
      'user_status',
      'uuid',
      'chat_uuid',
    ].map((name) => [name, Type.String()]),
  ),
  { description: 'an organizer, with the conversation key of the asking user' },
);

const charityList = getRequest({}, { 200: Answer({ data: Type.Array(CharityAnswer) }) });
const userCharity = getRequest(
  { user_id: F.id('the asking user') },
  { 200: Answer({ data: Nullable(CharityAnswer) }) },
);
const charityOrganizers = postRequest(
  { user_id: F.id('the asking user') },
  { 200: Type.Array(OrganizerAnswer) },
);

export function registerCharityRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.getCharityList, { schema: charityList }, async (request) => {
    const origin = siteOrigin(request);
    // A hidden charity keeps its users; it only leaves the sign-up list.
    const rows = await listOpenCharities(db);
    return { data: rows.map((row) => charityItem(row, origin)) };
  });

  api.get(
    API_PATHS.getUserCharity,
    { schema: userCharity, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      const row = await charityOfUser(db, userId);
      return { data: row === undefined ? null : charityItem(row, siteOrigin(request)) };
    },
  );

  api.post(
    API_PATHS.charityOrganizer,
    { schema: charityOrganizers, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      const issued: number[] = [];
      const answer = await db.transaction(async (tx) => {
        const user = (await getUser(tx, userId)) as UserRow;
        // Conversations are between a user and an organizer: an organizer asking here would
        // open one with a colleague that belongs to no user (the console is theirs instead).
        if (user.charity_id === null || user.role !== 'user') return [];
        const organizers = await organizersOf(tx, user.charity_id, userId);
        const now = api.clock.now();
        const items: ReturnType<typeof organizerItem>[] = [];
        for (const organizer of organizers) {
          const { chatUuid, created } = await issueConversation(tx, userId, organizer.id, now);
          if (created) issued.push(organizer.id);
          items.push(organizerItem(organizer, chatUuid));
        }
        return items;
      });
      // The organizers' consoles list the new conversations.
      for (const organizerId of issued) {
        await api.responders.feed.publishConversation(userId, organizerId);
      }
      // The cloud store's rules let only a conversation's members chat in it. The answer waits
      // for those writes a short while at most: an unreachable cloud costs the chat a delay,
      // never the list (a write not done by then goes on, and one that fails is made next time).
      if (api.cloud !== null) {
        const writes = writePendingConversations(
          db,
          api.cloud,
          userId,
          api.clock.now(),
          request.log,
        ).catch((error: unknown) =>
          request.log.warn({ err: error, userId }, 'conversations not written to the cloud store'),
        );
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          writes,
          new Promise<void>((resolve) => {
            timer = setTimeout(resolve, CLOUD_WAIT_MS);
          }),
        ]);
        clearTimeout(timer);
      }
      return answer;
    },
  );
}

/** How long the organizer list waits for the cloud store's membership writes. */
export const CLOUD_WAIT_MS = 1500;

/** A charity as the post row the API answers with, plus its picture address. */
export function charityItem(
  row: CharityRow,
  origin: string,
): Record<string, string | number | null> {
  return {
    id: row.id,
    post_author: '1',
    post_date: wpDate(row.created_at),
    post_date_gmt: wpDate(row.created_at),
    post_content: row.content,
    post_title: row.title,
    post_excerpt: row.excerpt,
    post_status: 'publish',
    comment_status: 'closed',
    ping_status: 'closed',
    post_password: '',
    post_name: row.slug,
    to_ping: '',
    pinged: '',
    post_modified: wpDate(row.modified_at),
    post_modified_gmt: wpDate(row.modified_at),
    post_content_filtered: '',
    post_parent: 0,
    guid: `${origin}/?post_type=charity&p=${row.id}`,
    menu_order: 0,
    post_type: 'charity',
    post_mime_type: '',
    comment_count: '0',
    thumbnail: row.thumbnail === null ? null : `${origin}${row.thumbnail}`,
    filter: 'raw',
  };
}

/**
 * An organizer as the chat knows them: account columns as text (the number too), their chat
 * identity and the conversation key with the asking user. The account's activation key is
 * never part of it.
 */
export function organizerItem(organizer: UserRow, chatUuid: string): Record<string, string> {
  return {
    user_nicename: slugify(organizer.username),
    ID: String(organizer.id),
    user_login: organizer.username,
    display_name: organizer.display_name,
    user_email: organizer.email,
    user_url: '',
    user_registered: wpDate(organizer.registered_at),
    user_status: '0',
    uuid: organizer.uuid,
    chat_uuid: chatUuid,
  };
}
