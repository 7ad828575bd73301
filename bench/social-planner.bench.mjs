// The social posts planner in Debian's Chromium: the month view with 500 posts, from the mount to the moment
// every post stands in its day (as a chip, or counted in its day's "+N" link).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const POSTS = sized(500, 20);
const GOAL_MS = 300;
const RUNS = sized(5, 1);

goal(`"/social" in the month view with ${POSTS} posts drawn in under ${GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/social/bench-probe.tsx', { prefix: 'social' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__social' in window);
  const times = [];
  for (let run = 0; run < RUNS; run += 1) {
    const ms = await page.evaluate(async (n) => {
      const start = performance.now();
      window.__social.mountMonth(n);
      const placed = () =>
        document.querySelectorAll('[data-testid="social-chip"]').length +
        [...document.querySelectorAll('[data-testid="social-more"]')].reduce((sum, el) => sum + Number(el.getAttribute('data-hidden')), 0);
      while (placed() < n) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - start;
    }, POSTS);
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`month view, ${POSTS} posts: ${median.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(median < GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
