// The task board's open view over 20,000 tasks with two CRM links each and a search text: the links
// are read in one query per kind. `--quick` runs the same steps on a small board and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { listTasks } from '../dist/office/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const TASKS = sized(20_000, 500);
const CONTACTS = sized(2_000, 50);
const GOAL_MS = 100;
const DAY = 86_400_000;

const { db, remove } = openBenchDb('tasks', { encrypted: true });
const now = Date.now();
console.log(`filling ${TASKS} tasks with a contact and a company each${QUICK ? ' (quick)' : ''}…`);
// One transaction holds all the rows, so SQLite commits once and not once per insert.
inTransaction(db, () => {
  const at = new Date(now).toISOString();
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const company = db.prepare('INSERT INTO crm_companies (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < CONTACTS; i += 1) {
    contact.run(`c${i}`, `Khách ${i}`, at, at);
    company.run(`k${i}`, `Cửa hàng ${i}`, at, at);
  }
  const task = db.prepare(
    `INSERT INTO tasks (id, task_list_id, "order", title, description, priority, current_stage, due_date, linked_entity, created_at, updated_at)
     VALUES (?, 'default', 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const priorities = ['urgent', 'high', 'medium', 'low'];
  for (let i = 0; i < TASKS; i += 1) {
    // Every third task has no due date; the others run from 19 days ago to 39 days ahead, so past
    // and future dates both occur.
    const due = i % 3 === 0 ? null : new Date(now + ((i % 60) - 20) * DAY).toISOString().slice(0, 10);
    task.run(
      `t${i}`,
      `Gọi lại khách số ${i}`,
      i % 7 === 0 ? 'Hỏi về đơn hàng và hẹn giao' : null,
      priorities[i % 4],
      i % 5 === 0 ? 'COMPLETED' : 'NOT_STARTED',
      due,
      JSON.stringify({ contact_id: `c${i % CONTACTS}`, company_id: `k${i % CONTACTS}` }),
      new Date(now - i * 1000).toISOString(),
      at,
    );
  }
});

goal(`"tasks:list" open view with a search over ${TASKS} tasks under ${GOAL_MS} ms`);
let shown = 0;
/**
 * The search is typed without accents, while the stored text, on every seventh task, reads "đơn
 * hàng". The row count is kept from inside the timed call, so the printed number belongs to the
 * measured query.
 */
const open = medianMs(() => (shown = listTasks(db, { view: 'open', search: 'don hang' }).length), sized(15, 3));
console.log(`open view with search: ${open.toFixed(1)} ms (${shown} shown)${verdict(open < GOAL_MS)}`);
/**
 * The same view without a search text shows how much of the time above belongs to the search.
 */
const plain = medianMs(() => listTasks(db, { view: 'open' }).length, sized(15, 3));
console.log(`open view: ${plain.toFixed(1)} ms${verdict(plain < GOAL_MS)}`);
remove();
