import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  button,
  expectToast,
  loginFromStart,
  sessionToken,
  shown,
  stored,
  switchControl,
  tab,
} from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

const PIN = '482913';
const LOCKED = 'Mossgate is locked';

async function userId(page: Page): Promise<number> {
  return (JSON.parse((await stored(page, 'userId')) ?? '{}') as { id: number }).id;
}

/** What the backend holds for the discreet flag, asked with the page's own sign-in. */
async function discreetOnServer(page: Page, baseUrl: string): Promise<boolean> {
  const answer = await page.request.get(
    `${baseUrl}/wp-json/wp/v2/discreet-notifications?user_id=${await userId(page)}`,
    { headers: { Authorization: `Bearer ${await sessionToken(page)}` } },
  );
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { discreet: boolean }).discreet;
}

/** What is painted in the middle of the screen is the lock (or the cover), not the page beneath. */
async function coveredBy(page: Page, testId = 'lock-screen'): Promise<boolean> {
  // The screen's middle in page pixels: a focused field may have zoomed the browser's window.
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  return page.evaluate(
    ({ id, x, y }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) != null,
    { id: testId, x: width / 2, y: height / 2 },
  );
}

/** The browser tab goes to the background (the recent-apps moment) or comes back. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function enterPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('PIN', { exact: true }).filter({ visible: true }).fill(pin);
  await button(page, 'Unlock').click();
}

async function openAccount(page: Page): Promise<void> {
  await tab(page, 'Account').click();
  await expect(shown(page, 'Privacy')).toBeVisible();
}

test.describe('discretion on a shared phone', () => {
  test('discreet reminders and a copy of my data from the account tab', async ({
    page,
    backend,
  }) => {
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await openAccount(page);
    const discreet = switchControl(page, 'Discreet notifications');
    await expect(discreet).toBeEnabled();
    const before = await discreetOnServer(page, backend.url);
    await expect(discreet).toBeChecked({ checked: before });
    await shown(page, 'Download my data').scrollIntoViewIfNeeded();
    await snap(page, 'account-privacy');

    // The switch moves the backend's flag, both ways.
    await discreet.click();
    await expect(discreet).toBeChecked({ checked: !before });
    expect(await discreetOnServer(page, backend.url)).toBe(!before);
    await discreet.click();
    await expect(discreet).toBeChecked({ checked: before });
    expect(await discreetOnServer(page, backend.url)).toBe(before);

    // The JSON copy is a file with the signed-in user's own records.
    const jsonFile = page.waitForEvent('download');
    await button(page, 'Download my data as a JSON file').click();
    const json = await jsonFile;
    expect(json.suggestedFilename()).toMatch(/^mossgate-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const copy = JSON.parse(await readFile((await json.path())!, 'utf8')) as {
      account: { id?: number; ID?: number; user_login?: string; username?: string };
      check_ins: unknown[];
      notification_settings: unknown;
    };
    expect(Object.keys(copy)).toEqual(
      expect.arrayContaining([
        'account',
        'charity',
        'chat_messages',
        'chat_rooms',
        'check_ins',
        'conversations',
        'devices',
        'exported_at',
        'mails',
        'nominated_contacts',
        'notification_settings',
        'password_resets',
        'quiz_attempts',
        'safety_plan',
      ]),
    );
    expect(JSON.stringify(copy.account)).toContain('demo');
    // The other demo user's account stays out of this one's copy.
    expect(JSON.stringify(copy)).not.toContain('casey');
    expect(copy.account).not.toHaveProperty('user_pass');
    expect(Array.isArray(copy.check_ins)).toBe(true);
    await expectToast(page, 'YOUR DATA IS READY');

    // The readable copy is a page.
    const htmlFile = page.waitForEvent('download');
    await button(page, 'Download my data as a readable page').click();
    const html = await htmlFile;
    expect(html.suggestedFilename()).toMatch(/\.html$/);
    const text = await readFile((await html.path())!, 'utf8');
    expect(text).toMatch(/<html/i);
    expect(text).toContain('demo');
  });

  test('the lock: a PIN, help without unlocking, the wait after five wrong PINs, forgot PIN', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    const findings: Finding[] = [];
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await openAccount(page);
    const lockSwitch = switchControl(page, 'App lock');
    await expect(lockSwitch).not.toBeChecked();

    // Turning it on asks for a PIN twice; a mismatch is refused.
    await lockSwitch.click();
    await expect(shown(page, 'Set a PIN')).toBeVisible();
    await page.getByLabel('New PIN', { exact: true }).fill(PIN);
    await page.getByLabel('Repeat the PIN', { exact: true }).fill('482914');
    await button(page, 'Turn on app lock').click();
    await expect(shown(page, '⚠ The two PINs are not the same.')).toBeVisible();
    await page.getByLabel('Repeat the PIN', { exact: true }).fill(PIN);
    await snap(page, 'pin-setup');
    await audit(page, 'pin-setup', findings, testInfo);
    await button(page, 'Turn on app lock').click();
    await expectToast(page, 'APP LOCK IS ON', { waitUntilGone: false });
    await expect(lockSwitch).toBeChecked();
    await expect(page.getByRole('radio', { name: 'After 5 minutes' })).toBeChecked();
    await shown(page, 'Change PIN').scrollIntoViewIfNeeded();
    await snap(page, 'account-privacy-lock-on');
    await audit(page, 'account-privacy-lock-on', findings, testInfo);
    const kept = await page.evaluate(() => window.localStorage.getItem('mossgate.app_lock'));
    expect(kept).not.toContain(PIN);
    expect(kept).toContain('PBKDF2-SHA256');

    // A new start asks for the PIN and shows nothing of the app; the sign-in is sealed under
    // the PIN, not in the page's storage.
    await page.reload();
    await expect(shown(page, LOCKED)).toBeVisible({ timeout: 15_000 });
    const storedNow = () =>
      page.evaluate(() => ({
        token: window.localStorage.getItem('mossgate.session'),
        sealed: window.localStorage.getItem('mossgate.sealed'),
      }));
    expect(await storedNow()).toEqual({ token: null, sealed: expect.any(String) });
    await expect.poll(() => coveredBy(page)).toBe(true);
    await snap(page, 'lock-screen');
    await audit(page, 'lock-screen', findings, testInfo);

    // The helplines are one tap away without unlocking, and closing them goes back to the lock.
    await button(page, 'Get help now: helplines, without unlocking').click();
    await expect(shown(page, 'Emergency')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Call Samaritans on 116 123' })).toBeVisible();
    await snap(page, 'lock-emergency');
    // Opened this soon after start, the helplines outlast the start-up: it must neither close
    // them nor show the app in their place. It decides where to go only once the PIN has opened
    // the sign-in, so it is still waiting now, and its pause (2 s) begins after that.
    expect(
      await page.evaluate(() => performance.getEntriesByName('splash-decision').length),
      'the start-up waits for the PIN',
    ).toBe(0);
    await expect(shown(page, 'Emergency')).toBeVisible();
    await expect(shown(page, 'Welcome')).toHaveCount(0);
    await button(page, 'Okay').click();
    await expect(shown(page, LOCKED)).toBeVisible();
    await expect.poll(() => coveredBy(page)).toBe(true);

    // The PIN unlocks onto the app as it started beneath the lock: the tab it was reloaded on.
    await enterPin(page, PIN);
    await expect(shown(page, LOCKED)).toHaveCount(0);
    await expect(shown(page, 'My Account')).toBeVisible();

    // Going to the background covers the screen with the plain cover; set to "Immediately",
    // coming back asks again, and what was typed before is still there once unlocked.
    await openAccount(page);
    await page.getByRole('radio', { name: 'Immediately' }).click();
    await expect(page.getByRole('radio', { name: 'Immediately' })).toBeChecked();
    await button(page, 'Change my details').click();
    const phone = page
      .getByPlaceholder('e.g 00000000000', { exact: true })
      .filter({ visible: true });
    await phone.fill('07700900123');
    await setTabHidden(page, true);
    await expect.poll(() => coveredBy(page, 'privacy-cover')).toBe(true);
    await snap(page, 'privacy-cover');
    await setTabHidden(page, false);
    await expect(shown(page, LOCKED)).toBeVisible();
    // A tap and typing on the lock reach nothing beneath it.
    await page.mouse.click(195, 300);
    await page.keyboard.type('9');
    await expect(phone).toHaveValue('07700900123');
    await expect.poll(() => coveredBy(page)).toBe(true);
    await enterPin(page, PIN);
    await expect(shown(page, LOCKED)).toHaveCount(0);
    await expect(phone).toHaveValue('07700900123');

    // Five wrong PINs wait 30 seconds, across a reload too.
    await page.reload();
    await expect(shown(page, LOCKED)).toBeVisible({ timeout: 15_000 });
    for (let i = 1; i <= 4; i += 1) {
      await enterPin(page, '000000');
      const left = 5 - i;
      await expect(
        shown(page, `⚠ Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left before a wait.`),
      ).toBeVisible();
    }
    await enterPin(page, '000000');
    await expect(
      shown(page, /^⚠ Too many wrong PINs\. Try again in (30|29) seconds\.$/),
    ).toBeVisible();
    await expect(button(page, 'Unlock')).toBeDisabled();
    await snap(page, 'lock-wait');
    await audit(page, 'lock-wait', findings, testInfo);
    await page.reload();
    await expect(shown(page, /^⚠ Too many wrong PINs\. Try again in \d+ seconds\.$/)).toBeVisible({
      timeout: 15_000,
    });
    await expect(button(page, 'Unlock')).toBeEnabled({ timeout: 40_000 });
    await enterPin(page, PIN);
    await expect(shown(page, LOCKED)).toHaveCount(0);

    // "My safety plan" under the helplines of the lock asks for the PIN, then opens the plan.
    await page.reload();
    await expect(shown(page, LOCKED)).toBeVisible({ timeout: 15_000 });
    await button(page, 'Get help now: helplines, without unlocking').click();
    await button(page, 'My safety plan').click();
    await expect(shown(page, 'Enter your PIN to open your safety plan.')).toBeVisible();
    await expect.poll(() => coveredBy(page)).toBe(true);
    await snap(page, 'lock-plan-asks-pin');
    await enterPin(page, PIN);
    await expect(shown(page, LOCKED)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'My safety plan' })).toBeVisible();
    await expect(shown(page, 'You have not written your safety plan yet.')).toBeVisible({
      timeout: 15_000,
    });

    // Removing the lock's entry opens nothing: it still asks, and the PIN still opens it.
    await page.evaluate(() => window.localStorage.removeItem('mossgate.app_lock'));
    await page.reload();
    await expect(shown(page, LOCKED)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => coveredBy(page)).toBe(true);
    await enterPin(page, PIN);
    await expect(shown(page, LOCKED)).toHaveCount(0);
    // The reload reopens the page the address names, the plan, with the sign-in it needs.
    await expect(shown(page, 'You have not written your safety plan yet.')).toBeVisible({
      timeout: 15_000,
    });

    // Forgot PIN: signing in again with the password resets the lock.
    await page.reload();
    await expect(shown(page, LOCKED)).toBeVisible({ timeout: 15_000 });
    await button(page, 'Forgot PIN? Sign in with your password').click();
    await expect(shown(page, 'Login')).toBeVisible();
    await expectToast(
      page,
      'Sign in with your password. The app lock is then off; you can turn it on again in My Account.',
      { waitUntilGone: false },
    );
    expect(await sessionToken(page)).toBeNull();
    await page.getByPlaceholder('e.g Mossgate', { exact: true }).fill('demo');
    await page.getByPlaceholder('. . . . . .', { exact: true }).fill(DEMO_PASSWORD);
    await button(page, 'LOGIN').click();
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
    await openAccount(page);
    await expect(switchControl(page, 'App lock')).not.toBeChecked();
    await page.reload();
    await expect(shown(page, 'My Account')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, LOCKED)).toHaveCount(0);
    expect(findings, describeFindings(findings)).toEqual([]);
  });
});
