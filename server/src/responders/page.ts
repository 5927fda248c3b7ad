/*
 * Serves the page behind a mailed acknowledgement link in two steps. GET looks the key up without
 * using it and shows a form that carries the key; the form's POST redeems the key and records the
 * acknowledgement. Both handlers turn the link's alert id into a name and phone number through
 * personOf. A key that yields no link or no person gets the same 400 text in either step, still
 * with the helplines.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getUser } from '../accounts/store.ts';
import { escapeHtml, page } from '../web/pages.ts';
import { getAlert } from './alerts.ts';
import { ACK_PAGE_PATH } from './links.ts';

const TITLE = "I'm on it";
const SPENT =
  '<p>This link has expired or was already used. If you are still worried, get in touch with ' +
  'them directly, or call one of the helplines below.</p>';

/**
 * The page a mailed "I'm on it" link opens. Opening it only asks; the button (a POST) records
 * the answer, so a mail scanner that follows links acknowledges nothing. It shows only what the
 * mail already said: the person's name and, when they gave one, their phone number.
 */
export function registerAckPage(app: FastifyInstance): void {
  app.get(ACK_PAGE_PATH, async (request, reply) => {
    const { key } = request.query as { key?: unknown };
    // For an unusable key peek gives null, the optional chaining makes that undefined, and
    // personOf answers null, so the single check below covers a bad key, a missing alert and a
    // missing user.
    const person = await personOf(
      app,
      (await app.responders.links.peek(key, app.clock.now()))?.alert_id,
    );
    if (person === null) return page(noStore(reply), 400, TITLE, SPENT + nextSteps(null));
    return page(
      noStore(reply),
      200,
      TITLE,
      `<p>Press the button to let others know that you are getting in touch with
${escapeHtml(person.name)}.</p>
<form method="post" action="${ACK_PAGE_PATH}">
  <input type="hidden" name="key" value="${escapeHtml(key as string)}">
  <button type="submit">I'm on it</button>
</form>
${nextSteps(person)}`,
    );
  });

  app.post(ACK_PAGE_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Redeeming comes before acknowledging, so when the button is pressed twice only one request
    // gets the link and the other sees the "already used" text.
    const link = await app.responders.links.redeem(body.key, app.clock.now());
    const person = await personOf(app, link?.alert_id);
    if (link === null || person === null) {
      return page(noStore(reply), 400, TITLE, SPENT + nextSteps(null));
    }
    await app.responders.acknowledge(link.alert_id, {
      kind: link.recipient_kind,
      name: link.recipient_name,
      organizerId: null,
    });
    return page(
      noStore(reply),
      200,
      'Thank you',
      `<p>We have noted that you are on it. ${escapeHtml(person.name)} will see that someone
has seen their alert.</p>
${nextSteps(person)}`,
    );
  });
}

interface Person {
  name: string;
  phone: string;
}

async function personOf(app: FastifyInstance, alertId: number | undefined): Promise<Person | null> {
  if (alertId === undefined) return null;
  const alert = await getAlert(app.db, alertId);
  const user = alert === undefined ? undefined : await getUser(app.db, alert.user_id);
  return user === undefined ? null : { name: user.display_name, phone: user.phone };
}

function nextSteps(person: Person | null): string {
  // The tel: target keeps only digits and plus signs while the visible text stays as entered: "+44
  // 20-7946" links to "+44207946". Without a number the list item is left out.
  const call =
    person === null || person.phone === ''
      ? ''
      : `<li>Call ${escapeHtml(person.name)} on <a href="tel:${escapeHtml(
          person.phone.replace(/[^0-9+]/g, ''),
        )}">${escapeHtml(person.phone)}</a>.</li>`;
  return `<h2>What to do next</h2>
<ul>
  ${call}
  <li>If you cannot reach them, or they want to talk to someone else: Samaritans
    <a href="tel:116123">116 123</a>, Combat Stress <a href="tel:08001381619">0800 138 1619</a>.</li>
  <li><strong>If someone is in immediate danger, call <a href="tel:999">999</a>.</strong></li>
</ul>`;
}

/**
 * The page can hold a name, a phone number and a live key, so no cache may keep it and search
 * engines are told not to index it.
 */
function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex');
}
