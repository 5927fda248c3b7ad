/*
 * Shows a user what their nominated contacts answered, and gives those contacts an HTML page to
 * answer on. The user's route needs a bearer token; the page needs none, since the key from the
 * mailed link picks the user and the answer. GET only peeks at the link and POST redeems it; both
 * then look up the user's name and choose the text from the link's answer and used_at.
 */
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getUser } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { Fields } from '../web/fields.ts';
import { escapeHtml, page } from '../web/pages.ts';
import { ANSWER_PAGE_PATH } from './service.ts';
import type { AnswerLink } from './store.ts';
import { Answer, F, getRequest } from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';

const readAnswers = getRequest(
  { user_id: F.id('the asking user') },
  {
    200: Answer({
      status: Type.String(),
      data: Type.Array(
        Answer({
          position: Type.Integer({ description: '1 or 2' }),
          name: Type.String({ description: "the contact's name as the user gave it" }),
          state: Type.Union(['agreed', 'waiting', 'stopped'].map((s) => Type.Literal(s))),
        }),
      ),
    }),
  },
);

/** The user's view of their contacts' answers, for the account tab. */
export function registerContactRoutes(api: FastifyInstance): void {
  api.get(
    API_PATHS.contactAnswers,
    { schema: readAnswers, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      // viewOf leaves out contacts whose address has no @, so the list may be empty or hold
      // position 2 alone.
      return { status: 'success', data: await api.contacts.viewOf(api.db, userId) };
    },
  );
}

const SPENT =
  '<p>This link has expired or was already used. The newest mail about them has links that work.</p>';

/**
 * The page a contact's "I agree" or "Stop these mails" link opens. Opening it only asks; the
 * button (a POST) keeps the answer, so a mail scanner that follows links answers nothing.
 */
export function registerContactAnswerPage(app: FastifyInstance): void {
  app.get(ANSWER_PAGE_PATH, async (request, reply) => {
    const { key } = request.query as { key?: unknown };
    const link = await app.contacts.links.peek(key, app.clock.now());
    const name = link === null ? null : await userName(app, link);
    if (link === null || name === null) return spent(reply);
    // A link already used shows its outcome with no form, so reloading after the answer offers no
    // second button.
    if (link.used_at !== null)
      return page(noStore(reply), 200, titleOf(link), doneText(link, name));
    // The form carries the key in its body and its action has no query string, so the POST address
    // does not repeat the key. The cast relies on peek giving a link only for a string key.
    return page(
      noStore(reply),
      200,
      titleOf(link),
      `${askText(link, name)}
<form method="post" action="${ANSWER_PAGE_PATH}">
  <input type="hidden" name="key" value="${escapeHtml(key as string)}">
  <button type="submit">${link.answer === 'agreed' ? 'I agree' : 'Stop these mails'}</button>
</form>`,
    );
  });

  app.post(ANSWER_PAGE_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const now = app.clock.now();
    // Pressed twice, or from a second tab: the page as it stands, not an error.
    const link =
      (await app.contacts.links.redeem(body.key, now)) ??
      (await app.contacts.links.peek(body.key, now));
    const name = link === null ? null : await userName(app, link);
    // This relies on redeem returning the link with used_at set. A link still unused here means no
    // answer was kept, so the contact must not be thanked.
    if (link === null || link.used_at === null || name === null) return spent(reply);
    return page(noStore(reply), 200, 'Thank you', doneText(link, name));
  });
}

function titleOf(link: AnswerLink): string {
  return link.answer === 'agreed' ? 'Agree to these mails' : 'Stop these mails';
}

/**
 * The result goes into the page as HTML next to the form, so the name has to be escaped here.
 */
function askText(link: AnswerLink, name: string): string {
  const who = escapeHtml(name);
  return link.answer === 'agreed'
    ? `<p>${who} has named you as a contact on Mossgate. Press the button to agree to a mail each time their traffic light changes, and a reminder when they are at red and nobody is on it yet.</p>`
    : `<p>${who} has named you as a contact on Mossgate. Press the button to stop every mail about them. They will see that you asked not to get these mails, so that they can choose someone else.</p>`;
}

function doneText(link: AnswerLink, name: string): string {
  const who = escapeHtml(name);
  return link.answer === 'agreed'
    ? `<p>Thank you. You will get a mail when the traffic light of ${who} changes. Every mail has a link to stop them.</p>`
    : `<p>Done. You will get no more mails about ${who}. If you are worried about them, get in touch with them directly; if someone is in immediate danger, call <a href="tel:999">999</a>.</p>`;
}

/**
 * Null once the account is gone, which both handlers treat like a dead link.
 */
async function userName(app: FastifyInstance, link: AnswerLink): Promise<string | null> {
  return (await getUser(app.db, link.user_id))?.display_name ?? null;
}

function spent(reply: FastifyReply): FastifyReply {
  return page(noStore(reply), 400, 'This link no longer works', SPENT);
}

/**
 * Has to run before page sends the reply, as headers cannot be added afterwards. Without no-store
 * a browser could show the old form again after the answer was kept.
 */
function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex');
}
