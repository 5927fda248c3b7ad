#!/usr/bin/env node
// Exports the web build and writes its compressed copies: the one way every web build is made
// (`npm run build:web`, the journeys' build, the bench), so each ships what a user gets.
//
//   node scripts/export-web.mjs [output folder, default dist] [--clear]
//
// The export drops what no screen uses: modules are bundled as a whole graph and every export
// nobody imports is left out. The bundler's own settings for it are below. The page itself
// (public/index.html) draws the splash screen while the code loads; its version and logo are
// filled in here, from the app's config and the export's own picture files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { compressDir } from '../../scripts/compress-web.mjs';
import { buildAtomically } from '../../scripts/web-build.mjs';

export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const appDir = path.resolve(import.meta.dirname, '..');

/** Exports into outputDir, whole or not at all (see scripts/web-build.mjs). */
export function exportWeb(outputDir, { clear = false } = {}) {
  buildAtomically(path.resolve(appDir, outputDir), (dist) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', dist];
    if (clear) args.push('--clear');
    const result = spawnSync('npx', args, {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, ...EXPORT_ENV },
    });
    if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
    const page = path.join(dist, 'index.html');
    const html = fillBootSplash(fs.readFileSync(page, 'utf8'), bootSplashValues(dist));
    fs.writeFileSync(page, deferSharedCode(html));
    // After the page is filled in, as the worker keeps the page as it is served.
    const worker = spawnSync('node', [path.join(appDir, 'scripts', 'offline-shell.mjs'), dist], {
      stdio: 'inherit',
    });
    if (worker.status !== 0) throw new Error(`service worker failed (exit ${worker.status})`);
    const files = compressDir(dist);
    console.log(`Compressed ${files} files of ${outputDir}`);
  });
}

/**
 * The page with its splash placeholders filled in. Each value must be found and used: a page
 * that kept a placeholder would show it to the user.
 */
export function fillBootSplash(html, values) {
  let filled = html;
  for (const [name, value] of Object.entries(values)) {
    if (!/^[\w./@-]+$/.test(value)) throw new Error(`unsafe value for %${name}%: ${value}`);
    if (!filled.includes(`%${name}%`)) throw new Error(`the page has no %${name}%`);
    filled = filled.replaceAll(`%${name}%`, value);
  }
  const left = /%[A-Z_]+%/.exec(filled);
  if (left) throw new Error(`the page still has ${left[0]}`);
  const hidden = '<div id="boot-splash" aria-hidden="true" hidden>';
  if (!filled.includes(hidden)) throw new Error('the page has no hidden boot splash to show');
  return filled.replace(hidden, '<div id="boot-splash" aria-hidden="true">');
}

/** The name the app looks the shared script up by (src/ui/app/shared_code.web.ts). */
export const SHARED_CODE_META = 'mossgate-shared-code';
const SHARED_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/g;

/**
 * The page without the script of the modules the lazy page groups share, named in a meta
 * element instead: the bundler loads it with the first screen, which needs none of it, and the
 * app fetches it before the first lazy group (src/ui/app/shared_code.web.ts).
 */
export function deferSharedCode(html) {
  const found = [...html.matchAll(SHARED_SCRIPT)];
  if (found.length === 0) return html;
  if (found.length > 1) throw new Error('the page has more than one shared script');
  if (!html.includes('</head>'))
    throw new Error('the page has no head to name the shared script in');
  const [tag, src] = found[0];
  return html
    .replace(tag, '')
    .replace('</head>', `  <meta name="${SHARED_CODE_META}" content="${src}" />\n  </head>`);
}

/** The app's version and the addresses of the logo's two exported files. */
function bootSplashValues(dist) {
  const config = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, ...EXPORT_ENV },
  });
  if (config.status !== 0) throw new Error(`expo config failed:\n${config.stderr}`);
  const pictures = path.join(dist, 'assets', 'assets', 'images');
  // The exported name is the stem, the content's hash and the kind: logo.0e11….webp.
  const exported = (stem, kind) => {
    const file = fs
      .readdirSync(pictures)
      .find((name) => name.startsWith(`${stem}.`) && name.endsWith(`.${kind}`));
    if (!file) throw new Error(`the export has no ${stem} ${kind} picture`);
    return `/assets/assets/images/${file}`;
  };
  return {
    APP_VERSION: JSON.parse(config.stdout).version,
    // The app's own picks (ui/kit/pictures.web.ts), so the app draws what is cached.
    BOOT_LOGO_SMALL: exported('logo_small', 'webp'),
    BOOT_LOGO: exported('logo', 'webp'),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  try {
    exportWeb(args.find((arg) => !arg.startsWith('--')) ?? 'dist', {
      clear: args.includes('--clear'),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
