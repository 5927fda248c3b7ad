import { button, expectLanding, loginFromStart, openLanding, shown, tab } from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

test.describe('privacy and consent', () => {
  test('the privacy notice reads signed out from the landing screen and by its address, and signed in from the account tab', async ({
    page,
  }) => {
    await openLanding(page);
    await button(page, 'Privacy notice').click();
    await expect(shown(page, 'Who sees what')).toBeVisible({ timeout: 15_000 });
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
});
