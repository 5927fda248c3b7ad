/*
 * Drives the duty feature from both sides at once: the user's chat in the test's own page, and
 * staff consoles in further browsers opened through openConsole, all talking to one fresh server.
 * Who is on duty is state that server holds, so a switch clicked in one browser is checked by
 * waiting for another to change. Each journey therefore looks at the nobody-on-duty view first,
 * then puts an organizer on duty, then takes them off. Staff browsers are closed in a finally
 * block, after the page errors they gathered have been checked.
 */
import { readFile } from 'node:fs/promises';

import type { Browser } from '@playwright/test';

import { field, loginFromStart, shown, tab } from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import { apiLogin } from '../support/chat_peer.ts';
import { expect, expectNoPageErrors, snap } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { test } from '../support/fresh_server.ts';
import {
  CONSOLE_TITLE,
  dutySwitch,
  openDesk,
  phoneOrMouse,
  type Desk,
} from '../support/staff_desk.ts';

const CHARITY = 'Harbour Light Veterans Trust';
const ORGANIZER = { login: 'harbour-organizer-1', name: 'Morgan Hale' };
const COLLEAGUE = 'harbour-organizer-2';
/**
 * The wording is matched exactly in one test and as part of the notice in the other, so a change
 * to the app's text has to be made here too.
 */
const NOBODY_ONLINE = `Nobody from ${CHARITY} is online right now. If you need help now:`;
const ONLINE = `● ${CHARITY} is online`;
/** The chat asks again every 5 s; the change shows by the next ask. */
const NEXT_ASK = 15_000;

// A server of its own (`test`): nobody is on duty at the start.

/** A second browser, signed in as staff, on the console (or the screen of that title). */
const openConsole = (
  browser: Browser,
  url: string,
  login: string,
  viewport: { width: number; height: number },
  title = CONSOLE_TITLE,
): Promise<Desk> =>
  openDesk(browser, url, login, { viewport, titles: [title], emulate: phoneOrMouse(viewport) });

// The order matters: the user's empty-desk notice and the off-duty alert are both checked before
// the duty switch is first clicked, because neither state would exist afterwards.
test('the user’s chat tells who is online, and changes live when an organizer goes on duty', async ({
  page,
  fresh,
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  await loginFromStart(page, 'demo', DEMO_PASSWORD);
  await tab(page, 'chat').click();
  // The pattern accepts either spelling of organizer and several labels, so more than one button
  // may match; taking the first visible one keeps the click from failing on an ambiguous locator.
  await page
    .getByRole('button', { name: /organi[sz]er|new (chat|conversation|message)|start/i })
    .filter({ visible: true })
    .first()
    .click();
  await shown(page, ORGANIZER.name).click();
  const input = field(page, 'Aa');
  await expect(input).toBeVisible();

  // Nobody on duty: the helplines and 999, each a tap away, above the input.
  await expect(shown(page, NOBODY_ONLINE)).toBeVisible({ timeout: 15_000 });
  const notice = page.getByTestId('online-notice').filter({ visible: true });
  await expect(notice.getByRole('link', { name: /^Call Samaritans on / })).toBeVisible();
  await expect(notice.getByRole('link', { name: 'Call 999' })).toBeVisible();
  // The boxes show that the notice sits fully above the input. With a notice at y 500 and 120
  // high, the input has to start at 620 or lower. A missing box makes the whole expression null,
  // which also fails the strict comparison with true.
  const noticeBox = await notice.boundingBox();
  const inputBox = await input.boundingBox();
  expect(noticeBox && inputBox && noticeBox.y + noticeBox.height <= inputBox.y).toBe(true);
  await snap(page, 'chat-nobody-online');

  // Messages still go.
  await input.fill('Is anyone there?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(shown(page, 'Is anyone there?')).toBeVisible({ timeout: 10_000 });

  const desk = await openConsole(browser, fresh.url, ORGANIZER.login, {
    width: 1280,
    height: 800,
  });
  const phone = await openConsole(browser, fresh.url, COLLEAGUE, { width: 390, height: 844 });
  try {
    const own = dutySwitch(desk.page);
    await expect(own).not.toBeChecked();
    await expect(shown(desk.page, /Nobody of your charity is on duty/)).toBeVisible();

    // An orange while nobody is on duty says so on its card and in the charity's mail.
    const user = await apiLogin(request, fresh.url, 'demo', DEMO_PASSWORD);
    // Raised over HTTP with the user's own token, so the open chat page stays where it is. This
    // has to come before the duty switch is clicked, as the card and the mail both speak of the
    // moment the alert was raised.
    const raised = await request.post(`${fresh.url}/wp-json/wp/v2/update-user-level`, {
      headers: { Authorization: `Bearer ${user.token}` },
      data: { user_id: String(user.id), level: 'orange' },
    });
    expect(raised.ok()).toBe(true);
    await desk.page.getByRole('tab', { name: /^Alerts/ }).click();
    const card = desk.page
      .locator('[data-testid^="alert-"]')
      .filter({ hasText: 'Jordan Fell' })
      .filter({ visible: true })
      .first();
    await expect(card).toContainText('Raised while nobody was on duty', { timeout: 10_000 });
    await snap(desk.page, 'console-alert-off-duty');
    // The mail may land after the card shows, so the outbox is read again on every poll until one
    // message has both the charity's address and the off-duty sentence.
    await expect
      .poll(async () =>
        (await fresh.outbox()).some(
          (mail) =>
            mail.to.includes('support@harbourlight.example.org') &&
            mail.body.includes('Nobody of your charity was on duty'),
        ),
      )
      .toBe(true);
    await own.click();
    await expect(own).toBeChecked();
    await expect(
      shown(desk.page, /Users of your charity see that someone is online/),
    ).toBeVisible();
    await snap(desk.page, 'console-on-duty-desktop');

    // The chat page is not reloaded here: the change has to arrive through its own repeated
    // asking, and 15 seconds leaves room for about three asks.
    await expect(shown(page, ONLINE)).toBeVisible({ timeout: NEXT_ASK });
    await expect(shown(page, NOBODY_ONLINE)).toHaveCount(0);
    await snap(page, 'chat-charity-online');

    // The colleague's console, on a phone, tells them someone else is on.
    await phone.page.reload();
    // This console was opened before anyone was on duty, so it is reloaded first. Its own switch
    // stays off because duty belongs to each person, not to the charity.
    await expect(dutySwitch(phone.page)).not.toBeChecked({ timeout: 20_000 });
    await expect(shown(phone.page, 'A colleague is on duty.')).toBeVisible();
    await snap(phone.page, 'console-duty-phone');

    // Off again: the notice goes back to the helplines.
    await own.click();
    await expect(own).not.toBeChecked();
    await expect(shown(page, NOBODY_ONLINE)).toBeVisible({ timeout: NEXT_ASK });

    expectNoPageErrors(desk.errors);
    expectNoPageErrors(phone.errors);
  } finally {
    await desk.close();
    await phone.close();
  }
});

/** A weekday three days from now in the UK: never today, so "now" is always out of hours. */
function ukWeekdayInThreeDays(): string {
  // Adding 72 hours turns a Monday into a Thursday. A clock change can push the result one day
  // further, as late on a Thursday before the clocks go forward gives Monday, but never back to
  // today. The full English day name is needed because the test builds control labels from it.
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/London', weekday: 'long' }).format(
    Date.now() + 3 * 86_400_000,
  );
}

test('a lead sets the usual hours users are told, and switches off a colleague left on duty', async ({
  page,
  fresh,
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  // Audits add to this list and it is only asserted empty near the end, so one finding does not
  // stop the later screens from being checked.
  const findings: Finding[] = [];
  const day = ukWeekdayInThreeDays();
  const OUT_OF_HOURS = 'We read every message when we are back.';
  const lead = await openConsole(
    browser,
    fresh.url,
    'harbour-lead',
    { width: 1280, height: 800 },
    'Mossgate staff',
  );
  const desk = await openConsole(browser, fresh.url, ORGANIZER.login, {
    width: 1280,
    height: 800,
  });
  try {
    await lead.page.getByRole('tab', { name: 'Duty and hours' }).click();
    await expect(shown(lead.page, /^Nobody is on duty/)).toBeVisible();
    // The day is opened before its times are filled in, and the saved message is awaited before
    // the user signs in, so the chat reads the new hours.
    await lead.page.getByRole('switch', { name: `Open on ${day}` }).click();
    await lead.page.getByLabel(`${day} from`).fill('10:00');
    await lead.page.getByLabel(`${day} until`).fill('16:30');
    await lead.page.getByLabel('Out-of-hours text').fill(OUT_OF_HOURS);
    await lead.page.getByRole('button', { name: 'Save hours' }).click();
    await expect(shown(lead.page, /^✓ Saved/)).toBeVisible();
    await snap(lead.page, 'lead-duty-hours');
    await audit(lead.page, 'lead-duty-hours', findings, testInfo);

    // The user's chat, nobody on duty and out of hours: the charity's words, the helplines
    // and the usual hours.
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await tab(page, 'chat').click();
    await page
      .getByRole('button', { name: /organi[sz]er|new (chat|conversation|message)|start/i })
      .filter({ visible: true })
      .first()
      .click();
    await shown(page, ORGANIZER.name).click();
    // A locator is looked up afresh at each check, so this one follows the notice as it turns from
    // offline to online and back.
    const notice = page.getByTestId('online-notice').filter({ visible: true });
    await expect(notice).toContainText(NOBODY_ONLINE, { timeout: 15_000 });
    await expect(notice).toContainText(OUT_OF_HOURS);
    await expect(notice).toContainText(`Usually online (UK time): ${day}, 10:00–16:30`);
    await expect(notice.getByRole('link', { name: 'Call 999' })).toBeVisible();
    await snap(page, 'chat-out-of-hours');
    await audit(page, 'chat-out-of-hours', findings, testInfo);

    // Morgan goes on duty and forgets; the lead switches them off from the list.
    await dutySwitch(desk.page).click();
    await expect(dutySwitch(desk.page)).toBeChecked();
    await expect(notice).toContainText(`${CHARITY} is online`, { timeout: NEXT_ASK });
    // Leaves the duty tab and returns, since it was last opened while nobody was on duty and the
    // button to switch the organizer off is needed now.
    await lead.page.getByRole('tab', { name: 'Responders' }).click();
    await lead.page.getByRole('tab', { name: 'Duty and hours' }).click();
    await lead.page.getByRole('button', { name: `Switch ${ORGANIZER.name} off duty` }).click();
    await expect(shown(lead.page, `✓ ${ORGANIZER.name} is off duty.`)).toBeVisible();
    await expect(notice).toContainText(NOBODY_ONLINE, { timeout: NEXT_ASK });

    // The supervisor's view: the demo's alerts of the last days, and the same as a CSV.
    await lead.page.getByRole('tab', { name: 'Supervisor’s view' }).click();
    await expect(shown(lead.page, 'Time to first acknowledgement')).toBeVisible();
    await expect(shown(lead.page, /whole days in UK time$/)).toBeVisible();
    await snap(lead.page, 'lead-supervision-desktop');
    await audit(lead.page, 'lead-supervision', findings, testInfo);
    // Waiting starts before the click, otherwise a quick download could fire its event with nobody
    // listening.
    const download = lead.page.waitForEvent('download');
    await lead.page.getByRole('button', { name: 'Download as CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mossgate-supervision-\d{4}-\d{2}-\d{2}-to-/);
    const csv = await readFile(await file.path(), 'utf8');
    // Rows end in CRLF, so splitting on a bare newline would leave a carriage return on the header
    // and fail this exact match.
    expect(csv.split('\r\n')[0]).toBe('section,figure,value');
    await expect(shown(lead.page, /^✓ Saved mossgate-supervision-/)).toBeVisible();
    await lead.page.setViewportSize({ width: 390, height: 844 });
    await expect(shown(lead.page, 'Time to first reply in chat')).toBeVisible();
    await snap(lead.page, 'lead-supervision-phone');

    expect(findings, describeFindings(findings)).toEqual([]);
    expectNoPageErrors(lead.errors);
    expectNoPageErrors(desk.errors);
  } finally {
    await lead.close();
    await desk.close();
  }
});
