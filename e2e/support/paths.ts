import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(E2E_DIR, '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
/**
 * The journeys' own web build: the app as shipped but for a short request time limit, so a
 * journey on a dead network waits seconds, not the 30 s a person's app waits.
 */
export const WEB_DIR = path.join(APP_DIR, 'dist-journeys');
export const JOURNEY_REQUEST_TIME_LIMIT_MS = 8_000;
export const SCREENSHOT_DIR = path.join(E2E_DIR, 'screenshots');

/** Passes the app's password rule: a capital, a small letter, a digit and one of !@#$&*~_. */
export const DEMO_PASSWORD = 'Demo!2345';

/** Debian's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
