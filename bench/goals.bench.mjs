// The goals board of 100 goals of 8 items, each item's latest team task found through its goal item,
// with a few cards per task.
import crypto from 'node:crypto';
import { listGoals } from '../dist/office/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const GOALS = sized(100, 5);
const ITEMS = 8;
const RUNS = sized(3, 1);
const LIMIT_MS = 50;

const bench = openBenchDb('goals');
const { db } = bench;
/**
 * Counts n in minutes from 1 January 2026 UTC, so `at(90)` is 01:30 that day. The ISO strings have
 * one fixed shape and sort as text in time order.
 */
const at = (n) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
const insertGoal = db.prepare("INSERT INTO hv_goals (id, title, measures, created_at, updated_at) VALUES (?, ?, ?, ?, ?)");
const insertItem = db.prepare(
  "INSERT INTO hv_goal_items (id, goal_id, position, key, agent_name, title, stage, created_at, updated_at) VALUES (?, ?, ?, ?, 'Trợ lý chung', ?, ?, ?, ?)",
);
const insertRun = db.prepare("INSERT INTO hv_team_runs (id, title, origin, status, spent_usd, created_at, goal_id) VALUES (?, 'Chạy', 'chat', 'done', 0.01, ?, ?)");
const insertTask = db.prepare(
  "INSERT INTO hv_team_tasks (id, run_id, position, key, agent_name, title, status, output, goal_item_id) VALUES (?, ?, ?, ?, 'Trợ lý chung', 'Việc', 'done', 'xong', ?)",
);
const insertCard = db.prepare(
  "INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, status, created_at, origin, origin_ref) VALUES (?, NULL, 'c', 'create_task', ?, ?, 'team', ?)",
);
const stages = ['todo', 'doing', 'review', 'done'];
let n = 0;
// One transaction for the whole fill, so SQLite commits once instead of once per row. At full size
// that is 800 items, 300 runs, 2,400 tasks and as many cards.
db.transaction(() => {
  for (let g = 0; g < GOALS; g += 1) {
    const goalId = crypto.randomUUID();
    insertGoal.run(goalId, `Mục tiêu ${g}`, JSON.stringify([{ label: 'việc', target: 10, tool: 'create_task' }]), at(n), at(n));
    const items = [];
    for (let i = 0; i < ITEMS; i += 1) {
      const id = crypto.randomUUID();
      insertItem.run(id, goalId, i, `viec-${i + 2}`, `Việc ${i}`, stages[i % 4], at(n), at(n));
      // Kept for the runs below, whose tasks need both the key and the id of the item they belong
      // to.
      items.push({ id, key: `viec-${i + 2}` });
    }
    for (let r = 0; r < RUNS; r += 1) {
      const runId = crypto.randomUUID();
      // n moves on before each run, so no two runs share a created_at and the latest run of a goal
      // is never a tie.
      insertRun.run(runId, at((n += 1)), goalId);
      items.forEach((item, position) => {
        const taskId = crypto.randomUUID();
        insertTask.run(taskId, runId, position, item.key, item.id);
        // One card for each task, tied to it by `runId:taskId` in origin_ref. Tasks at even
        // positions get a proposed card and those at odd positions an executed one.
        insertCard.run(crypto.randomUUID(), position % 2 ? 'executed' : 'proposed', at(n), `${runId}:${taskId}`);
      });
    }
  }
})();

goal(`"goals:list" with ${GOALS} goals of ${ITEMS} items (${RUNS} team runs each) under ${LIMIT_MS} ms`);
const listed = listGoals(db);
// Checked before timing, since a list that left goals out would give a flattering figure.
if (listed.goals.length !== GOALS) throw new Error(`listed ${listed.goals.length} goals, expected ${GOALS}`);
const ms = medianMs(() => listGoals(db), sized(10, 2));
console.log(`board of ${GOALS} goals: ${ms.toFixed(2)} ms${verdict(ms < LIMIT_MS)}`);
bench.remove();
