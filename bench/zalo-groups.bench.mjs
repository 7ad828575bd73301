// The groups tab in Debian's Chromium: the group list ordered for each key of a typed search over 2,000 groups
// (under 10 ms each), and a group panel with 1,000 members drawn (under 300 ms) asking for the avatars of the
// rows near view only (the rows beyond the first screen come as the list is scrolled).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const GROUPS = sized(2_000, 100);
const MEMBERS = sized(1_000, 50);
const FILTER_GOAL_MS = 10;
const DRAW_GOAL_MS = 300;
const KEYS = ['k', 'kh', 'kha', 'khac', 'khach', 'khach s', 'khach si', 'h', 'hu', 'hue'];

goal(`${GROUPS} groups: each key of a search ordered under ${FILTER_GOAL_MS} ms; a panel of ${MEMBERS} members drawn under ${DRAW_GOAL_MS} ms with avatars asked only near view`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/inbox/groups/bench-probe.tsx', { prefix: 'groups' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__groups' in window);

  const filter = await page.evaluate(({ n, keys }) => window.__groups.filterMs(n, keys), { n: GROUPS, keys: KEYS });
  console.log(`the slowest key of a search over ${GROUPS} groups: ${filter.toFixed(2)} ms (goal: under ${FILTER_GOAL_MS} ms)${verdict(filter < FILTER_GOAL_MS)}`);

  // The panel's code is warm when the owner opens a group: a small group is drawn first.
  await page.evaluate(() => window.__groups.mount(3));
  await page.locator('[data-testid="group-member"]').first().waitFor();
  const drawn = await page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        window.__groups.mount(n);
        const first = Math.min(n, 60);
        const check = () => (document.querySelectorAll('[data-testid="group-member"]').length >= first && document.querySelector('[data-testid="group-members"]')?.textContent?.includes(`(${n})`) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
        check();
      }),
    MEMBERS,
  );
  console.log(`a group panel with ${MEMBERS} members drawn: ${drawn.toFixed(0)} ms (goal: under ${DRAW_GOAL_MS} ms)${verdict(drawn < DRAW_GOAL_MS)}`);
  await page.waitForTimeout(400);
  const asked = await page.evaluate(() => window.__groups.images());
  console.log(`${asked} avatar request(s) for ${MEMBERS} members: only rows near view ask${verdict(asked < 60)}`);
} finally {
  await browser.close();
  await probe.close();
}
