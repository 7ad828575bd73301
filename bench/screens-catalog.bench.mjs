// The connections catalog in Debian's Chromium: "/connections" with the whole catalog drawn under 500 ms, and a
// switch to one category's tab under 100 ms.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const PAINT_GOAL_MS = 500;
const TAB_GOAL_MS = 100;
const RUNS = sized(5, 1);

goal(`"/connections" with the whole catalog drawn under ${PAINT_GOAL_MS} ms; a tab switch under ${TAB_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  // Exit code 0 makes a machine without Chromium count as skipped and not as failed.
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/connections/bench-probe.tsx', { prefix: 'catalog' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * The values are copied before sorting, so `paints` and `switches` keep the order of the runs.
 * Five runs give the value at index 2.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The probe's script sets `__catalog` when it has loaded; calling `mount` before that would
  // throw.
  await page.waitForFunction(() => '__catalog' in window);
  // The code is warm when the owner opens the page: one drawing first.
  await page.evaluate(() => window.__catalog.mount());
  await page.locator('#hv-catalog-body [data-testid^="app-card-"]').first().waitFor();
  // The number of cards after the warm-up drawing is the mark that each timed drawing has to
  // reach. It is read once the first card is visible.
  const cards = await page.locator('#hv-catalog-body [data-testid^="app-card-"]').count();
  const paints = [];
  const switches = [];
  for (let run = 0; run < RUNS; run += 1) {
    paints.push(
      await page.evaluate(
        (count) =>
          new Promise((resolve) => {
            // The clock runs inside the page, so the trip between Node and the browser is not part
            // of the figure.
            const t0 = performance.now();
            window.__catalog.mount();
            // The check looks again on each animation frame until all the cards are there, then
            // waits for one more frame before it stops the clock. The figure therefore moves in
            // steps of a frame, about 16 ms on a 60 Hz display, which is fine against a goal of
            // 500.
            const check = () => (document.querySelectorAll('#hv-catalog-body [data-testid^="app-card-"]').length >= count ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
            check();
          }),
        cards,
      ),
    );
    // The switch is timed in the same run right after the drawing, since it needs the tabs that
    // `mount` has put on the page.
    switches.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Index 1 is the second tab. It is looked up before the clock starts, so only the
            // click and what follows are timed.
            const tab = document.querySelectorAll('#hv-catalog-tabs [role="tab"]')[1];
            const t0 = performance.now();
            tab.click();
            // An element whose test id starts with "tab-" in the body is the sign that the
            // category's content has arrived; as above, one more frame passes before the time is
            // taken.
            const check = () => (document.querySelector('#hv-catalog-body [data-testid^="tab-"]') ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
            check();
          }),
      ),
    );
  }
  const paint = median(paints);
  const tab = median(switches);
  console.log(`"/connections" with ${cards} cards: drawn in ${paint.toFixed(0)} ms median of ${RUNS} (goal: under ${PAINT_GOAL_MS} ms)${verdict(paint < PAINT_GOAL_MS)}`);
  console.log(`switch to one category's tab: ${tab.toFixed(0)} ms median (goal: under ${TAB_GOAL_MS} ms)${verdict(tab < TAB_GOAL_MS)}`);
} finally {
  // Both are closed even when a step throws, so that no browser or probe server outlives the
  // bench.
  await browser.close();
  probe.close();
}
