/*
 * Drives the account screens as a visitor would: registration with its refusals, the reset mail,
 * the first login, and the two ways into the charity catalogue. The long journey is one chain, in
 * which the address and password made at its start are registered, used for the reset request and
 * then used to log in, so its parts can't run alone. It presses the buttons with one more field
 * filled each time, which pins down the order of the app's checks as well as their messages. The
 * two shorter tests need no account and start from the landing screen.
 */
import type { Page } from '@playwright/test';

import {
  button,
  expectLanding,
  expectToast,
  field,
  openLanding,
  shown,
  stored,
  switchControl,
  tickConsent,
} from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';

/**
 * Expected twice below: for an empty password and for one whose special character is not accepted.
 */
const PASSWORD_RULE =
  'Please enter a valid password (contains at least 1 uppercase, 1 lowercase, 1 numeric and 1 special character)';
const PHONE_RULE = "Phone number can't be empty & should be greater then 4 numbers";

/**
 * Passes when both the title and the button are visible. It is used on the way in, after
 * registration and after the reset request, which all have to end on this same screen.
 */
async function expectLoginScreen(page: Page) {
  await expect(shown(page, 'Login')).toBeVisible();
  await expect(button(page, 'LOGIN')).toBeVisible();
}

test.describe('accounts', () => {
  test('a new user signs up in three steps, resets the password and logs in for good', async ({
    page,
    backend,
  }) => {
    // One stamp goes into the user's address and both contacts' addresses, so a repeated run
    // against the same backend doesn't collide with accounts it made before.
    const stamp = Date.now();
    const email = `robin.quay.${stamp}@example.com`;
    const password = 'Robin!2345';

    await openLanding(page);
    await button(page, 'Sign up / Login').click();
    await expectLoginScreen(page);
    await snap(page, 'login');

    // Login refusals: empty inputs, then a wrong password shown as the fixed sentence.
    await button(page, 'LOGIN').click();
    // Both inputs are empty here but only the username is reported, so that check comes first.
    // With the username filled in, the next press reports the password.
    await expectToast(page, "Username can't be empty");
    await field(page, 'e.g Mossgate').fill('demo');
    await button(page, 'LOGIN').click();
    await expectToast(page, 'Please enter a password');
    await field(page, '. . . . . .').fill('Wrong!2345');
    await button(page, 'LOGIN').click();
    // Unlike the two refusals above, this one opens a dialog, which has to be dismissed with its
    // button before the journey can go on.
    await expect(shown(page, 'Alert')).toBeVisible({ timeout: 15_000 });
    await expect(
      shown(page, 'The password you entered for the email address is incorrect'),
    ).toBeVisible();
    await snap(page, 'login-wrong-password');
    await button(page, 'ok').click();
    await expect(page.getByText('Alert', { exact: true }).filter({ visible: true })).toHaveCount(0);
    // A refused login must leave no user in storage, as a stored user is what takes a new start
    // straight to the tab host.
    expect(await stored(page, 'userId')).toBeNull();

    // Step one: every check, in its order.
    await button(page, 'Sign up').click();
    await expect(shown(page, 'Step 1')).toBeVisible();
    await snap(page, 'sign-up-step-1');
    const cont = button(page, 'Continue');
    // The terms switch alone enables the button. The fields are checked on pressing it, which is
    // why it can be pressed below with everything still empty.
    await expect(cont).toBeDisabled();
    await switchControl(page, 'I agree to the Terms and Conditions').click();
    await expect(cont).toBeEnabled();

    await cont.click();
    await expectToast(page, "Name can't be empty");
    await field(page, 'e.g Jordan Fell').fill('Robin Quay');
    await cont.click();
    await expectToast(page, 'Email is not valid');
    // Two dots in a row and a domain without an ending: refused with the same message as the empty
    // address before it.
    await field(page, 'e.g jordan.fell@example.com').fill('robin..quay@example');
    await cont.click();
    await expectToast(page, 'Email is not valid');
    await field(page, 'e.g jordan.fell@example.com').fill(email);
    await page.getByRole('combobox', { name: 'Service' }).click();
    await page.getByRole('option', { name: 'Royal Air Force' }).click();
    await expect(shown(page, 'Royal Air Force')).toBeVisible();
    // A service is chosen by now but its number is still empty, and the message is the same as for
    // no service. Once the number is filled in, the next press gets as far as the phone number.
    await cont.click();
    await expectToast(page, 'Please select service');
    await field(page, 'Service number').fill('30098765');
    // Three digits, so too short for the rule, which asks for more than four.
    await field(page, 'e.g 00000000000').fill('123');
    await cont.click();
    await expectToast(page, PHONE_RULE);
    await field(page, 'e.g 00000000000').fill('07700900456');
    await cont.click();
    await expectToast(page, PASSWORD_RULE);
    // Has upper case, lower case and digits, yet is refused: the percent sign doesn't count as a
    // special character. Robin!2345, which differs only in that character, is accepted.
    await field(page, '. . . . . . .').fill('Robin%2345');
    await cont.click();
    await expectToast(page, PASSWORD_RULE);
    await field(page, '. . . . . . .').fill(password);
    await snap(page, 'sign-up-step-1-filled');
    await cont.click();

    // Step two: the charity list arrives behind the loader; a choice is required.
    await expect(shown(page, 'Step 2')).toBeVisible();
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0, {
      timeout: 15_000,
    });
    await snap(page, 'sign-up-step-2');
    await button(page, 'Continue').click();
    await expectToast(page, 'Please select charity');
    await page.getByRole('combobox', { name: 'Select your charity' }).click();
    await page.getByRole('option', { name: 'Harbour Light Veterans Trust' }).click();
    // The catalogue opens on top and coming back keeps the choice.
    await button(page, 'View our Charities').click();
    await expect(shown(page, 'Moorland Comrades')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Back').click();
    await expect(shown(page, 'Step 2')).toBeVisible();
    await expect(
      page.getByRole('combobox', { name: 'Select your charity' }).filter({ visible: true }),
    ).toContainText('Harbour Light Veterans Trust');
    await button(page, 'Continue').click();

    // Step three: the first contact is checked; the second may be left empty, but an e-mail
    // there is one valid address too.
    await expect(shown(page, 'Nominated Contacts')).toBeVisible();
    await snap(page, 'sign-up-step-3');
    const register = button(page, 'Complete Registration');
    await register.click();
    await expectToast(page, "Name can't be empty");
    // Both contacts use the same placeholders, so index 0 is the first contact and index 1 the
    // second. Step one has fields with these placeholders too, and the visible filter keeps those
    // out if that screen is still mounted underneath.
    const names = page
      .getByPlaceholder('e.g Jordan Fell', { exact: true })
      .filter({ visible: true });
    const emails = page
      .getByPlaceholder('e.g jordan.fell@example.com', { exact: true })
      .filter({ visible: true });
    await names.nth(0).fill('Casey Quay');
    await emails.nth(0).fill('casey@');
    await register.click();
    await expectToast(page, 'Email is not valid');
    await emails.nth(0).fill(`casey.${stamp}@example.com`);
    await names.nth(1).fill('Drew Quay');
    await emails.nth(1).fill('drew@example.com, more@example.com');
    await register.click();
    await expectToast(
      page,
      "The second contact's e-mail must be one valid address, such as name@example.com, or left empty",
    );
    // The refusal must leave the typed text in place, so the user can correct it instead of
    // starting over.
    await expect(emails.nth(1)).toHaveValue('drew@example.com, more@example.com');
    await emails.nth(1).fill(`drew.${stamp}@example.com`);
    // Ticked only now: the contact checks above gave their messages without consent, so they come
    // before it.
    await tickConsent(page);
    await register.click();

    // Registered: back on the login screen with the landing screen below it, nothing stored.
    await expectLoginScreen(page);
    // Counts hidden elements as well, so step one must be gone from the page and not just covered
    // by the login screen.
    await expect(page.getByText('Step 1', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    expect(await stored(page, 'userId')).toBeNull();
    await snap(page, 'login-after-registration');

    // Forgotten password for the new e-mail: the backend's message, then the login screen.
    await page.getByRole('link', { name: 'Forgotten your password?' }).click();
    await expect(shown(page, 'Forget Password')).toBeVisible();
    await snap(page, 'forgot-password');
    await button(page, 'Send Email').click();
    await expectToast(page, "Username or Email can't be empty");
    await field(page, 'e.g Mossgate').fill(email);
    await button(page, 'Send Email').click();
    // The same answer whether or not an account matches (who uses the app stays private).
    await expectToast(
      page,
      'If an account matches what you entered, a link to reset its password has been sent to its e-mail address.',
      { waitUntilGone: false },
    );
    await expectLoginScreen(page);
    await expect(page.getByText('Forget Password', { exact: true })).toHaveCount(0);
    // The answer on screen is the same for unknown addresses, so only the outbox proves that a
    // mail was sent. The stamped address ties it to this run.
    const resetMail = (await backend.outbox()).find(
      (mail) => mail.to === email && /reset/i.test(mail.subject),
    );
    expect(resetMail, 'the reset mail is in the outbox').toBeDefined();

    // Log in as the new user: the tab host replaces everything below it.
    await field(page, 'e.g Mossgate').fill(email);
    // The link in the mail is never followed, so the password chosen in step one is still the
    // valid one.
    await field(page, '. . . . . .').fill(password);
    await button(page, 'LOGIN').click();
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
    // No visible filter here or on the next line: the login and landing screens must have been
    // removed, not left hidden below the tabs.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign up / Login' })).toHaveCount(0);
    await expect(button(page, 'Back')).toHaveCount(0);
    // With nothing stored, the empty object makes the e-mail expectation fail with a readable
    // message instead of an error on reading null. The session token must not be kept in this
    // record.
    const user = JSON.parse((await stored(page, 'userId')) ?? '{}') as Record<string, unknown>;
    expect(user.email).toBe(email);
    expect(user.displayName).toBe('Robin Quay');
    expect(user).not.toHaveProperty('token');
    await snap(page, 'welcome-new-user');

    // A new start goes straight to the tab host.
    await page.reload();
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 15_000 });
  });

  test('the charity catalogue before sign-up', async ({ page }) => {
    await openLanding(page);
    await button(page, 'Charities').click();
    await expect(shown(page, 'Charities')).toBeVisible();
    for (const name of [
      'Harbour Light Veterans Trust',
      'Moorland Comrades',
      'Steady Ground Network',
      'Beacon Hill Forces Support',
    ]) {
      await expect(shown(page, name)).toBeVisible({ timeout: 15_000 });
    }
    // Dividers stand between the charities and not after the last one, so four charities give
    // three.
    await expect(page.getByTestId('charity-divider').filter({ visible: true })).toHaveCount(3);
    // A description longer than three lines is cut and ends in the link.
    const more = page.getByText('Show more', { exact: true }).filter({ visible: true });
    await expect(more.first()).toBeVisible();
    // The number of shortened descriptions is read once, while the locator is evaluated afresh at
    // every use. Opening one must therefore leave exactly one link fewer: with three at first, two
    // remain.
    const cut = await more.count();
    // This phrase comes from the part that is cut off, so it must be missing now and visible once
    // the description is opened.
    await expect(
      shown(page, /finding the right professional care when it is needed\./),
    ).toHaveCount(0);
    await snap(page, 'charities-before-sign-up');
    await more.first().click();
    await expect(shown(page, 'Show less')).toBeVisible();
    await expect(more).toHaveCount(cut - 1);
    await expect(
      shown(page, /finding the right professional care when it is needed\./),
    ).toBeVisible();
    await snap(page, 'charities-show-less');
    await shown(page, 'Show less').click();
    await expect(shown(page, 'Show more')).toBeVisible();

    await button(page, 'Back').click();
    await expectLanding(page);
  });

  test('how the app works leads to the charity list and back', async ({ page }) => {
    await openLanding(page);
    await button(page, 'How does this app work?').click();
    await expect(shown(page, 'How does it work?')).toBeVisible();
    await expect(shown(page, 'User')).toBeVisible();
    await expect(shown(page, 'Nominated Contact')).toBeVisible();
    await expect(
      shown(
        page,
        "I'm feeling good and don't need any support right now! I wouldn't mind a social through.",
      ),
    ).toBeVisible();
    // The traffic-light rows here are for show: a tap changes nothing.
    await page.getByRole('img', { name: 'Red: need help' }).filter({ visible: true }).click();
    await expect(page.getByText('Emergency', { exact: true })).toHaveCount(0);
    await snap(page, 'how-it-works');

    await button(page, 'Visit Charity List').click();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 15_000 });
    await expect(button(page, 'Back')).toBeVisible();
    await snap(page, 'charities-from-how-it-works');
    // Back returns to the screen the catalogue was opened from: this one here, the landing screen
    // in the test before.
    await button(page, 'Back').click();
    await expect(shown(page, 'How does it work?')).toBeVisible();
    await expect(shown(page, 'Visit Charity List')).toBeVisible();
  });
});
