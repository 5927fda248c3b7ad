/*
 * Checks how two kinds of notice share the screen: a banner raised by tapping a mood level must
 * not remove the snack bar raised by a notification switch, and a sideways drag must remove that
 * snack bar early. `raiseSnackBar` produces the snack bar for both halves, and the first one has
 * to disappear before the second is raised, or the drag would be judged against the wrong one.
 */
import type { Page } from '@playwright/test';

import {
  LEVEL_LABELS,
  button,
  loginFromStart,
  onScreen,
  switchControl,
  tab,
} from '../support/app.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

/**
 * Needs the bottom bar in view, since it starts from the Account tab, and leaves the page on the
 * notification settings. It returns only once the text is on screen, so callers can measure it
 * immediately.
 */
async function raiseSnackBar(page: Page, frequency: 'Weekly' | 'Daily') {
  await tab(page, 'Account').click();
  await button(page, 'Notifications').click();
  await switchControl(page, frequency).click();
  await expect.poll(() => onScreen(page.getByText('VALUE UPDATED', { exact: true }))).toBe(true);
}

test.describe('notices', () => {
  test('a banner leaves the snack bar showing; the snack bar swipes away sideways', async ({
    page,
  }) => {
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    const snack = page.getByText('VALUE UPDATED', { exact: true });

    await raiseSnackBar(page, 'Weekly');
    await page.goBack();
    await tab(page, 'Home').click();
    await button(page, LEVEL_LABELS.orange).click();
    await expect.poll(() => onScreen(page.getByText('mid level', { exact: true }))).toBe(true);
    expect(await onScreen(snack), 'the snack bar outlives the banner raised over the screen').toBe(
      true,
    );
    await snap(page, 'web-banner-and-snack');

    // A drag to the side throws it off at once, well before its 3 seconds.
    await expect.poll(() => onScreen(snack), { timeout: 6_000 }).toBe(false);
    // A different switch from the first time, so the click turns a setting on rather than turning
    // Weekly off.
    await raiseSnackBar(page, 'Daily');
    const box = await snack.boundingBox();
    if (!box) throw new Error('snack bar not laid out');
    const y = box.y + box.height / 2;
    const started = Date.now();
    // A finger's drag, as the phone-sized page gets it.
    const cdp = await page.context().newCDPSession(page);
    // `y` stays fixed, making the drag purely horizontal. The protocol expects an empty point list
    // for `touchEnd`, so `x` is ignored there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.x + 20);
    // Fifteen moves of 20 pixels, from 40 to 320 past the left edge, give the page a continuous
    // drag instead of a single jump.
    for (let x = box.x + 40; x <= box.x + 320; x += 20) await touch('touchMove', x);
    await touch('touchEnd', box.x + 320);
    await expect.poll(() => onScreen(snack), { timeout: 2_000 }).toBe(false);
    // The clock started before the drag, so staying under 2.5 seconds rules out the ordinary
    // 3-second timeout as the reason the bar went.
    expect(Date.now() - started).toBeLessThan(2_500);
  });
});
