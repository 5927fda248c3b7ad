import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { atRest } from './at_rest.ts';
import { startBackend, type Backend } from './backend.ts';
import { SCREENSHOT_DIR } from './paths.ts';

/**
 * Records every uncaught error of a page; the journey fails at its end if there was one,
 * so an exception that the app swallows visually still counts.
 */
export function guardPage(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}\n${error.stack}`));
  return errors;
}

export function expectNoPageErrors(errors: string[], who = 'page'): void {
  expect(errors, `uncaught errors in the ${who}`).toEqual([]);
}

/** A screenshot of what the user sees now, kept in e2e/screenshots/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Entry animations and pictures settle first, so the picture shows the screen at rest.
  await atRest(page);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

interface WorkerFixtures {
  /** One demo server per worker, on its own port and with its own fresh data folder. */
  backend: Backend;
}

export const test = base.extend<object, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  page: async ({ page }, use) => {
    const errors = guardPage(page);
    await use(page);
    expectNoPageErrors(errors);
  },
});

export { expect };
