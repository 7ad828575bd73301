// The CRM record lists in Debian's Chromium: the contacts list with 200 rows and 30 custom columns paints the
// rows in view under 300 ms, and neither the render nor a hover over a cell lays the page out once per row; the team tree
// of 2,000 teams builds under 20 ms; page numbers and the plain text of cells are pure and cheap.
// `--quick` runs the same steps on small counts and judges nothing.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(200, 20);
const COLUMNS = sized(30, 5);
const TEAMS = sized(2_000, 100);
const RENDER_GOAL_MS = 300;
const TREE_GOAL_MS = 20;
const PURE_GOAL_MS = 0.05;

goal(`${ROWS} rows × ${COLUMNS} custom columns under ${RENDER_GOAL_MS} ms, no layout per row; a tree of ${TEAMS} teams under ${TREE_GOAL_MS} ms; genPages and extractText under ${PURE_GOAL_MS} ms a call`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}
const probe = await serveProbe(await buildProbe('src/screens/crm/lists/probe.tsx', { prefix: 'crm-lists-bench' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__lists' in window);
  // Every read that forces a layout of the table's cells is counted from here on.
  await page.evaluate(() => {
    // The page's own counter, raised by the patched getters below. The patches last as long as
    // this page does, so they are put in once, before the first mount, and later steps only set
    // the counter back to 0.
    window.__layoutReads = 0;
    for (const name of ['scrollWidth', 'clientWidth', 'offsetWidth']) {
      // offsetWidth is defined on HTMLElement, the other two on Element. Looking on the wrong
      // prototype would give no descriptor, and base.get would then fail.
      const proto = name === 'offsetWidth' ? HTMLElement.prototype : Element.prototype;
      // The native getter has to be taken before the property is replaced, or the new getter would
      // call itself without end.
      const base = Object.getOwnPropertyDescriptor(proto, name);
      Object.defineProperty(proto, name, {
        configurable: true,
        // A plain method, not an arrow function, so that this is the element being read. Reads
        // inside the table are counted, and every read still returns the native value, so the page
        // behaves as before.
        get() {
          if (this.closest?.('.hv-crm-table')) window.__layoutReads += 1;
          return base.get.call(this);
        },
      });
    }
    const rect = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function () {
      if (this.closest?.('.hv-crm-table')) window.__layoutReads += 1;
      return rect.call(this);
    };
  });

  const renders = [];
  let mountReads = 0;
  // Five mounts in the same page: the median time is judged, but for layout reads the highest
  // count, so a single mount that reads too much is enough to miss the goal.
  for (let run = 0; run < sized(5, 1); run += 1) {
    const ms = await page.evaluate(
      async ({ rows, columns }) => {
        // The rows below take their custom values from these keys, so each column finds its text
        // in each row. Every third column gets a text long enough to be cut, the case where a cell
        // might measure itself.
        const defs = Array.from({ length: columns }, (_, i) => ({ id: `f${i}`, entity: 'contact', key: `f_${i}`, label: `Trường ${i}`, field_type: 'text', show_in_list: true, position: i }));
        const list = Array.from({ length: rows }, (_, r) => ({
          id: `c${r}`,
          full_name: `Khách ${r}`,
          custom_values: Object.fromEntries(defs.map((d, i) => [d.key, i % 3 === 0 ? `Giá trị dài của trường ${i} ở dòng ${r}, đủ để bị cắt bớt` : `v${r}-${i}`])),
        }));
        // Set back right before the mount, after the test data is built, so both the count and the
        // clock cover only this mount.
        window.__layoutReads = 0;
        const start = performance.now();
        window.__lists.mountContacts(list, defs);
        // A long table draws the rows near the view: every drawn row has all its cells, and the drawn rows
        // fill the view (or are all the rows).
        const drawn = () => {
          const table = document.querySelector('#lists-probe table[aria-rowcount]');
          const shown = document.querySelectorAll('#lists-probe tbody tr.hv-crm-row').length;
          const cells = document.querySelectorAll('#lists-probe tbody td.hv-crm-td').length;
          // The row count includes the header, so 200 rows must announce 201. At least 20 rows
          // must be drawn, or all when there are fewer, each with its custom cells and at least
          // one more: 20 rows with 30 columns need 620 cells.
          return table?.getAttribute('aria-rowcount') === String(rows + 1) && shown >= Math.min(rows, 20) && cells >= shown * (columns + 1);
        };
        await new Promise((resolve) => {
          // Looks at once and then once per frame, so the measured time is at most about a frame
          // later than the moment the rows are complete.
          const check = () => (drawn() ? resolve() : requestAnimationFrame(check));
          check();
        });
        // The time to the first paint of the table.
        await new Promise((resolve) => requestAnimationFrame(() => resolve()));
        return performance.now() - start;
      },
      { rows: ROWS, columns: COLUMNS },
    );
    renders.push(ms);
    mountReads = Math.max(mountReads, await page.evaluate(() => window.__layoutReads));
  }
  renders.sort((a, b) => a - b);
  // Index 2 of the five sorted times; with a single run, index 0.
  const renderMs = renders[Math.floor(renders.length / 2)];
  console.log(`contacts list, ${ROWS} rows × ${COLUMNS} custom columns: median ${renderMs.toFixed(1)} ms${verdict(renderMs < RENDER_GOAL_MS)}`);
  // Fewer reads than rows means the table is not measured once per row, however many of the rows
  // are drawn.
  console.log(`layout reads of the table while rendering: ${mountReads}${verdict(mountReads < ROWS)}`);

  // Drops the reads of the last mount, so the next count belongs to the hover alone.
  await page.evaluate(() => (window.__layoutReads = 0));
  // Indexes start at 0, so this is the eleventh drawn row and its second cell. Row 10 is among the
  // 20 that the mount waited for, so it is there to be hovered.
  const cell = page.locator('#lists-probe tbody tr.hv-crm-row').nth(Math.min(10, Math.floor(ROWS / 2))).locator('td.hv-crm-td').nth(1);
  await cell.hover();
  // The second frame begins after the first has been laid out, so reads made in answer to the
  // hover are in the count before it is taken.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const hoverReads = await page.evaluate(() => window.__layoutReads);
  const tip = (await page.getByRole('tooltip').count()) > 0 ? 'tooltip shown' : 'no tooltip';
  console.log(`layout reads of one hover (${tip}): ${hoverReads}${verdict(hoverReads < 10)}`);

  const pure = await page.evaluate(
    ({ teams }) => {
      const l = window.__lists;
      // Each team has up to four children: t1 to t4 sit under t0, t5 to t8 under t1. Every one of
      // these teams therefore descends from t0.
      const list = Array.from({ length: teams }, (_, i) => ({ id: `t${i}`, parent_id: i === 0 ? null : `t${Math.floor((i - 1) / 4)}` }));
      // Two teams that are each other's parent check that building ends on a cycle. Neither hangs
      // under t0, so they are not part of its descendants.
      list.push({ id: 'loop-a', parent_id: 'loop-b' }, { id: 'loop-b', parent_id: 'loop-a' });
      const treeTimes = [];
      for (let i = 0; i < 9; i += 1) {
        const t = performance.now();
        const tree = l.buildTeamTree(list);
        treeTimes.push(performance.now() - t);
        // Checked after the clock is read, so the check costs nothing in the result: with 2,000
        // teams t0 must have 1,999 descendants, itself left out.
        if (tree.allDescendants.get('t0').length !== teams - 1) throw new Error('tree lost teams');
      }
      treeTimes.sort((a, b) => a - b);
      const cellContent = l.sampleCell;
      if (l.extractText(cellContent) !== 'Công ty  Mộc Lan 2025' && !l.extractText(cellContent).includes('Mộc Lan')) throw new Error('no text from the cell');
      // One call is too short for the page's clock, so 10,000 are timed together and divided.
      const calls = 10_000;
      let t = performance.now();
      // Goes through each current page from 1 to 40, so the shorter lists near both ends and the
      // middle ones weigh in alike.
      for (let i = 0; i < calls; i += 1) l.genPages((i % 40) + 1, 40);
      const pagesMs = (performance.now() - t) / calls;
      t = performance.now();
      for (let i = 0; i < calls; i += 1) l.extractText(cellContent);
      const textMs = (performance.now() - t) / calls;
      // Index 4 is the median of the nine sorted times; changing the number of runs means changing
      // this index.
      return { treeMs: treeTimes[4], pagesMs, textMs };
    },
    { teams: TEAMS },
  );
  console.log(`team tree of ${TEAMS} teams (with a cycle): median ${pure.treeMs.toFixed(2)} ms${verdict(pure.treeMs < TREE_GOAL_MS)}`);
  // The times are in milliseconds, so 0.05 ms is printed as 50 µs.
  console.log(`genPages: ${(pure.pagesMs * 1000).toFixed(2)} µs a call${verdict(pure.pagesMs < PURE_GOAL_MS)}`);
  console.log(`extractText: ${(pure.textMs * 1000).toFixed(2)} µs a call${verdict(pure.textMs < PURE_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
