// The conversation screen in the web build as the conversation grows: one conversation of the
// demo user is seeded to 10, 1,000, 10,000 and 50,000 messages, and at each size the time from
// the tap on its chat room to the first frame that shows the newest message at the bottom of
// the list is measured with the JS heap while it opens; the 10-message conversation is the
// baseline beside the others. At 1,000 and 50,000 messages, with the conversation open, the
// organizer sends messages one after another and the time to the first frame showing each is
// measured beside its arrival on a bare document-store session in the same page. A real server
// on 127.0.0.1 (the demo content plus the seeded messages) serves the app's web export to
// headless Chromium.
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

export const title = 'Conversations as they grow';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The web export to serve. `run` builds only when this folder holds no index.html, so an existing
 * export is served as it stands.
 */
const appDist = process.env.BENCH_APP_DIST ?? path.join(root, 'app', 'dist');
/**
 * Listed in ascending order: the seeder only adds messages, and `report` takes the first size as
 * the baseline and the last as the largest, to which the goals apply.
 */
const SIZES = (process.env.BENCH_CONVERSATION_SIZES ?? '10,1000,10000,50000')
  .split(',')
  .map(Number);
/**
 * A size listed here gets a live stage only if it is in `SIZES` too. Each entry also widens the
 * range of seconds the seeder sets aside.
 */
const LIVE_AT = (process.env.BENCH_LIVE_SIZES ?? '1000,50000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_CONVERSATION_RUNS ?? 5);
const LIVE_MESSAGES = Number(process.env.BENCH_LIVE_MESSAGES ?? 200);
const LIVE_WARMUP = 10;
// Goals for the largest conversation.
const OPEN_GOAL_MS = 300;
const HEAP_GOAL_MB = 20;
const LIVE_P99_GOAL_MS = 50;
// Every third message comes from the organizer, so both bubble styles are drawn.
const FROM_PARTNER_EVERY = 3;
/**
 * Upper bound on adds waiting for an answer at once, counted over both seeding sessions together.
 */
const IN_FLIGHT = 200;
const OPEN_TIMEOUT_MS = 30_000;
const HEAP_SAMPLE_MS = 25;
// After the newest message shows, the heap is watched a little longer: the list keeps
// rendering its next batches then.
const SETTLE_MS = 1500;
/**
 * Checked before each size and each run, not inside them, so a step that has begun may finish
 * after the limit.
 */
const TOTAL_MS = 420_000;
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
    // One seeder serves all sizes, because it remembers how many messages are stored and which
    // second comes next.
    const seeder = new Seeder(site, user, organizer, partner);

    // Without this flag Chromium rounds the `performance.memory` values from which the in-page
    // heap peak is read.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const pageErrors = [];
    // Errors thrown in the page are only collected here; the first one fails the benchmark after
    // the last size, before a report is written.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Playwright passes the function's source to the page and runs it on every navigation, so the
    // hooks are there again after each reload. For the same reason `installWatcher` can't use this
    // module's constants or helpers.
    await page.addInitScript(installWatcher);
    let signedIn = false;
    const cdp = await context.newCDPSession(page);
    // `heapUsed` reads `Performance.getMetrics`, which needs this domain enabled first.
    await cdp.send('Performance.enable');

    const stages = [];
    for (const size of SIZES) {
      if (Date.now() > deadline) throw new Error(`stopped before ${size}: over the time limit`);
      const seedStarted = Date.now();
      const texts = await seeder.growTo(size);
      const seedSeconds = (Date.now() - seedStarted) / 1000;
      // Signing in happens once, after the first seeding, so the room document is already written
      // when the app loads. Later reloads rely on what the browser context keeps.
      if (!signedIn) {
        await loginThroughUi(page, site);
        signedIn = true;
      }
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) {
        if (Date.now() > deadline) throw new Error(`stopped at ${size}: over the time limit`);
        runs.push(await openConversation(page, cdp, partner, texts));
      }
      // The last run left the conversation open: messages now come in live.
      const live = LIVE_AT.includes(size)
        ? await liveMessages(page, site, {
            user,
            organizer,
            partner,
            size,
            firstSecond: seeder.reserve(LIVE_WARMUP + LIVE_MESSAGES),
          })
        : null;
      stages.push({ size, runs, texts, seedSeconds, live });
    }
    if (pageErrors.length > 0) throw new Error(`page error: ${pageErrors[0]}`);
    return report(stages);
  } finally {
    // A failure to close the browser is swallowed, so the server is still stopped and an earlier
    // error isn't replaced.
    await browser?.close().catch(() => undefined);
    await server.stop();
  }
}

/**
 * Turns the stages into Markdown, filling `misses` alongside the table rows; that list decides the
 * closing line. It needs at least one stage, since the first is the baseline and the last is held
 * to the goals.
 */
function report(stages) {
  const mb = (bytes) => bytes / 1024 / 1024;
  const baseline = stages[0];
  // The median is given only if all runs showed the newest message: with 4 of 5 shown, `medianMs`
  // is null and the row gets a dash, while the fastest and slowest still come from the 4. The heap
  // medians include runs that timed out.
  const summary = (stage) => {
    const shown = stage.runs.filter((r) => r.shownMs !== null);
    return {
      medianMs: shown.length === stage.runs.length ? median(shown.map((r) => r.shownMs)) : null,
      times: shown.map((r) => r.shownMs),
      heap: mb(median(stage.runs.map((r) => r.peakHeap))),
      before: mb(median(stage.runs.map((r) => r.heapBefore))),
      atBottom: shown.length > 0 && shown.every((r) => r.atBottom),
      shown: shown.length,
    };
  };
  const base = summary(baseline);
  const misses = [];
  const openRows = stages.map((stage) => {
    const s = summary(stage);
    if (s.medianMs === null) {
      const failed = stage.runs.find((r) => r.shownMs === null);
      misses.push(
        `${stage.size} messages: the newest did not show within ${OPEN_TIMEOUT_MS / 1000} s in ` +
          `${stage.runs.length - s.shown} of ${stage.runs.length} runs (visible then: ` +
          `${failed.visible.length === 0 ? 'no message' : failed.visible.map((t) => `"${t}"`).join(', ')})`,
      );
    }
    if (!s.atBottom) {
      const wrong = stage.runs.find((r) => r.shownMs !== null && !r.atBottom);
      misses.push(
        `${stage.size} messages: the newest was not at the bottom (${wrong?.placement ?? 'not shown'})`,
      );
    }
    // A short conversation can fit on one screen, so seeing its oldest message is no miss there;
    // from 1,000 messages on it is.
    if (stage.size >= 1000 && stage.runs.some((r) => r.oldestVisible)) {
      misses.push(`${stage.size} messages: the oldest message was on screen`);
    }
    // A missing or zero baseline median gives a dash rather than a meaningless quotient.
    const ratio =
      s.medianMs !== null && base.medianMs ? (s.medianMs / base.medianMs).toFixed(2) : '—';
    return [
      `${stage.size.toLocaleString('en')}${stage === baseline ? ' (baseline)' : ''}`,
      s.medianMs === null ? '—' : s.medianMs.toFixed(0),
      s.times.length
        ? `${Math.min(...s.times).toFixed(0)} / ${Math.max(...s.times).toFixed(0)}`
        : '—',
      stage === baseline ? '1.00' : ratio,
      s.heap.toFixed(1),
      s.before.toFixed(1),
      s.atBottom ? `yes (${s.shown} of ${stage.runs.length})` : 'no',
      stage.seedSeconds.toFixed(1),
    ];
  });
  const largest = stages[stages.length - 1];
  const top = summary(largest);
  // A null median was already recorded as a miss while the rows were built, so it is passed over
  // here.
  if (top.medianMs !== null && top.medianMs >= OPEN_GOAL_MS) {
    misses.push(
      `${largest.size} messages opened in ${top.medianMs.toFixed(0)} ms, not under ${OPEN_GOAL_MS} ms`,
    );
  }
  if (top.heap >= HEAP_GOAL_MB) {
    misses.push(
      `${largest.size} messages peaked at ${top.heap.toFixed(1)} MB of heap, not under ${HEAP_GOAL_MB} MB`,
    );
  }

  // Nearest rank on a sorted copy: with 200 values, p = 99 gives ceil(198) - 1, index 197, the
  // third largest, so two slow outliers don't move it.
  const pct = (values, p) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  };
  const liveRows = [];
  for (const stage of stages.filter((st) => st.live)) {
    const { painted, wire, missing } = stage.live;
    if (missing > 0) misses.push(`${stage.size} messages: ${missing} live messages never showed`);
    liveRows.push([
      stage.size.toLocaleString('en'),
      pct(painted, 50).toFixed(1),
      pct(painted, 99).toFixed(1),
      Math.max(...painted).toFixed(1),
      pct(wire, 50).toFixed(1),
      pct(wire, 99).toFixed(1),
    ]);
    // The live goal is checked only when the largest size also had a live stage.
    if (stage === largest && pct(painted, 99) >= LIVE_P99_GOAL_MS) {
      misses.push(
        `live p99 at ${stage.size} is ${pct(painted, 99).toFixed(1)} ms, not under ${LIVE_P99_GOAL_MS} ms`,
      );
    }
  }
  // Gives an array of lines to spread into the report; the first column keeps the default
  // alignment and the others are right-aligned for numbers.
  const table = (head, rows) => [
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
  return [
    'Headless Chromium at 390×844 against the companion backend on 127.0.0.1 serving the web',
    `build. One conversation of the demo user grows through ${stages.map((st) => st.size.toLocaleString('en')).join(', ')}`,
    `messages (every ${ordinal(FROM_PARTNER_EVERY)} from the organizer, one second apart, seeded through the local`,
    "document store's WebSocket). At each size, each of " +
      `${RUNS} runs reloads the app (signed in), opens`,
    'the chat tab and taps the room; the time runs from the tap (pointer release) to the end of',
    'the first animation frame in which the newest message is in the viewport, checked on every',
    'frame in the page. The heap is the largest `JSHeapUsedSize` of CDP Performance.getMetrics,',
    `sampled every ${HEAP_SAMPLE_MS} ms and on every frame (precise memory info), from the tap until`,
    `${SETTLE_MS / 1000} s after that frame, after a garbage collection before the tap. The 10-message`,
    'conversation, opened in the same run, is the baseline.',
    '',
    ...table(
      [
        'Messages',
        'Tap to newest painted, median (ms)',
        'Fastest / slowest (ms)',
        'Ratio to baseline',
        'Peak JS heap, median (MB)',
        'Heap before the tap (MB)',
        'Newest at the bottom',
        'Seeded in (s)',
      ],
      openRows,
    ),
    '',
    `Live messages: with the conversation open, the organizer sends ${LIVE_MESSAGES} messages one after`,
    `another (after ${LIVE_WARMUP} to warm up) from a document-store session in the same page; the app's`,
    'figure runs from the send to the end of the first frame after the message entered the',
    "page's DOM (and is in the viewport); the baseline beside it is the same message's arrival",
    "on a bare session of the user listening to the conversation's newest 50 messages.",
    '',
    ...table(
      [
        'Messages',
        'App: p50 (ms)',
        'App: p99 (ms)',
        'App: max (ms)',
        'Bare session: p50 (ms)',
        'Bare session: p99 (ms)',
      ],
      liveRows,
    ),
    '',
    `Goals at ${largest.size.toLocaleString('en')} messages: opened under ${OPEN_GOAL_MS} ms with the heap under ${HEAP_GOAL_MB} MB; live p99 under ${LIVE_P99_GOAL_MS} ms.`,
    '',
    misses.length === 0 ? 'Goals met.' : `**Goal not met:** ${misses.join('; ')}.`,
  ].join('\n');
}

/** Grows the conversation, written as the app writes it, and its chat-room document. */
class Seeder {
  constructor(site, user, organizer, partner) {
    Object.assign(this, { site, user, organizer, partner });
    this.count = 0;
    // Eight random hex digits that go into the oldest, newest and second newest texts, which are
    // later looked up by exact match.
    this.marker = crypto.randomBytes(4).toString('hex');
    this.oldest = `Oldest of the conversation ${this.marker}`;
    // One second per message, seeded or live, in the order they are written, all in the past:
    // what is written last is the newest.
    this.nextSecond =
      Math.floor(Date.now() / 1000) -
      Math.max(...SIZES) -
      LIVE_AT.length * (LIVE_WARMUP + LIVE_MESSAGES) -
      600;
  }

  /** Seconds for `count` messages written after everything so far; gives the first. */
  reserve(count) {
    // With the default settings the first value is 50,000 + 2 × 210 + 600 = 51,020 seconds before
    // construction. Seeding and both live stages use 50,420 of them, which leaves the last message
    // 10 minutes in the past.
    const first = this.nextSecond;
    this.nextSecond += count;
    return first;
  }

  /**
   * Adds just the messages missing up to `size`, then rewrites the room document and checks the
   * result; the returned texts are what the page looks for. A size below the stored count would
   * reserve a negative amount and move `nextSecond` back, so sizes must not shrink.
   */
  async growTo(size) {
    const { user, organizer, partner } = this;
    const texts = {
      oldest: this.oldest,
      newest: `Newest of ${size} ${this.marker}`,
      beforeNewest: `Second newest of ${size} ${this.marker}`,
    };
    const own = await Session.open(this.site, user.token);
    const theirs = await Session.open(this.site, organizer.token);
    try {
      const running = new Set();
      // Offset so that `first + i` works with the running index: growing from 10 to 1,000 reserves
      // 990 seconds from S, `first` is S - 10, and i = 10 lands on S.
      const first = this.reserve(size - this.count) - this.count;
      for (let i = this.count; i < size; i += 1) {
        // With a step of 3, indexes 2, 5, 8 and so on are the organizer's, written through that
        // user's own session.
        const fromPartner = i % FROM_PARTNER_EVERY === FROM_PARTNER_EVERY - 1;
        let message = `Message ${i + 1}: ${i % 7 === 0 ? 'a longer note that wraps over more than one line of its bubble, ' : ''}how is it going today?`;
        // Index 0 comes up only in the first growth, so the oldest text stays fixed. The size
        // inside the other two texts keeps an earlier stage's newest message from matching a later
        // stage's.
        if (i === 0) message = texts.oldest;
        if (i === size - 2) message = texts.beforeNewest;
        if (i === size - 1) message = texts.newest;
        const [from, to] = fromPartner ? [organizer.uuid, user.uuid] : [user.uuid, organizer.uuid];
        // The set holds the promise that `finally` returns, so the callback removes that same one.
        // Adds may complete out of order, as the second rises by one per message; the part below a
        // second (i = 1 gives 919 × 1000) can't change the order.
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
        // At the cap, waits until one add settles; if that one was refused, the error leaves the
        // loop here.
        if (running.size >= IN_FLIGHT) await Promise.race(running);
      }
      // Every add answered with an id (a refusal rejects): the conversation holds them all.
      await Promise.all(running);
      // Updated only once all adds have succeeded, so the count never includes an unanswered
      // message.
      this.count = size;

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
      // Ascending order with `limitToLast: 1` reads back the latest message by time. A mismatch
      // means something in the conversation is dated later, and the page would then be timed
      // against a text that isn't at the bottom.
      const newest = await own.request({
        type: 'get',
        path: 'chat',
        where: [['chat_uuid', partner.chat_uuid]],
        orderBy: { field: 'time', direction: 'asc' },
        limitToLast: 1,
      });
      if (newest.docs[0]?.data.message !== texts.newest) {
        throw new Error(`the conversation's newest message is not the one seeded last`);
      }
    } finally {
      own.close();
      theirs.close();
    }
    return texts;
  }
}

/** Live messages into the open conversation, measured in the page (see `installWatcher`). */
async function liveMessages(page, site, { user, organizer, partner, size, firstSecond }) {
  // The timing happens wholly inside the page on one clock, so the round trip of `evaluate` is in
  // none of the figures. The arguments are plain values because they are serialised on the way.
  const results = await page.evaluate((args) => window.__liveMessages(args), {
    site,
    userToken: user.token,
    organizerToken: organizer.token,
    chat: partner.chat_uuid,
    from: organizer.uuid,
    to: user.uuid,
    count: LIVE_WARMUP + LIVE_MESSAGES,
    firstSecond,
    label: `Live at ${size}`,
  });
  // By default 210 results come back and the first 10 are dropped. A null timing means the
  // 5-second wait ran out: without a paint the message counts as `missing`, without an arrival it
  // only leaves `wire` shorter.
  const measured = results.slice(LIVE_WARMUP);
  const shown = measured.filter((r) => r.painted !== null);
  return {
    painted: shown.map((r) => r.painted),
    wire: measured.filter((r) => r.wire !== null).map((r) => r.wire),
    missing: measured.length - shown.length,
  };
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
  // Waits for the signed-in screen, since `openConversation` reloads the page next and expects the
  // same text after it.
  await visible(page, 'Welcome', 20_000).waitFor();
}

/** One cold open: reload signed in, chat tab, tap the room, wait for the newest message. */
async function openConversation(page, cdp, partner, texts) {
  await page.reload();
  await visible(page, 'Welcome', 20_000).waitFor();
  // Accepts the chat tab under either accessibility role, and takes the last visible match.
  await page
    .getByRole('tab', { name: 'chat', exact: true })
    .or(page.getByRole('button', { name: 'chat', exact: true }))
    .filter({ visible: true })
    .last()
    .click();
  const room = visible(page, partner.display_name, 20_000);
  await room.waitFor({ timeout: 20_000 });
  // The room row shows the room document's `lastMessage`, so this holds the tap back until the app
  // has received what the latest `growTo` wrote.
  await visible(page, texts.newest, 20_000).waitFor({ timeout: 20_000 });

  // Clears garbage left by the reload, so that the starting heap and the peak reflect live objects
  // from before the tap.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heapUsed(cdp);
  // Armed before the click, because the watch starts from the pointer release and would otherwise
  // miss it.
  await page.evaluate((t) => window.__conversationWatch(t), texts);

  let peakHeap = heapBefore;
  let sampling = true;
  // Runs beside the click and the waits below. The pause comes after each reading, so samples are
  // at least 25 ms apart.
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  try {
    await room.click();
    // The shown time is recorded in the page, so polling at 50 ms only delays noticing it. A
    // timeout becomes null, and the run is reported as not shown instead of ending the benchmark.
    const outcome = await page
      .waitForFunction(() => window.__conversationResult, null, {
        timeout: OPEN_TIMEOUT_MS,
        polling: 50,
      })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const inPage = await page.evaluate(() => window.__conversationPeakHeap ?? 0);
    // The page's per-frame peak can catch a rise that fell between two samples, and a last reading
    // covers the end of the settling time.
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
    // Ends the loop and waits for its last reading, so no sample from this run overlaps the next
    // one.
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
    // Compares whole text nodes and keeps walking past copies that are off screen, so a result
    // means the text is visible now, and null covers both absent and out of view.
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
    // Accepts null, so the result of `findText` can be passed straight in.
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return null;
    const box = element.getBoundingClientRect();
    // Overlapping the window vertically is enough: in an 844 px window a box whose top is at 840
    // still counts.
    const inside =
      box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    return inside ? box : null;
  };
  const input = () =>
    [...document.querySelectorAll('input[placeholder="Aa"], textarea[placeholder="Aa"]')].find(
      (e) => e.checkVisibility(),
    );
  // `performance.memory` exists only in Chromium-based browsers; elsewhere the peak stays 0.
  const heap = () => performance.memory?.usedJSHeapSize ?? 0;

  window.__conversationVisible = () => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim() ?? '';
      const element = node.parentElement;
      // These prefixes must match the texts `growTo` writes. The list feeds the message about runs
      // that timed out, hence the cut at 40 characters and six entries.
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

  // Sends messages as the organizer from a session of this page and times each one to the
  // end of the first frame after it entered the DOM in the viewport, and to its arrival on a
  // bare session of the user listening to the newest window.
  window.__liveMessages = async ({
    site,
    userToken,
    organizerToken,
    chat,
    from,
    to,
    count,
    firstSecond,
    label,
  }) => {
    // Resolves with the socket once the server answers the token with `ready`; another first frame
    // rejects. The sender keeps this handler, and its later frames do nothing, since the promise
    // is already settled.
    const connect = (token) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${site.replace(/^http/, 'ws')}/docstore`);
        socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
        socket.onerror = () => reject(new Error('live session failed'));
        socket.onmessage = (event) => {
          const frame = JSON.parse(event.data);
          if (frame.type === 'ready') resolve(socket);
          else reject(new Error(`live session refused: ${frame.message}`));
        };
      });
    const sender = await connect(organizerToken);
    const bare = await connect(userToken);
    const arrivals = new Map();
    let listening;
    const ready = new Promise((resolve) => (listening = resolve));
    // Replaces the handler from `connect`. The first snapshot releases `ready`, so sending starts
    // only when the query is live; repeated calls to `listening` have no effect.
    bare.onmessage = (event) => {
      const now = performance.now();
      const frame = JSON.parse(event.data);
      if (frame.type !== 'snapshot') return;
      listening();
      for (const change of frame.changes) {
        if (change.type === 'added') arrivals.get(change.data.message)?.(now);
      }
    };
    bare.send(
      JSON.stringify({
        type: 'listen',
        id: 1,
        path: 'chat',
        where: [['chat_uuid', chat]],
        orderBy: { field: 'time', direction: 'asc' },
        limitToLast: 50,
      }),
    );
    await ready;
    // Gives null when the time runs out, without cancelling the promise it waited for.
    const within = (promise, ms) =>
      Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(null), ms))]);
    const results = [];
    for (let i = 0; i < count; i += 1) {
      const text = `${label}: message ${i + 1}`;
      const wire = new Promise((resolve) => arrivals.set(text, resolve));
      // Both promises are set up before the send, so neither event can be missed. The observer
      // stays connected until a mutation finds the text on screen.
      const painted = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const element = findText(text);
          if (!element) return;
          observer.disconnect();
          // The frame callback runs before the paint, and the message posted from it is handled in
          // a later task, so the clock is read after the frame's work.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        });
        // `characterData` also catches a text node whose content is replaced without a new node
        // being inserted.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const sent = performance.now();
      sender.send(
        JSON.stringify({
          type: 'add',
          id: i + 1,
          path: 'chat',
          data: {
            message: text,
            time: { $timestamp: [firstSecond + i, 0] },
            user_1_uuid: from,
            user_2_uuid: to,
            user_1_isView: 0,
            user_2_isView: 0,
            chat_uuid: chat,
          },
        }),
      );
      // The two waits run side by side, so a message holds up the loop for 5 seconds at most.
      const [atWire, atPaint] = await Promise.all([within(wire, 5000), within(painted, 5000)]);
      results.push({
        wire: atWire === null ? null : atWire - sent,
        painted: atPaint === null ? null : atPaint - sent,
      });
      // Also drops the entry of a message that timed out, so a late arrival is ignored.
      arrivals.delete(text);
      // A pause between messages, as between people typing.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    sender.close();
    bare.close();
    return results;
  };

  window.__conversationWatch = (texts) => {
    window.__conversationResult = undefined;
    window.__conversationPeakHeap = heap();
    let tappedAt = null;
    const onTap = (event) => {
      if (tappedAt !== null) return;
      // The event's own timestamp is when the release happened, not when this handler ran, and it
      // shares its time origin with `performance.now()`, so the two can be subtracted.
      tappedAt = event.timeStamp;
      requestAnimationFrame(check);
    };
    // Capturing on the window comes before handlers further down, so the app can't stop the event
    // from reaching it.
    window.addEventListener('pointerup', onTap, { capture: true, once: true });
    const started = performance.now();
    const check = () => {
      window.__conversationPeakHeap = Math.max(window.__conversationPeakHeap, heap());
      const box = onScreen(findText(texts.newest));
      const bar = input();
      const barBox = bar ? bar.getBoundingClientRect() : null;
      // Requiring the input bar proves the conversation itself is open, and a message hidden
      // behind the bar doesn't count. The extra pixel absorbs fractional layout positions.
      if (box && barBox && box.bottom <= barBox.top + 1) {
        // The frame's paint follows this callback; a message posted now runs after it.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const previous = onScreen(findText(texts.beforeNewest));
          // At the bottom means less than 60 px above the bar with the second newest not beneath
          // it: a bar at 780 and a message ending at 768 give a gap of 12, which passes.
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
      // Looks again on the next frame for up to 60 seconds after arming, longer than the 30
      // seconds `openConversation` waits.
      if (performance.now() - started < 60_000) requestAnimationFrame(check);
    };
  };
}

async function heapUsed(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/**
 * The app can keep hidden screens mounted, so matches are narrowed to visible ones. The locator is
 * resolved at each call, which lets it survive re-renders, and a timeout in `options` overrides
 * the default.
 */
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
