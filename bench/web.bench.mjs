// Web build figures against a blank Expo app with the same navigation libraries (bench/baseline),
// both measured in this run and served alike from one origin: gzip size of the JavaScript, the
// landing screen's bytes over the wire, first paint, and the time until the first screen can be
// used. App and baseline loads alternate, so both meet the same moment of the machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { EXPORT_ENV } from '../app/scripts/export-web.mjs';
import { compressDir } from '../scripts/compress-web.mjs';
import { CHROMIUM_ARGS, chromiumPath, median } from './support.mjs';

export const title = 'Web build';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
/**
 * A folder given through the environment is measured as it is: `run` skips the staleness check for
 * it.
 */
const appDist = process.env.BENCH_APP_DIST ?? path.join(appDir, 'dist');
const baselineDir = path.join(root, 'bench', 'baseline');
const baselineDist = path.join(baselineDir, 'dist');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 9);
/** The splash screen's fixed pause before the landing screen; the app is meant to wait it. */
const SPLASH_PAUSE_MS = 2000;

/** What a build is made from: a build older than any of these is made again. */
const SOURCES = {
  app: [
    'src',
    'assets',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'package.json',
    'scripts/export-web.mjs',
    'scripts/offline-shell.mjs',
    'scripts/shell-worker.js',
    // The shared contract's paths and records are bundled into the app.
    '../contract/src',
  ].map((name) => path.join(appDir, name)),
  // The app's export script holds the bundler switches both builds are made with.
  baseline: [
    ...['index.js', 'app.json', 'babel.config.js', 'package.json'].map((name) =>
      path.join(baselineDir, name),
    ),
    path.join(appDir, 'scripts/export-web.mjs'),
  ],
};
/**
 * A change to either of these makes both builds stale, so the two are never compared across
 * different dependencies or compression.
 */
const SHARED_SOURCES = [
  path.join(root, 'package-lock.json'),
  path.join(root, 'scripts', 'compress-web.mjs'),
];

/**
 * The app must stay first and the baseline second: `run` unpacks sizes and summaries by position.
 */
const targets = [
  {
    name: 'app',
    dist: appDist,
    // The landing screen's button; the splash pause before it is the app's design, not its cost.
    readyText: 'Sign up / Login',
    pauseMs: SPLASH_PAUSE_MS,
  },
  { name: 'baseline', dist: baselineDist, readyText: 'Ready', pauseMs: 0 },
];

export async function run() {
  const rebuilt = [];
  if (!process.env.BENCH_APP_DIST && isStale(appDist, [...SOURCES.app, ...SHARED_SOURCES])) {
    exec('npm', ['run', 'build:web', '--workspace', 'app'], root);
    rebuilt.push('app');
  }
  if (isStale(baselineDist, [...SOURCES.baseline, ...SHARED_SOURCES])) {
    // With the app's export switches (whole-graph bundling, unused exports dropped), so the
    // two builds differ only in what they hold.
    exec(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      baselineDir,
      EXPORT_ENV,
    );
    compressDir(baselineDist);
    rebuilt.push('baseline');
  }
  const [appSize, baseSize] = targets.map((target) => jsGzipSize(target.dist));

  const origin = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loads = new Map(targets.map((target) => [target, []]));
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        origin.use(target.dist);
        loads.get(target).push(await load(browser, origin.address, target));
      }
    }
  } finally {
    await browser.close();
    origin.close();
  }

  const [app, base] = targets.map((target) => summarise(loads.get(target)));
  const pairRatios = loads.get(targets[0]).map((a, i) => a.paint / loads.get(targets[1])[i].paint);
  const rows = [
    ['JavaScript of the whole app, gzip (KB)', kb(appSize), kb(baseSize), appSize / baseSize, 1.6],
    [
      'Landing screen over the wire (KB, median)',
      kb(app.bytes),
      kb(base.bytes),
      app.bytes / base.bytes,
      null,
    ],
    [
      '… of it JavaScript (KB)',
      kb(app.kinds.Script),
      kb(base.kinds.Script),
      app.kinds.Script / base.kinds.Script,
      1.3,
    ],
    ['… of it fonts (KB)', kb(app.kinds.Font), kb(base.kinds.Font), null, null],
    ['… of it pictures (KB)', kb(app.kinds.Image), kb(base.kinds.Image), null, null],
    ['Requests on the landing screen (median)', app.requests, base.requests, null, null],
    ['First paint (ms, median)', ms(app.paint), ms(base.paint), app.paint / base.paint, 1.3],
    [
      'First screen interactive (ms, median)',
      ms(app.ready),
      ms(base.ready),
      app.ready / base.ready,
      null,
    ],
  ];
  const misses = rows.filter(([, , , r, goal]) => goal !== null && r > goal).map(([name]) => name);
  // What the landing screen fetched in any of its loads, and what it left for later.
  const fetched = new Set(loads.get(targets[0]).flatMap((run) => [...run.scripts]));
  const appScripts = scriptsOf(targets[0].dist);
  const later = [...appScripts].filter(([stem]) => !fetched.has(stem));
  for (const [bundle, what] of LATER_BUNDLES) {
    if (!appScripts.has(bundle) || fetched.has(bundle)) {
      misses.push(`${what} (${bundle}) kept out of the landing screen`);
    }
  }
  return [
    'Both builds are exported with the same bundler switches (app/scripts/export-web.mjs:',
    `${Object.keys(EXPORT_ENV).join(', ')}).`,
    `Headless Chromium at 390×844, ${RUNS} cold loads of each, app and baseline alternating, both`,
    'from one local server on one origin that sends a file’s precompressed variant (made by',
    'scripts/compress-web.mjs for both builds) in the encoding the browser accepts, as the backend',
    `does (here: ${origin.encodings() || 'none'}). Bytes are those on the wire (headers and`,
    'compressed bodies, from the browser’s network events) until the network has been quiet for',
    '0.5 s after the first screen. Times are read inside the page: the first frame in which the',
    'first screen’s control is on screen, from the start of navigation; for the app, minus the',
    `splash screen's fixed ${SPLASH_PAUSE_MS / 1000}-second pause. First paint is the browser's first contentful paint.`,
    rebuilt.length === 0
      ? 'Both builds were newer than their sources.'
      : `Rebuilt first: ${rebuilt.join(', ')}.`,
    '',
    '| Figure | App | Baseline | Ratio | Goal |',
    '|---|---:|---:|---:|---:|',
    ...rows.map(
      ([name, a, b, r, goal]) =>
        `| ${name} | ${a} | ${b} | ${r === null ? '—' : r.toFixed(2)} | ${goal === null ? '—' : `≤ ${goal}`} |`,
    ),
    '',
    `First paint ratio per pair: ${pairRatios.map((r) => r.toFixed(2)).join(', ')}` +
      ` (over 1.3 in ${pairRatios.filter((r) => r > 1.3).length} of ${pairRatios.length}).`,
    '',
    `Scripts the landing screen fetched (in any of its loads): ${[...fetched].sort().join(', ')}.`,
    `Left until first needed: ${later.map(([stem, size]) => `${stem} (${kb(size)} KB gzip)`).join(', ') || 'nothing'};`,
    `${LATER_BUNDLES.map(([bundle, what]) => `${bundle}: ${what}`).join('; ')} (app/src/ui/app/page_groups.ts).`,
    `Goal: none of ${LATER_BUNDLES.map(([bundle]) => bundle).join(', ')} is fetched by the landing screen.`,
    '',
    misses.length === 0 ? 'All goals met.' : `**Above goal:** ${misses.join(', ')}`,
  ].join('\n');
}

function exec(command, args, cwd, env = {}) {
  execFileSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
}

/** True when the build is missing or older than the newest of its sources. */
function isStale(dist, sources) {
  // The time of `index.html` stands for the whole build.
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((source) => newest(source) > built);
}

function newest(file) {
  // A source that doesn't exist counts as infinitely old and never forces a rebuild.
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the folder's own time, which changes when an entry is removed or renamed even
  // though no remaining file is newer.
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file))
    latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

function jsGzipSize(dist) {
  let total = 0;
  for (const entry of fs.readdirSync(dist, { withFileTypes: true, recursive: true })) {
    // Matching the end of the name leaves out the `.js.br` and `.js.gz` variants. Each script is
    // compressed by itself and the lengths are added, as they would be sent.
    if (entry.isFile() && entry.name.endsWith('.js')) {
      const file = path.join(entry.parentPath, entry.name);
      total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
  }
  return total;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.json': 'application/json',
};
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;

/**
 * One origin for both builds; `use(dist)` picks the one it serves. Like the backend, it sends
 * name.br or name.gz when the browser accepts that encoding and the variant exists, with the
 * same caching headers, and index.html for any other address.
 */
function serve() {
  // Must be set through `use` before the first request, as every file path is built from it.
  let dist = null;
  const seen = new Set();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let file = path.join(dist, decodeURIComponent(url.pathname));
    // The address `/` names a folder, so it too ends at `index.html`; an unknown address gets the
    // same page with status 200, not a 404.
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    // Brotli is tried first. A browser accepting both gets gzip only where there is a `.gz` but no
    // `.br`, and the plain file where there is neither.
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, suffix]) => accepted.includes(name) && fs.existsSync(file + suffix));
    // Type and caching follow the original name, so `app.js` sent from `app.js.br` is still typed
    // as JavaScript.
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(path.basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (encoding) {
      headers['Content-Encoding'] = encoding[0];
      seen.add(encoding[0]);
    }
    response.writeHead(200, headers);
    fs.createReadStream(encoding ? file + encoding[1] : file).pipe(response);
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        address: `http://127.0.0.1:${server.address().port}/`,
        use: (next) => {
          dist = next;
        },
        encodings: () => [...seen].join(', '),
        close: () => server.close(),
      }),
    ),
  );
}

/** Watches every frame from the start of the page for the first screen's control. */
function readyWatcher(text) {
  // Playwright sends this function to the page as source text, so it can use its argument and
  // browser globals but nothing from this module. An element without client rects, such as one
  // under `display: none`, isn't counted as on screen.
  const check = () => {
    const found = [...document.querySelectorAll('[role="button"], button')].some(
      (element) => element.textContent?.includes(text) && element.getClientRects().length > 0,
    );
    // The time is kept in the page and no further frame is requested, so the first sighting is
    // never overwritten.
    if (found) window.__firstScreenReady = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function load(browser, address, target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(readyWatcher, target.readyText);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kindOf = new Map();
    const kinds = { Script: 0, Font: 0, Image: 0, Other: 0 };
    let bytes = 0;
    let requests = 0;
    const scripts = new Set();
    cdp.on('Network.responseReceived', (event) => {
      kindOf.set(event.requestId, event.type);
      if (event.type === 'Script') scripts.add(stemOf(new URL(event.response.url).pathname));
    });
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kindOf.get(event.requestId);
      kinds[kind in kinds ? kind : 'Other'] += event.encodedDataLength;
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await page.goto(address);
    await page.waitForFunction(() => window.__firstScreenReady !== undefined, null, {
      timeout: 30_000,
      polling: 100,
    });
    await page.waitForLoadState('networkidle');
    const times = await page.evaluate(() => ({
      ready: window.__firstScreenReady,
      paint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
        performance.getEntriesByType('paint')[0]?.startTime ??
        NaN,
    }));
    return {
      ready: times.ready - target.pauseMs,
      paint: times.paint,
      bytes,
      requests,
      kinds,
      scripts,
    };
  } finally {
    await context.close();
  }
}

/**
 * Each figure gets its own median, possibly from different loads, so the kinds needn't add up to
 * `bytes`.
 */
function summarise(runs) {
  const pick = (key) => median(runs.map((run) => run[key]));
  return {
    ready: pick('ready'),
    paint: pick('paint'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    kinds: Object.fromEntries(
      ['Script', 'Font', 'Image', 'Other'].map((kind) => [
        kind,
        median(runs.map((r) => r.kinds[kind])),
      ]),
    ),
  };
}

/** A bundle's name without its content hash: member_pages-41546e….js → member_pages. */
function stemOf(file) {
  return path.basename(file).replace(/-[0-9a-f]{16,}\.js$/, '');
}

/** Each script of a build by its stem, with its gzip size. */
function scriptsOf(dist) {
  const sizes = new Map();
  for (const entry of fs.readdirSync(dist, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      const file = path.join(entry.parentPath, entry.name);
      sizes.set(stemOf(entry.name), zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length);
    }
  }
  return sizes;
}

/** The bundles the landing screen must leave for later, and what each holds. */
const LATER_BUNDLES = [
  ['member_pages', "the signed-in user's pages"],
  ['staff_pages', "the staff area's pages"],
  ['__common', 'the modules the lazy groups share'],
];

/**
 * Kilobytes of 1,024 bytes, so 1,536 gives `1.5`. The result is text for the table; ratios are
 * taken from the unrounded numbers.
 */
const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (value) => value.toFixed(0);
