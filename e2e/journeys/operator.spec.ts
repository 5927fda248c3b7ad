/*
 * Walks one long scenario on a backend that starts with no demo content: an admin is made from the
 * command line, adds a charity with a logo, invites a lead, and publishes a quiz and a helpline.
 * The lead invites an organizer, a new user signs up with that charity, and the user's red quiz
 * result has to show in the organizer's console. The steps share state through that one backend,
 * so their order matters: each invited person exists only after the previous one has acted. Links
 * travel from the command output or the outbox into staffBrowser, which sets the password and
 * signs in.
 */
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

import {
  button,
  completeStepOne,
  field,
  openLanding,
  shown,
  submitLogin,
  tab,
  tickConsent,
  watchLoaders,
} from '../support/app.ts';
import { startBackend, type Backend } from '../support/backend.ts';
import { expect, expectNoPageErrors, guardPage, snap, test as base } from '../support/fixtures.ts';
import { passSecondFactor } from '../support/second_factor.ts';

/**
 * None of these people exist at the start. The same address and password that create an account
 * here are used later to sign in, so a change applies to both steps.
 */
const ADMIN = { email: 'ops.admin@example.org', name: 'Pat Operator', password: 'Operator-pass-1' };
const LEAD = { email: 'lead@northstar.example.org', name: 'Lee Lead', password: 'Lead-pass-123' };
const ORGANIZER = {
  email: 'org@northstar.example.org',
  name: 'Oda Organizer',
  password: 'Organizer-pass-1',
};
const USER = { email: 'rowan.new@example.com', name: 'Rowan New', password: 'Rowan!2345' };
/**
 * Typed by the admin, then looked up by this exact text in the lead's charity list and in the
 * sign-up choice.
 */
const CHARITY = 'North Star Veterans';
const DESKTOP = { width: 1280, height: 800 };

// An empty system of its own: no demo content, as an operator starts.
const test = base.extend<{ empty: Backend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
  empty: async ({}, use) => {
    // Started for each test that uses the fixture and stopped after it, also when the test fails,
    // since the code after use is its teardown.
    const backend = await startBackend({}, { demo: false });
    await use(backend);
    await backend.stop();
  },
  // Because baseURL depends on the empty fixture, the backend is running before the page fixture
  // is built, and relative paths on that page lead to this server.
  baseURL: async ({ empty }, use) => {
    await use(empty.url);
  },
});

/** A small real PNG: one grey row repeated. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The length counts
  // the data alone, so the closing IEND chunk, which has no data, carries 0.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, which is why those two are joined
    // first.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // 13 bytes: width and height take four each, and the five single-byte settings start at offset
  // 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  // One byte per pixel, plus a leading filter byte that is set to 0 (no filter) below. For width
  // 120 a row is 121 bytes, so 120 rows give 14,520 bytes before compression. Without the extra
  // byte a decoder would misread the rows.
  const row = Buffer.alloc(width + 1, 0x60);
  row[0] = 0;
  const data = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The newest staff link mailed to the address, from the outbox. */
async function mailedLink(backend: Backend, to: string): Promise<string> {
  // The outbox is read once, without polling, so callers must first wait until the app has
  // confirmed the invitation. Taking the last match relies on the outbox listing mails in the
  // order they were sent.
  const mail = (await backend.outbox()).filter((m) => m.to === to).at(-1);
  expect(mail, `an invitation to ${to}`).toBeDefined();
  // The key ends at the first character that is not a letter, digit, underscore or hyphen, so
  // punctuation such as a full stop after the link is left out.
  const link = /https?:\/\/\S+\/staff-setup\/\?key=[\w-]+/.exec(mail?.body ?? '')?.[0];
  expect(link).toBeDefined();
  return link as string;
}

/** Opens a single-use staff link and sets the password. */
async function setPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Set your password' })).toBeVisible();
  await page.getByLabel('New password').fill(password);
  await page.getByLabel('Repeat it').fill(password);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('heading', { name: 'Password set' })).toBeVisible();
}

/** A browser of a staff member: the link's page, then the app's sign-in with the second factor. */
async function staffBrowser(
  browser: Browser,
  backend: Backend,
  who: { email: string; password: string },
  link: string,
  viewport = DESKTOP,
) {
  // A separate context keeps this person's cookies and storage apart, so admin, lead and organizer
  // can be signed in at the same time as the user.
  const context = await browser.newContext({ baseURL: backend.url, viewport });
  const page = await context.newPage();
  // Attached before the first navigation, so that problems on the password page count as well.
  const errors = guardPage(page);
  await setPassword(page, link, who.password);
  await watchLoaders(page);
  await openLanding(page);
  await submitLogin(page, who.email, who.password);
  await expect(shown(page, 'Set up your second factor')).toBeVisible({ timeout: 20_000 });
  // The width in the name keeps the phone picture (390) from replacing the desktop one (1280).
  await snap(page, `second-factor-setup-${viewport.width}`);
  await passSecondFactor(page, backend.url, who.email);
  // The caller owns the context from here on and has to call close.
  return { page, errors, close: () => context.close() };
}

test.describe('running it for real', () => {
  test('from an empty server: the first admin, a charity with its logo, its lead and organizer, a published quiz whose red reaches the console', async ({
    page,
    empty,
    browser,
  }) => {
    // One test carries four people through sign-in or sign-up, hence five minutes.
    test.setTimeout(300_000);
    // The empty system tells the truth at start, and how to make the first admin.
    await expect
      .poll(async () => readFileSync(empty.logFile, 'utf8'))
      .toContain('No platform admin yet');
    // Nobody can register yet, and the app says so rather than showing an empty list.
    await openLanding(page);
    await button(page, 'Charities').click();
    await expect(shown(page, 'Registration opens once a charity has joined.')).toBeVisible({
      timeout: 15_000,
    });
    await snap(page, 'empty-system-charities');

    // The command runs against the same backend and prints the setup link, so the first admin
    // needs no mail.
    const printed = await empty.command([
      'admin',
      'create',
      '--email',
      ADMIN.email,
      '--name',
      ADMIN.name,
    ]);
    const adminLink = /https?:\/\/\S+\/staff-setup\/\?key=[\w-]+/.exec(printed)?.[0] as string;
    // The whole output is the failure message, which shows what the command said if it printed no
    // link.
    expect(adminLink, printed).toBeDefined();

    const admin = await staffBrowser(browser, empty, ADMIN, adminLink);
    const lead = { close: async () => undefined } as { close(): Promise<void> };
    try {
      const a = admin.page;
      await expect(shown(a, 'Mossgate staff')).toBeVisible({ timeout: 20_000 });
      await snap(a, 'staff-admin-desktop');

      // A charity, then its logo.
      await a.getByRole('tab', { name: 'Charities' }).click();
      await expect(shown(a, /No charity has joined yet/)).toBeVisible();
      await button(a, 'Add a charity').click();
      await field(a, 'Name').fill(CHARITY);
      await field(a, 'Description (the sign-up list shows it)').fill(
        'Peer support for veterans in the north, <b>by veterans</b>.',
      );
      await field(a, 'Website').fill('https://northstar.example.org');
      await field(a, 'Alert address (alert mails go here)').fill('alerts@northstar.example.org');
      await button(a, 'Add charity').click();
      await expect(shown(a, '✓ Charity added.')).toBeVisible({ timeout: 15_000 });
      // Listening starts before the click; the event could otherwise fire before anyone waits for
      // it. It is awaited only after the click, since awaiting it here would block the click that
      // causes it.
      const chooser = a.waitForEvent('filechooser');
      await button(a, 'Upload a logo').click();
      await (
        await chooser
      ).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(120, 120) });
      await expect(shown(a, '✓ Logo uploaded.')).toBeVisible({ timeout: 15_000 });
      await expect(a.getByRole('img', { name: 'Logo' }).first()).toBeVisible();
      await snap(a, 'staff-charity-form-desktop');

      // The lead, invited by the admin; the link comes from the outbox.
      await a.getByRole('tab', { name: 'Staff' }).click();
      await field(a, 'Their name').fill(LEAD.name);
      await field(a, 'Their e-mail address').fill(LEAD.email);
      await button(a, 'Charity lead').click();
      await button(a, 'Send invitation').click();
      // This confirmation has to come before mailedLink reads the outbox below.
      await expect(shown(a, `✓ Invitation sent to ${LEAD.email}.`)).toBeVisible({
        timeout: 15_000,
      });
      await snap(a, 'staff-members-desktop');

      // The lead works from a phone-sized window.
      const leadBrowser = await staffBrowser(
        browser,
        empty,
        LEAD,
        await mailedLink(empty, LEAD.email),
        { width: 390, height: 844 },
      );
      Object.assign(lead, leadBrowser);
      const l = leadBrowser.page;
      await expect(l.getByRole('tab', { name: 'Responders' })).toBeVisible({ timeout: 20_000 });
      await l.getByRole('tab', { name: 'Staff' }).click();
      await field(l, 'Their name').fill(ORGANIZER.name);
      await field(l, 'Their e-mail address').fill(ORGANIZER.email);
      // A lead must not be offered the admin role. The form has just been filled in, so a count of
      // zero does not merely mean that it has yet to appear.
      await expect(button(l, 'Platform admin')).toHaveCount(0);
      await button(l, 'Send invitation').click();
      await expect(shown(l, `✓ Invitation sent to ${ORGANIZER.email}.`)).toBeVisible({
        timeout: 15_000,
      });
      await snap(l, 'staff-members-phone');
      await l.getByRole('tab', { name: 'Charities' }).click();
      await expect(shown(l, CHARITY)).toBeVisible({ timeout: 15_000 });
      await snap(l, 'staff-charities-phone');

      // The admin publishes a three-question quiz: answers score 0, 1 and 2; totals 0 to 6.
      await a.getByRole('tab', { name: 'Quiz' }).click();
      await expect(shown(a, 'Bands')).toBeVisible({ timeout: 15_000 });
      await field(a, 'Title').fill('How have the last two weeks been?');
      const questions = [
        'Have you felt low?',
        'Have you slept badly?',
        'Have you kept away from people?',
      ];
      for (const [q, text] of questions.entries()) {
        // Entries count from 0 while the labels on the form count from 1. The same holds for the
        // answers, where the index also serves as the score: "Most days" is answer 3 and scores 2.
        const n = q + 1;
        await button(a, 'Add a question').click();
        await field(a, `Question ${n}`).fill(text);
        await button(a, `Add an answer to question ${n}`).click();
        for (const [i, label] of ['Not at all', 'Some days', 'Most days'].entries()) {
          await field(a, `Answer ${i + 1} of question ${n}`).fill(label);
          await field(a, `Score of answer ${i + 1} of question ${n}`).fill(String(i));
        }
      }
      // A gap first: publishing says exactly what is missing.
      for (const [level, from, to] of [
        ['green', 0, 1],
        ['orange', 2, 2],
        ['red', 4, 6],
      ] as const) {
        // Green takes 0 to 1, orange 2 to 2 and red 4 to 6. Three questions scoring up to 2 reach
        // any total from 0 to 6, which leaves 3 in no band.
        await field(a, `${level} from`).fill(String(from));
        await field(a, `${level} to`).fill(String(to));
      }
      await button(a, 'Publish').click();
      await expect(shown(a, '• No band covers the total 3.')).toBeVisible({ timeout: 15_000 });
      await snap(a, 'staff-quiz-problems-desktop');
      // Orange now takes 2 to 3, so the bands meet without a gap or an overlap and the second
      // attempt goes through.
      await field(a, 'orange to').fill('3');
      await button(a, 'Publish').click();
      await expect(shown(a, '✓ Published: from now on everyone answers this version.')).toBeVisible(
        {
          timeout: 15_000,
        },
      );

      // A helpline of the charity's region joins the emergency dialog's.
      await a.getByRole('tab', { name: 'Helplines' }).click();
      await button(a, 'Add a helpline').click();
      await field(a, 'Name of helpline 1').fill('North Star Line');
      await field(a, 'Number of helpline 1').fill('0800 111 2222');
      await field(a, 'Opening hours of helpline 1').fill('Weekdays 9:00 to 17:00');
      await button(a, 'Save helplines').click();
      await expect(shown(a, /^✓ Saved: the app shows these/)).toBeVisible({ timeout: 15_000 });

      // A new user signs up with the charity (at 390×844, as on a phone).
      await openLanding(page);
      await button(page, 'Sign up / Login').click();
      await button(page, 'Sign up').click();
      await completeStepOne(page, {
        name: USER.name,
        email: USER.email,
        service: 'Royal Navy',
        serviceNumber: '30011223',
        phone: '07700900789',
        password: USER.password,
      });
      await expect(shown(page, 'Step 2')).toBeVisible();
      // The choice exists because the admin added the charity earlier in this test; at the start
      // the same app had none to offer.
      await page.getByRole('combobox', { name: 'Select your charity' }).click();
      await page.getByRole('option', { name: CHARITY }).click();
      await button(page, 'Continue').click();
      await expect(shown(page, 'Nominated Contacts')).toBeVisible();
      await field(page, 'e.g Jordan Fell').fill('Sam New');
      await field(page, 'e.g jordan.fell@example.com').fill('sam.new@example.com');
      await tickConsent(page);
      await button(page, 'Complete Registration').click();
      await expect(shown(page, 'Login')).toBeVisible({ timeout: 15_000 });
      await field(page, 'e.g Mossgate').fill(USER.email);
      await field(page, '. . . . . .').fill(USER.password);
      await button(page, 'LOGIN').click();
      await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });

      // The organizer, invited by the lead, sees the user's red in the console.
      const organizer = await staffBrowser(
        browser,
        empty,
        ORGANIZER,
        await mailedLink(empty, ORGANIZER.email),
      );
      // The inner try closes the organizer's browser before the outer finally closes those of the
      // admin and the lead.
      try {
        await expect(shown(organizer.page, "Responders' console")).toBeVisible({ timeout: 20_000 });
        // Every "Most days": 2 + 2 + 2 = 6, red by the bands.
        await tab(page, 'Quiz').click();
        // One round per question. The answer label is the same on each, so Next has to be pressed
        // before the next "Most days" is chosen.
        for (let i = 0; i < 3; i += 1) {
          await button(page, 'Most days').click();
          await button(page, 'Next').click();
        }
        await expect(shown(page, 'You Result')).toBeVisible({ timeout: 15_000 });
        await expect(shown(page, 'Emergency')).toBeVisible({ timeout: 15_000 });
        // The backend's helpline, and 999 always.
        await expect(shown(page, 'North Star Line')).toBeVisible({ timeout: 15_000 });
        await expect(
          page.getByRole('link', { name: 'Call 999' }).filter({ visible: true }),
        ).toBeVisible();
        await snap(page, 'operator-user-quiz-red');
        await organizer.page.getByRole('tab', { name: /^Alerts/ }).click();
        // Cards are found by the user's name, and hidden copies are dropped. Taking the first
        // leaves a single element, which the assertions below need because Playwright refuses a
        // locator that matches several.
        const card = organizer.page
          .locator('[data-testid^="alert-"]')
          .filter({ hasText: USER.name })
          .filter({ visible: true })
          .first();
        // The organizer's page was open before the quiz was answered and is not reloaded here, so
        // the alert has to reach a running console within 15 seconds.
        await expect(card).toBeVisible({ timeout: 15_000 });
        await expect(card).toContainText('RED');
        await expect(card).toContainText('from the quiz');
        await snap(organizer.page, 'operator-organizer-sees-red');
        expectNoPageErrors(organizer.errors, 'organizer');
      } finally {
        await organizer.close();
      }
      expectNoPageErrors(admin.errors, 'admin');
    } finally {
      await admin.close();
      await lead.close();
    }
  });
});
