// Web build figures against a blank Expo app with the same navigation libraries (bench/baseline),
// both measured in this run: gzip size of the JavaScript, first paint, and the time until the first
// interactive screen (for the app: the landing screen, counted from the splash decision plus its
// fixed pause, so the pause itself is left out).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, median } from './support.mjs';

export const title = 'Web build';

const root = path.resolve(import.meta.dirname, '..');
const appDist = process.env.BENCH_APP_DIST ?? path.join(root, 'app', 'dist');
const baselineDir = path.join(root, 'bench', 'baseline');
const baselineDist = path.join(baselineDir, 'dist');
const RUNS = 7;
const SPLASH_PAUSE_MS = 2000;

export async function run() {
  buildIfMissing(appDist, () => exec('npm', ['run', 'build:web', '--workspace', 'app'], root));
  buildIfMissing(baselineDist, () =>
    exec('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], baselineDir),
  );
  const appSize = gzipSize(appDist);
  const baseSize = gzipSize(baselineDist);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const app = await measure(browser, appDist, async (page) => {
      await page.getByText('Sign up / Login').waitFor();
      return page.evaluate((pause) => {
        const decision = performance.getEntriesByName('splash-decision')[0]?.startTime ?? 0;
        return performance.now() - decision - pause;
      }, SPLASH_PAUSE_MS);
    });
    const base = await measure(browser, baselineDist, async (page) => {
      await page.getByText('Ready').waitFor();
      return page.evaluate(() => performance.now());
    });
    const rows = [
      ['JavaScript, gzip (KB)', kb(appSize), kb(baseSize), ratio(appSize, baseSize), 1.8],
      [
        'First paint (ms, median)',
        ms(app.paint),
        ms(base.paint),
        ratio(app.paint, base.paint),
        1.5,
      ],
      [
        'First screen interactive (ms, median)',
        ms(app.ready),
        ms(base.ready),
        ratio(app.ready, base.ready),
        null,
      ],
    ];
    const misses = rows
      .filter(([, , , r, goal]) => goal !== null && Number(r) > goal)
      .map(([name]) => name);
    return [
      `Headless Chromium at 390×844, ${RUNS} cold loads each from a local static server; the app's`,
      'interactive time is counted from its splash decision minus the fixed 2-second pause.',
      '',
      '| Figure | App | Baseline | Ratio | Goal |',
      '|---|---:|---:|---:|---:|',
      ...rows.map(
        ([name, a, b, r, goal]) =>
          `| ${name} | ${a} | ${b} | ${r} | ${goal === null ? '—' : `≤ ${goal}`} |`,
      ),
      '',
      misses.length === 0 ? 'All goals met.' : `**Above goal:** ${misses.join(', ')}`,
    ].join('\n');
  } finally {
    await browser.close();
  }
}

function exec(command, args, cwd) {
  execFileSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
}

function buildIfMissing(dist, build) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) build();
}

function gzipSize(dist) {
  let total = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js'))
        total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
  };
  walk(dist);
  return total;
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.json': 'application/json',
};

function serve(dist) {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function measure(browser, dist, untilReady) {
  const server = await serve(dist);
  const address = `http://127.0.0.1:${server.address().port}/`;
  const paints = [];
  const readies = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(address);
      readies.push(await untilReady(page));
      paints.push(
        await page.evaluate(
          () =>
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
            performance.getEntriesByType('paint')[0]?.startTime ??
            NaN,
        ),
      );
      await context.close();
    }
  } finally {
    server.close();
  }
  return { paint: median(paints), ready: median(readies) };
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (value) => value.toFixed(0);
const ratio = (a, b) => (a / b).toFixed(2);
