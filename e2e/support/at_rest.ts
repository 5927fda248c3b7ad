import type { Page } from '@playwright/test';

/**
 * Waits until what the page shows has come to rest: fonts and pictures loaded, no animation
 * with an end still running, and no inline style (where moving parts are drawn) changing over
 * two frames. However slow the machine, it is the page's state that ends the wait.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    if ([...document.images].some((image) => !image.complete && image.loading !== 'lazy'))
      return false;
    const ending = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState === 'running' && Number.isFinite(Number(end));
    });
    if (ending.length > 0) return false;
    const styles = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'), (e) => e.style.cssText).join(
        '\n',
      );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const before = styles();
    await frame();
    await frame();
    return styles() === before;
  });
}
