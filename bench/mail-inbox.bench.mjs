// The inbox list over 50,000 stored messages in three mailboxes (2,000 CRM contacts): every filter with
// and without a search, the tab counts with the indexes they use, and a periodic tick of the scanner
// with 10 mailboxes of which none is due.
import { openBenchDb } from './db.mjs';
import { dueMailboxes, emailDepsFor, inboxView, putMailboxes, saveScanSettings, scanSettings, tabCounts } from '../dist/mail/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('inboxView under 150 ms for every filter, with and without a search; tabCounts under 20 ms; a tick with none due under 2 ms');

const ROWS = sized(50_000, 1_500);
const CONTACTS = sized(2_000, 50);
const NOW = new Date('2026-03-10T08:00:00.000Z');
/**
 * null stands for no filter and is printed as "all". Eleven entries, each with and without a
 * search, make 22 measurements.
 */
const FILTERS = [null, 'primary', 'unread', 'other', 'promotions', 'important', 'customers', 'waiting', 'ai_drafting', 'you_handling', 'not_in_crm'];
/**
 * Primary is listed three times out of seven, so about 43% of the rows land there and each other
 * tab gets a seventh.
 */
const TABS = ['primary', 'primary', 'primary', 'promotions', 'social', 'updates', 'forums'];

const { db, remove } = openBenchDb('mail-inbox');
const boxes = ['hop-1', 'hop-2', 'hop-3'];
putMailboxes(
  db,
  boxes.map((id) => ({ id, email: `${id}@shop.vn`, auth: 'password' })),
);
db.transaction(() => {
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < CONTACTS; i++) contact.run(`c${i}`, `Nguyễn Văn ${i}`, `khach${i}@khach.vn`, NOW.toISOString(), NOW.toISOString());
  const mail = db.prepare(`INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date, seen, flagged, category, source_category, scanned_at, replied_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (let i = 0; i < ROWS; i++) {
    const category = TABS[i % TABS.length];
    // Rows go back by i % 40 days plus i seconds: i = 41 is one day and 41 seconds old. The
    // seconds stay below one day even at i = 49,999, so no two rows share a date.
    const date = new Date(NOW.getTime() - (i % 40) * 86_400_000 - i * 1000).toISOString();
    // Every tenth sender is a stored contact, and the others use addresses no contact has, which
    // gives the customers and not_in_crm filters rows on both sides.
    const from = i % 10 === 0 ? `khach${i % CONTACTS}@khach.vn` : `nguoi${i}@mail${i % 97}.vn`;
    // Rows 0, 1 and 2 get uid 1 in the three mailboxes, and row 3 gets uid 2 in the first again,
    // so a mailbox never repeats a uid. A quarter are unread, one in fifty is flagged and one in
    // five has a reply date.
    mail.run(boxes[i % 3], Math.floor(i / 3) + 1, from, `Người gửi ${i}`, `Đơn hàng số ${i}`, date, i % 4 === 0 ? 0 : 1, i % 50 === 0 ? 1 : 0, category, category, date, i % 5 === 0 ? date : null);
  }
})();

const runs = sized(9, 1);
let worst = 0;
for (const filter of FILTERS) {
  // The search text has no accents, while the contact names it resembles are stored with them
  // ("Nguyễn Văn 1").
  for (const query of [null, 'nguyen van 1']) {
    const ms = medianMs(() => inboxView(db, { filter, query, limit: 100 }, NOW), runs);
    worst = Math.max(worst, ms);
    console.log(`inboxView ${filter ?? 'all'}${query ? ' searching' : ''}: ${ms.toFixed(1)} ms median (goal under 150)${verdict(ms < 150)}`);
  }
}
const counts = medianMs(() => tabCounts(db, null), runs);
/**
 * SQLite describes how it would run the statement instead of running it. The arguments are still
 * bound, because the text keeps its placeholders.
 */
const plan = (sql, ...args) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args).map((r) => r.detail).join('; ');
console.log(`tabCounts over ${ROWS.toLocaleString('en')} rows: ${counts.toFixed(1)} ms median (goal under 20)${verdict(counts < 20)}`);
/**
 * The plans printed below explain this text, not the statement inside tabCounts. A change to that
 * query must be repeated here for the plans to keep describing it.
 */
const TAB_SQL = 'SELECT category, count(*), sum(seen = 0), max(CASE WHEN seen = 0 THEN scanned_at END) FROM hv_email_messages';
console.log(`  plan, all mailboxes: ${plan(`${TAB_SQL} GROUP BY category`)}`);
console.log(`  plan, one mailbox: ${plan(`${TAB_SQL} WHERE account_id = ? GROUP BY category`, 'hop-1')}`);
console.log(`  plan, waiting: ${plan("SELECT rowid FROM hv_email_messages m WHERE m.category = 'primary' AND m.replied_at IS NULL AND m.date >= ? ORDER BY m.date ASC, m.uid ASC LIMIT 100", NOW.toISOString())}`);

// A tick: the settings and the mailboxes, none due because each was scanned a minute ago.
const more = Array.from({ length: 7 }, (_, i) => ({ id: `them-${i}`, email: `them${i}@shop.vn`, auth: 'password' }));
putMailboxes(db, more);
// No WHERE, so all the stored mailboxes get the time; it therefore has to run after the new ones
// are added. One minute since the last scan against an interval of 15 leaves none due.
db.prepare('UPDATE hv_email_accounts SET last_scan_at = ?').run(new Date(NOW.getTime() - 60_000).toISOString());
saveScanSettings(db, { interval_min: 15 });
const deps = emailDepsFor(db);
/**
 * The settings are read inside the sample, since a tick pays for that read as well as for the
 * mailbox check.
 */
const tick = medianMs(() => dueMailboxes(deps, scanSettings(db).interval_min, NOW), sized(99, 3));
console.log(`a tick with 10 mailboxes, none due: ${tick.toFixed(3)} ms median (goal under 2)${verdict(tick < 2)}`);
remove();
