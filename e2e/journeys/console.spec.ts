import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Locator, Page } from '@playwright/test';

import {
  button,
  expectLanding,
  field,
  LEVEL_LABELS,
  loginFromStart,
  openLanding,
  sessionToken,
  shown,
  submitLogin,
  tab,
  watchLoaders,
} from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import type { Backend } from '../support/backend.ts';
import { expect, expectNoPageErrors, guardPage, snap } from '../support/fixtures.ts';
import { DEMO_PASSWORD, REPO_ROOT } from '../support/paths.ts';
import { passSecondFactor } from '../support/second_factor.ts';
import { test } from '../support/fresh_server.ts';
import { CONSOLE_TITLE, openDesk, type Desk } from '../support/staff_desk.ts';

const USER = { login: 'demo', name: 'Jordan Fell' };
const ORGANIZER = { login: 'harbour-organizer-1', name: 'Morgan Hale' };
const OTHER_CHARITY_ORGANIZER = 'moorland-organizer-1';
const NEEDS_ATTENTION = 'Needs attention: nobody is on it yet';

// Each journey gets a server of its own (`test`), so alerts and conversations start from the demo's.

/** A second browser, signed in as an organizer, on the console. */
async function openConsole(
  browser: Browser,
  url: string,
  login: string,
  viewport = { width: 1280, height: 800 },
): Promise<Desk> {
  // Not a phone's layout, but a touch screen's keys: Enter starts a new line.
  const desk = await openDesk(browser, url, login, { viewport, emulate: { isMobile: false } });
  // The queue is the first view; these journeys follow the alert cards.
  await desk.page.getByRole('tab', { name: /^Alerts/ }).click();
  return desk;
}

/** The console's card of the newest alert for a user that nobody is on yet. */
function urgentCard(page: Page, name: string): Locator {
  // A locator is looked up again at each use, so a card drops out of this one as soon as its
  // "needs attention" text goes. Because of `first()` the count is 0 or 1, and `toHaveCount(0)`
  // means no open alert for this name is visible. "Newest" relies on the console listing the
  // newest alert first.
  return page
    .locator('[data-testid^="alert-"]')
    .filter({ hasText: NEEDS_ATTENTION })
    .filter({ hasText: name })
    .filter({ visible: true })
    .first();
}

/**
 * The pattern is tied to the start of the name and open at the end, because an unread count and
 * the last message follow. `name` goes into the expression as it is, so it must not hold
 * characters special to a regular expression.
 */
function conversationRow(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^Conversation with ${name}`) })
    .filter({ visible: true })
    .first();
}

/** The reminder mails to one address since the outbox held `since` mails. */
async function remindersTo(backend: Backend, since: number, address: string) {
  // `since` is an outbox length noted earlier. If it was 4, `slice(4)` starts at the fifth mail,
  // so older reminders are not counted.
  return (await backend.outbox())
    .slice(since)
    .filter((mail) => mail.to.includes(address) && mail.subject.startsWith('Reminder:'));
}

const METRICS_TOKEN = 'journey-metrics-token-long-enough-for-the-rule';

/** Rounds of the server's alert escalation that have finished, from its metrics. */
async function escalationRounds(backend: Backend): Promise<number> {
  const answer = await fetch(`${backend.url}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  const found = /mossgate_task_rounds_total\{task="escalations",outcome="done"\} (\d+)/.exec(
    await answer.text(),
  );
  return found === null ? -1 : Number(found[1]);
}

/** Moves every alert's escalation clock back by `ms`, so its next step is due at once. */
async function backdateEscalations(backend: Backend, ms: number): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.prepare('UPDATE alerts SET reminder_base_at = reminder_base_at - ?').run(Number(process.argv[2]));
    db.close();`;
  await promisify(execFile)(
    process.execPath,
    ['-e', script, path.join(backend.dataDir, 'mossgate.sqlite'), String(ms)],
    { cwd: path.join(REPO_ROOT, 'server') },
  );
}

/**
 * Leaves the home screen usable again: the emergency dialog has to be closed before the next
 * click. The final check counts visible matches, so it holds whether the dialog is removed or
 * merely hidden.
 */
async function tapRed(page: Page): Promise<void> {
  await button(page, LEVEL_LABELS.red).click();
  await expect(shown(page, 'Emergency')).toBeVisible();
  await button(page, 'Okay').click();
  await expect(page.getByText('Emergency', { exact: true }).filter({ visible: true })).toHaveCount(
    0,
  );
}

test.describe('responders', () => {
  test('a red tap reaches the console at once; the organizer writes, the user answers', async ({
    page,
    fresh,
    browser,
  }) => {
    test.setTimeout(180_000);
    await loginFromStart(page, USER.login, DEMO_PASSWORD);
    const organizer = await openConsole(browser, fresh.url, ORGANIZER.login);
    const consolePage = organizer.page;
    try {
      // The demo content: Casey Rowe's answered red and, newer, an orange nobody has taken.
      // A person is one row, their newer alert.
      const casey = consolePage
        .locator('[data-testid^="alert-"]')
        .filter({ hasText: 'Casey Rowe' });
      await expect(casey).toHaveCount(1, { timeout: 15_000 });
      await expect(casey).toContainText('ORANGE');
      await expect(urgentCard(consolePage, USER.name)).toHaveCount(0);

      const tapped = Date.now();
      await button(page, LEVEL_LABELS.red).click();
      await expect(urgentCard(consolePage, USER.name)).toBeVisible({ timeout: 2_000 });
      const seenAfter = Date.now() - tapped;
      expect(seenAfter, 'the console shows the red within 2 s').toBeLessThanOrEqual(2_000);
      test.info().annotations.push({ type: 'red tap to console', description: `${seenAfter} ms` });
      console.log(`red tap to console: ${seenAfter} ms`);
      // It is on top, marked in words as well as colour.
      const first = consolePage
        .locator('[data-testid^="alert-"]')
        .filter({ visible: true })
        .first();
      await expect(first).toContainText(USER.name);
      await expect(first).toContainText(NEEDS_ATTENTION);
      await expect(first).toContainText('RED');
      await expect(first).toContainText('from a tap');
      await snap(consolePage, 'console-desktop-alerts');
      await expect(shown(page, 'Emergency')).toBeVisible();
      await button(page, 'Okay').click();

      // "Open chat" starts the conversation; the organizer writes.
      await button(urgentCard(consolePage, USER.name), 'Open chat').click();
      const input = field(consolePage, 'Aa');
      await expect(input).toBeVisible({ timeout: 10_000 });
      await expect(consolePage.getByRole('heading', { name: USER.name })).toBeVisible();
      const hello = "Hi Jordan, it's Morgan from Harbour Light. I'm here if you want to talk.";
      await input.fill(hello);
      await button(consolePage, 'Send message').click();
      await expect(shown(consolePage, hello)).toBeVisible({ timeout: 10_000 });
      await snap(consolePage, 'console-desktop-conversation');

      // The user finds it in the chat list and opens it; it is live from then on.
      await tab(page, 'chat').click();
      await expect(shown(page, ORGANIZER.name)).toBeVisible({ timeout: 15_000 });
      await expect(shown(page, hello)).toBeVisible();
      await shown(page, ORGANIZER.name).click();
      await expect(field(page, 'Aa')).toBeVisible();
      await expect(shown(page, hello)).toBeVisible({ timeout: 10_000 });
      const more = 'Take your time; there is no rush.';
      await input.fill(more);
      await button(consolePage, 'Send message').click();
      await expect(shown(page, more)).toBeVisible({ timeout: 5_000 });

      // The organizer steps back to the lists; the reply arrives there, unread.
      await button(consolePage, 'Back to the lists').click();
      await consolePage.getByRole('tab', { name: /^Conversations/ }).click();
      const reply = 'Thanks Morgan. Could we talk this evening?';
      await field(page, 'Aa').fill(reply);
      await button(page, 'Send message').click();
      const row = conversationRow(consolePage, USER.name);
      await expect(row).toHaveAccessibleName(`Conversation with ${USER.name}, 1 unread: ${reply}`, {
        timeout: 10_000,
      });
      await expect(row.getByTestId('unread-count')).toHaveText('1');
      // Most recent activity first: above Casey Rowe's older conversation.
      await expect(
        consolePage.getByRole('button', { name: /^Conversation with / }).first(),
      ).toHaveAccessibleName(new RegExp(`^Conversation with ${USER.name}`));
      await snap(consolePage, 'console-desktop-unread');
      await row.click();
      await expect(shown(consolePage, reply)).toBeVisible();
      await expect(row.getByTestId('unread-count')).toHaveCount(0, { timeout: 10_000 });
      await expect(row).toHaveAccessibleName(`Conversation with ${USER.name}: ${reply}`);

      // A reload keeps the organizer in the console, and the read mark stays.
      await consolePage.reload();
      await expect(shown(consolePage, CONSOLE_TITLE)).toBeVisible({ timeout: 20_000 });
      await consolePage.getByRole('tab', { name: /^Conversations/ }).click();
      await expect(conversationRow(consolePage, USER.name)).toHaveAccessibleName(
        `Conversation with ${USER.name}: ${reply}`,
        { timeout: 10_000 },
      );

      // An organizer of another charity sees none of it.
      const stranger = await openConsole(browser, fresh.url, OTHER_CHARITY_ORGANIZER);
      try {
        await expect(shown(stranger.page, 'No alerts. Nobody has asked for help.')).toBeVisible({
          timeout: 15_000,
        });
        await stranger.page.getByRole('tab', { name: /^Conversations/ }).click();
        await expect(shown(stranger.page, /No conversations yet/)).toBeVisible({ timeout: 15_000 });
        await expect(stranger.page.getByText(USER.name)).toHaveCount(0);
        expectNoPageErrors(stranger.errors, 'other charity console');
      } finally {
        await stranger.close();
      }

      // Logout leaves the console for the landing screen, and a reload stays there.
      await button(consolePage, 'Log out').click();
      await expect(button(consolePage, 'Sign up / Login')).toBeVisible({ timeout: 15_000 });
      await consolePage.reload();
      await expect(button(consolePage, 'Sign up / Login')).toBeVisible({ timeout: 15_000 });
      expectNoPageErrors(organizer.errors, 'console');
    } finally {
      await organizer.close();
    }
  });

  test('the console works on a phone: alerts, "I\'m on it", and a conversation', async ({
    page,
    fresh,
    browser,
  }, testInfo) => {
    const findings: Finding[] = [];
    test.setTimeout(150_000);
    await loginFromStart(page, USER.login, DEMO_PASSWORD);
    await tapRed(page);
    const phone = await openConsole(browser, fresh.url, ORGANIZER.login, {
      width: 390,
      height: 844,
    });
    const consolePage = phone.page;
    try {
      const card = urgentCard(consolePage, USER.name);
      await expect(card).toBeVisible({ timeout: 10_000 });
      await snap(consolePage, 'console-phone-alerts');
      await audit(consolePage, 'console-alerts', findings, testInfo);
      await button(card, "I'm on it").click();
      const answered = consolePage
        .locator('[data-testid^="alert-"]')
        .filter({ hasText: USER.name })
        .filter({ hasText: `${ORGANIZER.name} is on it` })
        .first();
      await expect(answered).toBeVisible({ timeout: 10_000 });
      await expect(urgentCard(consolePage, USER.name)).toHaveCount(0);

      // The user's home screen tells who answered.
      await page.reload();
      await expect(
        shown(page, new RegExp(`^${ORGANIZER.name} has seen your alert — \\d\\d:\\d\\d$`)),
      ).toBeVisible({ timeout: 20_000 });
      await snap(page, 'home-alert-seen');

      await button(answered, 'Open chat').click();
      await expect(field(consolePage, 'Aa')).toBeVisible({ timeout: 10_000 });
      await snap(consolePage, 'console-phone-conversation');
      await audit(consolePage, 'console-conversation', findings, testInfo);
      await button(consolePage, 'Back to the lists').click();
      await consolePage.getByRole('tab', { name: /^Conversations/ }).click();
      await expect(conversationRow(consolePage, USER.name)).toBeVisible({ timeout: 10_000 });
      await snap(consolePage, 'console-phone-conversations');
      await audit(consolePage, 'console-conversations', findings, testInfo);
      await audit(page, 'home-alert-seen', findings, testInfo);
      expect(findings, describeFindings(findings)).toEqual([]);
      expectNoPageErrors(phone.errors, 'phone console');
    } finally {
      await phone.close();
    }
  });

  test("the browser tab's title counts the reds nobody is on yet", async ({
    page,
    fresh,
    browser,
  }) => {
    test.setTimeout(150_000);
    await loginFromStart(page, USER.login, DEMO_PASSWORD);
    const organizer = await openConsole(browser, fresh.url, ORGANIZER.login);
    const consolePage = organizer.page;
    try {
      // The demo's red is answered and its orange is no red: nothing is counted.
      await expect(
        consolePage.locator('[data-testid^="alert-"]').filter({ hasText: 'Casey Rowe' }),
      ).toHaveCount(1, { timeout: 15_000 });
      await expect(consolePage).toHaveTitle('Mossgate');
      await tapRed(page);
      await expect(urgentCard(consolePage, USER.name)).toBeVisible({ timeout: 10_000 });
      await expect(consolePage).toHaveTitle('(1) Mossgate');
      // A page change beneath (a dialog, the conversations tab) keeps the count.
      await consolePage.getByRole('tab', { name: /^Conversations/ }).click();
      await expect(consolePage).toHaveTitle('(1) Mossgate');
      await consolePage.getByRole('tab', { name: /^Alerts/ }).click();
      await snap(consolePage, 'console-title-count');
      await button(urgentCard(consolePage, USER.name), "I'm on it").click();
      await expect(urgentCard(consolePage, USER.name)).toHaveCount(0, { timeout: 10_000 });
      await expect(consolePage).toHaveTitle('Mossgate');
      expectNoPageErrors(organizer.errors, 'console');
    } finally {
      await organizer.close();
    }
  });
});

test.describe('staff sessions on shared office computers', () => {
  const IDLE_MESSAGE =
    'You were signed out after 30 minutes without activity. Please log in again.';

  test('an organizer is signed out after 30 minutes without activity, in an open tab or a later one', async ({
    browser,
    fresh,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({
      baseURL: fresh.url,
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    const errors = guardPage(page);
    try {
      // The page's own clock, moved on by the test: nobody waits half an hour.
      await page.clock.install();
      await watchLoaders(page);
      await openLanding(page);
      await submitLogin(page, ORGANIZER.login, DEMO_PASSWORD);
      await passSecondFactor(page, fresh.url, ORGANIZER.login);
      await expect(shown(page, CONSOLE_TITLE)).toBeVisible({ timeout: 20_000 });

      // Time stands still but when moved on, so nothing depends on how fast the machine is.
      const signedInAt = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(signedInAt + 20 * 60_000);
      // Input at 20 minutes starts the time again.
      await page.getByRole('tab', { name: /^Conversations/ }).click();
      await page.clock.runFor('29:59');
      await expect(shown(page, CONSOLE_TITLE)).toBeVisible();
      // At 30 minutes it ends; half a second more draws the landing screen, the notice stays.
      await page.clock.runFor(1000);
      await page.clock.runFor(500);
      await expectLanding(page);
      await expect(shown(page, IDLE_MESSAGE)).toBeVisible();
      expect(await sessionToken(page)).toBeNull();
      await snap(page, 'console-idle-signed-out');
      await page.clock.resume();

      // Signed in again, the tab is closed; a tab opened 31 minutes later finds it ended.
      await submitLogin(page, ORGANIZER.login, DEMO_PASSWORD);
      await passSecondFactor(page, fresh.url, ORGANIZER.login);
      await expect(shown(page, CONSOLE_TITLE)).toBeVisible({ timeout: 20_000 });
      await page.evaluate(() => {
        const stamp = Number(window.localStorage.getItem('mossgate.staff_active_at'));
        window.localStorage.setItem('mossgate.staff_active_at', String(stamp - 31 * 60_000));
      });
      await page.close();
      const later = await context.newPage();
      const laterErrors = guardPage(later);
      await later.goto('/');
      await expectLanding(later);
      await expect(shown(later, IDLE_MESSAGE)).toBeVisible();
      expect(await sessionToken(later)).toBeNull();
      expectNoPageErrors(laterErrors, 'later tab');
      expectNoPageErrors(errors, 'console');
    } finally {
      await context.close();
    }
  });
});

test.describe('the contact loop', () => {
  test.use({
    serverEnv: { ESCALATION_MINUTES: '1', REMINDER_CHECK_MS: '1000', METRICS_TOKEN },
  });

  test('an unanswered red is reminded; the mailed link answers it, the user sees who, and the reminders stop', async ({
    page,
    fresh,
    browser,
  }) => {
    test.setTimeout(180_000);
    await loginFromStart(page, USER.login, DEMO_PASSWORD);
    const mailsBefore = (await fresh.outbox()).length;
    await tapRed(page);
    const organizer = await openConsole(browser, fresh.url, ORGANIZER.login);
    try {
      await expect(urgentCard(organizer.page, USER.name)).toBeVisible({ timeout: 10_000 });

      // Nobody answers: after the shortened delay a reminder goes out, and the console says so.
      const escalated = organizer.page
        .locator('[data-testid^="alert-"]')
        .filter({ hasText: USER.name })
        .filter({ hasText: 'Reminder mail sent' })
        .first();
      await expect(escalated).toBeVisible({ timeout: 100_000 });
      await expect(escalated).toContainText(NEEDS_ATTENTION);
      const reminders = await remindersTo(fresh, mailsBefore, 'alex.morgan@example.com');
      expect(reminders.length, 'one reminder to the first contact').toBe(1);

      // The first contact answers through the link in the reminder.
      const link = /I'm on it: (\S+\/alert-ack\/\?key=\S+)/.exec(reminders[0].body);
      expect(link, 'the mail carries an "I\'m on it" link').not.toBeNull();
      const contact = await browser.newContext();
      try {
        const ackPage = await contact.newPage();
        await ackPage.goto(link?.[1] ?? '');
        await ackPage.getByRole('button', { name: "I'm on it" }).click();
        await expect(ackPage.getByText(/116 123/).first()).toBeVisible();
      } finally {
        await contact.close();
      }

      // The console drops the mark; the user's home screen tells who answered.
      await expect(urgentCard(organizer.page, USER.name)).toHaveCount(0, { timeout: 10_000 });
      await expect(
        organizer.page
          .locator('[data-testid^="alert-"]')
          .filter({ hasText: 'Alex Morgan is on it' })
          .first(),
      ).toBeVisible();
      await expect(shown(page, /^Alex Morgan has seen your alert — \d\d:\d\d$/)).toBeVisible({
        timeout: 20_000,
      });

      // Answered: no second reminder, even once the next one is due. Two finished rounds of the
      // escalation after that mean one began after it, with the answer already stored.
      await backdateEscalations(fresh, 60_000);
      const roundsBefore = await escalationRounds(fresh);
      expect(roundsBefore, 'the escalation rounds are counted').toBeGreaterThanOrEqual(0);
      await expect
        .poll(() => escalationRounds(fresh), {
          timeout: 30_000,
          message: 'the escalation has looked again since the next reminder fell due',
        })
        .toBeGreaterThanOrEqual(roundsBefore + 2);
      expect(await remindersTo(fresh, mailsBefore, 'alex.morgan@example.com')).toHaveLength(1);
      expectNoPageErrors(organizer.errors, 'console');
    } finally {
      await organizer.close();
    }
  });
});
