// The Zalo composer's rich box in Debian's Chromium: serialising a long rich draft into its text and spans.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CHARS = sized(10_000, 1_000);
const GOAL_MS = 5;

goal(`serializeRich of a ${CHARS}-character rich draft under ${GOAL_MS} ms`);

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
} finally {
  await browser.close();
  probe.close();
}
