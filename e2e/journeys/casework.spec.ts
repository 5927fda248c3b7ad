import type { Browser, Page } from '@playwright/test';

import {
  button,
  field,
  LEVEL_LABELS,
  loginFromStart,
  shown,
  switchControl,
  tab,
} from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import { expect, expectNoPageErrors, snap } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { test } from '../support/fresh_server.ts';
import {
  CONSOLE_TITLE,
  openDesk,
  phoneOrMouse,
  queueRows,
  rowOf,
  type Desk,
} from '../support/staff_desk.ts';

const USER = { login: 'demo', name: 'Jordan Fell' };
const ORGANIZER = { login: 'harbour-organizer-1', name: 'Morgan Hale' };
const COLLEAGUE = { login: 'harbour-organizer-2', name: 'Priya Sandhu' };
const CHARITY = 'Harbour Light Veterans Trust';
const SHARE_SWITCH = `Share my check-in history with ${CHARITY}`;
const NOT_SHARED = `${USER.name} has not shared their check-in history with your charity.`;

// A server of its own (`test`): the queue starts from the demo's one case (Casey Rowe).

/** A second browser, signed in as staff, on the console's first view (the queue) or the staff area's. */
const openConsole = (
  browser: Browser,
  url: string,
  login: string,
  viewport = { width: 1280, height: 800 },
): Promise<Desk> =>
  openDesk(browser, url, login, {
    viewport,
    titles: [CONSOLE_TITLE, 'Mossgate staff'],
    emulate: phoneOrMouse(viewport),
  });

async function tapRed(page: Page): Promise<void> {
  await button(page, LEVEL_LABELS.red).click();
  await expect(shown(page, 'Emergency')).toBeVisible();
  await button(page, 'Okay').click();
}

async function openPrivacy(page: Page): Promise<void> {
  await tab(page, 'Account').click();
  await expect(switchControl(page, SHARE_SWITCH)).toBeVisible({ timeout: 15_000 });
}

test('a red tops the queue; the case is worked on, shared, handed over and closed', async ({
  page,
  fresh,
  browser,
}) => {
  test.setTimeout(240_000);
  await loginFromStart(page, USER.login, DEMO_PASSWORD);
  const desk = await openConsole(browser, fresh.url, ORGANIZER.login);
  const colleague = await openConsole(browser, fresh.url, COLLEAGUE.login);
  const staff = desk.page;
  try {
    // The demo's case: Casey Rowe's message waits for an answer.
    await expect(rowOf(staff, 'Casey Rowe')).toContainText('Message waiting for an answer', {
      timeout: 15_000,
    });

    // The user taps red: their row tops the queue at once, in words and by its mark.
    await tapRed(page);
    const top = queueRows(staff).first();
    await expect(top).toContainText(USER.name, { timeout: 10_000 });
    await expect(top).toContainText('RED');
    await expect(top).toContainText('Red: nobody is on it yet');
    await expect(top).toContainText('Nobody holds it');
    await expect(top.getByTestId('mark-red')).toBeVisible();
    await expect(staff.getByRole('tab', { name: 'Queue, 1 red nobody is on yet' })).toBeVisible();
    await snap(staff, 'casework-queue-desktop');

    // The case: the person at a glance, every alert in one list, nothing shared yet.
    await top.click();
    const person = staff.getByTestId('case-person');
    await expect(person).toContainText(USER.name, { timeout: 10_000 });
    await expect(
      person.getByRole('link', { name: `Call ${USER.name} on 07700900123` }),
    ).toBeVisible();
    await expect(person).toContainText('demo@example.com');
    await expect(person).toContainText(CHARITY);
    await expect(person).toContainText('RED since');
    await expect(shown(staff, 'Alerts (1)')).toBeVisible();
    await expect(shown(staff, NOT_SHARED)).toBeVisible();

    // "I'm on it": the case is held by whoever said so.
    await button(staff, "I'm on it").click();
    await expect(top).toContainText('Held by you', { timeout: 10_000 });
    await expect(top).toContainText('Red: someone is on it', { timeout: 10_000 });

    // A note, dated and signed.
    const note = 'Called at 14:00, no answer. Left a voicemail; will try again at 16:00.';
    await staff.getByLabel('New note', { exact: true }).fill(note);
    await button(staff, 'Save note').click();
    await expect(shown(staff, note)).toBeVisible({ timeout: 10_000 });
    await expect(shown(staff, '✓ Note saved.')).toBeVisible();

    // The conversation sits beside the case; Enter sends, Shift+Enter starts a new line.
    await button(staff, `Chat with ${USER.name}`).click();
    const input = staff.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
    await expect(input).toBeVisible({ timeout: 10_000 });
    await input.fill('Hello Jordan, Morgan here.');
    await input.press('Shift+Enter');
    await input.pressSequentially('Are you safe right now?');
    await input.press('Enter');
    await expect(shown(staff, 'Hello Jordan, Morgan here.\nAre you safe right now?')).toBeVisible({
      timeout: 10_000,
    });
    await expect(input).toHaveValue('');
    await expect(staff.getByTestId('own-message').first()).toBeVisible();
    await snap(staff, 'casework-case-desktop');

    // The user shares their history: the case shows the same calendar, live; turned off,
    // it is gone at once.
    await openPrivacy(page);
    await expect(switchControl(page, SHARE_SWITCH)).not.toBeChecked();
    await switchControl(page, SHARE_SWITCH).click();
    await expect(switchControl(page, SHARE_SWITCH)).toBeChecked({ timeout: 10_000 });
    await snap(page, 'casework-user-sharing-on');
    await expect(staff.getByTestId('day-strip').filter({ visible: true })).toBeVisible({
      timeout: 10_000,
    });
    await expect(staff.getByTestId('count-red').filter({ visible: true })).toContainText('Red 1');
    await snap(staff, 'casework-case-history');
    await switchControl(page, SHARE_SWITCH).click();
    await expect(switchControl(page, SHARE_SWITCH)).not.toBeChecked({ timeout: 10_000 });
    await expect(staff.getByTestId('day-strip').filter({ visible: true })).toHaveCount(0, {
      timeout: 10_000,
    });
    await expect(shown(staff, NOT_SHARED)).toBeVisible();

    // Hand-over to a colleague, with a note: it is theirs in "Mine", and shown moved in mine.
    await button(staff, `${COLLEAGUE.name} (on duty)`)
      .or(button(staff, COLLEAGUE.name))
      .first()
      .click();
    await staff
      .getByLabel('Hand-over note (required)', { exact: true })
      .fill('Shift ends: please try Jordan again at 16:00.');
    await button(staff, 'Hand over').click();
    await expect(shown(staff, `✓ Handed over to ${COLLEAGUE.name}.`)).toBeVisible({
      timeout: 10_000,
    });
    await staff.getByRole('tab', { name: /^Mine/ }).click();
    await expect(rowOf(staff, USER.name)).toContainText(`→ Moved to ${COLLEAGUE.name}`, {
      timeout: 10_000,
    });
    const theirs = colleague.page;
    await theirs.getByRole('tab', { name: /^Mine/ }).click();
    await expect(rowOf(theirs, USER.name)).toContainText('Held by you', { timeout: 10_000 });

    // The colleague closes it with an outcome and a note; it leaves the queue.
    await rowOf(theirs, USER.name).click();
    await expect(shown(theirs, 'Shift ends: please try Jordan again at 16:00.')).toBeVisible({
      timeout: 10_000,
    });
    await button(theirs, 'Spoke by phone').click();
    await theirs
      .getByLabel('Closing note', { exact: true })
      .fill('Reached at 16:05; safe, seeing GP.');
    await button(theirs, 'Close case').click();
    await expect(
      shown(theirs, '✓ Case closed. A new alert or message opens it again.'),
    ).toBeVisible({
      timeout: 10_000,
    });
    await staff.getByRole('tab', { name: /^All/ }).click();
    await expect(rowOf(staff, USER.name)).toHaveCount(0, { timeout: 10_000 });

    // The person never sees the notes: their chat and home show none of them.
    await expect(page.getByText(note)).toHaveCount(0);
    expectNoPageErrors(desk.errors, 'console');
    expectNoPageErrors(colleague.errors, "colleague's console");
  } finally {
    await desk.close();
    await colleague.close();
  }
});

test('the queue and a case read on a phone', async ({ fresh, browser }, testInfo) => {
  test.setTimeout(120_000);
  const findings: Finding[] = [];
  const phone = await openConsole(browser, fresh.url, ORGANIZER.login, { width: 390, height: 844 });
  try {
    const casey = rowOf(phone.page, 'Casey Rowe');
    await expect(casey).toContainText('Message waiting for an answer', { timeout: 15_000 });
    await expect(casey).toContainText('Held by you');
    await snap(phone.page, 'casework-queue-phone');
    await audit(phone.page, 'casework-queue', findings, testInfo);
    await casey.click();
    await expect(phone.page.getByTestId('case-person')).toContainText('Casey Rowe', {
      timeout: 10_000,
    });
    await expect(shown(phone.page, 'Alerts (2)')).toBeVisible();
    await snap(phone.page, 'casework-case-phone');
    await audit(phone.page, 'casework-case', findings, testInfo);
    // The conversation opens over the case and goes back to it.
    await button(phone.page, 'Chat with Casey Rowe').click();
    await expect(
      shown(phone.page, 'Writing is easier for now. Feeling a bit steadier today.'),
    ).toBeVisible({
      timeout: 10_000,
    });
    // On a phone the keyboard's own return key stays: the field is the one-line "Aa".
    await expect(field(phone.page, 'Aa')).toBeVisible();
    await snap(phone.page, 'casework-chat-phone');
    await button(phone.page, 'Back to the case').click();
    await expect(phone.page.getByTestId('case-person')).toBeVisible();
    await button(phone.page, 'Back to the queue').click();
    await expect(rowOf(phone.page, 'Casey Rowe')).toBeVisible();
    expect(findings, describeFindings(findings)).toEqual([]);
    expectNoPageErrors(phone.errors, 'console on a phone');
  } finally {
    await phone.close();
  }
});

test('a lead edits the outcomes a case is closed with', async ({ fresh, browser }) => {
  test.setTimeout(120_000);
  const lead = await openConsole(browser, fresh.url, 'harbour-lead');
  try {
    await lead.page.getByRole('tab', { name: 'Case outcomes' }).click();
    const fields = lead.page.getByRole('textbox', { name: /^Outcome \d+$/ });
    await expect(fields).toHaveCount(5, { timeout: 10_000 });
    await expect(fields.nth(3)).toHaveValue('Referred to …');
    await button(lead.page, 'Add an outcome').click();
    await lead.page.getByLabel('Outcome 6', { exact: true }).fill('Met in person');
    await button(lead.page, 'Save outcomes').click();
    await expect(
      shown(lead.page, '✓ Saved: cases are closed with these outcomes from now on.'),
    ).toBeVisible({ timeout: 10_000 });
    await snap(lead.page, 'casework-outcomes-lead');
    // Read again, the list is as saved.
    await lead.page.reload();
    await expect(
      shown(lead.page, "Responders' console").or(shown(lead.page, 'Mossgate staff')),
    ).toBeVisible({
      timeout: 20_000,
    });
    await lead.page.getByRole('tab', { name: 'Case outcomes' }).click();
    await expect(lead.page.getByLabel('Outcome 6', { exact: true })).toHaveValue('Met in person', {
      timeout: 10_000,
    });
    expectNoPageErrors(lead.errors, "lead's console");
  } finally {
    await lead.close();
  }
});
