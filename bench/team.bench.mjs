// The audit log at 100,000 entries (a page, a text search that matches only the oldest entry, a
// prune) and the member list of 50 members over 200,000 usage rows.
import crypto from 'node:crypto';
import { createMember, listAuditLog, listMembers, pruneAudit } from '../dist/team/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const ENTRIES = sized(100_000, 2_000);
const MEMBERS = sized(50, 5);
const USAGE = sized(200_000, 2_000);
const GOALS = { page: 5, search: 300, prune: 200, members: 50 };

const bench = openBenchDb('team');
const { db } = bench;
const now = new Date();
// The oldest entries lie past the retention, and the rest exceed the row cap, so that the prune has both to do.
const OLD = sized(500, 50);
/**
 * With 100,000 entries and 500 old ones this makes 101,000 rows.
 */
const TOTAL = ENTRIES + 2 * OLD;
/**
 * Counts back one minute per row, so the newest entry lies one minute before now.
 */
const start = now.getTime() - TOTAL * 60_000;
const oldStart = now.getTime() - 400 * 86_400_000;
/**
 * The first OLD rows start 400 days ago and the rest follow from the later start, both one minute
 * apart. Times therefore rise with i, and row 0 is the oldest: at full size row 499 is still about
 * 400 days old, row 500 only about 70.
 */
const atOf = (i) => new Date(i < OLD ? oldStart + i * 60_000 : start + i * 60_000).toISOString();
const insert = db.prepare(
  `INSERT INTO hv_audit_log (id, at, kind, actor_type, actor_id, actor_name, via, summary, connection, search_key)
   VALUES (?, ?, ?, 'owner', NULL, 'Bạn', 'Trên máy tính', ?, NULL, ?)`,
);
db.transaction(() => {
  for (let i = 0; i < TOTAL; i += 1) {
    const summary = i === 0 ? 'Tạo nhóm «Kho Hà Nội».' : `Thành viên «Người ${i}»: CRM «Xem» → «Sửa» (mở rộng).`;
    // The key is written by hand as the lower-case, unaccented summary, actor name and via, one
    // per line. Only row 0 contains "ha noi", so the search below has a single match at the far
    // end of the log.
    const key = i === 0 ? 'tao nhom «kho ha noi».\nban\ntren may tinh' : `thanh vien «nguoi ${i}»: crm «xem» → «sua» (mo rong).\nban\ntren may tinh`;
    insert.run(crypto.randomUUID(), atOf(i), i % 3 === 0 ? 'member' : 'settings', summary, key);
  }
})();

const members = [];
for (let i = 0; i < MEMBERS; i += 1) members.push(createMember(db, { name: `Người ${i}`, token_quota: 1_000_000, agent_id: null }));
const thread = db.prepare("INSERT INTO hv_assistant_threads (id, member_id, created_at, updated_at) VALUES (?, ?, '', '')");
const threads = [];
// Four threads are made per member, but every fifth thread has no member. As the member count is a
// multiple of 5, the gaps fall on the same people each time: members 4, 9, 14 and so on own no
// thread, and the others own four.
for (let i = 0; i < MEMBERS * 4; i += 1) {
  const id = crypto.randomUUID();
  thread.run(id, i % 5 === 4 ? null : members[i % MEMBERS].id);
  threads.push(id);
}
const usage = db.prepare(
  `INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, input_tokens, output_tokens, cost_usd, status, resource_type, resource_id, local_day, created_at)
   VALUES (?, 'assistant', 'chat', 'openai', 'm', 100, 50, 0.001, 'success', 'assistant_thread', ?, ?, '')`,
);
db.transaction(() => {
  for (let i = 0; i < USAGE; i += 1) {
    // The Swedish locale writes a date as YYYY-MM-DD in local time, the form wanted for local_day.
    // The rows are spread over the last 365 days.
    const day = new Date(now.getTime() - (i % 365) * 86_400_000).toLocaleDateString('sv-SE');
    // Rows go to the threads in turn, so 200,000 rows over 200 threads give each thread 1,000,
    // including those without a member.
    usage.run(crypto.randomUUID(), threads[i % threads.length], day);
  }
})();

goal(
  `${TOTAL.toLocaleString('en')} audit entries: a page under ${GOALS.page} ms, a search matching only the oldest under ${GOALS.search} ms, ` +
    `a prune under ${GOALS.prune} ms; ${MEMBERS} members over ${USAGE.toLocaleString('en')} usage rows listed under ${GOALS.members} ms`,
);
const page = medianMs(() => listAuditLog(db, { limit: 100 }), 20);
console.log(`page of 100: ${page.toFixed(2)} ms${verdict(page < GOALS.page)}`);
let found = 0;
const search = medianMs(() => {
  found = listAuditLog(db, { q: 'ha noi', limit: 100 }).items.length;
}, 5);
// Exactly one hit is part of the goal, so a quick search that misses the oldest entry does not
// pass.
console.log(`search reaching the oldest entry: ${search.toFixed(1)} ms, ${found} found${verdict(search < GOALS.search && found === 1)}`);
/**
 * The prune is timed once, because it deletes its own input and a second run would have nothing
 * left to do. It must also follow the search, whose only match is among the oldest rows.
 */
const pruneStart = process.hrtime.bigint();
const removed = pruneAudit(db, now);
const prune = Number(process.hrtime.bigint() - pruneStart) / 1e6;
console.log(`prune: ${prune.toFixed(1)} ms, ${removed} removed${verdict(prune < GOALS.prune)}`);
let listed = 0;
const list = medianMs(() => {
  listed = listMembers(db, now).length;
}, 10);
console.log(`members list: ${list.toFixed(1)} ms, ${listed} members${verdict(list < GOALS.members)}`);
bench.remove();
