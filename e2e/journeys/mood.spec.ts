import {
  LEVEL_LABELS,
  LEVEL_SENTENCES,
  button,
  expectLanding,
  expectLoaderComesAndGoes,
  expectToast,
  loaderMark,
  loginFromStart,
  onScreen,
  picture,
  shown,
  stored,
  tab,
  switchControl,
} from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

const QUESTIONS = [
  'Have you been feeling down, low or hopeless?',
  'Have you had little interest or pleasure in doing things?',
  'Have you been feeling irritable or quick to anger?',
  'Have you had trouble sleeping, or been sleeping too much?',
  'Have you been avoiding friends, family or things you used to enjoy?',
];

test.describe('mood check-in', () => {
  test('levels, the emergency dialog, the quiz, the drawer, notifications and logout', async ({
    page,
    backend,
  }) => {
    test.setTimeout(240_000);
    await loginFromStart(page, 'demo', DEMO_PASSWORD);

    // The home area: the three levels and the way into the quiz.
    for (const level of ['green', 'orange', 'red'] as const) {
      await expect(button(page, LEVEL_LABELS[level])).toBeVisible();
      await expect(shown(page, LEVEL_SENTENCES[level])).toBeVisible();
    }
    await expect(button(page, 'Unsure Take the Quiz!')).toBeVisible();
    await expect(button(page, 'Back')).toHaveCount(0);
    await snap(page, 'home');

    // About 5 s after the host opened, the level is fetched behind "Please Wait".
    await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });

    // Orange: only the coloured banner.
    await button(page, LEVEL_LABELS.orange).click();
    await expectToast(page, 'mid level', { waitUntilGone: false });
    await snap(page, 'home-mid-level');
    await expect(page.getByText('Emergency', { exact: true })).toHaveCount(0);

    // Red: the helplines at once, and the alert mailed to the contacts and the charity.
    const mailsBefore = (await backend.outbox()).length;
    await button(page, LEVEL_LABELS.red).click();
    await expect(shown(page, 'Emergency')).toBeVisible();
    await expect(
      shown(page, 'If you are needing immediate support then please contact these 24/7helplines:'),
    ).toBeVisible();
    await expect(shown(page, 'Samaritans')).toBeVisible();
    await expect(shown(page, '116 123')).toBeVisible();
    await expect(shown(page, 'Combat Stress')).toBeVisible();
    await expect(shown(page, '0800 138 1619')).toBeVisible();
    await snap(page, 'emergency');
    await button(page, 'Okay').click();
    await expect(
      page.getByText('Emergency', { exact: true }).filter({ visible: true }),
    ).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (await backend.outbox())
            .slice(mailsBefore)
            .filter((mail) => /may need support/.test(mail.subject))
            .map((mail) => mail.to)
            .sort(),
        { timeout: 10_000, message: 'the low-score alert reaches the contacts and the charity' },
      )
      .toEqual(
        [
          'alex.morgan@example.com',
          'sam.taylor@example.com',
          'support@harbourlight.example.org',
        ].sort(),
      );

    // The quiz, answered "For more than 2 weeks" throughout. The alert's snack bar slides away
    // over the bottom bar first, so the tab is tapped once it is out of view (the host keeps a
    // hidden toast mounted below the screen).
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-label="Dismiss"]')].every(
          (element) => element.getBoundingClientRect().top >= window.innerHeight,
        ),
      undefined,
      { timeout: 10_000 },
    );
    await tab(page, 'Quiz').click();
    await expect(shown(page, 'Quiz')).toBeVisible();
    for (const [index, question] of QUESTIONS.entries()) {
      await expect(shown(page, question)).toBeVisible({ timeout: 10_000 });
      if (index === 0) await snap(page, 'quiz-question');
      await button(page, 'For more than 2 weeks').click();
      await button(page, 'Next').click();
    }
    await expect(shown(page, 'You Result')).toBeVisible();
    await expect(
      shown(
        page,
        'Your traffic light colour has now been automatically changed. You will need to manually change it if you disagree with quiz result',
      ),
    ).toBeVisible();
    // A red result offers the helplines over it, as a red tap does.
    await expect(shown(page, 'Emergency')).toBeVisible({ timeout: 15_000 });
    await expectToast(page, /AN ALERT HAS BEEN SENT TO/, { waitUntilGone: false, within: 15_000 });
    await button(page, 'Okay').click();
    await expect(picture(page, LEVEL_LABELS.red)).toBeVisible({
      timeout: 15_000,
    });
    await snap(page, 'quiz-result');
    await expect.poll(() => stored(page, 'status')).toBe('assets/images/red.png');
    const afterQuiz = JSON.parse((await stored(page, 'userId')) ?? '{}') as Record<string, unknown>;
    expect(afterQuiz.user_level).toBe('red');

    // "Home", then the quiz tab starts again at the first question.
    await button(page, 'Home').click();
    await expect(shown(page, 'Welcome')).toBeVisible();
    await tab(page, 'Quiz').click();
    await expect(shown(page, QUESTIONS[0])).toBeVisible();

    // The drawer shows the stored picture.
    await button(page, 'Open menu').click();
    await expect(shown(page, 'Jordan Fell')).toBeVisible();
    await expect(shown(page, 'Your currently feeling')).toBeVisible();
    await expect(picture(page, LEVEL_LABELS.red)).toBeVisible();
    await snap(page, 'drawer');

    // "My Account" from the drawer: the level is fetched again and shown.
    let mark = await loaderMark(page);
    await button(page, 'My Account').click();
    await expectLoaderComesAndGoes(page, 'Please Wait', { since: mark });
    await expect(shown(page, 'My Account')).toBeVisible();
    await expect(picture(page, LEVEL_LABELS.red)).toBeVisible();
    for (const label of [
      'Change my details',
      'Change your Charity',
      'Edit my Nominated Contacts',
      'Notifications',
      'Delete Account',
      'Logout',
    ]) {
      await expect(button(page, label)).toBeVisible();
    }
    await snap(page, 'account');

    // Notifications: "Weekly" on, and still on when the page is opened again.
    await button(page, 'Notifications').click();
    const weekly = switchControl(page, 'Weekly');
    const daily = switchControl(page, 'Daily');
    const fortnightly = switchControl(page, 'Fortnightly');
    await expect(weekly).not.toBeChecked();
    await snap(page, 'notifications');
    mark = await loaderMark(page);
    await weekly.click();
    await expectLoaderComesAndGoes(page, 'Updating notification setting...', { since: mark });
    await expectToast(page, 'VALUE UPDATED', { waitUntilGone: false });
    await expect(weekly).toBeChecked();
    await expect(daily).not.toBeChecked();
    await expect(fortnightly).not.toBeChecked();
    const afterSwitch = JSON.parse((await stored(page, 'userId')) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(afterSwitch.notification).toBe('weekly');
    await snap(page, 'notifications-weekly');
    await button(page, 'Back').click();
    await expect(shown(page, 'My Account')).toBeVisible();
    await button(page, 'Notifications').click();
    await expect(weekly).toBeChecked();
    await expect(daily).not.toBeChecked();
    await button(page, 'Back').click();

    // Logout: the landing screen, and a new start stays signed out.
    mark = await loaderMark(page);
    await button(page, 'Logout').click();
    await expectLoaderComesAndGoes(page, 'please wait...', { since: mark });
    await expectLanding(page);
    await expect(page.getByText('Welcome', { exact: true })).toHaveCount(0);
    expect(await stored(page, 'userId')).toBeNull();
    expect(await stored(page, 'status')).toBeNull();
    await page.reload();
    await expect(shown(page, 'Version 1.0.0')).toBeVisible();
    await expectLanding(page);
    expect(await onScreen(page.getByText('Welcome', { exact: true }))).toBe(false);
  });
});
