import { PAGE_PATHS } from '@mossgate/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getUser } from '../accounts/store.ts';
import type { Helpline } from '../helplines/store.ts';
import { helplinesOf } from '../mail/alerts.ts';
import { escapeHtml, page } from '../web/pages.ts';
import { getAlert, type AlertRow } from './alerts.ts';
import { type AckLink } from './links.ts';

const TITLE = "I'm on it";
const SPENT =
  '<p>This link has expired or was already used. If you are still worried, get in touch with ' +
  'them directly, or call one of the helplines below.</p>';

/**
 * The page a mailed "I'm on it" link opens. Opening it only asks; the button (a POST) records
 * the answer, so a mail scanner that follows links acknowledges nothing. It shows what the mail
 * already said (the person's name and, while the alert is open, their phone number) and who is
 * on it already, and stays useful for the link's day: coming back to it shows the same.
 */
export function registerAckPage(app: FastifyInstance): void {
  app.get(PAGE_PATHS.alertAck, async (request, reply) => {
    const { key } = request.query as { key?: unknown };
    const link = await app.responders.links.peek(key, app.clock.now());
    const state = link === null ? null : await alertState(app, link);
    if (link === null || state === null) return spent(app, reply);
    const ask =
      link.used_at !== null
        ? `<p>You said at ${when(link.used_at)} that you are on it. Thank you.</p>`
        : !state.open
          ? ''
          : `<p>Press the button to let others know that you are getting in touch with
${escapeHtml(state.name)}${state.onIt.length > 0 ? ', as well' : ''}.</p>
<form method="post" action="${PAGE_PATHS.alertAck}">
  <input type="hidden" name="key" value="${escapeHtml(key as string)}">
  <button type="submit">I'm on it</button>
</form>`;
    return page(
      noStore(reply),
      200,
      TITLE,
      situation(state) + ask + nextSteps(state, await helplinesOf(app.db)),
    );
  });

  app.post(PAGE_PATHS.alertAck, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const now = app.clock.now();
    const link = await app.responders.links.redeem(body.key, now);
    if (link === null) {
      // Pressed twice, or from a second tab: the page as it stands, not an error.
      const earlier = await app.responders.links.peek(body.key, now);
      const state = earlier === null ? null : await alertState(app, earlier);
      if (earlier === null || earlier.used_at === null || state === null) return spent(app, reply);
      return page(
        noStore(reply),
        200,
        'Thank you',
        `<p>You said at ${when(earlier.used_at)} that you are on it.</p>${situation(state)}${nextSteps(state, await helplinesOf(app.db))}`,
      );
    }
    await app.responders.acknowledge(link.alert_id, {
      kind: link.recipient_kind,
      name: link.recipient_name,
      organizerId: null,
    });
    const state = await alertState(app, link);
    if (state === null) return spent(app, reply);
    return page(
      noStore(reply),
      200,
      'Thank you',
      `<p>We have noted that you are on it. ${escapeHtml(state.name)} will see that someone
has seen their alert.</p>
${situation(state)}${nextSteps(state, await helplinesOf(app.db))}`,
    );
  });
}

/** What the page tells about the alert. */
interface AlertState {
  name: string;
  phone: string;
  /** The person has not set green since. */
  open: boolean;
  /** Who said they are on it, first first. */
  onIt: { name: string; at: number }[];
}

async function alertState(app: FastifyInstance, link: AckLink): Promise<AlertState | null> {
  const alert = await getAlert(app.db, link.alert_id);
  const user = alert === undefined ? undefined : await getUser(app.db, alert.user_id);
  if (alert === undefined || user === undefined) return null;
  return {
    name: user.display_name,
    phone: user.phone,
    open: alert.closed_at === null,
    onIt: onIt(alert, await app.responders.links.respondersOf(alert.id)),
  };
}

/** The alert's first answer (an organizer's, say) and everyone who answered by link. */
function onIt(
  alert: AlertRow,
  byLink: { name: string; at: number }[],
): { name: string; at: number }[] {
  const list =
    alert.acknowledged_at === null
      ? []
      : [{ name: alert.acknowledged_by_name ?? 'Someone', at: alert.acknowledged_at }];
  for (const entry of byLink) {
    if (!list.some((known) => known.name === entry.name)) list.push(entry);
  }
  return list.sort((a, b) => a.at - b.at);
}

function situation(state: AlertState): string {
  const closed = state.open
    ? ''
    : `<p>${escapeHtml(state.name)} has set their traffic light to green since this alert.</p>`;
  if (state.onIt.length === 0) {
    return `${closed}<p>Nobody has said yet that they are on it.</p>`;
  }
  const items = state.onIt
    .map((entry) => `<li>${escapeHtml(entry.name)}, since ${when(entry.at)}</li>`)
    .join('\n  ');
  return `${closed}<p>Already on it:</p>
<ul>
  ${items}
</ul>`;
}

function nextSteps(state: AlertState | null, helplines: readonly Helpline[]): string {
  const call =
    state === null || !state.open || state.phone === ''
      ? ''
      : `<li>Call ${escapeHtml(state.name)} on ${telLink(state.phone)}.</li>`;
  const lines = helplines
    .map((line) => `${escapeHtml(line.name)} ${telLink(line.number)}`)
    .join(', ');
  return `<h2>What to do next</h2>
<ul>
  ${call}
  <li>If you cannot reach them, or they want to talk to someone else: ${lines}.</li>
  <li><strong>If someone is in immediate danger, call <a href="tel:999">999</a>.</strong></li>
</ul>`;
}

function telLink(number: string): string {
  return `<a href="tel:${escapeHtml(number.replace(/[^0-9+]/g, ''))}">${escapeHtml(number)}</a>`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "14:02 UTC on 1 January": the page cannot know the reader's time zone. */
function when(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${hh}:${mm} UTC on ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

async function spent(app: FastifyInstance, reply: FastifyReply): Promise<FastifyReply> {
  return page(noStore(reply), 400, TITLE, SPENT + nextSteps(null, await helplinesOf(app.db)));
}

/**
 * The page can hold a name, a phone number and a live key, so no cache may keep it and search
 * engines are told not to index it.
 */
function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex');
}
