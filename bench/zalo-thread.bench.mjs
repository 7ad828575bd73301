// The conversation view of a personal Zalo chat in Debian's Chromium: the layout of 5,000 messages, a page of
// 500 messages opened at its newest (the rows near the view drawn), and an older page loaded at the top with the shown rows kept in place and no long frame.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const LAYOUT_COUNT = sized(5_000, 500);
const PAGE = sized(500, 60);
const LAYOUT_GOAL_MS = 10;
const DRAW_GOAL_MS = 300;
const FRAME_GOAL_MS = 50;

goal(`layoutMessages of ${LAYOUT_COUNT} messages under ${LAYOUT_GOAL_MS} ms; a page of ${PAGE} messages opened at its newest under ${DRAW_GOAL_MS} ms; an older page loaded keeping the scroll, no frame over ${FRAME_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/inbox/thread/bench-probe.tsx', { prefix: 'zalo-thread' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__thread' in window);

  const layout = await page.evaluate((count) => {
    for (let i = 0; i < 5; i += 1) window.__thread.layout(count);
    const runs = Array.from({ length: 21 }, () => window.__thread.layout(count)).sort((a, b) => a - b);
    return runs[10];
  }, LAYOUT_COUNT);
  console.log(`layoutMessages of ${LAYOUT_COUNT} messages: median ${layout.toFixed(2)} ms (goal: under ${LAYOUT_GOAL_MS} ms)${verdict(layout < LAYOUT_GOAL_MS)}`);

  const draw = await page.evaluate(async (count) => {
    const started = performance.now();
    window.__thread.mount(count);
    // The page opens at its newest message; older rows of the page are drawn as the reader scrolls up.
    const newest = () => document.querySelector('[data-message-id="m4999"]');
    while (!newest()) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - started;
  }, PAGE);
  // Every row of the first page drawn, by scrolling up to the top until none is left to draw.
  await page.evaluate(async (count) => {
    const list = document.querySelector('[data-testid="thread-list"]');
    const rows = () => document.querySelectorAll('[data-testid="message-row"]').length;
    // The column ignores its own scrolls while it puts the kept row back: scroll at the top on every frame.
    for (let idle = 0; rows() < count && idle < 120; idle += 1) {
      const before = rows();
      list.scrollTop = list.scrollTop === 0 ? 1 : 0;
      await new Promise((r) => requestAnimationFrame(r));
      if (rows() > before) idle = 0;
    }
    list.scrollTop = list.scrollHeight;
    await new Promise((r) => setTimeout(r, 200));
  }, PAGE);
  console.log(`a page of ${PAGE} messages opened at its newest: ${draw.toFixed(0)} ms (goal: under ${DRAW_GOAL_MS} ms)${verdict(draw < DRAW_GOAL_MS)}`);

  const older = await page.evaluate(async (count) => {
    let worst = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) worst = Math.max(worst, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const list = document.querySelector('[data-testid="thread-list"]');
    const firstRow = () => document.querySelector('[data-testid="message-row"]');
    // Near the top but not yet loading: the rows there are laid out before the measure.
    list.scrollTop = 120;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const anchor = firstRow();
    list.scrollTop = 0;
    const before = anchor.getBoundingClientRect().top;
    while (document.querySelectorAll('[data-testid="message-row"]').length <= count) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const moved = Math.abs(anchor.getBoundingClientRect().top - before);
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { worst, moved, rows: document.querySelectorAll('[data-testid="message-row"]').length };
  }, PAGE);
  const kept = older.moved < 4;
  console.log(
    `an older page loaded (${older.rows} rows): the shown rows moved ${older.moved.toFixed(0)} px (goal: under 4 px)${verdict(kept)}; longest main-thread task ${older.worst.toFixed(0)} ms (goal: none over ${FRAME_GOAL_MS} ms)${verdict(older.worst <= FRAME_GOAL_MS)}`,
  );
} finally {
  await browser.close();
  probe.close();
}
