// The friends tab in Debian's Chromium: the friend filter over 5,000 friends for each key of a typed search
// (under 10 ms each), and the tab with 5,000 friends drawn (under 300 ms) asking for the avatars of the rows
// near view only.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const FRIENDS = sized(5_000, 200);
const FILTER_GOAL_MS = 10;
const DRAW_GOAL_MS = 300;
/** What an owner types, one key at a time: a name, then a phone number. */
const KEYS = ['N', 'Ng', 'Ngu', 'Nguy', 'Nguyen', 'Nguyen L', 'Nguyen La', 'Nguyen Lan', '0', '09', '091', '0912', '09123'];

goal(`${FRIENDS} friends: each key of a search filtered under ${FILTER_GOAL_MS} ms; the tab drawn under ${DRAW_GOAL_MS} ms with avatars asked only near view`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/inbox/friends/bench-probe.tsx', { prefix: 'friends' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__friends' in window);

  const filter = await page.evaluate(({ n, keys }) => window.__friends.filterMs(n, keys), { n: FRIENDS, keys: KEYS });
  console.log(`the slowest key of a search over ${FRIENDS} friends: ${filter.toFixed(2)} ms (goal: under ${FILTER_GOAL_MS} ms)${verdict(filter < FILTER_GOAL_MS)}`);

  // The page's code is warm when the owner opens the tab: a short list is drawn first.
  await page.evaluate(() => window.__friends.mount(3));
  await page.locator('[data-testid="friends-list"]').waitFor();
  const drawn = await page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        window.__friends.mount(n);
        const check = () => {
          const count = document.querySelector('.hv-friends-count');
          if (count && count.textContent.startsWith(String(n))) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    FRIENDS,
  );
  console.log(`the tab with ${FRIENDS} friends drawn: ${drawn.toFixed(0)} ms (goal: under ${DRAW_GOAL_MS} ms)${verdict(drawn < DRAW_GOAL_MS)}`);
  await page.waitForTimeout(400);
  const rows = await page.locator('[data-testid="friends-list"] [data-testid="person-row"]').count();
  const asked = await page.evaluate(() => window.__friends.images());
  console.log(`${rows} rows drawn at first, ${asked} avatar request(s): only rows near view ask${verdict(asked < 40)}`);
} finally {
  await browser.close();
  await probe.close();
}
