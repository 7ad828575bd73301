// The task page in Debian's Chromium: LIST_LIMIT tasks over 12 columns drawn whole as the list and as the board
// under 300 ms each, and a card dragged across the board within one frame (16 ms) of main-thread time per
// pointer move.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const TASKS = sized(500, 40);
const COLUMNS = 12;
const MOVES = sized(60, 6);
const PAINT_GOAL_MS = 300;
const MOVE_GOAL_MS = 16;

goal(`${TASKS} tasks over ${COLUMNS} columns drawn as a list and as a board, each under ${PAINT_GOAL_MS} ms; a card drag under ${MOVE_GOAL_MS} ms of main-thread time per pointer move (60 frames a second)`);

const executablePath = findChromium();
// A machine without Chromium ends here with exit code 0, before the probe is built or served, so a
// missing browser counts as a skip and not as a failure.
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-12-20T08:00:00.000Z';
const builtin = [
  ['NOT_STARTED', 'Chờ xử lý', '#64748b', false],
  ['IN_PROGRESS', 'Đang làm', '#2563eb', false],
  ['PAUSED', 'Tạm ngưng', '#d97706', false],
  ['COMPLETED', 'Hoàn thành', '#16a34a', true],
];
/**
 * The order of the columns is the first two built-in stages, then the custom ones, then the last
 * two built-in stages: 2 + 8 + 2 = 12. COLUMNS must therefore stay at 4 or more, and the last
 * column is the only one whose tasks count as done.
 */
const stages = [
  ...builtin.slice(0, 2).map(([key, label, color, done]) => ({ key, label, color, base_stage: key, group: 'active', is_done: done, system: true })),
  ...Array.from({ length: COLUMNS - 4 }, (_, i) => ({ key: `c_${i}`, label: `Cột riêng ${i + 1}`, color: '#8B5CF6', base_stage: 'IN_PROGRESS', group: 'active', is_done: false, system: false })),
  ...builtin.slice(2).map(([key, label, color, done]) => ({ key, label, color, base_stage: key, group: done ? 'done' : 'active', is_done: done, system: true })),
];
/**
 * The date is cut from the ISO string, so it is the UTC day, n days from now and negative for the
 * past.
 */
const day = (n) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
/**
 * Tasks are dealt to the columns in turn, so 500 tasks give the first 8 columns 42 cards and the
 * other 4 columns 41. Every third task has no due date, and the others fall between 6 days ago and
 * 13 days ahead. The done subtasks are the smaller of i % 3 and i % 5, which keeps them within the
 * subtask count: task 5 has 0 of 0, task 8 has 2 of 3.
 */
const tasks = Array.from({ length: TASKS }, (_, i) => {
  const stage = stages[i % COLUMNS];
  return {
    id: `t${i}`, title: `Việc số ${i}: gọi khách và gửi báo giá Tết`, description: null, priority: ['urgent', 'high', 'medium', 'low'][i % 4],
    current_stage: stage.key, is_done: stage.is_done, due_date: i % 3 === 0 ? null : day((i % 21) - 7), due_time: i % 5 === 0 ? '09:00' : null, due_at: null,
    completed_at: null, parent_task_id: null, labels: i % 4 === 0 ? ['VIP', 'Tết'] : [], links: [], assignee: 'me', thread_id: null, task_type: 'task',
    comment_count: i % 6, subtask_count: i % 5, subtask_done: i % 3 > i % 5 ? i % 5 : i % 3, created_at: AT, updated_at: AT,
  };
});

const probe = await serveProbe(await buildProbe('src/screens/tasks/page-probe.tsx', { prefix: 'task-page' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, so the caller's samples keep their order. With an even number of samples it takes
 * the upper of the two middle ones: index 30 of 60.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Mounts one layout inside the page and resolves with the milliseconds until exactly TASKS
 * elements match the selector. The clock is the page's own, so the round trip between Node and the
 * browser is not counted.
 */
const paint = (page, layout, selector) =>
  page.evaluate(
    ({ layout, selector, count }) => {
      const t0 = performance.now();
      window.__taskPage.mount(layout);
      return new Promise((resolve) => {
        // The first check runs at once and later ones once per frame. A match is reported one
        // animation frame later, so the work up to that frame is part of the result.
        const check = () => (document.querySelectorAll(selector).length === count ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
        check();
      });
    },
    { layout, selector, count: TASKS },
  );

try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__taskPage' in window);
  // The page's code is warm when the owner opens it: a small list is drawn first.
  await page.evaluate(({ stages, first }) => {
    window.__taskPage.answer('tasks:stages', stages);
    window.__taskPage.answer('tasks:list', [first]);
    window.__taskPage.mount('list');
  }, { stages, first: tasks[0] });
  await page.locator('.hv-tl-row').first().waitFor();
  // The full list replaces the one-task answer only after the small list has shown its row, so the
  // warm-up never draws all the tasks.
  await page.evaluate((tasks) => window.__taskPage.answer('tasks:list', tasks), tasks);

  const list = await paint(page, 'list', '.hv-tl-row');
  console.log(`list of ${TASKS} tasks, first full paint: ${list.toFixed(0)} ms (goal: under ${PAINT_GOAL_MS} ms)${verdict(list < PAINT_GOAL_MS)}`);
  const board = await paint(page, 'board', '.kb-card');
  console.log(`board of ${TASKS} tasks in ${COLUMNS} columns, first full paint: ${board.toFixed(0)} ms (goal: under ${PAINT_GOAL_MS} ms)${verdict(board < PAINT_GOAL_MS)}`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so a reading means something only as the
  // difference of two, here in milliseconds.
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  // Kept as source text because it is pasted into an expression that the page evaluates. The timer
  // set inside the frame callback fires as a later task, so the wait reaches past the callbacks of
  // that frame.
  const frame = '() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';
  const start = await page.locator('.kb-card').first().boundingBox();
  const [x0, y0] = [start.x + start.width / 2, start.y + start.height / 2];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // The press and this first short move come before the loop, so what the page does to begin a
  // drag stays out of the samples.
  await page.mouse.move(x0 + 10, y0 + 10);
  const idle = [];
  const costs = [];
  for (let i = 0; i < MOVES; i += 1) {
    // Each round first measures a frame without a move. That baseline holds the cost of the
    // evaluate call and of the page's own idle work, which the second measurement contains as
    // well.
    let t0 = await taskMs();
    await page.evaluate(`(${frame})()`);
    idle.push((await taskMs()) - t0);
    t0 = await taskMs();
    // The pointer crosses 1,100 px in equal steps, about 18 px each with 60 moves, while its
    // height swings between 40 and 100 px below the start, so no two moves in a row end at the
    // same point.
    await page.mouse.move(x0 + ((i + 1) * 1100) / MOVES, y0 + 40 + (i % 7) * 10);
    await page.evaluate(`(${frame})()`);
    costs.push((await taskMs()) - t0);
  }
  // Escape is sent while the button is still held and after the last reading, so neither the key
  // nor the release counts as a move.
  await page.keyboard.press('Escape');
  await page.mouse.up();
  // The idle median is taken off the median with a move: 5.2 ms against 3.1 ms gives 2.1 ms. Noise
  // can make the idle frames the dearer ones, and the floor of 0 keeps the result from going
  // negative.
  const perMove = Math.max(0, median(costs) - median(idle));
  console.log(`one pointer move of a card drag over ${COLUMNS} columns: ${perMove.toFixed(2)} ms of main-thread time (goal: under ${MOVE_GOAL_MS} ms)${verdict(perMove < MOVE_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
