/*
 * Drives the app in a browser through the moments where a wrong message could hurt someone: a
 * check-in tapped offline, a red or half-finished quiz, the helplines before sign-in, account
 * deletion and the safety plan. Journeys act through the page and, where the server's view
 * matters, read it back over HTTP with a separate sign-in to the same account, so what the screen
 * claims is compared with what the backend holds. Those that need an account without history
 * register one first. Accessibility findings gather in an array per test and are judged at its
 * end, after the journey has run.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  LEVEL_LABELS,
  button,
  expectLanding,
  expectLoaderComesAndGoes,
  loginFromStart,
  openLanding,
  shown,
  stored,
  tab,
} from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import { startBackend } from '../support/backend.ts';
import { apiLogin } from '../support/chat_peer.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

/**
 * Used in both directions: visible while the check-in is held back, gone once it is delivered. The
 * check for its absence means something only because the same text was seen first.
 */
const PENDING = "Not sent yet — we'll send it when you're back online.";
/**
 * How many times the red-result journey answers. It has to equal the length of QUIZ_QUESTIONS,
 * which the resume journey walks by text, so change both together.
 */
const QUESTIONS = 5;

/**
 * The password stays in plain text because the journeys sign in with it again, both on screen and
 * over the API. The email doubles as the login name.
 */
interface NewUser {
  email: string;
  password: string;
}

/** Registers a fresh account through the API, so a journey can use (or delete) its own. */
async function registerUser(
  request: APIRequestContext,
  url: string,
  tag: string,
): Promise<NewUser> {
  // The backend must offer at least one charity: with an empty list, reading the first entry
  // throws before anything is registered.
  const list = await request.get(`${url}/wp-json/wp/v2/get-charity-list`);
  const charities = ((await list.json()) as { data: { ID?: number; id?: number }[] }).data;
  // Takes the id under either spelling, and as a string for the form post below.
  const charity = String(charities[0].ID ?? charities[0].id);
  const user = { email: `${tag}.${Date.now()}@example.com`, password: 'Crisis!2345' };
  // The nominated contact's address carries the tag but no timestamp, so accounts registered with
  // the same tag share one contact mailbox. Count mail to it as a difference, not as a total.
  const answer = await request.post(`${url}/wp-json/wp/v2/user-register`, {
    form: {
      first_name: `Robin ${tag}`,
      email: user.email,
      user_pass: user.password,
      phone: '07700900123',
      service: 'Army',
      charity,
      serviceName: '1234',
      nominatedContactName: 'Alex',
      nominatedContactEmail: `contact.${tag}@example.com`,
      nominatedContactSecondName: '',
      nominatedContactSecondEmail: '',
    },
  });
  // The response body is the assertion's message, so a refused registration shows the server's
  // reason instead of a bare "false".
  expect(answer.ok(), await answer.text()).toBe(true);
  // The consent the app's sign-up records after the first sign-in.
  const who = await apiLogin(request, url, user.email, user.password);
  // Uses the id and token from the sign-in just above, so registration, sign-in and consent have
  // to run in this order.
  const consent = await request.post(`${url}/wp-json/wp/v2/privacy-consent`, {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { user_id: who.id, notice_version: 1 },
  });
  expect(consent.ok(), await consent.text()).toBe(true);
  return user;
}

/**
 * The order is the order on screen: the resume journey answers the first two, expects index 2
 * after the reload, then finishes from there. Waiting for each text proves the quiz has moved on
 * before the answer button, which has the same label on each question, is clicked again.
 */
const QUIZ_QUESTIONS = [
  'Have you been feeling down, low or hopeless?',
  'Have you had little interest or pleasure in doing things?',
  'Have you been feeling irritable or quick to anger?',
  'Have you had trouble sleeping, or been sleeping too much?',
  'Have you been avoiding friends, family or things you used to enjoy?',
];

/** The account's check-in levels, newest first. */
async function checkIns(request: APIRequestContext, url: string, user: NewUser): Promise<string[]> {
  // Signs in anew on each call, so the answer does not depend on the page's session. An account
  // without check-ins gives an empty array.
  const who = await apiLogin(request, url, user.email, user.password);
  const answer = await request.get(`${url}/wp-json/wp/v2/check-ins?user_id=${who.id}`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  return ((await answer.json()) as { data: { level: string }[] }).data.map((c) => c.level);
}

/**
 * Takes the first entry as the latest, which relies on the backend listing newest first. An empty
 * list gives null, so "nothing received" can be asserted directly.
 */
async function latestCheckIn(
  request: APIRequestContext,
  url: string,
  user: NewUser,
): Promise<string | null> {
  const who = await apiLogin(request, url, user.email, user.password);
  const answer = await request.get(`${url}/wp-json/wp/v2/check-ins?user_id=${who.id}`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  const body = (await answer.json()) as { data: { level: string }[] };
  return body.data[0]?.level ?? null;
}

/**
 * Matches the whole accessible label, and only where it is visible, so a hidden copy in the page
 * does not count. The locator is evaluated at each use and can be asked again after the level
 * changes.
 */
function levelNow(page: Page, words: string) {
  return page.getByLabel(`Your level now: ${words}`, { exact: true }).filter({ visible: true });
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

test.describe('a person in crisis is never misled', () => {
  test('an offline green tap waits, says so, and reaches the backend once the network is back', async ({
    page,
    backend,
    request,
  }, testInfo) => {
    const findings: Finding[] = [];
    test.setTimeout(150_000);
    const user = await registerUser(request, backend.url, 'offline');
    await loginFromStart(page, user.email, user.password);
    await expect(levelNow(page, 'No check-in yet')).toBeVisible();
    // The loader has to be finished before the network is cut, or the cut could hit that load as
    // well as the tap.
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });

    await page.context().setOffline(true);
    await button(page, LEVEL_LABELS.green).click();
    await expect(shown(page, PENDING)).toBeVisible({ timeout: 15_000 });
    // The kept check-in is marked deferred once its try has failed, when the tap's outcome is
    // decided: no success is claimed for a level nobody has received, not even by a banner
    // still on its way in.
    await expect
      .poll(async () => JSON.parse((await stored(page, 'pendingLevel')) ?? '{}').deferred, {
        message: 'the failed try is noted on the kept check-in',
      })
      .toBe(true);
    await expect(page.getByText('well done', { exact: true })).toHaveCount(0);
    await expect(levelNow(page, 'No check-in yet')).toBeVisible();
    await snap(page, 'crisis-offline-pending');
    await audit(page, 'home with a kept check-in', findings, testInfo);
    // The request fixture is separate from the page's browser context, so it still reaches the
    // server while the page is offline. Null here shows that the later "green" arrived after
    // reconnecting.
    expect(await latestCheckIn(request, backend.url, user)).toBeNull();

    // Nothing is tapped from here on: the app has to send the kept check-in by itself.
    await page.context().setOffline(false);
    await expect
      .poll(() => latestCheckIn(request, backend.url, user), {
        timeout: 45_000,
        message: 'the kept level reaches the backend',
      })
      .toBe('green');
    // Looked at only after the backend has answered "green", so the notice disappearing goes with
    // a real delivery.
    await expect(shown(page, PENDING)).toHaveCount(0, { timeout: 10_000 });
    await expect(levelNow(page, LEVEL_LABELS.green)).toBeVisible();
    await snap(page, 'crisis-offline-sent');
    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('a red quiz result opens the emergency dialog; "Next" needs an answer', async ({ page }) => {
    test.setTimeout(120_000);
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await tab(page, 'Quiz').click();
    await expect(button(page, 'For more than 2 weeks')).toBeVisible({ timeout: 15_000 });
    // Pressed before any answer is chosen, to bring up the prompt that the first pass of the loop
    // must then clear.
    await button(page, 'Next').click();
    await expect(shown(page, 'Please choose an answer')).toBeVisible();
    await snap(page, 'crisis-quiz-choose');
    for (let i = 0; i < QUESTIONS; i += 1) {
      await button(page, 'For more than 2 weeks').click();
      await button(page, 'Next').click();
      // A prompt still showing would mean the answer was not taken. The check runs for passes 0 to
      // 3; after the fifth "Next" the result is awaited instead.
      if (i < QUESTIONS - 1) await expect(shown(page, 'Please choose an answer')).toHaveCount(0);
    }
    await expect(shown(page, 'You Result')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'Emergency')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'Samaritans')).toBeVisible();
    await expect(
      page.getByRole('link', { name: 'Call 999' }).filter({ visible: true }),
    ).toBeVisible();
    await snap(page, 'crisis-quiz-emergency');
    await button(page, 'Okay').click();
    await expect(
      page.getByText('Emergency', { exact: true }).filter({ visible: true }),
    ).toHaveCount(0);
  });

  test('a quiz left part-way is never scored, and carries on where it stopped after a reload', async ({
    page,
    backend,
    request,
  }) => {
    test.setTimeout(150_000);
    const user = await registerUser(request, backend.url, 'resume');
    // Must match the address registerUser builds from the tag "resume"; with another tag the mail
    // count would never move.
    const contact = 'contact.resume@example.com';
    const aboutThem = async () =>
      (await backend.outbox()).filter((mail) => mail.to === contact).length;
    await loginFromStart(page, user.email, user.password);
    await tab(page, 'Quiz').click();
    for (const question of QUIZ_QUESTIONS.slice(0, 2)) {
      await expect(shown(page, question)).toBeVisible({ timeout: 15_000 });
      await button(page, 'For more than 2 weeks').click();
      await button(page, 'Next').click();
    }
    await expect(shown(page, QUIZ_QUESTIONS[2])).toBeVisible();
    // Taken before the reload as the baseline for both later checks. With 1 mail here, the count
    // must still be 1 after resuming and 2 once the quiz is finished.
    const mailsBefore = await aboutThem();

    // The reload reopens the quiz tab it was on.
    await page.reload();
    await expect(shown(page, QUIZ_QUESTIONS[2])).toBeVisible({ timeout: 20_000 });
    await expect(tab(page, 'Quiz')).toHaveAttribute('aria-selected', 'true');
    await expect(
      shown(page, 'Carrying on where you stopped: your 2 answers so far are kept.'),
    ).toBeVisible();
    await snap(page, 'crisis-quiz-resumed');
    // The host's level fetch, which once scored the two answers, changes nothing.
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
    // Asked again after the loader has gone, because a late level fetch could replace the question
    // that was already on screen.
    await expect(shown(page, QUIZ_QUESTIONS[2])).toBeVisible();
    expect(await latestCheckIn(request, backend.url, user)).toBeNull();
    expect(await aboutThem()).toBe(mailsBefore);

    // Finishing it is one check-in, and one alert to the contact.
    for (const question of QUIZ_QUESTIONS.slice(2)) {
      await expect(shown(page, question)).toBeVisible({ timeout: 15_000 });
      await button(page, 'For more than 2 weeks').click();
      await button(page, 'Next').click();
    }
    await expect(shown(page, 'Emergency')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Okay').click();
    // The helplines and the plan stay under a red result.
    await expect(page.getByRole('link', { name: 'Call Samaritans on 116 123' })).toBeVisible();
    await expect(button(page, 'My safety plan')).toBeVisible();
    await snap(page, 'crisis-quiz-red-result-help');
    // Compares the whole list, not just the latest level: a second check-in would give ["red",
    // "red"] and fail here, while latestCheckIn would still say "red".
    expect(await checkIns(request, backend.url, user)).toEqual(['red']);
    // Polled because the alert may reach the outbox after the result is on screen.
    await expect.poll(aboutThem, { timeout: 10_000 }).toBe(mailsBefore + 1);
    await button(page, 'My safety plan').click();
    await expect(shown(page, 'You have not written your safety plan yet.')).toBeVisible({
      timeout: 15_000,
    });
  });

  test('"Get help now" on the landing screen opens the helplines with 999', async ({
    page,
  }, testInfo) => {
    const findings: Finding[] = [];
    await openLanding(page);
    await button(page, 'Get help now').click();
    await expect(shown(page, 'Emergency')).toBeVisible();
    await expect(shown(page, 'In immediate danger, call')).toBeVisible();
    await expect(
      page.getByRole('link', { name: 'Call 999' }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Call Samaritans on 116 123' })).toBeVisible();
    // Signed out there is no plan to open.
    await expect(button(page, 'My safety plan')).toHaveCount(0);
    await snap(page, 'crisis-landing-help');
    await audit(page, 'emergency dialog', findings, testInfo);
    await button(page, 'Okay').click();
    await expectLanding(page);
    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('deleting the account asks first; "Cancel" keeps it, "Delete" removes it', async ({
    page,
    backend,
    request,
  }, testInfo) => {
    const findings: Finding[] = [];
    test.setTimeout(120_000);
    const user = await registerUser(request, backend.url, 'delete');
    await loginFromStart(page, user.email, user.password);
    await tab(page, 'Account').click();
    await expect(shown(page, 'My Account')).toBeVisible();
    await expect(shown(page, 'No check-in yet')).toBeVisible({ timeout: 15_000 });
    await snap(page, 'crisis-account');

    await button(page, 'Delete Account').click();
    await expect(shown(page, 'Delete your account?')).toBeVisible();
    // Only the closing sentence is matched, so the wording before it may vary.
    await expect(shown(page, /This cannot be undone\.$/)).toBeVisible();
    await snap(page, 'crisis-delete-question');
    await audit(page, 'deletion question', findings, testInfo);
    await button(page, 'Cancel').click();
    await expect(shown(page, 'Delete your account?')).toHaveCount(0);
    await expect(shown(page, 'My Account')).toBeVisible();
    // An assertion without expect: apiLogin rejects when the sign-in is refused, so getting past
    // this line proves that "Cancel" kept the account.
    await apiLogin(request, backend.url, user.email, user.password);

    await button(page, 'Delete Account').click();
    await button(page, 'Delete').click();
    await expectLanding(page);
    await expect(shown(page, 'Your account has been deleted')).toBeVisible();
    await snap(page, 'crisis-deleted-landing');
    // Matching "refused" keeps an unrelated failure, such as a lost connection, from passing as a
    // deleted account.
    await expect(apiLogin(request, backend.url, user.email, user.password)).rejects.toThrow(
      /refused/,
    );
    // Signing in to it is answered as for an address nobody has.
    const attempt = (username: string) =>
      request.post(`${backend.url}/wp-json/jwt-auth/v1/token`, {
        data: { username, password: user.password },
      });
    // Both attempts send the same password, so the address is the only difference between the two
    // answers.
    expect(await (await attempt(user.email)).text()).toBe(
      await (await attempt('nobody.ever@example.com')).text(),
    );
    expect(findings, describeFindings(findings)).toEqual([]);
  });
});

test.describe('my safety plan', () => {
  test('written, reloaded, and read with the server stopped', async ({
    page,
    request,
  }, testInfo) => {
    const findings: Finding[] = [];
    test.setTimeout(180_000);
    // A server of its own, since this journey stops it.
    const own = await startBackend();
    try {
      const user = await registerUser(request, own.url, 'plan');
      // Signs in step by step at this server's own address, since loginFromStart is given no
      // address to open.
      await page.goto(own.url);
      await expectLanding(page);
      await button(page, 'Sign up / Login').click();
      await page.getByPlaceholder('e.g Mossgate', { exact: true }).fill(user.email);
      await page.getByPlaceholder('. . . . . .', { exact: true }).fill(user.password);
      await button(page, 'LOGIN').click();
      await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });

      await openDrawerEntry(page, 'My safety plan');
      await expect(shown(page, 'You have not written your safety plan yet.')).toBeVisible({
        timeout: 15_000,
      });
      await button(page, 'Write my plan').click();
      await page
        .getByLabel('Warning signs', { exact: true })
        .fill('Not sleeping, snapping at people');
      await page.getByLabel('What keeps me going', { exact: true }).fill('My daughter');
      await button(page, 'Add a person').click();
      await page.getByLabel('Name of person 1', { exact: true }).fill('Jo');
      await page.getByLabel('Phone number of person 1', { exact: true }).fill('07700 900456');
      await snap(page, 'crisis-plan-edit');
      await audit(page, 'safety plan editor', findings, testInfo);
      await button(page, 'Save my plan').click();
      await expect(shown(page, 'Your safety plan has been saved.')).toBeVisible({
        timeout: 15_000,
      });
      // Reads the plan back from the server while it still runs, so the save is proven there and
      // not only on the device.
      const who = await apiLogin(request, own.url, user.email, user.password);
      const saved = await request.get(`${own.url}/wp-json/wp/v2/safety-plan?user_id=${who.id}`, {
        headers: { Authorization: `Bearer ${who.token}` },
      });
      expect(((await saved.json()) as { data: { reasons: string } }).data.reasons).toBe(
        'My daughter',
      );

      // A reload reopens the plan; with the server stopped it is read from the device copy.
      await page.reload();
      // Has to be seen before the stop below, since the reload itself is served by this server.
      await expect(shown(page, 'My daughter')).toBeVisible({ timeout: 20_000 });
      await own.stop();
      // Leaves the plan, so that opening it from the drawer has to fetch it again with no server
      // to answer.
      await page.goBack();
      await expect(shown(page, 'Welcome')).toBeVisible();

      await openDrawerEntry(page, 'My safety plan');
      await expect(shown(page, 'Not sleeping, snapping at people')).toBeVisible({
        timeout: 40_000,
      });
      await expect(shown(page, 'My daughter')).toBeVisible();
      await expect(page.getByRole('link', { name: 'Call Jo on 07700 900456' })).toBeVisible();
      // Empty parts are not shown when reading.
      await expect(shown(page, 'Professionals and services')).toHaveCount(0);
      await snap(page, 'crisis-plan-read-offline');
      await audit(page, 'safety plan read offline', findings, testInfo);
      expect(findings, describeFindings(findings)).toEqual([]);
    } finally {
      // Runs after a failed step as well as after the stop in the middle of the journey, so stop()
      // has to accept a second call.
      await own.stop();
    }
  });
});
