// The Zalo composer's rich box in Debian's Chromium: serialising a long rich draft into its text and spans, and the
// main-thread time of a key typed into the composer's rich box holding a long styled draft.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CHARS = sized(10_000, 1_000);
const GOAL_MS = 5;
const DRAFT_CHARS = 2_000;
const DRAFT_SPANS = 50;
const KEYS = sized(200, 10);
const KEY_GOAL_MS = 16;

goal(`serializeRich of a ${CHARS}-character rich draft under ${GOAL_MS} ms; a key typed into a ${DRAFT_CHARS}-character rich draft with ${DRAFT_SPANS} spans under ${KEY_GOAL_MS} ms of main-thread time`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/inbox/composer/bench-probe.tsx', { prefix: 'zalo-composer' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage();
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__composer' in window);
  const result = await page.evaluate((chars) => {
    const runs = Array.from({ length: 15 }, () => window.__composer.serialize(chars));
    const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
    return { median: sorted[7], spans: runs[0].spans, length: runs[0].length };
  }, CHARS);
  console.log(`serializeRich of ${result.length} characters, ${result.spans} spans: median ${result.median.toFixed(2)} ms (goal: under ${GOAL_MS} ms)${verdict(result.median < GOAL_MS)}`);

  // Keys typed at the end of the rich draft, each with the browser's whole key press; the composer hears of
  // every change (its draft is serialised again), so the time per key covers the box, the bar and the composer.
  // The same draft in a bare editable region gives the browser's own share.
  async function typeInto(mount) {
    const typing = await browser.newPage();
    // A probe that fails to draw would leave its wait running: stop at the page's error instead.
    typing.on('pageerror', (error) => {
      console.error(`the probe page failed: ${error.message}`);
      process.exit(1);
    });
    await typing.goto(`${probe.origin}/index.html`);
    await typing.waitForFunction(() => '__composer' in window);
    const shape = await typing.evaluate(([how, chars, spans]) => window.__composer[how](chars, spans), [mount, DRAFT_CHARS, DRAFT_SPANS]);
    const cdp = await typing.context().newCDPSession(typing);
    await cdp.send('Performance.enable');
    const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
    const settle = () => typing.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    await typing.keyboard.type('ok');
    await settle();
    const times = [];
    for (let i = 0; i < KEYS; i += 1) {
      const t0 = await taskMs();
      await typing.keyboard.type(i % 5 === 4 ? ' ' : 'a');
      await settle();
      times.push((await taskMs()) - t0);
    }
    await typing.close();
    times.sort((a, b) => a - b);
    return { shape, median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
  }
  const bare = await typeInto('mountBare');
  const key = await typeInto('mountRich');
  console.log(
    `a key typed into a ${key.shape.length}-character rich draft with ${key.shape.spans} spans: median ${key.median.toFixed(2)} ms, 95th percentile ${key.p95.toFixed(2)} ms of main-thread time (goal: under ${KEY_GOAL_MS} ms)${verdict(key.median < KEY_GOAL_MS)}; the same draft in a bare editable region ${bare.median.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  probe.close();
}
