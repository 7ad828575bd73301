// The social posts planner in Debian's Chromium: the month view with 500 posts, from the mount to the moment
// every post stands in its day (as a chip, or counted in its day's "+N" link); and approving 50 waiting posts,
// from the confirmation to the last toast and the calendar read again, with the back end's share measured
// on its own (social-approve-all.ts: "social:approve-many" on the planner's test rig).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const POSTS = sized(500, 20);
const GOAL_MS = 300;
const RUNS = sized(5, 1);
const WAITING = sized(50, 5);

goal(`"/social" in the month view with ${POSTS} posts drawn in under ${GOAL_MS} ms; approving ${WAITING} waiting posts reported with the back end's share`);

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

  await page.evaluate((n) => window.__social.mountWaiting(n), WAITING);
  await page.getByRole('button', { name: `Duyệt hết (${WAITING})` }).click();
  const screen = await page.evaluate(async (n) => {
    const confirm = [...document.querySelectorAll('[role="dialog"] button, [role="alertdialog"] button')].find((b) => b.textContent?.trim() === 'Duyệt hết');
    const start = performance.now();
    confirm.click();
    const done = () =>
      [...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent?.includes(`Đã duyệt ${n} bài.`)) &&
      document.querySelectorAll('[data-testid="social-chip"][data-status="scheduled"]').length === n;
    while (!done()) await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  }, WAITING);
  const here = path.dirname(fileURLToPath(import.meta.url));
  const { measureApproveAll } = (await runnerImport(path.join(here, 'social-approve-all.ts'))).module;
  const backEnd = await measureApproveAll(WAITING);
  console.log(`approve all, ${WAITING} posts: screens ${screen.toFixed(0)} ms from the confirmation to the last toast and the calendar read again; back end ${backEnd.ms.toFixed(0)} ms (${backEnd.approved} approved, ${backEnd.failed} failed)`);
} finally {
  await browser.close();
  probe.close();
}
