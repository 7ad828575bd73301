// The task drawer in Debian's Chromium: a task with 200 subtasks (in sections) and 300 notes drawn whole under
// 300 ms, and a drag of a subtask over the 200 rows within one frame (16 ms) of main-thread time per pointer move.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const SUBTASKS = sized(200, 20);
const NOTES = sized(300, 30);
const MOVES = sized(60, 6);
const OPEN_GOAL_MS = 300;
const MOVE_GOAL_MS = 16;

goal(`a drawer with ${SUBTASKS} subtasks and ${NOTES} notes drawn under ${OPEN_GOAL_MS} ms; a drag over its rows under ${MOVE_GOAL_MS} ms of main-thread time per pointer move (60 frames a second)`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  // Ends with code 0, so a machine without the browser counts as skipped, not failed. Nothing has
  // been built or started yet that would need closing.
  process.exit(0);
}

const AT = '2026-12-20T08:00:00.000Z';
/**
 * The overrides are spread last, so they win over the defaults: task('T', { labels: ['VIP'] })
 * keeps everything else as listed.
 */
const task = (id, over = {}) => ({
  id, title: `Việc số ${id}: gọi khách và gửi báo giá`, description: null, priority: 'medium', current_stage: 'NOT_STARTED', is_done: false,
  due_date: null, due_time: null, due_at: null, completed_at: null, parent_task_id: null, labels: [], assignee: 'me', thread_id: null,
  task_type: 'task', comment_count: 0, subtask_count: 0, subtask_done: 0, created_at: AT, updated_at: AT, ...over,
});
const subtasks = Array.from({ length: SUBTASKS }, (_, i) =>
  i % 20 === 10
    ? task(`s${i}`, { parent_task_id: 'T', task_type: 'section', title: `Nhóm ${i / 10}` })
    : task(`s${i}`, { parent_task_id: 'T', priority: i % 7 === 0 ? 'high' : 'medium', due_date: i % 5 === 0 ? '2026-12-24' : null, is_done: i % 3 === 0 }),
);
/**
 * Even entries are system notes and odd ones written notes, so both kinds are drawn in equal
 * number.
 */
const notes = Array.from({ length: NOTES }, (_, i) => ({
  id: `n${i}`, task_id: 'T', is_system: i % 2 === 0, created_at: AT, updated_at: null, files: [],
  content: i % 2 === 0 ? `Đổi trạng thái "Chờ xử lý" → "Đang làm" (${i})` : `Khách hẹn gọi lại lần ${i}, nhớ hỏi địa chỉ giao hàng.`,
}));
const detail = { task: task('T', { title: 'Chuẩn bị đơn Tết', labels: ['VIP', 'Tết'], subtask_count: SUBTASKS }), comments: notes, running: false, subtasks, parent: null };
const stages = [
  { key: 'NOT_STARTED', label: 'Chờ xử lý', color: '#64748b', base_stage: 'NOT_STARTED', group: 'todo', is_done: false, system: true },
  { key: 'IN_PROGRESS', label: 'Đang làm', color: '#2563eb', base_stage: 'IN_PROGRESS', group: 'active', is_done: false, system: true },
];

const probe = await serveProbe(await buildProbe('src/screens/tasks/bench-probe.tsx', { prefix: 'task-drawer' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The page's own script sets __drawer, which may happen after goto returns.
  await page.waitForFunction(() => '__drawer' in window);
  // The page's code is warm when the owner opens a task: a small one is drawn first.
  await page.evaluate(({ stages }) => {
    // Answers are registered before mounting, so they are there when the drawer asks. The stages
    // stay in place for the measured task; only "tasks:get" is replaced.
    window.__drawer.answer('tasks:stages', stages);
    window.__drawer.answer('tasks:get', { task: { id: 'W', title: 'w', labels: [], priority: 'medium', current_stage: 'NOT_STARTED', assignee: 'me', parent_task_id: null }, comments: [], running: false, subtasks: [], parent: null });
    window.__drawer.mount('W');
  }, { stages });
  await page.locator('.hv-task-drawer-body').waitFor();
  const opened = await page.evaluate(async ({ detail, rows, notes }) => {
    window.__drawer.answer('tasks:get', detail);
    // The clock runs inside the page, so the round trip between Node.js and the browser is not
    // counted.
    const t0 = performance.now();
    window.__drawer.mount('T');
    return new Promise((resolve) => {
      // Looks once per frame until the counts match exactly, then waits one more frame so that the
      // finished rows get their turn to be drawn. A drawer that left some rows out of the document
      // would never satisfy this.
      const check = () =>
        document.querySelectorAll('[data-row-id]').length === rows && document.querySelectorAll('.hv-task-note').length === notes
          ? requestAnimationFrame(() => resolve(performance.now() - t0))
          : requestAnimationFrame(check);
      check();
    });
  }, { detail, rows: SUBTASKS, notes: NOTES });
  console.log(`drawer with ${SUBTASKS} subtasks and ${NOTES} notes, first full paint: ${opened.toFixed(0)} ms (goal: under ${OPEN_GOAL_MS} ms)${verdict(opened < OPEN_GOAL_MS)}`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so a cost is the difference of two readings, here
  // in milliseconds.
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  // Kept as text and called inside evaluate. The timeout set within the animation frame fires
  // after that frame's callbacks, so the work they cause falls before the next reading.
  const frame = '() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';
  const handle = page.getByRole('button', { name: /^Kéo để đổi chỗ/ }).first();
  const start = await handle.boundingBox();
  // The row centres are read once, before the drag begins, so rows that shift during it do not
  // alter the planned path.
  const rows = await page.locator('[data-row-id]').evaluateAll((els) => els.map((e) => { const r = e.getBoundingClientRect(); return r.top + r.height / 2; }));
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  const idle = [];
  const costs = [];
  for (let i = 0; i < MOVES; i += 1) {
    // Each round first measures a frame without a move: the cost of the reading and of the frame
    // itself, taken off at the end.
    let t0 = await taskMs();
    await page.evaluate(`(${frame})()`);
    idle.push((await taskMs()) - t0);
    // Spreads the moves evenly over the rows: with 200 rows and 60 moves the first aims at row 3
    // and the last at index 200, which is cut to 199.
    const y = rows[Math.min(rows.length - 1, Math.floor(((i + 1) * rows.length) / MOVES))];
    t0 = await taskMs();
    // The window is 900 pixels high, so the pointer stops at 890 for rows further down and stays
    // inside the page.
    await page.mouse.move(start.x + start.width / 2, Math.min(y, 890));
    await page.evaluate(`(${frame})()`);
    costs.push((await taskMs()) - t0);
  }
  await page.keyboard.press('Escape');
  // Medians of 9 ms with a move and 2 ms without give 7 ms. Noise can make the idle median the
  // larger one, hence the floor of 0.
  const perMove = Math.max(0, median(costs) - median(idle));
  console.log(`one pointer move of a drag over ${SUBTASKS} rows: ${perMove.toFixed(2)} ms of main-thread time (goal: under ${MOVE_GOAL_MS} ms)${verdict(perMove < MOVE_GOAL_MS)}`);
} finally {
  // Runs after a failed step too, so neither the browser nor the probe's server is left running.
  await browser.close();
  probe.close();
}
