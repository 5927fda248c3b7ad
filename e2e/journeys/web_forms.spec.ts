import type { Page, Route } from '@playwright/test';

import {
  button,
  expectLanding,
  expectToast,
  field,
  onScreen,
  openLanding,
  shown,
  watchLoaders,
} from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

/** Holds every request to a path until released; counts them. */
async function holdRequests(page: Page, pattern: RegExp) {
  // The Promise executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const bodies: string[] = [];
  await page.route(pattern, async (route: Route) => {
    // The body is recorded before the wait, so a caller can count a request while it is still
    // held. A request without a body is recorded as an empty string and still counts.
    bodies.push(route.request().postData() ?? '');
    // One promise gates every matching request. Once it is resolved, later requests pass straight
    // through but are still recorded, which is why a test can release once and keep counting.
    await released;
    await route.continue();
  });
  // `bodies` is the live array, not a snapshot, so callers can poll its length.
  return { bodies, release };
}

async function openLogin(page: Page) {
  await openLanding(page);
  await button(page, 'Sign up / Login').click();
  await expect(button(page, 'LOGIN')).toBeVisible();
}

/**
 * The `$` anchors the match to the end of the URL, so the same path with a query string would not
 * be held.
 */
const LOGIN = /\/wp-json\/jwt-auth\/v1\/token$/;

test.describe('e-mail inputs keep what was typed', () => {
  test('blanks around a username or an address travel as typed; the field still asks for the e-mail keyboard', async ({
    page,
  }) => {
    await openLogin(page);
    const username = field(page, 'e.g Mossgate');
    expect(await username.getAttribute('type')).not.toBe('email');
    expect(await username.getAttribute('inputmode')).toBe('email');

    // One blank is a username, not an empty field.
    const sent = await holdRequests(page, LOGIN);
    await username.fill(' ');
    await field(page, '. . . . . .').fill('Wrong!2345');
    await button(page, 'LOGIN').click();
    await expect.poll(() => sent.bodies.length).toBe(1);
    expect(JSON.parse(sent.bodies[0]).username).toBe(' ');
    expect(await onScreen(page.getByText("Username can't be empty", { exact: true }))).toBe(false);
    sent.release();
    await expect(shown(page, 'Alert')).toBeVisible({ timeout: 15_000 });
    await button(page, 'ok').click();

    await username.fill(' demo ');
    await expect(username).toHaveValue(' demo ');
    await button(page, 'LOGIN').click();
    await expect.poll(() => sent.bodies.length).toBe(2);
    expect(JSON.parse(sent.bodies[1]).username).toBe(' demo ');
    await expect(shown(page, 'Alert')).toBeVisible({ timeout: 15_000 });
    await button(page, 'ok').click();

    // The forgotten-password input sends its blanks too.
    await page
      .getByRole('link', { name: 'Forgotten your password?' })
      .filter({ visible: true })
      .click();
    const resets = await holdRequests(page, /\/forget-password$/);
    resets.release();
    const address = field(page, 'e.g Mossgate');
    expect(await address.getAttribute('type')).not.toBe('email');
    await address.fill(' demo ');
    await button(page, 'Send Email').click();
    await expect.poll(() => resets.bodies.length).toBe(1);
    expect(resets.bodies[0]).toBe('email=%20demo%20');
    // The answer closes the screen, a step back in the browser's history: a navigation started
    // before it would be cut short.
    await expect(shown(page, 'Forget Password')).toHaveCount(0, { timeout: 15_000 });

    // Sign-up's address: a blank at either end is kept, and the e-mail rule then refuses it.
    await page.goto('/sign_up');
    await expect(shown(page, 'Step 1')).toBeVisible({ timeout: 15_000 });
    const email = field(page, 'e.g jordan.fell@example.com');
    expect(await email.getAttribute('type')).not.toBe('email');
    expect(await email.getAttribute('inputmode')).toBe('email');
    await email.fill(' jo@example.com ');
    await expect(email).toHaveValue(' jo@example.com ');
  });
});

test.describe('while a request runs', () => {
  test('the loader keeps the keyboard: Tab cannot reach LOGIN and Enter sends nothing more', async ({
    page,
  }) => {
    await watchLoaders(page);
    await openLogin(page);
    const held = await holdRequests(page, LOGIN);
    await field(page, 'e.g Mossgate').fill('demo');
    await field(page, '. . . . . .').fill(DEMO_PASSWORD);
    await button(page, 'LOGIN').click();
    const loader = page.getByRole('progressbar', { name: 'Please wait....' });
    await expect(loader).toBeVisible();
    await expect.poll(() => held.bodies.length, { message: 'the sign-in is held' }).toBe(1);
    await snap(page, 'web-loader-modal');

    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const active = document.activeElement;
        const box = document.querySelector('[role="progressbar"][aria-label="Please wait...."]');
        return {
          inLoader: !!box && !!active && (box === active || box.contains(active)),
          label: active?.getAttribute('aria-label') ?? '',
        };
      });
      expect(focus.inLoader, `Tab ${i + 1} stays on the loader`).toBe(true);
      expect(focus.label).not.toBe('LOGIN');
    }
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(held.bodies).toHaveLength(1);

    // The browser's back closes the loader, not the page beneath; the sign-in goes on and
    // a second LOGIN meanwhile starts nothing.
    await page.goBack();
    await expect(loader).toHaveCount(0);
    await expect(button(page, 'LOGIN')).toBeVisible();
    await button(page, 'LOGIN').click();
    expect(held.bodies).toHaveLength(1);

    // Whatever the keys and the second LOGIN started was sent before the held answer came
    // back; once that answer has signed the user in, the count is final.
    held.release();
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
    expect(held.bodies).toHaveLength(1);
  });

  test('"Send Email" pressed twice sends one mail and closes only its own screen', async ({
    page,
    backend,
  }) => {
    await openLogin(page);
    await page
      .getByRole('link', { name: 'Forgotten your password?' })
      .filter({ visible: true })
      .click();
    await expect(shown(page, 'Forget Password')).toBeVisible();
    const mailsBefore = (await backend.outbox()).length;
    const held = await holdRequests(page, /\/forget-password$/);
    await field(page, 'e.g Mossgate').fill('demo');
    const send = button(page, 'Send Email');
    await send.click();
    await send.click({ force: true });
    await send.press('Enter');
    await expect.poll(() => held.bodies.length).toBe(1);

    held.release();
    // The one answer given for known and unknown accounts alike. A second request the presses
    // started went out before this answer came back: the count is final now.
    await expectToast(
      page,
      'If an account matches what you entered, a link to reset its password has been sent to its e-mail address.',
      { waitUntilGone: false },
    );
    expect(held.bodies).toHaveLength(1);
    await expect(button(page, 'LOGIN')).toBeVisible();
    expect(await onScreen(page.getByText('Sign up / Login', { exact: true }))).toBe(false);
    expect((await backend.outbox()).length - mailsBefore).toBe(1);
    await page.goBack();
    await expectLanding(page);
  });
});
