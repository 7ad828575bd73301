// Zalo-hosted avatars in a scrolled list in Debian's Chromium: a list of 500 rows asks the back end for the
// images of the rows near view only (the first screen and 200 pixels beyond), and scrolling it through leaves
// no main-thread task over 50 ms.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(500, 60);
const ROW_PX = 48;
const VIEW_PX = 600;
const NEAR_PX = 200;
const TASK_GOAL_MS = 50;
/** The rows within the first screen and the near margin, and one partly in. */
const NEAR_ROWS = Math.ceil((VIEW_PX + NEAR_PX) / ROW_PX) + 1;

goal(`${ROWS} rows with remote avatars: image requests only for the ~${NEAR_ROWS} rows near view; scrolling through with no main-thread task over ${TASK_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/inbox/widgets/bench-probe.tsx', { prefix: 'widgets' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__widgets' in window);
  await page.evaluate((rows) => window.__widgets.mount(rows), ROWS);
  await page.locator('.hv-bench-row').nth(ROWS - 1).waitFor({ state: 'attached' });
  await page.waitForFunction((near) => window.__widgets.images() >= near - 1, NEAR_ROWS);
  await page.waitForTimeout(300);
  const first = await page.evaluate(() => window.__widgets.images());
  console.log(`${ROWS} rows mounted: ${first} image request(s) (goal: at most ${NEAR_ROWS})${verdict(first <= NEAR_ROWS)}`);

  const longest = await page.evaluate(async (viewPx) => {
    let worst = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) worst = Math.max(worst, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const list = document.querySelector('[data-testid="rows"]');
    while (list.scrollTop + list.clientHeight < list.scrollHeight) {
      list.scrollTop += viewPx / 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return worst;
  }, VIEW_PX);
  const all = await page.evaluate(() => window.__widgets.images());
  console.log(`scrolled through: longest main-thread task ${longest.toFixed(0)} ms (goal: none over ${TASK_GOAL_MS} ms)${verdict(longest <= TASK_GOAL_MS)}; ${all} image requests after the whole list was seen`);
} finally {
  await browser.close();
  probe.close();
}
