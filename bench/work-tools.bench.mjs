// The assistant's calendar and task reads at size, on an encrypted database: find_free_slots over
// 14 days with 2,000 events, and list_tasks over 5,000 tasks with 20,000 subtasks.
import { registerAccess } from '../dist/assistant/access/index.js';
import { findFreeSlotsTool, listTasksTool } from '../dist/assistant/tools/index.js';
import { newId } from '../dist/core/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';
import { openBenchDb } from './db.mjs';

const EVENTS = sized(2_000, 100);
const TASKS = sized(5_000, 100);
const SUBTASKS = sized(20_000, 400);
const GOAL_MS = 30;

goal(`find_free_slots (14 days, ${EVENTS} events) and list_tasks (${TASKS} tasks, ${SUBTASKS} subtasks) each median under ${GOAL_MS} ms encrypted`);
registerAccess();
const { db, remove } = openBenchDb('work-tools', { encrypted: true });
const now = new Date();
const stamp = now.toISOString();

// All rows go in under one transaction, so the database commits once and not after each of the
// many inserts.
db.transaction(() => {
  db.prepare(`INSERT INTO hv_calendars (id, name, provider, source, created_at, updated_at) VALUES ('cal', 'Lịch', 'other', NULL, ?, ?)`).run(stamp, stamp);
  const event = db.prepare(`INSERT INTO hv_calendar_events (id, calendar_id, uid, title, start_at, end_at, busy) VALUES (?, 'cal', ?, ?, ?, ?, 1)`);
  for (let i = 0; i < EVENTS; i += 1) {
    // Spreads the starts evenly over 14 days. With 2,000 events they lie 10 minutes 4.8 seconds
    // apart and last 20 minutes, so neighbours overlap and leave no gap. The 100 quick events lie
    // 201.6 minutes apart and do leave gaps.
    const start = new Date(now.getTime() + Math.floor((i / EVENTS) * 14 * 86_400_000));
    const end = new Date(start.getTime() + 20 * 60_000);
    event.run(`e${i}`, `u${i}`, `Việc ${i}`, start.toISOString(), end.toISOString());
  }
  db.prepare(`INSERT OR IGNORE INTO task_lists (id, created_at, updated_at) VALUES ('default', ?, ?)`).run(stamp, stamp);
  const task = db.prepare(
    `INSERT INTO tasks (id, task_list_id, parent_task_id, "order", title, priority, due_date, created_at, updated_at) VALUES (?, 'default', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = [];
  for (let i = 0; i < TASKS; i += 1) {
    const id = newId();
    ids.push(id);
    // Every third task has no due date. The others get a month from 01 to 09 and a day from 10 to
    // 19, so the text is always a valid date: i = 13 gives 2027-05-13.
    const due = i % 3 === 0 ? null : `2027-0${1 + (i % 9)}-1${i % 10}`;
    task.run(id, null, 0, `Task ${i} giao hàng`, ['urgent', 'high', 'medium', 'low'][i % 4], due, stamp, stamp);
  }
  // Runs after the loop above because it needs the parents' ids. The remainder deals subtasks out
  // in turn, four to each task at both sizes; the first task gets those with i = 0, 5,000, 10,000
  // and 15,000 at full size.
  for (let i = 0; i < SUBTASKS; i += 1) task.run(newId(), ids[i % ids.length], i, `Việc con ${i}`, 'medium', null, stamp, stamp);
})();

/**
 * Uses the same moment the events were laid out from, so the 14 days searched are the 14 days
 * filled.
 */
const ctx = { db, now, channel: 'desktop', thread_id: null };
const runs = sized(21, 3);
/**
 * Asks for slots of 30 minutes, longer than the 20 minutes of one event.
 */
const slots = medianMs(() => findFreeSlotsTool.run(ctx, { days: 14, duration_min: 30 }), runs);
console.log(`find_free_slots over 14 days with ${EVENTS} events: median ${slots.toFixed(1)} ms (goal under ${GOAL_MS})${verdict(slots < GOAL_MS)}`);
const listed = medianMs(() => listTasksTool.run(ctx, {}), runs);
console.log(`list_tasks over ${TASKS} tasks with ${SUBTASKS} subtasks: median ${listed.toFixed(1)} ms (goal under ${GOAL_MS})${verdict(listed < GOAL_MS)}`);
/**
 * The search text has no accents while the titles say "giao hàng", so a match needs accent
 * folding. Subtask titles do not hold these words.
 */
const searched = medianMs(() => listTasksTool.run(ctx, { search: 'giao hang', include_done: true }), runs);
// A search reads every live row (subtasks included) to match folded text: shown, not judged.
console.log(`list_tasks with a search over the same rows: median ${searched.toFixed(1)} ms (no goal)`);
remove();
