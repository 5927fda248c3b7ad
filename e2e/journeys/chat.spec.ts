import type { Locator, Page } from '@playwright/test';

import {
  button,
  expectLoaderComesAndGoes,
  expectToast,
  field,
  loginFromStart,
  shown,
  tab,
} from '../support/app.ts';
import { apiLogin, organizersOf, sendAsPeer } from '../support/chat_peer.ts';
import { expect, expectNoPageErrors, guardPage, snap } from '../support/fixtures.ts';
import { test } from '../support/fresh_server.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

const ORGANIZER = { login: 'harbour-organizer-1', name: 'Morgan Hale' };
const OTHER_ORGANIZER = 'Priya Sandhu';
const OWN_BUBBLE = 'rgb(254, 205, 8)';
const PARTNER_BUBBLE = 'rgb(53, 58, 67)';

// A server of its own (`test`): the journey starts from a user who has never chatted.

/** How many message bubbles of either kind are on screen. */
async function bubbleCount(page: Page): Promise<number> {
  return page.evaluate(
    ([own, partner]) =>
      [...document.querySelectorAll('div')].filter((element) => {
        const colour = getComputedStyle(element).backgroundColor;
        return (colour === own || colour === partner) && element.checkVisibility();
      }).length,
    [OWN_BUBBLE, PARTNER_BUBBLE],
  );
}

/** The first non-transparent background behind a text: the bubble it sits in. */
async function bubbleColour(text: Locator): Promise<string> {
  return text.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

async function openChatTab(page: Page) {
  await tab(page, 'chat').click();
  await expect(shown(page, 'Chat')).toBeVisible();
}

function plusButton(page: Page): Locator {
  return page
    .getByRole('button', { name: /organi[sz]er|new (chat|conversation|message)|start/i })
    .filter({ visible: true })
    .first();
}

function sendButton(page: Page): Locator {
  return page.getByRole('button', { name: /send/i }).filter({ visible: true }).first();
}

test.describe('chat', () => {
  test('a user writes to an organizer, keeps the conversation and gets a live reply', async ({
    page,
    fresh: backend,
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    const fonts = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'font') {
        fonts.add(new URL(response.url()).pathname.split('/').pop()?.split('.')[0] ?? '');
      }
    });
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });

    // No rooms yet; the plus button lists the charity's organizers.
    await openChatTab(page);
    await expect(
      page.getByText('please wait', { exact: true }).filter({ visible: true }),
    ).toHaveCount(0, { timeout: 15_000 });
    await expect(shown(page, ORGANIZER.name)).toHaveCount(0);
    await snap(page, 'chat-empty');
    await plusButton(page).click();
    await expect(shown(page, ORGANIZER.name)).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, OTHER_ORGANIZER)).toBeVisible();
    await snap(page, 'organizer-picker');

    // An organizer never written to: "Please wait" until the look-up answers, then nothing.
    await shown(page, ORGANIZER.name).click();
    const input = field(page, 'Aa');
    await expect(input).toBeVisible();
    await expect(
      page.getByText('Please wait', { exact: true }).filter({ visible: true }),
    ).toHaveCount(0, { timeout: 15_000 });
    await expect(shown(page, ORGANIZER.name)).toBeVisible();
    expect(await bubbleCount(page)).toBe(0);
    await snap(page, 'conversation-empty');

    await sendButton(page).click();
    await expectToast(page, 'Please write something', { waitUntilGone: false });
    await input.fill('Hello');
    await sendButton(page).click();
    await expect(input).toHaveValue('');
    const hello = shown(page, 'Hello');
    await expect(hello).toBeVisible({ timeout: 10_000 });
    expect(await bubbleColour(hello)).toBe(OWN_BUBBLE);
    expect(await bubbleCount(page)).toBe(1);
    await snap(page, 'conversation-hello');

    // Back returns to the still-open picker.
    await button(page, 'Back').click();
    await expect(shown(page, OTHER_ORGANIZER)).toBeVisible();

    // A new start: the room carries the last message, and the conversation still holds it.
    await page.reload();
    // The reload reopens the tab it was on.
    await expect(shown(page, 'Chat')).toBeVisible({ timeout: 15_000 });
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    await openChatTab(page);
    await expect(shown(page, ORGANIZER.name)).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'Hello')).toBeVisible();
    // A room's name and last message are drawn in the chat's two families, fetched for it.
    await expect
      .poll(() => [...fonts].filter((name) => /^(cinzel|nunito)/.test(name)).sort())
      .toEqual(['cinzel-700-latin', 'nunito-sans-400-latin']);
    await snap(page, 'chat-rooms');
    await shown(page, ORGANIZER.name).click();
    await expect(field(page, 'Aa')).toBeVisible();
    await expect(shown(page, 'Hello')).toBeVisible({ timeout: 10_000 });

    // The organizer answers from a client of their own; it shows without a reload.
    const demo = await apiLogin(request, backend.url, 'demo', DEMO_PASSWORD);
    const organizer = await apiLogin(request, backend.url, ORGANIZER.login, DEMO_PASSWORD);
    const entry = (await organizersOf(request, backend.url, demo)).find(
      (o) => o.user_login === ORGANIZER.login || o.display_name === ORGANIZER.name,
    );
    expect(entry, 'the demo user has a conversation with the organizer').toBeDefined();
    const peerContext = await browser.newContext();
    const peerPage = await peerContext.newPage();
    const peerErrors = guardPage(peerPage);
    try {
      await sendAsPeer(peerPage, backend.url, organizer, {
        text: 'Hi Jordan, how are you doing?',
        toUuid: demo.uuid,
        chatUuid: entry?.chat_uuid ?? '',
      });
      expectNoPageErrors(peerErrors, 'organizer page');
    } finally {
      await peerContext.close();
    }
    const reply = shown(page, 'Hi Jordan, how are you doing?');
    await expect(reply).toBeVisible({ timeout: 10_000 });
    expect(await bubbleColour(reply)).toBe(PARTNER_BUBBLE);
    // Oldest at the top: the user's message stays above the reply.
    const helloBox = await shown(page, 'Hello').boundingBox();
    const replyBox = await reply.boundingBox();
    expect(helloBox && replyBox && helloBox.y < replyBox.y).toBe(true);
    await snap(page, 'conversation-reply');
  });
});
