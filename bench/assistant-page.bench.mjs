// The assistant page in Debian's Chromium: main-thread time of one text delta at the end of a 20,000-character
// live answer (goal: within one frame, 16 ms), the first diagram including the load of the diagram renderer's
// chunk (goal: under 1.5 s), the app's entry chunk, which must hold no diagram renderer (its size printed), and
// the screens' stylesheets and font files together (goal: under 400 KB gzipped).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, root, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const FRAME_MS = 16;
const DIAGRAM_GOAL_MS = 1500;
const STYLE_GOAL_KB = 400;
const DELTAS = sized(30, 3);

// The entry chunk of the built app (npm run bench builds first).
const assets = path.join(root, 'dist', 'screens', 'assets');
const indexHtml = fs.readFileSync(path.join(root, 'dist', 'screens', 'index.html'), 'utf8');
const entryName = /src="\/assets\/([^"]+\.js)"/.exec(indexHtml)?.[1];
const entry = entryName ? fs.readFileSync(path.join(assets, entryName), 'utf8') : '';
const mermaidInEntry = /mermaid\.initialize|flowchart-v2|securityLevel:"?strict/.test(entry) && /parseDirective|detectType/.test(entry);
const mermaidChunks = fs.readdirSync(assets).filter((f) => /^mermaid/.test(f));
console.log(`entry chunk ${entryName}: ${(entry.length / 1024).toFixed(0)} KiB; diagram renderer inside: ${mermaidInEntry ? 'YES (goal: no)' : 'no'}; renderer chunks: ${mermaidChunks.length}`);

goal(`one text delta under ${FRAME_MS} ms, the first diagram under ${DIAGRAM_GOAL_MS} ms, stylesheets and fonts under ${STYLE_GOAL_KB} KB gzipped`);
const styleFiles = fs.readdirSync(assets).filter((f) => /\.(css|woff2?|ttf|otf)$/.test(f));
const gzipped = styleFiles.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(assets, f)), { level: 9 }).length, 0) / 1000;
console.log(`stylesheets and font files (${styleFiles.length}): ${gzipped.toFixed(0)} KB gzipped (goal: under ${STYLE_GOAL_KB} KB)${verdict(gzipped < STYLE_GOAL_KB)}`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/assistant/bench-probe.tsx', { prefix: 'assistant' }));
const { origin } = probe;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => '__assistant' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;

  const paragraph = 'Doanh thu tuần này tăng nhờ khách quen quay lại; **ba đơn lớn** đến từ Zalo và `hai` từ web.\n\n';
  const long = paragraph.repeat(Math.ceil(20_000 / paragraph.length)).slice(0, 20_000);
  await page.evaluate(() => {
    const a = window.__assistant;
    a.answer('assistant:thread', { thread: { id: 't1', title: 'Bench', channel: 'desktop', agent_id: null }, messages: [], actions: [], running: true, network_wait: false, interrupted: false, summary_through_seq: null, stream: null });
    a.mountPage('t1');
  });
  await page.waitForSelector('textarea');
  await page.evaluate(() => window.__assistant.emit({ type: 'run_started', thread_id: 't1', run_id: 'r1', seq: 1 }));
  await page.evaluate((text) => window.__assistant.emit({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text, at: 0 }), long);
  await page.waitForFunction(() => (document.querySelector('[data-msg="live"]')?.textContent?.length ?? 0) > 15_000);
  const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  const idle = [];
  const costs = [];
  let at = long.length;
  for (let i = 0; i < DELTAS; i += 1) {
    let t0 = await taskMs();
    await page.evaluate(`(${twoFrames})()`);
    idle.push((await taskMs()) - t0);
    t0 = await taskMs();
    await page.evaluate(
      async ({ piece, at: pos, wait }) => {
        window.__assistant.emit({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text: piece, at: pos });
        await eval(wait)();
      },
      { piece: ' thêm chữ', at, wait: `(${twoFrames})` },
    );
    costs.push((await taskMs()) - t0);
    at += ' thêm chữ'.length;
  }
  const perDelta = Math.max(0, median(costs) - median(idle));
  console.log(`one text delta at the end of a 20,000-character live answer: ${perDelta.toFixed(2)} ms of main-thread time (goal: under ${FRAME_MS} ms)${verdict(perDelta < FRAME_MS)}`);

  const diagram = '```mermaid\nflowchart TD\n  A[Khách hỏi] --> B{Còn hàng?}\n  B -->|Có| C[Báo giá]\n  B -->|Không| D[Hẹn ngày]\n```';
  const first = await page.evaluate(async (text) => {
    const t0 = performance.now();
    window.__assistant.mountMarkdown(text);
    await new Promise((resolve) => {
      const check = () => (document.querySelector('.hv-diagram svg') ? resolve(null) : requestAnimationFrame(check));
      check();
    });
    return performance.now() - t0;
  }, diagram);
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => !e.name.endsWith('/probe.js')).length);
  console.log(`first diagram, chunk load included (${loaded} chunks fetched, 250 ms wait included): ${first.toFixed(0)} ms (goal: under ${DIAGRAM_GOAL_MS} ms)${verdict(first < DIAGRAM_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
