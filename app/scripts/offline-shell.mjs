// The web build's service worker: the push handlers of public/push-sw.js, and the app's shell
// (the page, every script, the fonts and pictures) precached under versioned names, so a new
// tab opens the app with no network. Written into the export by export-web.mjs:
//
//   node scripts/offline-shell.mjs <export folder>
//
// A new build changes the precache list, so browsers fetch the new worker and its files in the
// background; it takes over once the app's last tab has closed, so a tab never mixes two builds.
// Only the shell is kept: requests to the API, the sockets and the site's own pages always go
// to the network. The worker itself is scripts/shell-worker.js, bundled here with the list.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { getManifest } from 'workbox-build';

/** The worker's address: the one the browser push subscription is registered with. */
export const WORKER = 'push-sw.js';

const appDir = path.resolve(import.meta.dirname, '..');

/** The app's own page addresses (its route names, the reading pages and the start). */
export function appPagePaths(routeNamesSource) {
  const list = /ROUTE_NAMES = \[([\s\S]*?)\] as const/.exec(routeNamesSource);
  if (!list) throw new Error('route_names.ts has no ROUTE_NAMES list');
  const names = [...list[1].matchAll(/'(\/[A-Za-z_]+)'/g)].map((match) => match[1]);
  if (names.length === 0) throw new Error('ROUTE_NAMES is empty');
  return ['/', '/about-us', '/privacy', ...names];
}

/** What a navigation must match to be answered with the kept page: an app address. */
export function appPagesPattern(paths) {
  const escaped = paths.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^(${escaped.join('|')})(\\?.*)?$`);
}

export async function writeServiceWorker(dist) {
  const handlers = path.join(dist, WORKER);
  // The export copies public/push-sw.js, which the development server serves as the worker.
  if (!fs.existsSync(handlers)) throw new Error(`the export has no ${WORKER} to replace`);
  fs.rmSync(handlers);
  const routeNames = fs.readFileSync(
    path.join(appDir, 'src', 'core', 'navigation', 'route_names.ts'),
    'utf8',
  );
  const { manifestEntries, count, size, warnings } = await getManifest({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'favicon.ico',
      '_expo/static/js/web/*.js',
      'assets/assets/fonts/*.woff2',
      'assets/assets/images/*.{webp,png,gif,jpg}',
    ],
    // Names carrying their content's hash are their own version.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  await build({
    entryPoints: [path.join(appDir, 'scripts', 'shell-worker.js')],
    outfile: path.join(dist, WORKER),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    // The library's own private fields, as its own builds shorten them.
    mangleProps: /^_/,
    legalComments: 'none',
    define: {
      'process.env.NODE_ENV': '"production"',
      SHELL_FILES: JSON.stringify(shellFiles(manifestEntries)),
      APP_PAGES: JSON.stringify(appPagesPattern(appPagePaths(routeNames)).source),
    },
    logLevel: 'warning',
  });
  return { count, size };
}

/** The precache list: a hashed name alone, anything else with its content's version. */
export function shellFiles(entries) {
  return entries.map(({ url, revision }) => (revision ? { url: `/${url}`, revision } : `/${url}`));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { count, size } = await writeServiceWorker(process.argv[2]);
    console.log(`Service worker keeps ${count} files (${Math.round(size / 1024)} KB)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
