import type { Page } from '@playwright/test';

import {
  LEVEL_LABELS,
  button,
  expectLanding,
  expectLoaderComesAndGoes,
  expectToast,
  field,
  loginFromStart,
  onScreen,
  openLanding,
  sessionToken,
  shown,
  stored,
  submitLogin,
  tab,
  watchLoaders,
} from '../support/app.ts';
import { expect, expectNoPageErrors, guardPage, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** Records whether the tab host's title was ever painted, from the page's first script on. */
async function watchTabHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The flag only ever turns true, so a title that appears and vanishes again between two checks
    // is still remembered.
    const seen = { tabHost: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // The observer is on `document`, which exists before any element does; `body` may still be
    // missing, hence the optional access. `innerText` leaves out text that is not rendered.
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Welcome')) seen.tabHost = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Init scripts run afresh in each new document, so this answers for the current page load only. It
 * needs `watchTabHost` to have run before that load.
 */
async function tabHostWasShown(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __seen: { tabHost: boolean } }).__seen.tabHost,
  );
}

test.describe('the web app keeps its sign-in', () => {
  test('a new tab and a restarted browser stay signed in; a tapped colour holds', async ({
    page,
    browser,
    baseURL,
  }) => {
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    const user = await stored(page, 'userId');
    expect(await sessionToken(page)).not.toBeNull();

    // A second tab of the same browser: straight to the tab host, and it stays there.
    const second = await page.context().newPage();
    const secondErrors = guardPage(second);
    const refused: string[] = [];
    second.on('response', (answer) => {
      if (answer.status() === 401 || answer.status() === 403) refused.push(answer.url());
    });
    await watchLoaders(second);
    await second.goto('/');
    await expect(shown(second, 'Welcome')).toBeVisible({ timeout: 15_000 });
    await button(second, LEVEL_LABELS.green).click();
    await expectToast(second, 'well done', { waitUntilGone: false });
    // The home's first level fetch, a moment after it opened, is the request that would end a
    // sign-in the backend refuses: once its loader has come and gone it has been answered.
    await expectLoaderComesAndGoes(second, 'Please Wait', { within: 20_000 });
    expect(refused, 'no request of the second tab was refused').toEqual([]);
    expect(await onScreen(second.getByText(SESSION_ENDED))).toBe(false);
    await expect(shown(second, 'Welcome')).toBeVisible();
    expect(await stored(second, 'userId')).not.toBeNull();
    expect(await stored(second, 'status')).toBe('assets/images/green.png');
    await snap(second, 'web-second-tab');
    expectNoPageErrors(secondErrors, 'second tab');

    // A restarted browser: a new context with what the first one kept on disk.
    const kept = await page.context().storageState();
    const restarted = await browser.newContext({ storageState: kept, baseURL });
    try {
      const again = await restarted.newPage();
      const againErrors = guardPage(again);
      await again.goto('/');
      await expect(shown(again, 'Welcome')).toBeVisible({ timeout: 15_000 });
      expect(JSON.parse((await stored(again, 'userId')) ?? '{}').id).toBe(
        JSON.parse(user ?? '{}').id,
      );
      expect(await stored(again, 'status')).toBe('assets/images/green.png');
      expectNoPageErrors(againErrors, 'restarted browser');
    } finally {
      await restarted.close();
    }
  });

  test('a stored user without a token starts signed out, without a glimpse of the tab host', async ({
    page,
  }) => {
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await page.evaluate(() => window.localStorage.removeItem('mossgate.session'));
    await watchTabHost(page);
    await page.reload();
    // The toast shows for 2 s as the landing screen opens: watched from the reload on, so a slow
    // check of the landing screen cannot outlast it.
    const sessionEnded = expectToast(page, SESSION_ENDED, { waitUntilGone: false });
    await expectLanding(page);
    await sessionEnded;
    expect(await tabHostWasShown(page)).toBe(false);
    expect(await stored(page, 'userId')).toBeNull();
    expect(await stored(page, 'status')).toBeNull();
  });
});

test.describe('browser history', () => {
  test("back and forward walk the app's own pages; reload reopens the page", async ({ page }) => {
    await openLanding(page);
    await button(page, 'How does this app work?').click();
    await expect(shown(page, 'How does it work?')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/howItWork');

    await page.goBack();
    await expectLanding(page);
    await page.goForward();
    await expect(shown(page, 'How does it work?')).toBeVisible();
    await page.goBack();
    await expectLanding(page);

    await button(page, 'Sign up / Login').click();
    await expect(button(page, 'LOGIN')).toBeVisible();
    await page
      .getByRole('link', { name: 'Forgotten your password?' })
      .filter({ visible: true })
      .click();
    await expect(shown(page, 'Forget Password')).toBeVisible();
    await page.goBack();
    await expect(button(page, 'LOGIN')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/login');

    // A reload shows the splash, then the same page, with the landing screen behind it.
    await page.reload();
    await expect(button(page, 'LOGIN')).toBeVisible({ timeout: 15_000 });
    await snap(page, 'web-reloaded-login');
    await page.goBack();
    await expectLanding(page);
  });

  test('a finished loader is not brought back by forward', async ({ page }) => {
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await tab(page, 'Account').click();
    await button(page, 'Change your Charity').click();
    await expect(shown(page, 'Change Charity')).toBeVisible({ timeout: 15_000 });
    const loader = page.getByText('please wait...', { exact: true }).filter({ visible: true });
    // It stays a second, until the user's own charity is chosen in the list.
    await expect(loader).toBeVisible();
    await expect(loader).toHaveCount(0, { timeout: 15_000 });

    await page.goBack();
    await expect(shown(page, 'My Account')).toBeVisible();
    await page.goForward();
    await expect(shown(page, 'Change Charity')).toBeVisible();
    // Forward again reaches the loader's entry: the app sends it back to its page's own.
    const entry = () => page.evaluate(() => (history.state as { id?: string } | null)?.id);
    const pageEntry = await entry();
    await page.goForward();
    await expect
      .poll(entry, { message: 'the finished loader gives way to its page' })
      .toBe(pageEntry);
    await expect(loader).toHaveCount(0);
    await expect(shown(page, 'Change Charity')).toBeVisible();
    await button(page, 'Save').click();
    await expect(shown(page, 'My Account')).toBeVisible({ timeout: 15_000 });
  });

  test('a dialog closes with back and leaves its page; after login back cannot reach the login', async ({
    page,
  }) => {
    await openLanding(page);
    await button(page, 'Sign up / Login').click();
    await expect(button(page, 'LOGIN')).toBeVisible();
    await page.getByPlaceholder('e.g Mossgate', { exact: true }).fill('demo');
    await page.getByPlaceholder('. . . . . .', { exact: true }).fill('Wrong!2345');
    await button(page, 'LOGIN').click();
    await expect(shown(page, 'Alert')).toBeVisible({ timeout: 15_000 });
    // The dialog keeps the keyboard: Tab goes round its own "ok" and never reaches LOGIN.
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'ok',
      );
    }
    await page.goBack();
    await expect(page.getByText('Alert', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await expect(button(page, 'LOGIN')).toBeVisible();
    await button(page, 'LOGIN').click();
    await expect(shown(page, 'Alert')).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Alert', { exact: true }).filter({ visible: true })).toHaveCount(0);

    await page.goBack();
    await expectLanding(page);
    await submitLogin(page, 'demo', DEMO_PASSWORD);
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });

    // The bottom bar tells a screen reader which area is open.
    const selected = () =>
      page
        .getByRole('tab')
        .filter({ visible: true })
        .evaluateAll((tabs) =>
          tabs
            .filter((t) => t.getAttribute('aria-selected') === 'true')
            .map((t) => t.getAttribute('aria-label')),
        );
    await expect.poll(selected).toEqual(['Home']);
    await tab(page, 'Account').click();
    await expect.poll(selected).toEqual(['Account']);
    await tab(page, 'Home').click();
    await expect.poll(selected).toEqual(['Home']);

    // Back from the tab host: neither the login nor the landing screen comes back; the app
    // leaves, as on a phone, on past its own entries.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('after logout back cannot reach the tab host', async ({ page }) => {
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await tab(page, 'Account').click();
    await button(page, 'Logout').click();
    await expectLanding(page);
    expect(await stored(page, 'userId')).toBeNull();
    expect(await sessionToken(page)).toBeNull();
    // Back from the landing screen leaves the app, as on a phone.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('addresses that mean what they say', () => {
  const path = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };

  test('a reload reopens each reading page, signed out', async ({ page }) => {
    await openLanding(page);
    await button(page, 'How does this app work?').click();
    await expect(shown(page, 'How does it work?')).toBeVisible();
    await page.reload();
    await expect(shown(page, 'How does it work?')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expectLanding(page);

    await button(page, 'Charities').click();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 15_000 });
    const charities = path(page);
    await page.reload();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe(charities);
  });

  test('the open tab is in the address, and each signed-in page reopens on a reload', async ({
    page,
  }) => {
    // A page of the site before the app, so that leaving the app has somewhere to land.
    await page.goto('/terms-conditions/');
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expect(shown(page, 'Welcome')).toBeVisible();
    expect(path(page)).toBe('/mainView');

    await tab(page, 'Account').click();
    await expect(shown(page, 'My Account')).toBeVisible();
    expect(path(page)).toBe('/mainView?tab=account');
    await tab(page, 'Charities').click();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible();
    expect(path(page)).toBe('/mainView?tab=charities');

    // A page above the host, back to the tab, forward to the page and back again.
    await button(page, 'Open menu').click();
    await button(page, 'About us').click();
    expect(path(page)).toBe('/about-us');
    await page.goBack();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible();
    await page.goForward();
    await expect.poll(() => path(page)).toBe('/about-us');
    await page.goBack();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible();

    // A reload keeps the tab, and the bar shows it chosen.
    await page.reload();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 15_000 });
    await expect(tab(page, 'Charities')).toHaveAttribute('aria-selected', 'true');

    // The safety plan.
    await button(page, 'Open menu').click();
    await button(page, 'My safety plan').click();
    await expect(shown(page, 'You have not written your safety plan yet.')).toBeVisible({
      timeout: 15_000,
    });
    expect(path(page)).toBe('/safety_plan');
    await page.reload();
    await expect(shown(page, 'You have not written your safety plan yet.')).toBeVisible({
      timeout: 15_000,
    });
    await page.goBack();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible();

    // An open conversation: its address names the partner.
    await tab(page, 'chat').click();
    await expect(shown(page, 'Chat')).toBeVisible();
    await button(page, 'Write to an organizer').click();
    // The name may also be in the chat list beneath the sheet, once that list has loaded.
    await page.getByText('Morgan Hale', { exact: true }).filter({ visible: true }).last().click();
    await expect(field(page, 'Aa')).toBeVisible();
    expect(path(page)).toMatch(/^\/message_details\?with=\d+$/);
    await page.reload();
    await expect(field(page, 'Aa')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'Morgan Hale')).toBeVisible();
    await snap(page, 'web-address-conversation-reloaded');
    await page.goBack();
    await expect(shown(page, 'Chat')).toBeVisible();

    // Back from the host leaves the app at once: the entries from before the reloads and the
    // login are skipped, and the splash does not come round again.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/terms-conditions/');
  });
});
