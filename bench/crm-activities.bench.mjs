// Activities and leads on a large store: the reminder tick and the home figures at 200,000
// activities, and the lead board at 100,000 leads. `--quick` runs the same steps on a small store
// and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { crmSummary, leadBoard, takeDueReminders } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const ACTIVITIES = sized(200_000, 2_000);
const LEADS = sized(100_000, 1_000);
const CONTACTS = sized(20_000, 200);
const DAY = 86_400_000;
const TYPES = ['call', 'meeting', 'task', 'note', 'email'];
const STATUSES = ['new', 'new', 'new', 'contacted', 'qualified', 'unqualified', 'converted'];

// mulberry32: the same store on every run.
let seed = 39;
const rand = (n) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};

const { db, remove } = openBenchDb('crm-activities', { encrypted: true });
const now = Date.now();
console.log(`filling ${ACTIVITIES} activities on ${CONTACTS} contacts and ${LEADS} leads${QUICK ? ' (quick)' : ''}…`);
inTransaction(db, () => {
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < CONTACTS; i += 1) contact.run(`c${i}`, `Khách ${i}`, new Date(now - i * 60_000).toISOString(), new Date(now).toISOString());
  const activity = db.prepare(
    'INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, metadata, scheduled_at, completed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < ACTIVITIES; i += 1) {
    // Most activities are history; some are overdue, some planned over the next three months, a third of those with a reminder.
    const kind = rand(100);
    const created = new Date(now - rand(365) * DAY).toISOString();
    const past = new Date(now - rand(365 * 24) * 3_600_000).toISOString();
    const future = new Date(now + rand(90 * 24 * 60) * 60_000).toISOString();
    const open = kind >= 70;
    const scheduled = kind < 40 ? null : kind < 85 ? past : future;
    const metadata = kind >= 85 && rand(3) === 0 ? JSON.stringify({ reminder_minutes: [15, 30, 60, 1440][rand(4)] }) : '{}';
    activity.run(`a${i}`, 'contact', `c${rand(CONTACTS)}`, TYPES[rand(TYPES.length)], `Việc ${i}`, metadata, scheduled, open ? null : past, created, created);
  }
  const lead = db.prepare('INSERT INTO crm_leads (id, full_name, status, stage_name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < LEADS; i += 1) {
    const at = new Date(now - i * 30_000).toISOString();
    lead.run(`l${i}`, `Lead ${i}`, STATUSES[rand(STATUSES.length)], '', `+8491${String(i).padStart(7, '0')}`, at, at);
  }
});
db.exec('ANALYZE');

goal(`takeDueReminders and crm:summary at ${ACTIVITIES} activities under 50 ms each; leads:board at ${LEADS} leads under 200 ms`);
let taken = 0;
let clock = now;
// Each tick a minute later, as the reminder tick runs.
const reminderMs = medianMs(() => {
  clock += 60_000;
  taken += takeDueReminders(db, new Date(clock)).length;
}, 9);
console.log(`takeDueReminders over ${ACTIVITIES} activities (${taken} taken): median ${reminderMs.toFixed(1)} ms${verdict(reminderMs < 50)}`);
let summary = null;
const summaryMs = medianMs(() => (summary = crmSummary(db, new Date(now))), 9);
console.log(`crm:summary ${JSON.stringify(summary)}: median ${summaryMs.toFixed(1)} ms${verdict(summaryMs < 50)}`);
let shown = 0;
const boardMs = medianMs(() => (shown = leadBoard(db, {}).columns.reduce((sum, c) => sum + c.leads.length, 0)), 5);
console.log(`leads:board over ${LEADS} leads (${shown} shown): median ${boardMs.toFixed(1)} ms${verdict(boardMs < 200)}`);
remove();
