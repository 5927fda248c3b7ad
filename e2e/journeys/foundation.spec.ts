import { expectLanding, shown } from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';

test.describe('start-up', () => {
  test('splash with the version, then the landing screen; back does not return to the splash', async ({
    page,
  }) => {
    const started = Date.now();
    await page.goto('/');
    await expect(shown(page, 'Version 1.0.0')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Mossgate' }).first()).toBeVisible();
    await snap(page, 'splash');

    await expectLanding(page);
    // The decision waits 2 s after the store opened: not before, and not much later.
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(elapsed).toBeLessThan(8000);
    await expect(page.getByText('Version 1.0.0')).toHaveCount(0);
    await snap(page, 'landing');

    // Back from the landing screen leaves the app: nothing of it, and no splash, comes back.
    await page.goBack();
    await page.waitForTimeout(500);
    if (page.url().startsWith('http')) {
      await expectLanding(page);
    }
    await expect(page.getByText('Version 1.0.0')).toHaveCount(0);
  });
});
