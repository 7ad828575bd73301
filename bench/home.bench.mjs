// "home:today" over busy tables of the areas it reads: 100,000 Zalo conversations and messages, 50,000
// e-mails, 20,000 tasks, 5,000 contacts, on encrypted databases; once with the indexes the owning areas
// should create (hv_zalo_messages(thread_id, created_at), tasks(due_date); the mailbox table keeps its
// own (account_id, uid) key in both), once without them as the baseline. The areas' own services
// (cards, questions, stages, runs) answer as empty here: their benches are their own.
import { homeToday } from '../dist/core/home/index.js';
import { provideEmptyHomeServices } from './home-stubs.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const THREADS = sized(100_000, 1_000);
const MESSAGES = sized(100_000, 1_000);
const EMAILS = sized(50_000, 500);
const TASKS = sized(20_000, 200);
const CONTACTS = sized(5_000, 50);
const DRAFTS = sized(1_000, 10);
const RUNS = sized(15, 3);
/** The baseline is slow by design: a few calls tell its ratio. */
const BARE_RUNS = 3;
const GOAL_MS = 200;
const DAY = 86_400_000;

// Set before any date is worked out. `ymd` reads local date parts, so the zone decides the day:
// 20:00 UTC on 1 January is already 2 January here.
process.env.TZ = 'Asia/Ho_Chi_Minh';
provideEmptyHomeServices();

/**
 * One moment for both databases and every call, so the indexed and the bare run see data of the
 * same age.
 */
const now = new Date();
const iso = (ms) => new Date(ms).toISOString();
const ymd = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

function fill(db, indexed) {
  // The bench's own thin Zalo tables stand in for the real ones, which the bench database also makes.
  db.exec(`DROP TABLE IF EXISTS hv_zalo_messages; DROP TABLE IF EXISTS hv_zalo_threads; DROP TABLE IF EXISTS hv_reply_drafts;
    CREATE TABLE hv_zalo_threads (id TEXT PRIMARY KEY, name TEXT, account_uid TEXT, unread INTEGER NOT NULL DEFAULT 0,
      is_group INTEGER NOT NULL DEFAULT 0, hidden INTEGER NOT NULL DEFAULT 0, archived INTEGER NOT NULL DEFAULT 0, audience TEXT,
      needs_human INTEGER NOT NULL DEFAULT 0, handoff_at TEXT, last_message_at TEXT, updated_at TEXT);
    CREATE TABLE hv_zalo_messages (id INTEGER PRIMARY KEY, thread_id TEXT NOT NULL, sender TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE hv_reply_drafts (id INTEGER PRIMARY KEY, channel_type TEXT NOT NULL, channel_id TEXT, message_ref TEXT,
      status TEXT NOT NULL, question TEXT, created_at TEXT NOT NULL);`);
  // The only difference between the two databases. The rows and the later ANALYZE are the same for
  // both, so the ratio at the end shows what these indexes bring.
  if (indexed) {
    db.exec(`CREATE INDEX bench_zalo_messages_thread ON hv_zalo_messages (thread_id, created_at);
      CREATE INDEX bench_tasks_due ON tasks (due_date);`);
  }
  db.transaction(() => {
    // Three accounts, of which a3 was removed a day ago. Conversations are dealt out evenly below,
    // so a third of them belong to a removed account.
    for (const uid of ['a1', 'a2', 'a3']) db.prepare('INSERT INTO hv_zalo_accounts (uid, created_at, updated_at, removed_at) VALUES (?, ?, ?, ?)').run(uid, iso(now - 9 * DAY), iso(now - 9 * DAY), uid === 'a3' ? iso(now - DAY) : null);
    const thread = db.prepare(`INSERT INTO hv_zalo_threads (id, name, account_uid, unread, is_group, needs_human, handoff_at, last_message_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < THREADS; i += 1) {
      // Spreads the conversations over 30 days, with i milliseconds taken off so that times
      // differ: number 31 is one day and 31 ms old.
      const at = iso(now - (i % 30) * DAY - i);
      // Every tenth conversation has two unread messages, every fiftieth is a group, and every
      // 997th needs a person and has a handoff time. At full size that last rule picks 101 of the
      // 100,000.
      thread.run(`t${i}`, `Khách ${i}`, `a${(i % 3) + 1}`, i % 10 === 0 ? 2 : 0, i % 50 === 0 ? 1 : 0, i % 997 === 0 ? 1 : 0, i % 997 === 0 ? at : null, at, at);
    }
    const message = db.prepare('INSERT INTO hv_zalo_messages (thread_id, sender, created_at) VALUES (?, ?, ?)');
    // With as many messages as conversations, each conversation gets one, dated the same as its
    // last_message_at. The shop sent it where i divides by 3, which are the conversations of a1;
    // in a2 and a3 the customer spoke last.
    for (let i = 0; i < MESSAGES; i += 1) message.run(`t${i % THREADS}`, i % 3 === 0 ? 'shop' : 'customer', iso(now - (i % 30) * DAY - i));
    const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < CONTACTS; i += 1) contact.run(`c${i}`, `Khách ${i}`, `khach${i}@shop.vn`, iso(now - 90 * DAY), iso(now - 90 * DAY));
    const email = db.prepare('INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date, seen) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < EMAILS; i += 1) {
      // Senders run over twice as many addresses as there are contacts, in capitals where the
      // contacts have small letters. Mail 3 from KHACH3 fits contact khach3 only when case is
      // ignored, and mail 7000 fits no contact. Unseen mails are those where i divides by 3, so
      // all of them sit in account m0.
      email.run(`m${i % 3}`, i + 1, `KHACH${i % (CONTACTS * 2)}@shop.vn`, `Khách ${i}`, `Đơn hàng ${i}`, iso(now - (i % 30) * DAY - i * 1000), i % 3 === 0 ? 0 : 1);
    }
    const draft = db.prepare('INSERT INTO hv_reply_drafts (channel_type, channel_id, message_ref, status, question, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < DRAFTS; i += 1) {
      const youtube = i % 4 === 0;
      // An e-mail draft points at a mail that exists: draft 5 has uid 36, which is mail 35, and
      // both formulas put it in account m2. Every fourth draft is for YouTube instead, and the
      // even ones are pending.
      draft.run(youtube ? 'youtube' : 'email', youtube ? 'ch' : `m${(i * 7) % 3}`, youtube ? `v${i}` : String(i * 7 + 1), i % 2 === 0 ? 'pending' : 'sent', `Hỏi ${i}`, iso(now - i * 1000));
    }
    const task = db.prepare(`INSERT INTO tasks (id, task_list_id, title, current_stage, due_date, metadata, created_at, updated_at)
      VALUES (?, 'default', ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < TASKS; i += 1) {
      // Due dates run from 30 days ago (i = 0) to 29 days ahead (i = 59), then start over.
      // `getTime()` is needed because `+` on a Date would join strings, where the subtractions
      // elsewhere turn it into a number.
      task.run(`k${i}`, `Việc ${i}`, i % 5 === 0 ? 'COMPLETED' : 'NOT_STARTED', ymd(now.getTime() + ((i % 60) - 30) * DAY), i % 7 === 0 ? '{"assignee":"assistant"}' : '{}', iso(now - DAY), iso(now - DAY));
    }
  })();
  // Runs after the rows are in, so the query planner's statistics describe the full tables and not
  // empty ones.
  db.exec('ANALYZE');
}

goal(`"home:today" under ${GOAL_MS} ms over ${THREADS.toLocaleString('en')} Zalo conversations, ${EMAILS.toLocaleString('en')} e-mails, ${TASKS.toLocaleString('en')} tasks`);
const figures = {};
// Each variant gets its own database, removed before the next one is made. Both figures must be in
// before the ratio is printed after the loop.
for (const indexed of [true, false]) {
  const bench = openBenchDb(indexed ? 'home' : 'home-bare', { encrypted: true });
  fill(bench.db, indexed);
  // An untimed first call: it supplies the tile counts to print and takes the cost of a cold start
  // out of the median.
  const today = homeToday(bench.db, now);
  figures[indexed ? 'indexed' : 'bare'] = medianMs(() => homeToday(bench.db, now), indexed ? RUNS : BARE_RUNS);
  if (indexed) {
    console.log(`tiles: ${today.needs.map((n) => `${n.key} ${n.count}`).join(', ')}`);
    console.log(`home:today with the indexes: ${figures.indexed.toFixed(1)} ms${verdict(figures.indexed < GOAL_MS)}`);
  }
  bench.remove();
}
console.log(`without them (baseline): ${figures.bare.toFixed(1)} ms, ${(figures.bare / figures.indexed).toFixed(1)}× the indexed time`);
