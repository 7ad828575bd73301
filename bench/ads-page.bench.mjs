// The Ads page in Debian's Chromium: the first render with 20 followed accounts and 1,000 campaign rows, from the
// mount to the moment every tile stands with the campaign table's first page and its «Xem thêm» for the rest;
// and the refresh after "ads:changed", from the event to the moment the tile shows the new spend.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ACCOUNTS = sized(20, 4);
const CAMPAIGNS = sized(1000, 50);
const FIRST_GOAL_MS = 500;
const REFRESH_GOAL_MS = 200;
const RUNS = sized(5, 1);

goal(`"/ads" with ${ACCOUNTS} accounts and ${CAMPAIGNS} campaign rows drawn in under ${FIRST_GOAL_MS} ms; the refresh after "ads:changed" under ${REFRESH_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  // Exit code 0, so a machine without the browser counts as skipped and not as failed.
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/ads/bench-probe.tsx', { prefix: 'ads' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Copies before sorting, so the caller's list keeps its run order. Five runs give index 2; an even
 * number gives the upper of the two middle values.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // `__ads` is set by the page's own script, and calling `mount` before it exists would throw.
  await page.waitForFunction(() => '__ads' in window);
  const first = [];
  const refresh = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Start and end are both read inside the page, so the round trip between Node and the browser
    // is not part of the time.
    first.push(
      await page.evaluate(
        async ([accounts, campaigns]) => {
          const start = performance.now();
          window.__ads.mount(accounts, campaigns);
          // The table's first page is capped at 100 rows. 1,000 campaigns wait for 100 rows and
          // one button for the rest; 50 campaigns wait for 50 rows and no button.
          const page = Math.min(campaigns, 100);
          const rest = campaigns > page ? 1 : 0;
          const drawn = () =>
            document.querySelectorAll('[data-testid="ads-tile"]').length >= accounts &&
            document.querySelectorAll('[data-testid="ads-campaign"]').length >= page &&
            document.querySelectorAll('[data-testid="ads-campaigns-more"]').length >= rest;
          while (!drawn()) await new Promise((r) => requestAnimationFrame(r));
          // A frame callback runs before its frame is painted. Waiting for the next one puts the
          // painting of the finished content inside the measured time.
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - start;
        },
        [ACCOUNTS, CAMPAIGNS],
      ),
    );
    refresh.push(
      await page.evaluate(async (run) => {
        // Each run has its own sum, 9,000,000 and then 9,001,000, so a figure left from an earlier
        // run cannot end the wait. It is formatted as vi-VN because the wait looks for that text
        // in the tile.
        const spend = 9_000_000 + run * 1_000;
        const shown = new Intl.NumberFormat('vi-VN').format(spend);
        const start = performance.now();
        window.__ads.change(spend);
        // Only the first tile is checked. The optional chaining keeps the loop waiting if that
        // tile is briefly absent during a redraw.
        while (!document.querySelector('[data-testid="ads-tile"]')?.textContent?.includes(shown)) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - start;
      }, run),
    );
  }
  const a = median(first);
  const b = median(refresh);
  console.log(`first render, ${ACCOUNTS} accounts and ${CAMPAIGNS} campaign rows: ${a.toFixed(0)} ms (goal: under ${FIRST_GOAL_MS} ms)${verdict(a < FIRST_GOAL_MS)}`);
  console.log(`refresh after "ads:changed": ${b.toFixed(0)} ms (goal: under ${REFRESH_GOAL_MS} ms)${verdict(b < REFRESH_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
