/*
 * Drives the app in a browser and asks its backend directly, to check that the privacy notice can
 * be read, that consent is demanded and recorded, and that a contact can stop the mails. The
 * screens show what the user is told, while `consentOf` and the backend's outbox show what was
 * really stored or sent. Three tests work on the `backend` fixture and keep clear of earlier data
 * with addresses built from the current time. The test that changes the notice starts a server of
 * its own. Within a test the order matters, since later steps rely on the account, consent or mail
 * that earlier ones left behind.
 */
import type { APIRequestContext } from '@playwright/test';

import {
  button,
  completeStepOne,
  LEVEL_LABELS,
  consentBox,
  expectLanding,
  field,
  loginFromStart,
  openLanding,
  shown,
  submitLogin,
  tab,
} from '../support/app.ts';
import { startBackend, type Backend } from '../support/backend.ts';
import { apiLogin } from '../support/chat_peer.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { apiSignInAnswer } from '../support/second_factor.ts';

const CONSENT_NEEDED =
  'Mossgate cannot keep your check-ins or tell your contacts and charity when you need help unless you agree, so please tick the box to go on.';

/** What the backend holds of an account's consent, asked with the account's own sign-in. */
async function consentOf(
  request: APIRequestContext,
  url: string,
  login: string,
  password: string,
): Promise<{ consent: { version: number } | null; current: boolean }> {
  // Signs in afresh on each call, so a poll around this function makes one API login per attempt.
  // The test of the first sign-in relies on such a login recording no consent by itself.
  const who = await apiLogin(request, url, login, password);
  const answer = await request.get(`${url}/wp-json/wp/v2/privacy-consent?user_id=${who.id}`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  // Stops here on an error answer, so that a failed request can't be read as an account without
  // consent.
  expect(answer.ok()).toBe(true);
  // The payload sits under `data`. The cast is not checked at run time; `consent` is null for an
  // account that has registered but not yet signed in through the app.
  return (
    (await answer.json()) as { data: { consent: { version: number } | null; current: boolean } }
  ).data;
}

/** Registers an account with two contacts through the API, with the consent the app records. */
async function registerWithContacts(
  request: APIRequestContext,
  url: string,
  stamp: number,
): Promise<{ email: string; password: string; kim: string; lee: string }> {
  // The stamp goes into all three addresses: a stamp of 5 gives names ending in ".5". Callers pick
  // mails out of the outbox by recipient, so a repeated address would mix in mails from another
  // run.
  const user = {
    email: `quinn.${stamp}@example.com`,
    password: 'Quinn!2345',
    kim: `kim.${stamp}@example.com`,
    lee: `lee.${stamp}@example.com`,
  };
  // `form` sends the fields URL-encoded, unlike the JSON body of the consent request below. Here
  // `service` holds the digits and `serviceName` the branch, whereas `completeStepOne` takes the
  // branch as `service`.
  const answer = await request.post(`${url}/wp-json/wp/v2/user-register`, {
    form: {
      first_name: 'Quinn Hale',
      email: user.email,
      user_pass: user.password,
      phone: '07700900555',
      service: '30077777',
      charity: '1',
      serviceName: 'Royal Navy',
      nominatedContactName: 'Kim',
      nominatedContactEmail: user.kim,
      nominatedContactSecondName: 'Lee',
      nominatedContactSecondEmail: user.lee,
    },
  });
  // The body is read even on success, because the failure message is worked out before the check
  // runs.
  expect(answer.ok(), await answer.text()).toBe(true);
  const who = await apiLogin(request, url, user.email, user.password);
  // Registering alone leaves the consent empty, so it is posted separately, with the id and token
  // of the new account's own login.
  const consent = await request.post(`${url}/wp-json/wp/v2/privacy-consent`, {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { user_id: who.id, notice_version: 1 },
  });
  expect(consent.ok()).toBe(true);
  return user;
}

test.describe('privacy and consent', () => {
  test('the privacy notice reads signed out from the landing screen and by its address, and signed in from the account tab', async ({
    page,
  }) => {
    await openLanding(page);
    await button(page, 'Privacy notice').click();
    await expect(shown(page, 'Who sees what')).toBeVisible({ timeout: 15_000 });
    // Polled because the address may settle after the text shows. Comparing the path alone leaves
    // out the host and port the server runs on.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/privacy');
    await snap(page, 'privacy-notice-phone');

    // Its own address opens it, above the landing screen it goes back to.
    await page.goto('/privacy');
    await expect(shown(page, 'How long we keep it')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Back').click();
    await expectLanding(page);

    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    await tab(page, 'Account').click();
    await button(page, 'Read the privacy notice').click();
    await expect(shown(page, 'A copy, or deleting everything')).toBeVisible();
  });

  test('sign-up goes on only with the consent ticked, and the first sign-in records it', async ({
    page,
    backend,
    request,
  }) => {
    const stamp = Date.now();
    const user = { email: `morgan.${stamp}@example.com`, password: 'Morgan!2345' };
    await openLanding(page);
    await button(page, 'Sign up / Login').click();
    await button(page, 'Sign up').click();
    await completeStepOne(page, {
      name: 'Morgan Vale',
      email: user.email,
      service: 'Royal Marines',
      serviceNumber: '30054321',
      phone: '07700900321',
      password: user.password,
    });
    await expect(shown(page, 'Step 2')).toBeVisible();
    await page.getByRole('combobox', { name: 'Select your charity' }).click();
    await page.getByRole('option', { name: 'Harbour Light Veterans Trust' }).click();
    await button(page, 'Continue').click();
    await expect(shown(page, 'Nominated Contacts')).toBeVisible();
    await field(page, 'e.g Jordan Fell').fill('Kim Vale');
    await field(page, 'e.g jordan.fell@example.com').fill(`kim.${stamp}@example.com`);

    // Unticked at first: pressing on is refused, with one sentence saying why.
    await expect(consentBox(page)).not.toBeChecked();
    await button(page, 'Complete Registration').click();
    await expect(shown(page, `! ${CONSENT_NEEDED}`)).toBeVisible();
    await consentBox(page).scrollIntoViewIfNeeded();
    await snap(page, 'sign-up-consent-refused');
    const registered = async () =>
      (await backend.outbox()).some((mail) => mail.to === `kim.${stamp}@example.com`);
    // Registering mails the nominated contact an invitation, so an outbox without one, together
    // with the refused login below, shows that the form was held back before an account was made.
    expect(await registered()).toBe(false);
    await expect(
      apiLogin(request, backend.url, user.email, user.password),
      'no account was made',
    ).rejects.toThrow(/refused/);

    // The link beside the box opens the notice, and back keeps what was typed.
    await page.getByRole('link', { name: 'Read the privacy notice' }).click();
    await expect(shown(page, 'Who sees what')).toBeVisible();
    await button(page, 'Back').click();
    await expect(field(page, 'e.g Jordan Fell')).toHaveValue('Kim Vale');

    await consentBox(page).click();
    await expect(consentBox(page)).toBeChecked();
    // The text is looked up without its leading "! ", which still matches because `getByText`
    // accepts part of a text by default.
    await expect(page.getByText(CONSENT_NEEDED)).toHaveCount(0);
    await snap(page, 'sign-up-consent-ticked');
    await button(page, 'Complete Registration').click();
    await expect(button(page, 'LOGIN')).toBeVisible({ timeout: 15_000 });
    // This null gives the later check its meaning: consent is still missing after registration and
    // after an API login, so the app's own sign-in must be what records it.
    expect((await consentOf(request, backend.url, user.email, user.password)).consent).toBeNull();

    // The first sign-in records it, and nothing is asked.
    await field(page, 'e.g Mossgate').fill(user.email);
    await field(page, '. . . . . .').fill(user.password);
    await button(page, 'LOGIN').click();
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
    // The welcome screen can show before the record is stored, so the backend is asked until it
    // is.
    await expect
      .poll(async () => (await consentOf(request, backend.url, user.email, user.password)).current)
      .toBe(true);
    // A count of zero passes at once if the text is merely late, so this comes after the consent
    // is known to be recorded.
    await expect(page.getByText('Before you go on')).toHaveCount(0);
  });

  test.describe('after a change in substance', () => {
    // The notice is changed for a whole server, and `demo` is asked again because of it. A
    // separate server keeps that away from the tests that sign in on the `backend` fixture.
    let own: Backend;
    test.beforeAll(async () => {
      own = await startBackend();
    });
    test.afterAll(async () => {
      await own.stop();
    });

    test('the user is asked again on the next open, and may agree', async ({ page, request }) => {
      // The full address is needed, as a bare path would go to the configured base URL instead of
      // this server.
      await page.goto(`${own.url}/`);
      await expectLanding(page);
      await submitLogin(page, 'demo', DEMO_PASSWORD);
      await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });

      const admin = await apiSignInAnswer(request, own.url, 'platform-admin', DEMO_PASSWORD);
      const changed = await request.post(`${own.url}/wp-json/wp/v2/staff/public-texts`, {
        headers: { Authorization: `Bearer ${admin.data?.token}` },
        data: {
          name: 'privacy',
          body: '<b>What changed</b>\n\nYour alerts now also reach a second helpline.',
          substantive: true,
        },
      });
      expect(changed.ok(), await changed.text()).toBe(true);

      // The session survives the reload, so this is the next open without a new login.
      await page.reload();
      await expect(shown(page, 'Our privacy notice has changed')).toBeVisible({ timeout: 20_000 });
      await snap(page, 'consent-asked-again');
      await button(page, 'Continue').click();
      await expect(shown(page, `! ${CONSENT_NEEDED}`)).toBeVisible();
      await page
        .getByRole('checkbox', { name: /^I agree that Mossgate keeps my check-ins/ })
        .filter({ visible: true })
        .click();
      await button(page, 'Continue').click();
      await expect(page.getByText('Our privacy notice has changed')).toHaveCount(0, {
        timeout: 15_000,
      });
      await expect(shown(page, 'Welcome')).toBeVisible();
      expect((await consentOf(request, own.url, 'demo', DEMO_PASSWORD)).current).toBe(true);
    });
  });

  test('a contact stops the mails from their mail; the account tab says so, and a red reaches only the other contact', async ({
    page,
    backend,
    request,
    browser,
  }) => {
    const user = await registerWithContacts(request, backend.url, Date.now());
    // Each contact was asked once, with the two links.
    const invitation = (await backend.outbox()).find((mail) => mail.to === user.kim);
    // With no mail found, `invitation` is undefined and the test fails here on the subject, before
    // the link is needed.
    expect(invitation?.subject).toBe('“Quinn Hale” has named you as a contact on Mossgate');
    expect(invitation?.body).toMatch(/I agree: \S+/);
    // The group takes everything up to the next white space. Without a match, `stop` is empty and
    // the next check fails before the browser is sent anywhere.
    const stop = invitation?.body.match(/Stop these mails: (\S+)/)?.[1] ?? '';
    expect(stop).toContain('/contact-answer/?key=');

    // Kim opens the link in their own browser: it asks first, and the button answers.
    const kim = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The new context shares no session with `page`, so the link has to work for someone who isn't
    // signed in.
    try {
      const mailPage = await kim.newPage();
      await mailPage.goto(stop);
      await expect(mailPage.getByRole('heading', { name: 'Stop these mails' })).toBeVisible();
      await expect(mailPage.getByText(/Quinn Hale has named you as a contact/)).toBeVisible();
      await snap(mailPage, 'contact-stop-page');
      await mailPage.getByRole('button', { name: 'Stop these mails' }).click();
      await expect(mailPage.getByText(/You will get no more mails about Quinn Hale/)).toBeVisible();
      await snap(mailPage, 'contact-stopped-page');
    } finally {
      await kim.close();
    }

    await loginFromStart(page, user.email, user.password);
    await tab(page, 'Account').click();
    await expect(shown(page, 'Waiting for Lee')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/^Kim asked not to get these mails — /)).toBeVisible();
    await page.getByText('Waiting for Lee').scrollIntoViewIfNeeded();
    await snap(page, 'account-contact-states');

    // A red: Lee, who has not answered, gets it with the links; Kim gets nothing.
    const before = (await backend.outbox()).filter((mail) => mail.to === user.kim).length;
    await tab(page, 'Home').click();
    // The alert's answer may come and go while the emergency dialog is up: keep what shows.
    await page.evaluate(() => {
      // This must be in place before the red is tapped, and a full page load would lose it. The
      // array outlives the call because `window` and the observer both hold it. Each entry is the
      // whole text of an added node, nested elements included, but text changed inside an existing
      // node is not noted.
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) seen.push(node.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await button(page, LEVEL_LABELS.red).click();
    await expect(shown(page, 'Emergency')).toBeVisible();
    await button(page, 'Okay').click();
    // The same address already holds the invitation, so the subjects are searched for the alert
    // rather than compared as a whole list.
    await expect
      .poll(
        async () =>
          (await backend.outbox())
            .filter((mail) => mail.to === user.lee)
            .map((mail) => mail.subject),
        { timeout: 15_000 },
      )
      .toContain('Mossgate alert: “Quinn Hale” may need support');
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).some(
            // The snack bar writes its words in capitals.
            (text) => /Kim asked not to get these mails, so they were not told\./i.test(text),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The invitation came earlier, so the last mail is the alert. Its two links must stand on
    // consecutive lines.
    const leeRed = (await backend.outbox()).filter((mail) => mail.to === user.lee).at(-1);
    expect(leeRed?.body).toMatch(/I agree: \S+\nStop these mails: \S+/);
    // Compared with the earlier count rather than zero, because the invitation is already there: 1
    // before must still be 1 after. It is read only once the other contact's mail has arrived,
    // when a wrongly sent one would have had its chance to show.
    expect((await backend.outbox()).filter((mail) => mail.to === user.kim)).toHaveLength(before);
  });
});
