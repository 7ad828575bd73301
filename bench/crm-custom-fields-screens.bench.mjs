// The custom fields in the screens, in Debian's Chromium: 20 views of one entity mounted at once make one
// definitions request; the list cells of 50 custom columns over 1,000 rows are built under 100 ms; the filter
// conditions of 50 definitions are made under 1 ms. `--quick` runs the same steps on small counts and judges nothing.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const VIEWS = 20;
const FIELDS = 50;
const ROWS = sized(1_000, 50);
const COLUMNS_GOAL_MS = 100;
const SPLIT_GOAL_MS = 1;

goal(`${VIEWS} views make one request; ${FIELDS} columns over ${ROWS} rows under ${COLUMNS_GOAL_MS} ms; the split of ${FIELDS} definitions under ${SPLIT_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  // Code 0, so a machine without Chromium counts as skipped and not as failed.
  process.exit(0);
}
const probe = await serveProbe(await buildProbe('src/screens/crm/custom-fields/probe.tsx', { prefix: 'crm-cf-bench' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The page's script sets `__cf` itself, and the calls below would fail before it exists.
  await page.waitForFunction(() => '__cf' in window);
  // The order matters: definition i gets type i % 10, and the sample values in the page are listed
  // in the same order. With 50 fields each type occurs five times.
  const types = ['text', 'number', 'currency', 'percent', 'date', 'datetime', 'boolean', 'select', 'multiselect', 'email'];
  const defs = Array.from({ length: FIELDS }, (_, i) => ({
    id: `f${i}`,
    entity: 'contact',
    key: `f_${i}`,
    label: `Trường ${i}`,
    field_type: types[i % types.length],
    options: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }],
    config: { currency: 'VND' },
    show_in_list: true,
  }));
  // The definitions are set before the views mount, because the wait below looks for views whose
  // `data-view` equals the number of fields.
  await page.evaluate((d) => window.__cf.setDefs('contact', d), defs);
  await page.evaluate((n) => window.__cf.mountViews('contact', n), VIEWS);
  // Requests are counted after all 20 views show their 50 fields; counting sooner could miss one
  // that a slower view had yet to make.
  await page.waitForFunction(({ views, fields }) => document.querySelectorAll(`[data-view="${fields}"]`).length === views, { views: VIEWS, fields: FIELDS });
  const requests = await page.evaluate(() => window.__cf.store.fieldGets);
  console.log(`${VIEWS} views mounted at once: ${requests} request(s)${verdict(requests === 1)}`);

  // This function runs inside the page and sees nothing of the bench's own variables, so the
  // definitions and the row count are passed as its argument.
  const { columnsMs, splitMs } = await page.evaluate(
    ({ d, rows }) => {
      const cf = window.__cf;
      const values = { f_0: 'Nguyễn Văn An', f_1: 12, f_2: 1500000, f_3: 7.5, f_4: '2025-03-10', f_5: '2025-03-10T03:00:00.000Z', f_6: true, f_7: 'a', f_8: ['a', 'b'], f_9: 'an@x.vn' };
      // Every row has a value for every field. Field 23, for instance, takes the value of `f_3`,
      // 7.5, and its type is types[3], percent. The rows are built before the clock starts.
      const list = Array.from({ length: rows }, (_, i) => ({ id: `r${i}`, custom_values: Object.fromEntries(d.map((f, j) => [f.key, values[`f_${j % 10}`]])) }));
      const start = performance.now();
      const cols = cf.customColumns(d, {});
      let cells = 0;
      // In the full run this calls `cell` 50 × 1,000 = 50,000 times; the time also includes making
      // the columns.
      for (const row of list) for (const col of cols) if (col.cell(row) !== null) cells += 1;
      const columnsMs = performance.now() - start;
      const filters = Object.fromEntries(d.map((f) => [`cf__${f.key}`, 'a']));
      const times = [];
      // A single split is short enough for one pause to distort it, so it is timed 50 times and
      // the median is reported.
      for (let i = 0; i < 50; i += 1) {
        const t = performance.now();
        cf.splitCustomFilters(filters, d);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      // If every cell came back null, nothing was really built; Infinity then makes the goal fail
      // instead of reporting a very fast run.
      return { columnsMs: cells > 0 ? columnsMs : Infinity, splitMs: times[Math.floor(times.length / 2)] };
    },
    { d: defs, rows: ROWS },
  );
  console.log(`${FIELDS} columns over ${ROWS} rows: ${columnsMs.toFixed(1)} ms${verdict(columnsMs < COLUMNS_GOAL_MS)}`);
  console.log(`split of ${FIELDS} definitions: median ${splitMs.toFixed(3)} ms${verdict(splitMs < SPLIT_GOAL_MS)}`);
} finally {
  // Closed in `finally`, so a failed wait or evaluation leaves neither the browser nor the probe's
  // server running.
  await browser.close();
  probe.close();
}
