import type { Page } from '@playwright/test';

import {
  button,
  completeStepOne,
  expectLanding,
  expectLoaderComesAndGoes,
  expectToast,
  field,
  loaderMark,
  loginFromStart,
  NO_ANSWER_MESSAGE,
  onScreen,
  openLanding,
  sessionToken,
  shown,
  stored,
  tab,
  tickConsent,
  watchLoaders,
} from '../support/app.ts';
import { expect, expectNoPageErrors, guardPage, snap, test as base } from '../support/fixtures.ts';
import { apiLogin, organizersOf, seedRoom } from '../support/chat_peer.ts';
import { startFlakyFront, type FlakyFront, type NetworkMode } from '../support/flaky_front.ts';
import { DEMO_PASSWORD, JOURNEY_REQUEST_TIME_LIMIT_MS } from '../support/paths.ts';

// The journeys' build gives up on a request after its short time limit; a hung request must be
// over by then, give or take a loaded machine.
const HUNG_LIMIT_MS = JOURNEY_REQUEST_TIME_LIMIT_MS + 4_000;
// The chat store's own limit for a write on a silent socket is 15 s in every build.
const STORE_HUNG_LIMIT_MS = 15_000 + 4_000;

const test = base.extend<{ front: FlakyFront }>({
  front: async ({ backend }, use) => {
    const front = await startFlakyFront(backend.url);
    await use(front);
    await front.close();
  },
  baseURL: async ({ front }, use) => {
    await use(front.url);
  },
});

/** Runs a failing step and checks that it ends within the time limit (and, hung, not at once). */
async function failsInTime(
  mode: NetworkMode,
  step: () => Promise<void>,
  // Requests wait for their time limit; the chat store gives up on a silent socket sooner.
  hungAtLeast = JOURNEY_REQUEST_TIME_LIMIT_MS * 0.75,
  limit = HUNG_LIMIT_MS,
): Promise<void> {
  const started = Date.now();
  await step();
  const took = Date.now() - started;
  expect(took, 'a failing request ends within the time limit').toBeLessThan(limit);
  if (mode === 'hang') expect(took, 'the request really hung').toBeGreaterThan(hungAtLeast);
}

async function noStoredUser(page: Page) {
  expect(await stored(page, 'userId')).toBeNull();
  expect(await sessionToken(page)).toBeNull();
}

for (const mode of ['hang', 'down'] as const) {
  const what = mode === 'hang' ? 'a server that never answers' : 'no server at all';

  test.describe(`with ${what}`, () => {
    test('the charity list, sign-up and login fail cleanly and work once it is back', async ({
      page,
      front,
    }) => {
      test.setTimeout(mode === 'hang' ? 240_000 : 120_000);
      const stamp = Date.now();
      const email = `net.${mode}.${stamp}@example.com`;
      const password = 'Net!23456';
      await watchLoaders(page);
      await openLanding(page);
      front.setMode(mode);

      // The catalogue says it could not load, and loads on "Try again" once the network is back.
      await failsInTime(mode, async () => {
        await button(page, 'Charities').click();
        await expect(shown(page, 'Charities')).toBeVisible();
        await expect(shown(page, 'The charities could not be loaded.')).toBeVisible({
          timeout: HUNG_LIMIT_MS,
        });
      });
      await expect(page.getByText('Harbour Light Veterans Trust')).toHaveCount(0);
      await snap(page, `net-${mode}-charities`);
      front.setMode('pass');
      await button(page, 'Try again').click();
      await expect(shown(page, 'Harbour Light Veterans Trust')).toBeVisible({ timeout: 15_000 });
      await button(page, 'Back').click();
      await expectLanding(page);
      front.setMode(mode);

      // Sign-up step two without its list: the loader closes and nothing can be chosen.
      await button(page, 'Sign up / Login').click();
      await button(page, 'Sign up').click();
      let mark = await loaderMark(page);
      await failsInTime(mode, async () => {
        await completeStepOne(page, {
          name: 'Net Tester',
          email,
          service: 'Royal Navy',
          serviceNumber: '30011111',
          phone: '07700900999',
          password,
        });
        await expect(shown(page, 'Step 2')).toBeVisible();
        await expectLoaderComesAndGoes(page, 'please wait...', { since: mark });
      });
      await page.getByRole('combobox', { name: 'Select your charity' }).click();
      await expect(page.getByRole('option').filter({ visible: true })).toHaveCount(0);
      await button(page, 'Continue').click();
      await expectToast(page, 'Please select charity', { waitUntilGone: false });

      // Back online for step two, then the registration itself fails.
      front.setMode('pass');
      await button(page, 'Back').click();
      await button(page, 'Continue').click();
      await expect(shown(page, 'Step 2')).toBeVisible();
      await page.getByRole('combobox', { name: 'Select your charity' }).click();
      await page.getByRole('option', { name: 'Moorland Comrades' }).click();
      await button(page, 'Continue').click();
      await expect(shown(page, 'Nominated Contacts')).toBeVisible();
      await field(page, 'e.g Jordan Fell').fill('Net Contact');
      await field(page, 'e.g jordan.fell@example.com').fill(`contact.${stamp}@example.com`);
      await tickConsent(page);
      front.setMode(mode);
      mark = await loaderMark(page);
      await failsInTime(mode, async () => {
        await button(page, 'Complete Registration').click();
        await expectLoaderComesAndGoes(page, 'Please wait....', { since: mark });
        await expectToast(page, NO_ANSWER_MESSAGE, { waitUntilGone: false });
      });
      await snap(page, `net-${mode}-registration`);
      await expect(shown(page, 'Nominated Contacts')).toBeVisible();
      await expect(field(page, 'e.g Jordan Fell')).toHaveValue('Net Contact');
      await noStoredUser(page);

      front.setMode('pass');
      await button(page, 'Complete Registration').click();
      await expect(button(page, 'LOGIN')).toBeVisible({ timeout: 15_000 });

      // Login fails with the message, stores nothing, and works on the next try.
      front.setMode(mode);
      await field(page, 'e.g Mossgate').fill(email);
      await field(page, '. . . . . .').fill(password);
      mark = await loaderMark(page);
      await failsInTime(mode, async () => {
        await button(page, 'LOGIN').click();
        await expectLoaderComesAndGoes(page, 'Please wait....', { since: mark });
        await expectToast(page, NO_ANSWER_MESSAGE, { waitUntilGone: false });
      });
      await snap(page, `net-${mode}-login`);
      await noStoredUser(page);
      await expect(field(page, 'e.g Mossgate')).toHaveValue(email);

      front.setMode('pass');
      await button(page, 'LOGIN').click();
      await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
      expect(await stored(page, 'userId')).not.toBeNull();
    });

    test('the quiz and the level fetch fail cleanly and work once it is back', async ({
      page,
      front,
    }) => {
      test.setTimeout(mode === 'hang' ? 240_000 : 120_000);
      const quizArrived = page.waitForResponse((answer) =>
        /\/wp-json\/wp\/v2\/quiz(\?|$)/.test(answer.url()),
      );
      await loginFromStart(page, 'demo', DEMO_PASSWORD);
      await quizArrived;
      const userBefore = await stored(page, 'userId');
      const statusBefore = await stored(page, 'status');

      // The quiz is in; the network goes before the 5-second level fetch, which fails silently.
      front.setMode(mode);
      await expectLoaderComesAndGoes(page, 'Please Wait', {
        within: 12_000,
        closesWithin: HUNG_LIMIT_MS,
      });
      expect(await onScreen(page.getByText('Unable to load your level. Please try again.'))).toBe(
        false,
      );

      // The account tab asks for the level itself and says when it cannot get it.
      const mark = await loaderMark(page);
      await failsInTime(mode, async () => {
        await tab(page, 'Account').click();
        await expectLoaderComesAndGoes(page, 'Please Wait', { since: mark });
        await expectToast(page, 'Unable to load your level. Please try again.', {
          waitUntilGone: false,
        });
      });
      await expect(shown(page, 'My Account')).toBeVisible();
      await snap(page, `net-${mode}-account`);
      expect(await stored(page, 'userId')).toBe(userBefore);
      expect(await stored(page, 'status')).toBe(statusBefore);

      // A new start without a network (from the first tab, as a reload keeps the tab): the
      // quiz cannot be loaded, and says so.
      await tab(page, 'Home').click();
      await page.reload();
      await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 15_000 });
      await failsInTime(mode, async () => {
        await tab(page, 'Quiz').click();
        await expect(shown(page, 'The quiz could not be loaded.')).toBeVisible({
          timeout: HUNG_LIMIT_MS,
        });
      });
      await expect(button(page, 'Try again')).toBeVisible();
      await snap(page, `net-${mode}-quiz`);
      expect(await stored(page, 'userId')).toBe(userBefore);
      expect(await stored(page, 'status')).toBe(statusBefore);

      // Back online: "Try again" brings the first question.
      front.setMode('pass');
      await tab(page, 'Quiz').click();
      await button(page, 'Try again').click();
      await expect(shown(page, 'Have you been feeling down, low or hopeless?')).toBeVisible({
        timeout: 15_000,
      });
    });

    test('a chat send fails cleanly, keeps the text and goes through once it is back', async ({
      page,
      front,
      backend,
      browser,
      request,
    }) => {
      test.setTimeout(mode === 'hang' ? 180_000 : 120_000);
      // A conversation the user already has, so the room list leads straight into it.
      const demo = await apiLogin(request, backend.url, 'demo', DEMO_PASSWORD);
      const [organizer] = await organizersOf(request, backend.url, demo);
      const helper = await browser.newContext();
      const helperPage = await helper.newPage();
      const helperErrors = guardPage(helperPage);
      try {
        await seedRoom(helperPage, backend.url, demo, organizer, 'Earlier message');
        expectNoPageErrors(helperErrors, 'helper page');
      } finally {
        await helper.close();
      }

      await loginFromStart(page, 'demo', DEMO_PASSWORD);
      await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
      await tab(page, 'chat').click();
      await shown(page, organizer.display_name).click({ timeout: 15_000 });
      const input = field(page, 'Aa');
      await expect(input).toBeVisible();
      await expect(
        page.getByText(/^please wait$/i, { exact: false }).filter({ visible: true }),
      ).toHaveCount(0, { timeout: 15_000 });
      const send = page.getByRole('button', { name: 'Send message' }).filter({ visible: true });

      // Unique per run: the worker's server keeps the messages of earlier journeys.
      const text = `Are you there? (${mode} ${Date.now()})`;
      front.setMode(mode);
      await input.fill(text);
      await failsInTime(
        mode,
        async () => {
          await send.click();
          await expectToast(page, 'Message not sent. Please try again.', {
            waitUntilGone: false,
            within: STORE_HUNG_LIMIT_MS,
          });
        },
        5_000,
        STORE_HUNG_LIMIT_MS,
      );
      await expect(input).toHaveValue(text);
      await expect(page.getByText(text, { exact: true })).toHaveCount(0);
      await snap(page, `net-${mode}-chat-send`);

      front.setMode('pass');
      await expect(async () => {
        if ((await input.inputValue()) === '') await input.fill(text);
        await send.click();
        await expect(shown(page, text)).toBeVisible({ timeout: 5_000 });
      }).toPass({ timeout: 30_000 });
    });
  });
}
