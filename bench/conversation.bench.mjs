// The conversation screen with 10,000 messages in the web build: the time from the tap on the
// chat room to the first frame that shows the newest message at the bottom of the list, and the
// JS heap while it opens. A real server on 127.0.0.1 (the demo content plus a conversation
// seeded through its document store) serves the app's web export to headless Chromium.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  DEMO_PASSWORD,
  chromiumPath,
  login,
  median,
  post,
  Session,
  startServer,
} from './support.mjs';

export const title = 'Conversation of 10,000 messages';

const root = path.resolve(import.meta.dirname, '..');
const appDist = process.env.BENCH_APP_DIST ?? path.join(root, 'app', 'dist');
const MESSAGES = Number(process.env.BENCH_CONVERSATION_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_CONVERSATION_RUNS ?? 5);
const GOAL_MS = 500;
// Every third message comes from the organizer, so both bubble styles are drawn.
const FROM_PARTNER_EVERY = 3;
const IN_FLIGHT = 200;
const OPEN_TIMEOUT_MS = 30_000;
const HEAP_SAMPLE_MS = 25;
// After the newest message shows, the heap is watched a little longer: the list keeps
// rendering its next batches then.
const SETTLE_MS = 1500;
const TOTAL_MS = 280_000;
// Requests to the server give up after a while rather than hang the run.
const HTTP = { timeoutMs: 10_000 };

export async function run() {
  const deadline = Date.now() + TOTAL_MS;
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web', '--workspace', 'app'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
  }
  const server = await startServer({ name: 'conversation', webDir: appDist });
  let browser;
  try {
    const site = server.site;
    const user = await login(site, 'demo', HTTP);
    const organizers = await post(
      site,
      `/wp-json/wp/v2/charity-organizer?user_id=${user.id}`,
      undefined,
      user.token,
      HTTP,
    );
    if (!Array.isArray(organizers) || organizers.length === 0) {
      throw new Error('the demo user has no organizers');
    }
    const partner = organizers[0];
    const organizer = await login(site, partner.user_login, HTTP);

    const seedStarted = Date.now();
    const texts = await seed(site, user, organizer, partner);
    const seedSeconds = (Date.now() - seedStarted) / 1000;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript(installWatcher);
    await loginThroughUi(page, site);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      if (Date.now() > deadline) throw new Error(`stopped after ${i} runs: over the time limit`);
      runs.push(await openConversation(page, cdp, partner, texts));
    }
    if (pageErrors.length > 0) throw new Error(`page error: ${pageErrors[0]}`);

    return report({ runs, texts, seedSeconds });
  } finally {
    await browser?.close().catch(() => undefined);
    await server.stop();
  }
}

function report({ runs, texts, seedSeconds }) {
  const shown = runs.filter((r) => r.shownMs !== null);
  const times = shown.map((r) => r.shownMs);
  const heaps = runs.map((r) => r.peakHeap);
  const before = runs.map((r) => r.heapBefore);
  const atBottom = shown.every((r) => r.atBottom);
  const medianMs = times.length === runs.length ? median(times) : null;
  const misses = [];
  if (medianMs === null) {
    const failed = runs.find((r) => r.shownMs === null);
    misses.push(
      `the newest message did not show within ${OPEN_TIMEOUT_MS / 1000} s in ` +
        `${runs.length - shown.length} of ${runs.length} runs (visible then: ` +
        `${failed.visible.length === 0 ? 'no message' : failed.visible.map((t) => `"${t}"`).join(', ')})`,
    );
  } else if (medianMs >= GOAL_MS) {
    misses.push(`median ${medianMs.toFixed(0)} ms is not under ${GOAL_MS} ms`);
  }
  if (!atBottom) {
    const wrong = shown.find((r) => !r.atBottom);
    misses.push(`the newest message was not at the bottom of the list (${wrong.placement})`);
  }
  if (runs.some((r) => r.oldestVisible)) misses.push('the oldest message was on screen');

  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  const rows = [
    [
      'Tap to newest message painted, median (ms)',
      medianMs === null ? '—' : medianMs.toFixed(0),
      `< ${GOAL_MS}`,
    ],
    [
      '… fastest / slowest (ms)',
      times.length ? `${Math.min(...times).toFixed(0)} / ${Math.max(...times).toFixed(0)}` : '—',
      '',
    ],
    [
      'Newest at the bottom',
      atBottom && shown.length > 0 ? `yes (${shown.length} of ${runs.length} runs)` : 'no',
      'yes',
    ],
    ['Peak JS heap while opening, median (MB)', mb(median(heaps)), ''],
    ['… largest peak (MB)', mb(Math.max(...heaps)), ''],
    ['JS heap on the room list before the tap, median (MB)', mb(median(before)), ''],
  ];
  return [
    `Headless Chromium at 390×844 against the companion backend on 127.0.0.1 serving the web`,
    `build; ${MESSAGES.toLocaleString('en')} messages in one conversation of the demo user (every`,
    `${ordinal(FROM_PARTNER_EVERY)} from the organizer, one second apart), seeded through the local`,
    `document store's WebSocket in ${seedSeconds.toFixed(1)} s. Each of ${RUNS} runs reloads the app`,
    '(signed in), opens the chat tab and taps the room; the time runs from the tap (pointer',
    'release) to the end of the first animation frame in which the newest message is in the',
    'viewport, checked on every frame in the page. The heap is the largest `JSHeapUsedSize` of',
    `CDP Performance.getMetrics, sampled every ${HEAP_SAMPLE_MS} ms and on every frame (precise`,
    `memory info), from the tap until ${SETTLE_MS / 1000} s after that frame, after a garbage`,
    'collection before the tap.',
    '',
    '| Figure | Value | Goal |',
    '|---|---:|---:|',
    ...rows.map(([name, value, goal]) => `| ${name} | ${value} | ${goal || '—'} |`),
    '',
    `Per run (ms): ${runs.map((r) => (r.shownMs === null ? 'not shown' : r.shownMs.toFixed(0))).join(', ')}.`,
    `Newest message: "${texts.newest}".`,
    '',
    misses.length === 0
      ? `Goal met: shown in under ${GOAL_MS} ms with the newest at the bottom.`
      : `**Goal not met:** ${misses.join('; ')}.`,
  ].join('\n');
}

/** The conversation's messages and its chat-room document, written as the app writes them. */
async function seed(site, user, organizer, partner) {
  const marker = crypto.randomBytes(4).toString('hex');
  const texts = {
    oldest: `Oldest of the conversation ${marker}`,
    newest: `Newest of the conversation ${marker}`,
    beforeNewest: `Second newest of the conversation ${marker}`,
  };
  const own = await Session.open(site, user.token);
  const theirs = await Session.open(site, organizer.token);
  try {
    const first = Math.floor(Date.now() / 1000) - MESSAGES - 60;
    const running = new Set();
    for (let i = 0; i < MESSAGES; i += 1) {
      const fromPartner = i % FROM_PARTNER_EVERY === FROM_PARTNER_EVERY - 1;
      let message = `Message ${i + 1}: ${i % 7 === 0 ? 'a longer note that wraps over more than one line of its bubble, ' : ''}how is it going today?`;
      if (i === 0) message = texts.oldest;
      if (i === MESSAGES - 2) message = texts.beforeNewest;
      if (i === MESSAGES - 1) message = texts.newest;
      const [from, to] = fromPartner ? [organizer.uuid, user.uuid] : [user.uuid, organizer.uuid];
      const write = (fromPartner ? theirs : own)
        .request({
          type: 'add',
          path: 'chat',
          data: {
            message,
            time: { $timestamp: [first + i, ((i * 7919) % 1000) * 1000] },
            user_1_uuid: from,
            user_2_uuid: to,
            user_1_isView: 0,
            user_2_isView: 0,
            chat_uuid: partner.chat_uuid,
          },
        })
        .finally(() => running.delete(write));
      running.add(write);
      if (running.size >= IN_FLIGHT) await Promise.race(running);
    }
    await Promise.all(running);

    // The room as the app writes it after a send: the partner's record with its last message.
    await own.request({
      type: 'set',
      path: `lastMessages/${user.id}/users/${partner.chat_uuid}`,
      data: {
        user_nicename: partner.user_nicename ?? null,
        ID: partner.ID ?? null,
        user_login: partner.user_login ?? null,
        display_name: partner.display_name ?? null,
        user_email: partner.user_email ?? null,
        user_url: partner.user_url ?? null,
        user_status: partner.user_status ?? null,
        user_registered: partner.user_registered ?? null,
        user_activation_key: null,
        uuid: partner.uuid ?? null,
        chat_uuid: partner.chat_uuid ?? null,
        lastMessage: texts.newest,
      },
    });
    const stored = await own.request({
      type: 'get',
      path: 'chat',
      where: [['chat_uuid', partner.chat_uuid]],
    });
    if (stored.docs.length !== MESSAGES) {
      throw new Error(`seeded ${stored.docs.length} messages, not ${MESSAGES}`);
    }
  } finally {
    own.close();
    theirs.close();
  }
  return texts;
}

async function loginThroughUi(page, site) {
  await page.goto(`${site}/`);
  await visible(page, 'Sign up / Login', 20_000, 'button').click();
  await page
    .getByPlaceholder('e.g Mossgate', { exact: true })
    .filter({ visible: true })
    .first()
    .fill('demo');
  await page
    .getByPlaceholder('. . . . . .', { exact: true })
    .filter({ visible: true })
    .first()
    .fill(DEMO_PASSWORD);
  await visible(page, 'LOGIN', 5_000, 'button').click();
  await visible(page, 'Welcome', 20_000).waitFor();
}

/** One cold open: reload signed in, chat tab, tap the room, wait for the newest message. */
async function openConversation(page, cdp, partner, texts) {
  await page.reload();
  await visible(page, 'Welcome', 20_000).waitFor();
  await page
    .getByRole('tab', { name: 'chat', exact: true })
    .or(page.getByRole('button', { name: 'chat', exact: true }))
    .filter({ visible: true })
    .last()
    .click();
  const room = visible(page, partner.display_name, 20_000);
  await room.waitFor({ timeout: 20_000 });
  await visible(page, texts.newest, 20_000).waitFor({ timeout: 20_000 });

  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heapUsed(cdp);
  await page.evaluate((t) => window.__conversationWatch(t), texts);

  let peakHeap = heapBefore;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  try {
    await room.click();
    const outcome = await page
      .waitForFunction(() => window.__conversationResult, null, {
        timeout: OPEN_TIMEOUT_MS,
        polling: 50,
      })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const inPage = await page.evaluate(() => window.__conversationPeakHeap ?? 0);
    peakHeap = Math.max(peakHeap, inPage, await heapUsed(cdp));
    if (outcome === null) {
      const visibleTexts = await page.evaluate(() => window.__conversationVisible());
      return {
        shownMs: null,
        visible: visibleTexts,
        peakHeap,
        heapBefore,
        atBottom: false,
        oldestVisible: false,
      };
    }
    return { ...outcome, peakHeap, heapBefore };
  } finally {
    sampling = false;
    await sampler;
  }
}

/**
 * Runs in the page before the app: after `__conversationWatch(texts)`, checks on every
 * animation frame from the tap on whether the newest message is in the viewport, and records
 * the time just after that frame, with where the message sits.
 */
function installWatcher() {
  // The message list's copy of a text: the room row (a button) may show the same text as its
  // last message.
  const findText = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (node.nodeValue === text && element && !element.closest('[role="button"]')) {
        if (onScreen(element)) return element;
      }
    }
    return null;
  };
  const onScreen = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return null;
    const box = element.getBoundingClientRect();
    const inside =
      box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    return inside ? box : null;
  };
  const input = () =>
    [...document.querySelectorAll('input[placeholder="Aa"], textarea[placeholder="Aa"]')].find(
      (e) => e.checkVisibility(),
    );
  const heap = () => performance.memory?.usedJSHeapSize ?? 0;

  window.__conversationVisible = () => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim() ?? '';
      const element = node.parentElement;
      if (
        /^(Message \d+|Oldest|Second newest|Newest)/.test(text) &&
        element &&
        !element.closest('[role="button"]') &&
        onScreen(element)
      ) {
        out.push(text.length > 40 ? `${text.slice(0, 40)}…` : text);
      }
    }
    return out.slice(0, 6);
  };

  window.__conversationWatch = (texts) => {
    window.__conversationResult = undefined;
    window.__conversationPeakHeap = heap();
    let tappedAt = null;
    const onTap = (event) => {
      if (tappedAt !== null) return;
      tappedAt = event.timeStamp;
      requestAnimationFrame(check);
    };
    window.addEventListener('pointerup', onTap, { capture: true, once: true });
    const started = performance.now();
    const check = () => {
      window.__conversationPeakHeap = Math.max(window.__conversationPeakHeap, heap());
      const box = onScreen(findText(texts.newest));
      const bar = input();
      const barBox = bar ? bar.getBoundingClientRect() : null;
      if (box && barBox && box.bottom <= barBox.top + 1) {
        // The frame's paint follows this callback; a message posted now runs after it.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const previous = onScreen(findText(texts.beforeNewest));
          const gap = barBox.top - box.bottom;
          const below = previous !== null && previous.top > box.top;
          const atBottom = gap >= 0 && gap < 60 && !below;
          window.__conversationResult = {
            shownMs: painted - tappedAt,
            atBottom,
            placement: `${gap.toFixed(0)} px above the input bar${below ? ', second newest below it' : ''}`,
            oldestVisible: onScreen(findText(texts.oldest)) !== null,
          };
        };
        channel.port2.postMessage(null);
        return;
      }
      if (performance.now() - started < 60_000) requestAnimationFrame(check);
    };
  };
}

async function heapUsed(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

function visible(page, text, timeout, role) {
  const locator = role
    ? page.getByRole(role, { name: text, exact: true })
    : page.getByText(text, { exact: true });
  const first = locator.filter({ visible: true }).first();
  return {
    click: () => first.click({ timeout }),
    waitFor: (options) => first.waitFor({ timeout, ...options }),
  };
}

const ordinal = (n) => (n === 2 ? '2nd' : n === 3 ? '3rd' : `${n}th`);
