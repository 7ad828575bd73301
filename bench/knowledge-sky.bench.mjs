// The knowledge sky in Debian's Chromium at 1,920 × 1,080 with the brain view's most stars and their links: a
// hovered frame under 12 ms, an idle frame under 6 ms, the layout at rest under 2 s, and the backdrop painted at
// 2,560 × 1,440 under 150 ms.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const NODES = sized(400, 40);
const ROUNDS = sized(60, 5);
const HOVER_GOAL_MS = 12;
const IDLE_GOAL_MS = 6;
const LAYOUT_GOAL_MS = 2_000;
const BACKDROP_GOAL_MS = 150;
const KINDS = ['company', 'department', 'product', 'brand', 'process', 'customer', 'competitor', 'note'];

goal(`${NODES} stars: a hovered frame under ${HOVER_GOAL_MS} ms and an idle one under ${IDLE_GOAL_MS} ms at 1920×1080; layout under ${LAYOUT_GOAL_MS} ms; backdrop at 2560×1440 under ${BACKDROP_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

// Each note links to the one before it and to a hub of its group, about two and a half links a note.
const nodes = Array.from({ length: NODES }, (_, i) => ({ id: `n-${i}`, title: `Ghi chú số ${i}`, kind: KINDS[i % KINDS.length] }));
const edges = nodes.flatMap((n, i) => [
  ...(i > 0 ? [{ source: n.id, target: `n-${i - 1}` }] : []),
  ...(i % 10 !== 0 ? [{ source: n.id, target: `n-${i - (i % 10)}` }] : []),
  ...(i % 7 === 0 && i > 20 ? [{ source: n.id, target: `n-${i - 20}` }] : []),
]);

const probe = await serveProbe(await buildProbe('src/screens/brain/sky/bench-probe.ts', { prefix: 'knowledge-sky' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__sky' in window);
  const layout = await page.evaluate((graph) => window.__sky.layout(graph), { nodes, edges });
  console.log(`${NODES} stars and ${edges.length} links laid out at rest: ${layout.toFixed(0)} ms (goal: under ${LAYOUT_GOAL_MS} ms)${verdict(layout < LAYOUT_GOAL_MS)}`);
  const hovered = await page.evaluate((rounds) => window.__sky.frames(1920, 1080, true, rounds), ROUNDS);
  console.log(`a hovered frame at 1920×1080: ${hovered.toFixed(2)} ms (goal: under ${HOVER_GOAL_MS} ms)${verdict(hovered < HOVER_GOAL_MS)}`);
  const idle = await page.evaluate((rounds) => window.__sky.frames(1920, 1080, false, rounds), ROUNDS);
  console.log(`an idle frame at 1920×1080: ${idle.toFixed(2)} ms (goal: under ${IDLE_GOAL_MS} ms)${verdict(idle < IDLE_GOAL_MS)}`);
  const backdrops = [];
  for (let i = 0; i < sized(5, 1); i += 1) backdrops.push(await page.evaluate(() => window.__sky.backdrop(2560, 1440)));
  const backdrop = backdrops.sort((a, b) => a - b)[Math.floor(backdrops.length / 2)];
  console.log(`the backdrop at 2560×1440: ${backdrop.toFixed(0)} ms (goal: under ${BACKDROP_GOAL_MS} ms)${verdict(backdrop < BACKDROP_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
