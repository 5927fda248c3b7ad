/*
 * Takes one follow-up from being set in the console to coming due. The organizer signs in with a
 * second factor, goes on duty, opens a person's row and sets the follow-up with a note. The test
 * then waits for the queue row to change without a reload, and polls the outbox for the mail
 * carrying that note.
 */
import { button, openLanding, shown, submitLogin, watchLoaders } from '../support/app.ts';
import { expect, snap } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { passSecondFactor } from '../support/second_factor.ts';
import { test } from '../support/fresh_server.ts';
import { rowOf } from '../support/staff_desk.ts';

const ORGANIZER = 'harbour-organizer-1';
const PERSON = 'Casey Rowe';
/**
 * Typed into the form and later sought in the mail body, which ties the mail to this follow-up.
 */
const NOTE = 'Ask how the first night went.';

// A server of its own that looks for due follow-ups every second.
test.use({ serverEnv: { REMINDER_CHECK_MS: '1000' } });

test('a follow-up set for a minute ahead comes due in the queue and by mail', async ({
  page,
  fresh,
}) => {
  // The explicit waits below can add up to 200 s (20 + 15 + 15 + 120 + 30), far beyond
  // Playwright's default of 30 s per test.
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await watchLoaders(page);
  await openLanding(page);
  await submitLogin(page, ORGANIZER, DEMO_PASSWORD);
  await passSecondFactor(page, fresh.url, ORGANIZER);
  await expect(shown(page, "Responders' console")).toBeVisible({ timeout: 20_000 });
  // A click toggles the switch, so this step relies on the organizer starting off duty.
  await page.getByRole('switch', { name: 'On duty' }).filter({ visible: true }).first().click();

  await rowOf(page, PERSON).click({ timeout: 15_000 });
  await expect(shown(page, 'Follow-up')).toBeVisible({ timeout: 15_000 });
  await button(page, 'In 1 minute').click();
  await page.getByLabel('Follow-up note').fill(NOTE);
  await button(page, 'Set follow-up').click();
  // Both patterns are anchored only at the start, so the text after the prefix may vary between
  // runs.
  await expect(shown(page, /^✓ Follow-up set for /)).toBeVisible();
  await expect(shown(page, /^◷ Waiting · /)).toBeVisible();
  await snap(page, 'follow-up-set-desktop');

  // Due in a minute: the queue says so, live, and the holder on duty has the mail.
  await expect(rowOf(page, PERSON)).toContainText('Follow-up due', { timeout: 120_000 });
  await snap(page, 'follow-up-due-queue');
  await expect
    .poll(
      async () =>
        (await fresh.outbox()).some(
          (mail) => mail.subject === 'A follow-up is due' && mail.body.includes(NOTE),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
});
