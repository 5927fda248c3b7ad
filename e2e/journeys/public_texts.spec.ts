/*
 * Checks that a text edited by a platform admin reaches a visitor who is not signed in, and that
 * markup in it is neither shown nor run. One backend is shared by three windows: the first sees
 * the app's own words, the admin's replaces them after looking at a preview, and a new phone-sized
 * one reads the result. The visitor's window must open after the save, because the app takes up a
 * changed text at its next start.
 */
import { button, field, openLanding, shown, submitLogin, watchLoaders } from '../support/app.ts';
import { startBackend, type Backend } from '../support/backend.ts';
import { expect, expectNoPageErrors, guardPage, snap, test as base } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { passSecondFactor } from '../support/second_factor.ts';

// A backend of its own: the texts changed here would show in every other journey's landing.
const test = base.extend<{ own: Backend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
  own: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  // Points the page fixture at this backend; the two contexts opened by hand are given the same
  // address.
  baseURL: async ({ own }, use) => {
    await use(own.url);
  },
});

/**
 * Two paragraphs split by a blank line. The tags test three cases: bold as a heading, italics
 * inside a sentence, and a script whose content must vanish along with its tags.
 */
const ABOUT = [
  '<b>Who runs this service</b>',
  'North Star Veterans answers every alert <i>within the hour</i>.<script>alert(1)</script>',
].join('\n\n');

test.describe('public texts', () => {
  test('a platform admin rewrites "About us" with a preview, and a signed-out visitor reads it', async ({
    page,
    own,
    browser,
  }) => {
    test.setTimeout(180_000);
    // Before: the app's own words, for anyone.
    await openLanding(page);
    await snap(page, 'landing-phone');
    await button(page, 'About us').click();
    await expect(shown(page, 'Built on our own experience')).toBeVisible();

    const context = await browser.newContext({
      baseURL: own.url,
      viewport: { width: 1280, height: 800 },
    });
    const admin = await context.newPage();
    const errors = guardPage(admin);
    try {
      await watchLoaders(admin);
      await openLanding(admin);
      await submitLogin(admin, 'platform-admin', DEMO_PASSWORD);
      await passSecondFactor(admin, own.url, 'platform-admin');
      await admin.getByRole('tab', { name: 'Public texts' }).click({ timeout: 20_000 });
      await expect(shown(admin, 'Public texts').first()).toBeVisible();
      await button(admin, 'About us').click();
      const editor = field(admin, 'About us');
      // Waiting for the old words makes sure the editor has loaded before it is filled, so a late
      // load cannot replace the new text.
      await expect(editor).toHaveValue(/Built on our own experience/);
      await editor.fill(ABOUT);
      // The preview shows it as the app will: bold heading, no markup, no script.
      const preview = admin.getByLabel('Preview of About us');
      await expect(preview).toContainText('Who runs this service');
      await expect(preview).toContainText('answers every alert within the hour.');
      // These absence checks come after the two positive ones; on a preview that had not yet
      // updated they would pass without proving anything.
      await expect(preview).not.toContainText('<');
      await expect(preview).not.toContainText('alert(1)');
      await snap(admin, 'staff-public-texts-desktop');
      await admin.setViewportSize({ width: 390, height: 844 });
      await snap(admin, 'staff-public-texts-phone');
      await button(admin, 'Save About us').click();
      await expect(shown(admin, '✓ Saved: the app shows this from its next start.')).toBeVisible({
        timeout: 15_000,
      });
      expectNoPageErrors(errors, 'admin');
    } finally {
      await context.close();
    }

    // A visitor who was never signed in, on a phone.
    const visitor = await browser.newContext({
      baseURL: own.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const phone = await visitor.newPage();
    const visitorErrors = guardPage(phone);
    try {
      await openLanding(phone);
      await button(phone, 'About us').click();
      await expect(shown(phone, 'Who runs this service')).toBeVisible({ timeout: 15_000 });
      // The pattern ends at the full stop, so script text left behind it would fail the match.
      await expect(shown(phone, /answers every alert within the hour\.$/)).toBeVisible();
      // Checked once the new text is visible, since a page still loading would also show none of
      // the old words.
      await expect(phone.getByText('Built on our own experience')).toHaveCount(0);
      await expect(phone.getByText(/alert\(1\)/)).toHaveCount(0);
      await snap(phone, 'public-about-us-phone');
      expectNoPageErrors(visitorErrors, 'visitor');
    } finally {
      await visitor.close();
    }
  });
});
