// The bell and the command palette in Debian's Chromium: the bell's panel with 200 notifications opens under
// 150 ms; 50 "notifications:changed" events in one second keep at most one list read in flight; the palette
// filters 200 entries (the default and page commands, filled up) and 6 projects under 5 ms a key, well within
// the 16 ms of a frame.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ITEMS = sized(200, 20);
const EVENTS = sized(50, 10);
const OPEN_GOAL_MS = 150;
const KEY_GOAL_MS = 5;
/** How long one list read takes on the fake bridge: longer than the gap between events, so reads would overlap. */
const READ_MS = 60;

goal(`bell panel with ${ITEMS} notifications open under ${OPEN_GOAL_MS} ms; ${EVENTS} "notifications:changed" in 1 s keep at most 1 list read in flight; palette filtering under ${KEY_GOAL_MS} ms a key`);

const executablePath = findChromium();
// Exit code 0: a machine without Chromium skips the bench and does not fail it.
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-05-04T07:59:00.000Z';
/**
 * Varies the rows by index so that they don't all draw alike. Item 3, for example, is an error,
 * has count 4 and is read; each item has its own tag, so no two stand for the same thread.
 */
const item = (i) => ({
  id: `n-${i}`, category: i % 3 === 0 ? 'errors' : 'ai_office', title: `Trợ lý đã trả lời đơn số ${i}`, content: `Báo giá cho quán số ${i}: 50 ly trà sữa mỗi ngày, giao trước 10 giờ.`,
  tag: `assistant-thread:t-${i}`, count: 1 + (i % 4), kind: `trợ lý đã trả lời #${i % 7}`, critical: false, filtered: null, read_at: i % 2 ? AT : null, created_at: AT, updated_at: AT,
});
/**
 * Items with an even index are unread, so the count must be half of them rounded up: 100 of 200.
 */
const list = { items: Array.from({ length: ITEMS }, (_, i) => item(i)), unread: Math.ceil(ITEMS / 2), unread_by_category: {} };

const probe = await serveProbe(await buildProbe('src/screens/notifications/bench-probe.tsx', { prefix: 'bell' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, because `sort` would reorder the caller's array. Five runs give the third
 * smallest; an even number gives the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__bell' in window);
  // The answer is set before mounting, so the bell's first read already finds the list. The delay
  // is 1 ms here, which keeps slow reads out of the opening times.
  await page.evaluate(({ l, ms }) => {
    window.__bell.answerList(l, ms);
    window.__bell.mount();
  }, { l: list, ms: 1 });
  await page.locator('.hv-bell-button').waitFor();
  // Waiting for the badge keeps mounting and the first draw out of the first timed run.
  await page.waitForFunction(() => document.querySelector('.hv-bell-badge') !== null);

  const opens = [];
  for (let run = 0; run < sized(5, 1); run += 1) {
    // The clock runs inside the page, so the round trip between Node and the browser is not
    // counted.
    const ms = await page.evaluate(async (count) => {
      const t0 = performance.now();
      document.querySelector('.hv-bell-button').click();
      await new Promise((resolve) => {
        // Looks once a frame until exactly `count` rows exist, then waits one frame more, so that
        // the frame holding the rows has been produced before the clock stops.
        const check = () => (document.querySelectorAll('.hv-bell-item').length === count ? requestAnimationFrame(() => resolve(undefined)) : requestAnimationFrame(check));
        check();
      });
      const took = performance.now() - t0;
      // The second click closes the panel, and two frames let that be drawn, so the next run opens
      // from a closed state.
      document.querySelector('.hv-bell-button').click();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return took;
    }, ITEMS);
    opens.push(ms);
  }
  const open = median(opens);
  console.log(`bell panel with ${ITEMS} notifications, open to drawn: ${open.toFixed(0)} ms (goal: under ${OPEN_GOAL_MS} ms)${verdict(open < OPEN_GOAL_MS)}`);

  // Reads now take 60 ms, and the counters start again so that the reads from mounting and opening
  // don't count.
  await page.evaluate(({ l, ms }) => {
    window.__bell.answerList(l, ms);
    window.__bell.resetReads();
  }, { l: list, ms: READ_MS });
  const reads = await page.evaluate(async ({ events, readMs }) => {
    // At 50 events the gap is 20 ms, so about three events fall within one 60 ms read. A bell that
    // read once per event would show several reads in flight.
    for (let i = 0; i < events; i += 1) {
      window.__bell.emit('notifications:changed', { at: new Date().toISOString() });
      await new Promise((r) => setTimeout(r, 1000 / events));
    }
    // The last event may leave a read running; the totals are taken once none is left.
    while (window.__bell.reads().inFlight > 0) await new Promise((r) => setTimeout(r, readMs));
    return window.__bell.reads();
  }, { events: EVENTS, readMs: READ_MS });
  console.log(`${EVENTS} "notifications:changed" in 1 s: ${reads.reads} list reads, at most ${reads.mostInFlight} in flight (goal: at most 1)${verdict(reads.mostInFlight <= 1)}`);

  // Mostly short starts of words growing key by key, since the fewest letters usually match the
  // most entries, followed by whole phrases.
  const texts = ['d', 'du', 'du ', 'du a', 'du an', 'k', 'kh', 'kha', 'khach', 'cong', 'cong t', 'zalo', 'tin nhan', 'bao gia', 'cai dat', 'tu dong', 'kho tri thuc'];
  // The first pass only warms the filter; the times come from the second. A full run repeats the
  // 17 texts 20 times, which makes 340 keys.
  const times = await page.evaluate((t) => {
    window.__bell.filter(t);
    return window.__bell.filter(t);
  }, sized(Array.from({ length: 20 }, () => texts).flat(), texts));
  // The slowest key is judged, not the median, because a single slow key is already felt while
  // typing.
  const worst = Math.max(...times);
  console.log(`palette filtering of ${times.length} keys over 200 entries and 6 projects: median ${median(times).toFixed(3)} ms, worst ${worst.toFixed(3)} ms (goal: under ${KEY_GOAL_MS} ms)${verdict(worst < KEY_GOAL_MS)}`);
} finally {
  // In `finally`, so that a failed wait or a thrown error doesn't leave the browser and the page
  // server running.
  await browser.close();
  probe.close();
}
