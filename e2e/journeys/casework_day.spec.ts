import { button, field, LEVEL_LABELS, loginFromStart, shown, tab } from '../support/app.ts';
import { expect, expectNoPageErrors, snap } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { test } from '../support/fresh_server.ts';
import { dutySwitch, openDesk, queueRows, rowOf } from '../support/staff_desk.ts';

const USER = { login: 'demo', name: 'Jordan Fell' };
const ORGANIZER = { login: 'harbour-organizer-1', name: 'Morgan Hale' };
const COLLEAGUE = { login: 'harbour-organizer-2', name: 'Priya Sandhu' };
const CHARITY = 'Harbour Light Veterans Trust';
const NOBODY_ONLINE = `Nobody from ${CHARITY} is online right now. If you need help now:`;
const ONLINE = `● ${CHARITY} is online`;
/** The chat asks again every 5 s; the change shows by the next ask. */
const NEXT_ASK = 15_000;
const HAND_OVER_NOTE = 'Shift ends: please try Jordan again at 16:00.';
const FOLLOW_UP_NOTE = 'Check Jordan got to the GP.';

// A server of its own, nobody on duty at the start, looking for due follow-ups every second.
test.use({ serverEnv: { REMINDER_CHECK_MS: '1000' } });

test('a day of casework: out of hours, on duty, a red worked on, handed over, closed and checked back on', async ({
  page,
  fresh,
  browser,
}) => {
  test.setTimeout(300_000);

  // The user opens a chat with nobody on duty: the helplines, a tap away.
  await loginFromStart(page, USER.login, DEMO_PASSWORD);
  await tab(page, 'chat').click();
  await page
    .getByRole('button', { name: /organi[sz]er|new (chat|conversation|message)|start/i })
    .filter({ visible: true })
    .first()
    .click();
  await shown(page, ORGANIZER.name).click();
  await expect(field(page, 'Aa')).toBeVisible();
  const notice = page.getByTestId('online-notice').filter({ visible: true });
  await expect(notice).toContainText(NOBODY_ONLINE, { timeout: 15_000 });
  await expect(notice.getByRole('link', { name: /^Call Samaritans on / })).toBeVisible();
  await expect(notice.getByRole('link', { name: 'Call 999' })).toBeVisible();
  await snap(page, 'day-chat-nobody-online');

  const desk = await openDesk(browser, fresh.url, ORGANIZER.login);
  const colleague = await openDesk(browser, fresh.url, COLLEAGUE.login);
  const staff = desk.page;
  const theirs = colleague.page;
  try {
    // The organizer goes on duty; the user's chat says so without being reopened.
    await expect(dutySwitch(staff)).not.toBeChecked();
    await dutySwitch(staff).click();
    await expect(dutySwitch(staff)).toBeChecked();
    await expect(shown(staff, /Users of your charity see that someone is online/)).toBeVisible();
    await expect(shown(page, ONLINE)).toBeVisible({ timeout: NEXT_ASK });
    await expect(shown(page, NOBODY_ONLINE)).toHaveCount(0);
    await snap(page, 'day-chat-online');

    // The user leaves the chat and taps red: their row tops the queue.
    await button(page, 'Back').click();
    // The picker's backdrop, above the sheet, closes it.
    await button(page, 'Close').click({ position: { x: 195, y: 40 } });
    await tab(page, 'Home').click();
    await button(page, LEVEL_LABELS.red).click();
    await expect(shown(page, 'Emergency')).toBeVisible();
    await button(page, 'Okay').click();
    const top = queueRows(staff).first();
    await expect(top).toContainText(USER.name, { timeout: 10_000 });
    await expect(top).toContainText('Red: nobody is on it yet');
    await expect(top.getByTestId('mark-red')).toBeVisible();
    await snap(staff, 'day-queue-red');

    // Acknowledged, and a note.
    await top.click();
    await expect(staff.getByTestId('case-person')).toContainText(USER.name, { timeout: 10_000 });
    await button(staff, "I'm on it").click();
    await expect(top).toContainText('Held by you', { timeout: 10_000 });
    await expect(top).toContainText('Red: someone is on it', { timeout: 10_000 });
    const note = 'Called at 14:00, no answer. Left a voicemail; will try again at 16:00.';
    await staff.getByLabel('New note', { exact: true }).fill(note);
    await button(staff, 'Save note').click();
    await expect(shown(staff, '✓ Note saved.')).toBeVisible({ timeout: 10_000 });
    await expect(shown(staff, note)).toBeVisible();

    // Handed over to the colleague, with a note.
    await button(staff, `${COLLEAGUE.name} (on duty)`)
      .or(button(staff, COLLEAGUE.name))
      .first()
      .click();
    await staff.getByLabel('Hand-over note (required)', { exact: true }).fill(HAND_OVER_NOTE);
    await button(staff, 'Hand over').click();
    await expect(shown(staff, `✓ Handed over to ${COLLEAGUE.name}.`)).toBeVisible({
      timeout: 10_000,
    });
    await snap(staff, 'day-handed-over');

    // The colleague reads the hand-over, asks to check back, and closes the case.
    await theirs.getByRole('tab', { name: /^Mine/ }).click();
    await expect(rowOf(theirs, USER.name)).toContainText('Held by you', { timeout: 10_000 });
    await rowOf(theirs, USER.name).click();
    await expect(shown(theirs, HAND_OVER_NOTE)).toBeVisible({ timeout: 10_000 });
    await expect(shown(theirs, 'Follow-up')).toBeVisible();
    await button(theirs, 'In 1 minute').click();
    await theirs.getByLabel('Follow-up note').fill(FOLLOW_UP_NOTE);
    await button(theirs, 'Set follow-up').click();
    await expect(shown(theirs, /^✓ Follow-up set for /)).toBeVisible();
    await expect(shown(theirs, /^◷ Waiting · /)).toBeVisible();
    await button(theirs, 'Spoke by phone').click();
    await theirs
      .getByLabel('Closing note', { exact: true })
      .fill('Reached at 16:05; safe, seeing GP.');
    await button(theirs, 'Close case').click();
    await expect(
      shown(theirs, '✓ Case closed. A new alert or message opens it again.'),
    ).toBeVisible({ timeout: 10_000 });
    await snap(theirs, 'day-closed-with-follow-up');
    await staff.getByRole('tab', { name: /^All/ }).click();
    await expect(rowOf(staff, USER.name)).toHaveCount(0, { timeout: 10_000 });

    // A minute on, the check-back puts Jordan back in the queue, and whoever is on duty is
    // mailed: the colleague is not, the organizer is.
    await expect(rowOf(staff, USER.name)).toContainText('Follow-up due', { timeout: 120_000 });
    await snap(staff, 'day-follow-up-due');
    // What is true of it now: its follow-up came due, and nobody has taken the red again.
    await expect(rowOf(staff, USER.name)).not.toContainText('someone is on it');
    await rowOf(staff, USER.name).click();
    const caseState = shown(staff, /^⚑ Follow-up due · waiting /);
    await expect(caseState).toBeVisible({ timeout: 10_000 });
    await caseState.scrollIntoViewIfNeeded();
    await snap(staff, 'day-follow-up-due-case');
    await expect
      .poll(
        async () =>
          (await fresh.outbox()).some(
            (mail) => mail.subject === 'A follow-up is due' && mail.body.includes(FOLLOW_UP_NOTE),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);

    // The person never sees the staff's notes.
    await expect(page.getByText(note)).toHaveCount(0);
    await expect(page.getByText(HAND_OVER_NOTE)).toHaveCount(0);
    expectNoPageErrors(desk.errors, 'console');
    expectNoPageErrors(colleague.errors, "colleague's console");
  } finally {
    await desk.close();
    await colleague.close();
  }
});
