/*
 * Walks the app screen by screen in four journeys (before sign-in, signed in, chat, staff area)
 * and audits the screens it reaches for accessibility violations. A journey creates one findings
 * array, passes it to audit at stop after stop and expects it to be empty at the end, so a single
 * assertion covers the whole walk. Before an audit the test waits for something that belongs to
 * the new screen; without that wait the audit could look at the screen before it or at a loader.
 * Steps depend on the navigation so far, so they can't be reordered freely.
 */
import {
  button,
  completeStepOne,
  expectLoaderComesAndGoes,
  loginFromStart,
  openLanding,
  shown,
  submitLogin,
  watchLoaders,
  tab,
  switchControl,
} from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import { apiLogin, organizersOf, seedRoom } from '../support/chat_peer.ts';
import { expect, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { passSecondFactor } from '../support/second_factor.ts';

test.describe('accessibility', () => {
  test('no serious or critical violation before sign-in', async ({ page }, testInfo) => {
    const findings: Finding[] = [];
    await openLanding(page);
    await audit(page, 'landing', findings, testInfo);

    await button(page, 'Charities').click();
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'charities', findings, testInfo);
    await button(page, 'Back').click();

    await button(page, 'Sign up / Login').click();
    await expect(button(page, 'LOGIN')).toBeVisible();
    await audit(page, 'login', findings, testInfo);

    await button(page, 'Sign up').click();
    await expect(shown(page, 'Step 1')).toBeVisible();
    await audit(page, 'sign-up step 1', findings, testInfo);
    // The clock value gives every run its own address. The journey stops on step three without
    // completing the registration, so these details only have to pass the checks of step one.
    await completeStepOne(page, {
      name: 'Axe Tester',
      email: `axe.${Date.now()}@example.com`,
      service: 'British Army',
      serviceNumber: '30022222',
      phone: '07700900222',
      password: 'Axe!23456',
    });
    await expect(shown(page, 'Step 2')).toBeVisible();
    // The heading is there before the charity list has loaded. Waiting for the spinner to go keeps
    // the audit off a half-filled screen.
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0, {
      timeout: 15_000,
    });
    await audit(page, 'sign-up step 2', findings, testInfo);
    await page.getByRole('combobox', { name: 'Select your charity' }).click();
    await page.getByRole('option', { name: 'Steady Ground Network' }).click();
    await button(page, 'Continue').click();
    await expect(shown(page, 'Nominated Contacts')).toBeVisible();
    await audit(page, 'sign-up step 3', findings, testInfo);

    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('no serious or critical violation when signed in', async ({ page }, testInfo) => {
    const findings: Finding[] = [];
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    await audit(page, 'home', findings, testInfo);

    await tab(page, 'Quiz').click();
    await expect(button(page, 'Next')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'quiz', findings, testInfo);
    // Five questions, each answered and confirmed: question runs from 0 to 4, and the fifth press
    // of Next leads to the result.
    for (let question = 0; question < 5; question += 1) {
      await button(page, 'Not at all').click();
      await button(page, 'Next').click();
    }
    await expect(shown(page, 'You Result')).toBeVisible();
    // Any of the three levels will do, since the audit is about the screen and not the score. The
    // first match is taken because an expectation on a locator with several matches would fail.
    await expect(
      page
        .getByRole('img', { name: /^(Green|Orange|Red): / })
        .filter({ visible: true })
        .first(),
    ).toBeVisible({ timeout: 15_000 });
    await audit(page, 'result', findings, testInfo);

    await tab(page, 'Account').click();
    await expect(button(page, 'Notifications')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0, {
      timeout: 15_000,
    });
    await audit(page, 'account', findings, testInfo);

    await button(page, 'Notifications').click();
    await expect(switchControl(page, 'Daily')).toBeVisible();
    await audit(page, 'notifications', findings, testInfo);
    await button(page, 'Back').click();

    await tab(page, 'Charities').click();
    await expect(shown(page, 'Moorland Comrades')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'charities tab', findings, testInfo);

    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('no serious or critical violation in the chat', async ({
    page,
    backend,
    browser,
    request,
  }, testInfo) => {
    const findings: Finding[] = [];
    // A room to list and open: what an earlier message would have left.
    const demo = await apiLogin(request, backend.url, 'demo', DEMO_PASSWORD);
    // Takes the first organizer the backend lists. The same record is used for the seeded message
    // and, further down, to find the conversation by its display name.
    const [organizer] = await organizersOf(request, backend.url, demo);
    // A context of its own has separate cookies and storage, so seeding the room can't sign in or
    // otherwise change the page under test. It is closed even when seeding fails.
    const helper = await browser.newContext();
    try {
      await seedRoom(
        await helper.newPage(),
        backend.url,
        demo,
        organizer,
        'See you at the drop-in',
      );
    } finally {
      await helper.close();
    }

    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    await tab(page, 'chat').click();
    await expect(shown(page, 'See you at the drop-in')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'chat', findings, testInfo);

    await shown(page, organizer.display_name).click();
    await expect(page.getByPlaceholder('Aa').filter({ visible: true })).toBeVisible();
    // The input can be visible while the messages are still loading, so the audit waits for the
    // loader's text to go. The pattern matches the whole text in upper or lower case.
    await expect(
      page.getByText(/^please wait$/i, { exact: false }).filter({ visible: true }),
    ).toHaveCount(0, { timeout: 15_000 });
    await audit(page, 'conversation', findings, testInfo);

    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('no serious or critical violation in the staff area', async ({
    page,
    backend,
  }, testInfo) => {
    const findings: Finding[] = [];
    // Set before the first page opens, so the staff screens are laid out for a desktop width from
    // the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await watchLoaders(page);
    await openLanding(page);
    await submitLogin(page, 'platform-admin', DEMO_PASSWORD);
    const setup = shown(page, 'Set up your second factor');
    // An account without a second factor gets the setup screen, one that has it gets the prompt.
    // Either is accepted, and the setup screen is audited only when it is the one shown. isVisible
    // answers at once without waiting, so this expectation has to come first.
    await expect(setup.or(shown(page, 'Second factor'))).toBeVisible({ timeout: 20_000 });
    if (await setup.isVisible()) await audit(page, 'second-factor-setup', findings, testInfo);
    await passSecondFactor(page, backend.url, 'platform-admin');
    await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 20_000 });
    await audit(page, 'staff-charities', findings, testInfo);
    // Anchored at the start only, so the button's accessible name may go on after the charity's
    // name.
    await button(page, /^Edit Harbour Light Veterans Trust/).click();
    await expect(shown(page, 'Preview')).toBeVisible();
    await audit(page, 'staff-charity-form', findings, testInfo);
    await page.getByRole('tab', { name: 'Staff' }).click();
    await expect(shown(page, 'Invite someone')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'staff-members', findings, testInfo);
    await page.getByRole('tab', { name: 'Audit log' }).click();
    // The log can name the same person in several entries; one visible entry is enough to show it
    // has loaded.
    await expect(shown(page, 'Robin Ashdown').first()).toBeVisible({ timeout: 15_000 });
    await audit(page, 'staff-audit', findings, testInfo);
    await page.getByRole('tab', { name: 'Public texts' }).click();
    await expect(shown(page, 'Preview')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'staff-public-texts', findings, testInfo);
    expect(findings, describeFindings(findings)).toEqual([]);
  });
});
