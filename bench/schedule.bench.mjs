// One scheduler tick's schedule walks, and the run history's reads over many runs.
import { latestOccurrence, nextOccurrence } from '../dist/shared/index.js';
import { lastScheduledFor, listRuns } from '../dist/automations/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const AUTOMATIONS = 500;
const RUNS = sized(1_000_000, 10_000);
const TICK_GOAL_MS = 50;
const READ_GOAL_MS = 5;
const PAGE_GOAL_MS = 100;

// The worst walk: 29 February, searched from 1 March, for every automation.
const leap = { time: '09:00', days: [0, 1, 2, 3, 4, 5, 6], cron: '0 9 29 2 *' };
/**
 * Month 2 is March, so the walk starts on 1 March 2025. The next 29 February is in 2028, almost
 * three years ahead, while the latest one was in 2024, a year and a day back.
 */
const from = new Date(2025, 2, 1);
goal(`next and latest firing of ${AUTOMATIONS} automations (29 February cron) under ${TICK_GOAL_MS} ms`);
/**
 * One timed round covers both walks for all 500 automations, 1,000 searches, so the median is the
 * cost of a whole tick and not of one automation.
 */
const tick = medianMs(() => {
  for (let i = 0; i < AUTOMATIONS; i += 1) {
    nextOccurrence(leap, from);
    latestOccurrence(leap, from);
  }
}, sized(9, 1));
console.log(`one tick: ${tick.toFixed(2)} ms (goal under ${TICK_GOAL_MS})${verdict(tick < TICK_GOAL_MS)}`);

const bench = openBenchDb('schedule');
const { db } = bench;
// Ten automations share the runs; the newest slot of "a0" was interrupted twice, so the slot before it is the served one.
db.prepare(
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
   INSERT INTO hv_automation_runs (id, automation_id, trigger, scheduled_for, started_at, status, interrupted)
   SELECT 'r' || i, 'a' || (i % 10), CASE WHEN i % 7 = 0 THEN 'manual' ELSE 'schedule' END,
     CASE WHEN i % 7 = 0 THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%fZ', '2020-01-01', '+' || i || ' minutes') END,
     strftime('%Y-%m-%dT%H:%M:%fZ', '2020-01-01', '+' || i || ' minutes'), 'success', 0 FROM n`,
).run(RUNS);
/**
 * `max` skips the null slots of manual runs, and ISO text sorts in time order. With 1,000,000 runs
 * the last row of "a0" is r999990; 999,990 % 7 is 5, so it is a scheduled run and its slot is the
 * newest.
 */
const newest = db.prepare("SELECT max(scheduled_for) AS slot FROM hv_automation_runs WHERE automation_id = 'a0'").get().slot;
// The two catch-up runs repeat the newest slot, each marked as interrupted, so the slot has
// several rows and none of them can be told by its time alone.
for (let k = 0; k < 2; k += 1) {
  db.prepare("INSERT INTO hv_automation_runs (id, automation_id, trigger, scheduled_for, started_at, status, interrupted) VALUES (?, 'a0', 'catch_up', ?, ?, 'error', 1)").run(`cut${k}`, newest, newest);
}
// The original scheduled run is marked too, its status still 'success'. All three rows of the slot
// are now interrupted, which leaves the slot ten minutes earlier, from r999980, as the newest
// uninterrupted one.
db.prepare("UPDATE hv_automation_runs SET interrupted = 1 WHERE automation_id = 'a0' AND scheduled_for = ? AND trigger = 'schedule'").run(newest);

goal(`served slot and first run page over ${RUNS.toLocaleString('en')} runs: slot under ${READ_GOAL_MS} ms, page under ${PAGE_GOAL_MS} ms`);
const served = medianMs(() => lastScheduledFor(db, 'a0'), sized(21, 3));
console.log(`lastScheduledFor: ${served.toFixed(3)} ms (goal under ${READ_GOAL_MS})${verdict(served < READ_GOAL_MS)}`);
/**
 * "a3" owns a tenth of the rows, so the filter has to pick 50 out of 100,000 runs.
 */
const own = medianMs(() => listRuns(db, { automation_id: 'a3', page: 1, page_size: 50 }), sized(9, 3));
console.log(`listRuns of one automation, first page: ${own.toFixed(2)} ms (goal under ${PAGE_GOAL_MS})${verdict(own < PAGE_GOAL_MS)}`);
/**
 * Without `automation_id` the page is chosen from all the rows, the two catch-up runs included.
 */
const all = medianMs(() => listRuns(db, { page: 1, page_size: 50 }), sized(9, 3));
console.log(`listRuns of all automations, first page: ${all.toFixed(2)} ms (goal under ${PAGE_GOAL_MS})${verdict(all < PAGE_GOAL_MS)}`);
bench.remove();
