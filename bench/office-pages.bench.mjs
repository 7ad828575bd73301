// The AI office's screens in Debian's Chromium: a step dragged across a drawing of WORKFLOW_NODES_MAX steps keeps
// 60 frames per second (one pointer move a frame, each drawn before the loop goes on; 57 a second leaves room for
// the timer's jitter), and the team tab with 30 runs of 20 tasks, one of them opened, drawn under 200 ms.
import { chromium } from 'playwright-core';
import { WORKFLOW_NODES_MAX } from '../dist/shared/index.js';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const RUNS = sized(30, 3);
const TASKS = sized(20, 4);
const MOVES = sized(240, 20);
const FPS_GOAL = 57;
const LIST_GOAL_MS = 200;

goal(`a step dragged in a drawing of ${WORKFLOW_NODES_MAX} steps at ${FPS_GOAL} frames a second or more (60 less jitter); the team tab with ${RUNS} runs of ${TASKS} tasks drawn under ${LIST_GOAL_MS} ms`);

const executablePath = findChromium();
// Ends with code 0, so a missing browser counts as a skip.
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-12-20T02:05:00.000Z';
// A full drawing: a trigger, rooms in a grid linked in chains, a condition, a review and the delivery.
const kinds = ['trigger', ...Array.from({ length: WORKFLOW_NODES_MAX - 4 }, () => 'agent'), 'condition', 'review', 'deliver'];
/**
 * One entry for each kind used above; steps of the same kind share the object, which does no harm
 * because the graph is copied when it is sent to the page.
 */
const data = {
  trigger: { mode: 'schedule', schedule: { time: '08:00', days: [1, 2, 3, 4, 5] }, event: null },
  agent: { agent: 'Trợ lý chung', title: 'Viết bài Fanpage', instructions: '', propose: [] },
  condition: { text: 'có đơn mới trên 5 triệu' },
  review: {},
  deliver: { channels: ['notify'] },
};
/**
 * Five steps to a row, 272 px apart across and 120 px down. Step s6 is in the second column of the
 * second row: x = 40 + 272 = 312, y = 40 + 120 = 160.
 */
const nodes = kinds.map((kind, i) => ({ id: `s${i}`, kind, x: 40 + (i % 5) * 272, y: 40 + Math.floor(i / 5) * 120, data: data[kind] }));
/**
 * After `slice(1)` the index lags one behind: entry i is step i + 1, so each edge leads from a
 * step to the next one.
 */
const edges = nodes.slice(1).map((n, i) => ({ from: `s${i}`, to: n.id }));
const graph = { version: 1, nodes, edges };

const statuses = ['done', 'done', 'running', 'failed', 'pending'];
/**
 * Run r was created r days before `AT`, and statuses, origins and pending cards rotate so that the
 * rows differ. Each task depends on the one before it; the first depends on none.
 */
const runs = Array.from({ length: RUNS }, (_, r) => ({
  id: `run${r}`, title: `Kế hoạch tuần ${r}`, status: ['running', 'done', 'failed', 'stopped', 'interrupted'][r % 5], origin: r % 2 ? 'schedule' : 'manual', goal_title: null,
  tasks_total: TASKS, tasks_done: Math.floor(TASKS / 2), cards_pending: r % 3, reviews_pending: 0, created_at: new Date(Date.parse(AT) - r * 86_400_000).toISOString(),
  spent_vnd: 1200 * r, cost_unknown: false, summary: null,
  tasks: Array.from({ length: TASKS }, (_, k) => ({
    id: `run${r}-t${k}`, key: `viec-${k}`, agent_id: null, agent_name: `Phòng ${k % 4}`, title: `Việc số ${k}: viết bài và báo giá`, depends_on: k > 0 ? [`viec-${k - 1}`] : [],
    status: statuses[k % statuses.length], activity: null, output: k % 3 === 0 ? 'Đã viết xong ba bài đăng cho Fanpage.' : null, cost_vnd: 300, cards: k % 4 === 0 ? [{ id: `c${k}`, status: 'pending' }] : [],
  })),
}));

const probe = await serveProbe(await buildProbe('src/screens/office/bench-probe.tsx', { prefix: 'office-pages' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Without this, an error thrown in the page would show up here only as a wait that times out.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__office' in window);

  await page.evaluate((g) => window.__office.mountCanvas(g), graph);
  await page.locator('[data-node="s6"]').waitFor();
  const moves = await page.evaluate(async (count) => {
    // Looked up anew on each use, so it still finds the step if a redraw replaces the element.
    const el = () => document.querySelector('[data-node="s6"]');
    const box = el().getBoundingClientRect();
    const x0 = box.left + 40;
    const y0 = box.top + 20;
    // Events are made in the page, which keeps the browser protocol's round trip out of each move.
    // They bubble, so handlers on a parent get them too, and `buttons: 1` says that the main
    // button is held down.
    const fire = (type, x, y) => el().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0, buttons: 1, clientX: x, clientY: y, isPrimary: true }));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The move is done when the step's style changes (every move goes one grid step further, so each one does).
    const changed = () => new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve(true);
      });
      watch.observe(el(), { attributes: true, attributeFilter: ['style'] });
      // The way out for a move that changes nothing: after two frames the promise resolves to
      // false, so the loop can't hang. If the observer was first, this second `resolve` has no
      // effect.
      requestAnimationFrame(() => requestAnimationFrame(() => {
        watch.disconnect();
        resolve(false);
      }));
    });
    fire('pointerdown', x0, y0);
    const work = [];
    let moved = 0;
    const began = performance.now();
    for (let i = 1; i <= count; i += 1) {
      // One move per frame, so the loop can't run faster than the browser's frames. Work that
      // spills over a frame makes the next wait longer and lowers the rate.
      await frame();
      const before = el().style.left + el().style.top;
      const t0 = performance.now();
      // The observer has to be in place before the event is sent: a handler may change the style
      // during the dispatch itself, and an observer started later would miss it.
      const done = changed();
      // The first move lands 16 px from the start and each later one 8 px further, always at the
      // same height.
      fire('pointermove', x0 + 8 + i * 8, y0);
      const did = await done;
      // Reading `offsetLeft` forces the layout, so its cost falls inside the measured time.
      void el().offsetLeft;
      work.push(performance.now() - t0);
      // A style written again with the same position also wakes the observer, so the position is
      // compared as well.
      if (did && el().style.left + el().style.top !== before) moved += 1;
    }
    // 240 moves in 4,000 ms are 60 a second; the goal of 57 allows about 4,210 ms.
    const fps = (count * 1000) / (performance.now() - began);
    fire('pointerup', x0 + 8 + count * 8, y0);
    // Sorted ascending for both figures: of 240 times, the 95th percentile is at index 228 and the
    // worst is the last.
    work.sort((a, b) => a - b);
    return { p95: work[Math.floor(work.length * 0.95)], worst: work[work.length - 1], moved, fps };
  }, MOVES);
  // A drag that never took hold would still run at a full frame rate, with nothing to draw. This
  // stops it from passing.
  if (moves.moved === 0) throw new Error('the dragged step never moved');
  console.log(`drag in ${WORKFLOW_NODES_MAX} steps, ${MOVES} moves (${moves.moved} changed the drawing): ${moves.fps.toFixed(1)} frames a second (goal ${FPS_GOAL} or more)${verdict(moves.fps >= FPS_GOAL)}; move to drawn step: 95th percentile ${moves.p95.toFixed(1)} ms, worst ${moves.worst.toFixed(1)} ms`);

  // The tab's code is warm when the owner opens it: a small list is drawn first.
  await page.evaluate((r) => {
    // Only run0 is loaded, the same run that is opened in the timed draw.
    window.__office.loadRuns(r.slice(0, 1));
    window.__office.mountTeams('run0');
  }, runs);
  await page.locator('[data-testid="run-task"]').first().waitFor();
  const drawn = await page.evaluate(
    async ({ runs, tasks }) => {
      // The runs are loaded before the clock starts, so the figure covers mounting and drawing
      // only.
      window.__office.loadRuns(runs);
      const t0 = performance.now();
      window.__office.mountTeams('run0');
      await new Promise((resolve) => {
        // Done when all runs have a row and the tasks of the one opened run are there. The small
        // list drawn before has a single row, so it can't end the wait early. One more frame lets
        // the result be drawn.
        const step = () =>
          document.querySelectorAll('[data-testid="run-row"]').length === runs.length && document.querySelectorAll('[data-testid="run-task"]').length === tasks
            ? requestAnimationFrame(resolve)
            : requestAnimationFrame(step);
        step();
      });
      return performance.now() - t0;
    },
    { runs, tasks: TASKS },
  );
  console.log(`team tab with ${RUNS} runs of ${TASKS} tasks, one opened: ${drawn.toFixed(0)} ms (goal under ${LIST_GOAL_MS} ms)${verdict(drawn < LIST_GOAL_MS)}`);
} finally {
  // Runs after a thrown check too, so neither the browser nor the page server is left behind.
  await browser.close();
  probe.close();
}
