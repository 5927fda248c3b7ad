/*
 * Shows that the web app still opens and works after its server has stopped. While online, one tab
 * signs in, saves a safety plan and turns on the app lock; the server is then stopped and a second
 * tab has to unlock, list helplines, show the plan and keep a check-in. The tabs share one browser
 * context, which is how the second finds what the first stored.
 */
import type { Page } from '@playwright/test';

import {
  LEVEL_LABELS,
  button,
  expectLanding,
  expectToast,
  field,
  shown,
  switchControl,
  tab,
} from '../support/app.ts';
import { startBackend } from '../support/backend.ts';
import { expect, expectNoPageErrors, guardPage, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

/**
 * Entered twice to turn the lock on, then once in the offline tab to open it.
 */
const PIN = '482913';
const PENDING = "Not sent yet — we'll send it when you're back online.";

/**
 * Expects the menu to be closed. Where it is still open, as after the helplines below, the entry
 * is clicked directly instead.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

/** The service worker is active, which it is only once the whole shell is kept. */
async function shellKept(page: Page): Promise<string | null> {
  // The ready promise does not settle until a worker is active, so this call waits for the
  // installation rather than reporting its state at that moment.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });
}

test.describe('the web app with no network', () => {
  test('with the server stopped, a new tab opens the app: helplines, plan, lock and a kept check-in', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // A server of its own, since this journey stops it.
    const own = await startBackend();
    try {
      await page.goto(own.url);
      await expectLanding(page);
      await button(page, 'Sign up / Login').click();
      await field(page, 'e.g Mossgate').fill('demo');
      await field(page, '. . . . . .').fill(DEMO_PASSWORD);
      await button(page, 'LOGIN').click();
      await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });

      // A plan kept on the device, and the lock on.
      await openDrawerEntry(page, 'My safety plan');
      await button(page, 'Write my plan').click();
      await page.getByLabel('What keeps me going', { exact: true }).fill('My daughter');
      await button(page, 'Save my plan').click();
      await expect(shown(page, 'Your safety plan has been saved.')).toBeVisible({
        timeout: 15_000,
      });
      await page.goBack();
      await tab(page, 'Account').click();
      await switchControl(page, 'App lock').click();
      await page.getByLabel('New PIN', { exact: true }).fill(PIN);
      await page.getByLabel('Repeat the PIN', { exact: true }).fill(PIN);
      await button(page, 'Turn on app lock').click();
      await expectToast(page, 'APP LOCK IS ON', { waitUntilGone: false });
      // Must come before the server stops: with no worker active, the new tab would have nothing
      // to load the app from.
      expect(await shellKept(page)).toBe(`${own.url}/push-sw.js`);

      await own.stop();
      // A new tab in the same context keeps the storage and the service worker but none of the
      // first page's memory, so the app has to start from what is on the device.
      const fresh = await page.context().newPage();
      const errors = guardPage(fresh);
      await fresh.goto(`${own.url}/`);

      // The lock first; its help needs no unlocking.
      await expect(shown(fresh, 'Mossgate is locked')).toBeVisible({ timeout: 20_000 });
      await snap(fresh, 'offline-lock');
      await fresh.getByLabel('PIN', { exact: true }).filter({ visible: true }).fill(PIN);
      await button(fresh, 'Unlock').click();
      await expect(shown(fresh, 'Welcome')).toBeVisible({ timeout: 15_000 });

      // The helplines.
      await openDrawerEntry(fresh, 'Get help now');
      await expect(fresh.getByRole('link', { name: 'Call Samaritans on 116 123' })).toBeVisible();
      await snap(fresh, 'offline-helplines');
      await button(fresh, 'Okay').click();

      // The plan, from the device copy (the menu stays open beneath the helplines).
      await button(fresh, 'My safety plan').click();
      await expect(shown(fresh, 'My daughter')).toBeVisible({ timeout: 40_000 });
      await snap(fresh, 'offline-safety-plan');
      await fresh.goBack();

      // A check-in is kept on the device and says so.
      await tab(fresh, 'Home').click();
      await button(fresh, LEVEL_LABELS.orange).click();
      await expect(shown(fresh, PENDING)).toBeVisible({ timeout: 15_000 });
      await snap(fresh, 'offline-kept-check-in');
      expectNoPageErrors(errors, 'offline tab');
    } finally {
      // Covers a failure before the stop above. When the test passes this is the second call, so
      // stop has to accept being called again.
      await own.stop();
    }
  });
});
