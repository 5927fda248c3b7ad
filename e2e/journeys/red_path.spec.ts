import type { Page } from '@playwright/test';

import {
  LEVEL_LABELS,
  button,
  expectLoaderComesAndGoes,
  expectToast,
  loginFromStart,
  shown,
} from '../support/app.ts';
import type { OutboxMail } from '../support/backend.ts';
import { expect, snap } from '../support/fixtures.ts';
import { test } from '../support/fresh_server.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

const CONTACTS = ['alex.morgan@example.com', 'sam.taylor@example.com'];
const CHARITY = 'support@harbourlight.example.org';
const ALL_TOLD = 'AN ALERT HAS BEEN SENT TO YOUR NOMINATED CONTACTS AND YOUR CHARITY.';

// Each journey gets a server of its own (`test`), with the settings it needs.

/** What each recipient heard, in order: "red", "green" or "orange". */
function newsPerRecipient(mails: OutboxMail[]): Record<string, string[]> {
  const heard: Record<string, string[]> = {};
  for (const mail of mails) {
    const news = /may need support/.test(mail.subject)
      ? 'red'
      : (/is now (\w+)$/.exec(mail.subject)?.[1] ?? mail.subject);
    (heard[mail.to] ??= []).push(news);
  }
  return heard;
}

/** The tick of the success snack bar, anywhere on the page. */
const tick = (page: Page) => page.getByText('✓', { exact: true }).filter({ visible: true });

/**
 * Keeps every text the page shows from now on, so a snack bar that came and went while the
 * emergency dialog was up still counts; gives a reader of those seen so far.
 */
async function watchTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const text = node.textContent?.trim();
          if (text) seen.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __seenTexts: string[] }).__seenTexts]);
}

/** How often the whole answer was shown since the watch began. */
async function timesShown(seen: () => Promise<string[]>, text: string): Promise<number> {
  return (await seen()).filter((t) => t.includes(text)).length;
}

async function tapRed(page: Page): Promise<void> {
  await button(page, LEVEL_LABELS.red).click();
  await expect(shown(page, 'Emergency')).toBeVisible();
  await button(page, 'Okay').click();
}

test.describe('red, green, red with one mail per recipient an hour', () => {
  test.use({ serverEnv: { MAIL_PER_RECIPIENT_MAX: '1' } });

  test('both reds reach the contacts, each told truthfully', async ({ page, fresh: backend }) => {
    test.setTimeout(150_000);
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    const seen = await watchTexts(page);

    await tapRed(page);
    await expect.poll(() => timesShown(seen, ALL_TOLD), { timeout: 15_000 }).toBeGreaterThan(0);
    await button(page, LEVEL_LABELS.green).click();
    await expectToast(page, 'well done', { waitUntilGone: false });
    await expect
      .poll(async () => newsPerRecipient(await backend.outbox())[CONTACTS[0]], {
        timeout: 10_000,
      })
      .toEqual(['red', 'green']);

    const before = await timesShown(seen, ALL_TOLD);
    await tapRed(page);
    await expect
      .poll(() => timesShown(seen, ALL_TOLD), { timeout: 15_000 })
      .toBeGreaterThan(before);
    await snap(page, 'red-path-second-red-told');
    await expect
      .poll(async () => newsPerRecipient(await backend.outbox()), {
        timeout: 10_000,
        message: 'the green took the one counted mail; each red, a rise, reaches everyone',
      })
      .toEqual({
        [CONTACTS[0]]: ['red', 'green', 'red'],
        [CONTACTS[1]]: ['red', 'green', 'red'],
        [CHARITY]: ['red', 'green', 'red'],
      });
    // The old answer to a held red, ticked as if sent, never showed.
    expect((await seen()).filter((t) => /NO NEW ONE WAS SENT|NOT BEEN TOLD/i.test(t))).toEqual([]);
  });
});

test.describe('with the mail server down', () => {
  // Nothing listens on the discard port of this machine: every mail fails at once.
  test.use({ serverEnv: { SMTP_URL: 'smtp://127.0.0.1:9' } });

  test('no tick: the alert says who was not told, with the helplines', async ({ page }) => {
    test.setTimeout(150_000);
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    await tapRed(page);
    const warning = shown(
      page,
      /could not be sent just now: Alex Morgan, Sam Taylor and your charity have not been told/,
    );
    await expect(warning).toBeVisible({ timeout: 20_000 });
    await expect(
      shown(page, /Samaritans on 116 123 or Combat Stress on 0800 138 1619/),
    ).toBeVisible();
    await expect(tick(page)).toHaveCount(0);
    await expect(shown(page, '!')).toBeVisible();
    await snap(page, 'red-path-not-told');
    await button(page, 'Dismiss').click();
    await expect(warning).toHaveCount(0);
  });
});
