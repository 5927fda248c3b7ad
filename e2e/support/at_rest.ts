import type { Page } from '@playwright/test';

interface RestWatch {
  shape: string;
  same: number;
}

/**
 * Waits until what the page shows has come to rest: fonts and pictures loaded, no animation
 * with an end still running, and no inline style (where moving parts are drawn) changing over
 * three frames. However slow the machine, it is the page's state that ends the wait. Playwright
 * looks once a frame by its own clock, so a page whose clock a journey holds still rests too.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __rest?: RestWatch }).__rest = { shape: '', same: -1 };
  });
  await page.waitForFunction(() => {
    const watch = (window as unknown as { __rest: RestWatch }).__rest;
    const loading =
      document.fonts.status !== 'loaded' ||
      [...document.images].some((image) => !image.complete && image.loading !== 'lazy') ||
      document.getAnimations().some((animation) => {
        const end = animation.effect?.getComputedTiming().endTime;
        return animation.playState === 'running' && Number.isFinite(Number(end));
      });
    const shape = Array.from(
      document.querySelectorAll<HTMLElement>('[style]'),
      (element) => element.style.cssText,
    ).join('\n');
    if (loading || shape !== watch.shape) {
      watch.shape = shape;
      watch.same = 0;
      return false;
    }
    watch.same += 1;
    return watch.same >= 2;
  });
}
