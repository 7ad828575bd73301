// Team runs of the AI office: the room statistics over 10,000 task rows, one run's view with 12 tasks and
// 60 cards, and budget waits of many concurrent calls, which must leave the event loop free.
// `--quick` runs small sizes and judges nothing.
import crypto from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { configureUserDataPath } from '../dist/core/paths.js';
import { provideWorkServices } from '../dist/agents/index.js';
import { agentWorkServices } from '../dist/assistant/index.js';
import { DelegationBudget } from '../dist/assistant/delegate/index.js';
import { getTeamRun, teamRoomStats } from '../dist/office/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const TASKS = sized(10_000, 300);
const PER_RUN = 10;
const ROOMS = 8;
const STATS_GOAL_MS = 50;
const VIEW_GOAL_MS = 10;
const LAG_GOAL_MS = 20;
const WAITERS = sized(400, 20);

configureUserDataPath();
provideWorkServices(agentWorkServices());
const bench = openBenchDb('office-team');
const { db } = bench;
goal(`room statistics over ${TASKS} task rows under ${STATS_GOAL_MS} ms; a run of 12 tasks and 60 cards under ${VIEW_GOAL_MS} ms; budget waits delay the event loop under ${LAG_GOAL_MS} ms`);

/**
 * One fixed time dates the rows and is passed to the statistics, so a slow setup can't shift the
 * rows against the moment they are measured from.
 */
const now = new Date();
const at = (minutesAgo) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
const agents = Array.from({ length: ROOMS }, (_, i) => ({ id: crypto.randomUUID(), name: `Phòng ${i + 1}` }));
const insertAgent = db.prepare('INSERT INTO hv_agents (id, name, role, instructions, created_at, updated_at) VALUES (?, ?, \'\', \'\', ?, ?)');
const insertRun = db.prepare("INSERT INTO hv_team_runs (id, title, origin, status, concurrency, created_at) VALUES (?, 'Lượt', 'chat', 'done', 2, ?)");
const insertTask = db.prepare(
  `INSERT INTO hv_team_tasks (id, run_id, position, key, agent_id, agent_name, title, status, cost_usd, started_at, finished_at)
   VALUES (?, ?, ?, ?, ?, ?, 'Việc', ?, ?, ?, ?)`,
);
const insertCard = db.prepare(
  `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, input, summary, fields, status, channel, created_at, origin, origin_ref)
   VALUES (?, NULL, ?, 'create_task', '{}', 'Thẻ', '[]', ?, 'desktop', ?, 'team', ?)`,
);
const statuses = ['done', 'done', 'done', 'error', 'limit', 'skipped', 'stopped'];
// All rows go in with one commit, which keeps the setup short.
db.transaction(() => {
  for (const agent of agents) insertAgent.run(agent.id, agent.name, at(0), at(0));
  // 10,000 tasks make 1,000 runs of 10, each a minute older than the one before, so they reach
  // back under 17 hours.
  for (let r = 0; r < TASKS / PER_RUN; r += 1) {
    const runId = crypto.randomUUID();
    insertRun.run(runId, at(r));
    for (let p = 0; p < PER_RUN; p += 1) {
      // With 8 rooms, `p % 9 === 8` holds for position 8 alone, so one task in each run has no
      // agent. The others move round the rooms as `r + p` grows.
      const agent = p % (ROOMS + 1) === ROOMS ? null : agents[(r + p) % ROOMS];
      const taskId = crypto.randomUUID();
      // Positions 0 and 5 have no cost, so the statistics also meet rows with null in that column.
      insertTask.run(taskId, runId, p, `b${p + 1}`, agent?.id ?? null, agent?.name ?? 'Trợ lý chung', statuses[(r + p) % statuses.length], p % 5 === 0 ? null : 0.001, at(r), at(r));
      // Positions 0, 3, 6 and 9 get a card, 4,000 in a full run: the odd ones proposed, the even
      // ones expired. `origin_ref` joins run and task, which ties the card to its task.
      if (p % 3 === 0) insertCard.run(crypto.randomUUID(), `c${r}-${p}`, p % 2 ? 'proposed' : 'expired', at(r), `${runId}:${taskId}`);
    }
  }
})();

const stats = teamRoomStats(db, now);
// Eight rooms and one group for the tasks without an agent. A wrong count means the seed or the
// query is off, and the time would say nothing.
if (stats.length !== ROOMS + 1) throw new Error(`bench check failed: ${stats.length} rooms`);
const statsMs = medianMs(() => teamRoomStats(db, now), sized(15, 3));
console.log(`teamRoomStats over ${TASKS} task rows: ${statsMs.toFixed(1)} ms${verdict(statsMs < STATS_GOAL_MS)}`);

// One run of 12 tasks with 5 cards each.
const runId = crypto.randomUUID();
// There are 12 tasks for 8 agents, so the first four agents get two each. Every card is proposed,
// which makes the 60 pending cards checked below.
db.transaction(() => {
  insertRun.run(runId, at(0));
  for (let p = 0; p < 12; p += 1) {
    const taskId = crypto.randomUUID();
    insertTask.run(taskId, runId, p, `v${p + 1}`, agents[p % ROOMS].id, agents[p % ROOMS].name, 'done', 0.002, at(0), at(0));
    for (let c = 0; c < 5; c += 1) insertCard.run(crypto.randomUUID(), `v${p}-${c}`, 'proposed', at(0), `${runId}:${taskId}`);
  }
})();
const view = getTeamRun(db, runId);
// Checked before timing, so that a view lacking tasks or cards can't pass as a fast one.
if (view.tasks.length !== 12 || view.cards_pending !== 60) throw new Error('bench check failed: the run view');
const viewMs = medianMs(() => getTeamRun(db, runId), sized(50, 5));
console.log(`getTeamRun with 12 tasks and 60 cards: ${viewMs.toFixed(2)} ms${verdict(viewMs < VIEW_GOAL_MS)}`);

// Budget waits: many calls queue behind a budget that fits one at a time; each settles after a short timer.
const budget = new DelegationBudget(1);
/**
 * Samples the loop with a 5 ms timer and is on only while the calls wait, so the seeding and the
 * queries above don't count.
 */
const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();
await Promise.all(
  Array.from({ length: WAITERS }, async () => {
    // Two reservations of 0.9 come to 1.8, over the budget of 1, so the calls must take turns.
    if (!(await budget.reserve(0.9))) throw new Error('bench check failed: a reservation was refused');
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Settled with nothing spent, so the next call finds room again. A real cost of 0.2 would
    // leave 0.8, too little for another 0.9.
    budget.settle(0.9, 0);
  }),
);
lag.disable();
/**
 * The histogram counts in nanoseconds; dividing by a million gives milliseconds. The maximum is
 * judged, since one long block is what would freeze the app.
 */
const worst = lag.max / 1e6;
console.log(`${WAITERS} calls waiting on one budget: worst event-loop delay ${worst.toFixed(1)} ms${verdict(worst < LAG_GOAL_MS)}`);
bench.remove();
