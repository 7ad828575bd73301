// One data table's view in Debian's Chromium: a page of 200 rows of 30 columns drawn whole under 200 ms, and
// scrolling through it within one frame (16 ms) of main-thread time per step (60 frames a second).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(200, 20);
const COLUMNS = 30;
const STEPS = sized(40, 6);
const OPEN_GOAL_MS = 200;
const FRAME_GOAL_MS = 16;

goal(`a page of ${ROWS} rows × ${COLUMNS} columns drawn under ${OPEN_GOAL_MS} ms; scrolling it under ${FRAME_GOAL_MS} ms of main-thread time per step (60 frames a second)`);

const executablePath = findChromium();
// Exit code 0 makes a machine without Chromium count as skipped, not failed. The check comes
// before the probe page is built and served, so nothing needs closing here.
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-12-20T08:00:00.000Z';
const TYPES = ['text', 'vnd', 'number', 'date', 'text'];
/**
 * Types repeat every five columns, so index 4 is 'text' and gets the Hotline name that goes with
 * the phone numbers `cell` puts there.
 */
const columns = Array.from({ length: COLUMNS }, (_, i) => ({ key: `c${i + 1}`, name: i === 4 ? 'Hotline' : `Cột ${i + 1}`, type: TYPES[i % TYPES.length] }));
/**
 * Values follow from row and column alone, so each run draws the same page. Row 3 gives 600000 in
 * column 1 (vnd), 0.75 in column 2 (number) and 2026-04-13 in column 3 (date). Days stay within 10
 * to 19, valid in every month.
 */
const cell = (type, r, c) =>
  type === 'vnd' ? 150_000 * (r + c) : type === 'number' ? (r * c) / 8 : type === 'date' ? `2026-${String((r % 12) + 1).padStart(2, '0')}-1${c % 10}` : c === 4 ? '0901 234 567 / 0912345678' : `Khách ${r} – ghi chú ${c}`;
const rows = Array.from({ length: ROWS }, (_, r) => ({
  id: `7f1c2a4e-1b2c-4d3e-8f90-${String(r).padStart(12, '0')}`,
  values: Object.fromEntries(columns.map((col, c) => [col.key, cell(col.type, r, c)])),
}));
// The view opens an address only when it names a table by its id's own form.
const tableId = (n) => `3b0e6c1d-5a2f-4c7e-9d81-${String(n).padStart(12, '0')}`;
const table = (id) => ({ id, name: 'Đơn hàng', description: '', columns, row_count: ROWS, source_file: null, sheet: null, created_at: AT, updated_at: AT });

const probe = await serveProbe(await buildProbe('src/screens/data-tables/bench-probe.tsx', { prefix: 'data-table-view' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, leaving the samples in the order taken. For an even count it picks the upper
 * middle one: index 20 of 40.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__dataView' in window);
  // The page's code is warm when the owner opens a table: a small one is drawn first.
  await page.evaluate(({ warm }) => {
    window.__dataView.answer('data-tables:get', warm);
    window.__dataView.answer('data-tables:query', { total: 0, page: 1, pages: 1, limit: 50, rows: [] });
    window.__dataView.mount(warm.id);
  }, { warm: { ...table(tableId(1)), columns: columns.slice(0, 2) } });
  // The small table must be on screen before the timed one is mounted, or first-use costs would
  // land in the measured time.
  await page.locator('.hv-dt-grid').waitFor();
  const opened = await page.evaluate(async ({ big, rows, columns, total }) => {
    window.__dataView.answer('data-tables:get', big);
    window.__dataView.answer('data-tables:query', { total: rows.length, page: 1, pages: 1, limit: rows.length, rows });
    // The clock starts inside the page, after the rows have arrived from Node and the replies are
    // set, so neither is counted.
    const t0 = performance.now();
    window.__dataView.mount(big.id);
    return new Promise((resolve) => {
      // Drawn: the first row's cells, and every other row drawn or held by the spacer below them.
      const ready = () => {
        // The small table was answered with no rows, so any row found here belongs to the big one.
        const drawn = document.querySelectorAll('.hv-dt-body > .hv-dt-r');
        return drawn.length > 0 && drawn[0].children.length === columns && (drawn.length === total || drawn.length >= 20);
      };
      // Polls once a frame. Once ready it waits for one more frame callback, by which time the
      // frame holding the rows has been through rendering.
      const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
      check();
    });
  }, { big: table(tableId(2)), rows, columns: COLUMNS, total: ROWS });
  console.log(`a page of ${ROWS} rows × ${COLUMNS} columns, first full paint: ${opened.toFixed(0)} ms (goal: under ${OPEN_GOAL_MS} ms)${verdict(opened < OPEN_GOAL_MS)}`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so callers subtract two readings taken in
  // milliseconds.
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  const frame = '() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))';
  const idle = [];
  const costs = [];
  for (let i = 0; i < STEPS; i += 1) {
    // The same wait without a scroll gives the cost of the measuring itself, which is taken off
    // below.
    let t0 = await taskMs();
    await page.evaluate(`(${frame})()`);
    idle.push((await taskMs()) - t0);
    t0 = await taskMs();
    await page.evaluate((step) => {
      const wrap = document.querySelector('.hv-dt-grid-wrap');
      // Each step moves both axes: step 1 goes to 120 down and 200 across, step 4 to 480 down and
      // back to 0 across.
      wrap.scrollTop = step * 120;
      wrap.scrollLeft = (step % 4) * 200;
    }, i + 1);
    await page.evaluate(`(${frame})()`);
    costs.push((await taskMs()) - t0);
  }
  // The two medians come from separate samples and may cross on a quiet page, so the difference is
  // held at zero or above.
  const perStep = Math.max(0, median(costs) - median(idle));
  console.log(`one scroll step over ${ROWS} rows × ${COLUMNS} columns: ${perStep.toFixed(2)} ms of main-thread time (goal: under ${FRAME_GOAL_MS} ms)${verdict(perStep < FRAME_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
