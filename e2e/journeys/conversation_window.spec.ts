import type { Page } from '@playwright/test';

import { expectLoaderComesAndGoes, field, loginFromStart, shown, tab } from '../support/app.ts';
import {
  apiLogin,
  organizersOf,
  seedRoom,
  sendAsPeer,
  type SignedIn,
} from '../support/chat_peer.ts';
import { expect, snap } from '../support/fixtures.ts';
import { test } from '../support/fresh_server.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

const ORGANIZER = { login: 'harbour-organizer-1', name: 'Morgan Hale' };
// More than the screen's live window and two pages behind it.
const MESSAGES = 160;

/** Writes "Message 1" … "Message n", a minute apart and all in the past, over one session. */
async function seedConversation(
  page: Page,
  backendUrl: string,
  writer: SignedIn,
  toUuid: string,
  chatUuid: string,
  count: number,
): Promise<void> {
  // Replacing just the leading "http" suits both schemes: http becomes ws, and https becomes wss.
  const socketUrl = `${backendUrl.replace(/^http/, 'ws')}/docstore`;
  // The function runs in the browser and cannot see this scope, so what it needs is passed in as
  // one serializable object.
  await page.evaluate(
    ({ socketUrl, token, from, to, chat, count }) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(socketUrl);
        // Without the timer, a server that stops answering would leave the promise open until the
        // whole test times out.
        const timer = setTimeout(() => reject(new Error('seeding did not finish')), 30_000);
        let answered = 0;
        // Times are in seconds. For 160 messages this is 170 minutes ago, so "Message 1" is dated
        // 169 minutes ago and "Message 160" 10 minutes ago. A message sent during the test is
        // therefore later than the whole history.
        const first = Math.floor(Date.now() / 1000) - 60 * (count + 10);
        socket.onerror = () => reject(new Error('document store socket failed'));
        // The token goes first; the messages wait for the server's "ready" frame.
        socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as Record<string, unknown>;
          if (frame.type === 'error') reject(new Error(`refused: ${String(frame.message)}`));
          if (frame.type === 'ready') {
            for (let i = 1; i <= count; i += 1) {
              socket.send(
                JSON.stringify({
                  type: 'add',
                  id: i,
                  path: 'chat',
                  data: {
                    message: `Message ${i}`,
                    time: { $timestamp: [first + 60 * i, 0] },
                    user_1_uuid: from,
                    user_2_uuid: to,
                    user_1_isView: 0,
                    user_2_isView: 0,
                    chat_uuid: chat,
                  },
                }),
              );
            }
          }
          if (frame.type === 'result') {
            // The messages are sent without waiting for one another, so results are counted and
            // may come in any order. The socket closes after the last one, and the caller goes on
            // with a complete history.
            answered += 1;
            if (answered === count) {
              clearTimeout(timer);
              socket.close();
              resolve();
            }
          }
        };
      }),
    { socketUrl, token: writer.token, from: writer.uuid, to: toUuid, chat: chatUuid, count },
  );
}

/** The top of a message's text on screen, or null when it is not in view. */
async function topOf(page: Page, text: string): Promise<number | null> {
  // A message that is not drawn has no box; the lookup gives up after a second and counts as "not
  // in view" instead of failing the test.
  const box = await shown(page, text)
    .boundingBox({ timeout: 1000 })
    .catch(() => null);
  const height = page.viewportSize()?.height ?? 0;
  // The whole box must be inside the window: in a height of 800, a text at 780 that is 40 high
  // ends at 820 and gives null. A top of 0 is a valid result, so callers compare with null and do
  // not test for truth.
  return box && box.y >= 0 && box.y + box.height <= height ? box.y : null;
}

test.describe('a long conversation', () => {
  test('opens at its newest messages and reads older ones as the user scrolls back', async ({
    page,
    fresh: backend,
    request,
  }) => {
    test.setTimeout(180_000);
    const demo = await apiLogin(request, backend.url, 'demo', DEMO_PASSWORD);
    const organizer = await apiLogin(request, backend.url, ORGANIZER.login, DEMO_PASSWORD);
    const entry = (await organizersOf(request, backend.url, demo)).find(
      (o) => o.user_login === ORGANIZER.login,
    );
    if (!entry) throw new Error('the demo user has no conversation with the organizer');
    await page.goto('/');
    await seedConversation(page, backend.url, demo, organizer.uuid, entry.chat_uuid, MESSAGES);
    await seedRoom(page, backend.url, demo, entry, `Message ${MESSAGES}`);

    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    await tab(page, 'chat').click();
    // The list shows the room's last message once the server's rooms arrived; a row tapped
    // before may be redrawn under the tap.
    await expect(shown(page, `Message ${MESSAGES}`)).toBeVisible({ timeout: 15_000 });
    await shown(page, ORGANIZER.name).click();
    const input = field(page, 'Aa');
    await expect(input).toBeVisible();

    // The newest sits just above the message bar; the oldest is not even drawn.
    const newest = page.getByText(`Message ${MESSAGES}`, { exact: true }).filter({ visible: true });
    await expect(newest).toBeVisible({ timeout: 15_000 });
    // Nobody is on duty here, so the helplines notice sits between the messages and the bar.
    const notice = shown(page, /is online right now/);
    await expect(notice).toBeVisible({ timeout: 15_000 });
    const newestBox = await newest.boundingBox();
    const noticeBox = await notice.boundingBox();
    expect(newestBox && noticeBox && noticeBox.y - (newestBox.y + newestBox.height)).toBeLessThan(
      80,
    );
    await expect(page.getByText('Message 1', { exact: true })).toHaveCount(0);
    await snap(page, 'long-conversation-newest');

    // Scrolling back reads the pages before, down to the first message.
    await newest.hover();
    await expect(async () => {
      await page.mouse.wheel(0, -4000);
      expect(await topOf(page, 'Message 1')).not.toBeNull();
    }).toPass({ timeout: 60_000, intervals: [300] });
    const first = await topOf(page, 'Message 1');
    const second = await topOf(page, 'Message 2');
    expect(first !== null && second !== null && first < second).toBe(true);
    await snap(page, 'long-conversation-oldest');

    // A message that comes in meanwhile joins at the bottom, below the newest before it.
    await sendAsPeer(page, backend.url, organizer, {
      text: 'Still there?',
      toUuid: demo.uuid,
      chatUuid: entry.chat_uuid,
    });
    await expect(async () => {
      await page.mouse.wheel(0, 8000);
      expect(await topOf(page, 'Still there?')).not.toBeNull();
    }).toPass({ timeout: 30_000, intervals: [300] });
    const last = await topOf(page, 'Still there?');
    const before = await topOf(page, `Message ${MESSAGES}`);
    expect(last !== null && before !== null && before < last).toBe(true);
  });
});
