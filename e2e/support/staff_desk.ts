import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';

import { openLanding, shown, submitLogin, watchLoaders } from './app.ts';
import { expect, guardPage } from './fixtures.ts';
import { DEMO_PASSWORD } from './paths.ts';
import { passSecondFactor } from './second_factor.ts';

/** A staff member's browser beside the user's: its page, its uncaught errors, its closing. */
export interface Desk {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export const CONSOLE_TITLE = "Responders' console";

/** How the desk's browser is held: what `emulate` does not set stays the config's (a phone's). */
export type Emulation = Pick<BrowserContextOptions, 'isMobile' | 'hasTouch'>;

/** A phone below 600 pixels wide, else a desktop with a mouse (where Enter sends a message). */
export const phoneOrMouse = (viewport: { width: number }): Emulation => {
  const phone = viewport.width < 600;
  return { isMobile: phone, hasTouch: phone };
};

/**
 * A browser of its own, signed in as staff (the second factor passed), on the staff area's
 * first screen: one of `titles` shows.
 */
export async function openDesk(
  browser: Browser,
  url: string,
  login: string,
  {
    viewport = { width: 1280, height: 800 },
    titles = [CONSOLE_TITLE],
    emulate = {},
  }: {
    viewport?: { width: number; height: number };
    titles?: readonly string[];
    emulate?: Emulation;
  } = {},
): Promise<Desk> {
  const context = await browser.newContext({ baseURL: url, viewport, ...emulate });
  const page = await context.newPage();
  const errors = guardPage(page);
  await watchLoaders(page);
  await openLanding(page);
  await submitLogin(page, login, DEMO_PASSWORD);
  await passSecondFactor(page, url, login);
  const title = titles
    .slice(1)
    .reduce((either, next) => either.or(shown(page, next)), shown(page, titles[0]));
  await expect(title).toBeVisible({ timeout: 20_000 });
  return { page, errors, close: () => context.close() };
}

/** The queue's visible rows, in order. */
export function queueRows(page: Page): Locator {
  return page.getByTestId(/^case-\d+$/).filter({ visible: true });
}

/** The queue's row of the person of that name. */
export function rowOf(page: Page, name: string): Locator {
  return queueRows(page).filter({ hasText: name }).first();
}

/** The staff member's own "On duty" switch. */
export function dutySwitch(page: Page): Locator {
  return page.getByRole('switch', { name: 'On duty' }).filter({ visible: true }).first();
}
