// One scheduler review of due slots over many automations and a long run history, and the failure streak of each.
import { dueRuns, failStreak } from '../dist/automations/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const AUTOMATIONS = sized(500, 20);
const RUNS = sized(1_000_000, 10_000);
const TICK_GOAL_MS = 50;
const STREAK_GOAL_MS = 1;

const bench = openBenchDb('scheduler');
const { db } = bench;
// Every automation is on, daily at its own minute, last edited long ago; each has runs of every trigger, a fifth of them failed.
db.prepare(
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
   INSERT INTO hv_automations (id, kind, name, enabled, config, state, created_at, updated_at)
   SELECT 'a' || i, 'custom', 'Việc ' || i, 1,
     json_object('schedule', json_object('time', printf('%02d:%02d', (i / 60) % 24, i % 60), 'days', json('[0,1,2,3,4,5,6]')),
                 'channels', json('["notify"]'), 'params', json_object('prompt', 'Xem đơn mới')),
     '{}', '2020-01-01T00:00:00.000Z', '2020-01-01T00:00:00.000Z' FROM n`,
).run(AUTOMATIONS);
db.prepare(
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
   INSERT INTO hv_automation_runs (id, automation_id, trigger, scheduled_for, started_at, finished_at, status)
   SELECT 'r' || i, 'a' || (i % ?), CASE i % 5 WHEN 0 THEN 'manual' WHEN 1 THEN 'catch_up' ELSE 'schedule' END,
     CASE WHEN i % 5 = 0 THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%fZ', '2021-01-01', '+' || (i / ?) || ' days') END,
     strftime('%Y-%m-%dT%H:%M:%fZ', '2021-01-01', '+' || (i / ?) || ' days'),
     strftime('%Y-%m-%dT%H:%M:%fZ', '2021-01-01', '+' || (i / ?) || ' days'),
     CASE WHEN i % 7 < 2 THEN 'error' ELSE 'success' END FROM n`,
).run(RUNS, AUTOMATIONS, AUTOMATIONS, AUTOMATIONS, AUTOMATIONS);
// Switch the built-ins off so that the review reads only the automations above.
dueRuns({ db }, new Date());
db.prepare("UPDATE hv_automations SET enabled = 0 WHERE kind <> 'custom'").run();

const now = new Date();
goal(`dueRuns over ${AUTOMATIONS} enabled automations and ${RUNS.toLocaleString('en')} runs under ${TICK_GOAL_MS} ms; failStreak under ${STREAK_GOAL_MS} ms each`);
let due = 0;
const tick = medianMs(() => {
  due = dueRuns({ db }, now).length;
}, sized(9, 1));
console.log(`dueRuns: ${tick.toFixed(2)} ms for ${due} due of ${AUTOMATIONS} (goal under ${TICK_GOAL_MS})${verdict(tick < TICK_GOAL_MS)}`);
const all = medianMs(() => {
  for (let i = 0; i < AUTOMATIONS; i += 1) failStreak(db, `a${i}`);
}, sized(5, 1));
const each = all / AUTOMATIONS;
console.log(`failStreak: ${each.toFixed(3)} ms per automation (goal under ${STREAK_GOAL_MS})${verdict(each < STREAK_GOAL_MS)}`);
bench.remove();
