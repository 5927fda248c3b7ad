import { expectLanding, openLanding, shown, submitLogin } from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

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
    await expect.poll(() => page.url()).toBe('about:blank');
    await expect(page.getByText('Version 1.0.0')).toHaveCount(0);
  });

  test('the page itself draws the splash while the code loads, and gives way to the app', async ({
    page,
  }) => {
    // With no script at all the page's own splash still shows the version and the logo.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    const boot = page.locator('#boot-splash');
    await expect(boot.getByText('Version 1.0.0', { exact: true })).toBeVisible();
    await expect
      .poll(() => boot.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const bootLogo = await boot.locator('img').boundingBox();
    const bootVersion = await boot.getByText('Version 1.0.0').boundingBox();
    await page.unroute(/\.js$/);

    // The app's splash stands where the page's did, so nothing moves when one gives way.
    await page.goto('/');
    const app = page.locator('#root');
    const logo = await app.getByRole('img', { name: 'Mossgate' }).first().boundingBox();
    const version = await shown(app, 'Version 1.0.0').boundingBox();
    expect(logo).toEqual(bootLogo);
    expect(version?.y).toBeCloseTo(bootVersion?.y ?? NaN, 0);
    await expectLanding(page);
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  test('the landing screen loads a compressed script and one font file; the rest are fetched when drawn', async ({
    page,
  }) => {
    const fonts = new Set<string>();
    const scriptEncodings: string[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      const name = new URL(response.url()).pathname.split('/').pop() ?? '';
      if (kind === 'font') fonts.add(name.split('.')[0]);
      if (kind === 'script') scriptEncodings.push(response.headers()['content-encoding'] ?? 'none');
    });
    await openLanding(page);
    await page.waitForLoadState('networkidle');
    // The landing screen's labels are in the bold humanist face, Latin letters only.
    expect([...fonts]).toEqual(['lato-700-latin']);
    expect(
      await page.evaluate(() => document.fonts.check('16px "Humanist sans Bold"', 'Sign up')),
    ).toBe(true);
    expect(scriptEncodings.length).toBeGreaterThan(0);
    for (const encoding of scriptEncodings) expect(['br', 'gzip']).toContain(encoding);

    await submitLogin(page, 'demo', DEMO_PASSWORD);
    await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    // The sign-in form drew the regular face; English text never needs a second file.
    expect(fonts.has('lato-400-latin')).toBe(true);
    expect([...fonts].filter((name) => !name.endsWith('-latin'))).toEqual([]);
  });
});
