// The conversation lists and appends on a large encrypted store: 2,000 conversations of 300 messages;
// then the same appends to an encrypted and a plain database in batches of 1, 100 and 1,000 rows.
import crypto from 'node:crypto';
import { registerAssistant, appendMessage, listDeletedThreads, listInterruptedThreads } from '../dist/assistant/index.js';
import { sized, verdict, medianMs } from './quick.mjs';
import { openBenchDb } from './db.mjs';

/**
 * At full size this makes 2,000 × 300 = 600,000 messages.
 */
const THREADS = sized(2000, 60);
const PER_THREAD = sized(300, 10);
/**
 * Not an exact count: it only sets the step at which the fill below marks a conversation as
 * deleted.
 */
const TRASHED = sized(300, 10);

registerAssistant();
const { db, remove } = openBenchDb('store', { encrypted: true });

console.log(`filling ${THREADS} × ${PER_THREAD} messages…`);
const now = Date.now();
const insertThread = db.prepare(
  'INSERT INTO hv_assistant_threads (id, title, created_at, updated_at, deleted_at, member_id) VALUES (?, ?, ?, ?, ?, ?)',
);
const insertMessage = db.prepare(
  'INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, ?, ?, ?)',
);
const roles = ['user', 'assistant', 'tool'];
const ids = [];
// The whole fill is one transaction, since a commit for each of the rows would take far longer
// than the measurements.
db.transaction(() => {
  for (let t = 0; t < THREADS; t += 1) {
    const id = crypto.randomUUID();
    ids.push(id);
    // Conversation t was last updated t minutes before now, so the first one is the newest and no
    // two share a time.
    const updated = new Date(now - t * 60_000).toISOString();
    // The step is floor(2000 / 300) = 6, so t = 0, 6, … 1998 are deleted, 334 in all. TRASHED must
    // not exceed THREADS: the step would be 0, t % 0 is NaN, and nothing would be deleted.
    const deleted = t % Math.floor(THREADS / TRASHED) === 0 ? new Date(now - t * 1000).toISOString() : null;
    insertThread.run(id, `Cuộc trò chuyện ${t}`, updated, updated, deleted, t % 17 === 0 ? 'm1' : null);
    for (let s = 1; s <= PER_THREAD; s += 1) {
      // Roles repeat user, assistant, tool, so message 300 falls on "tool" (299 % 3 = 2). In every
      // third conversation the last message is turned into a user's, left without a reply.
      const role = s === PER_THREAD && t % 3 === 0 ? 'user' : roles[(s - 1) % 3];
      const parts =
        role === 'tool'
          ? [{ type: 'tool_result', call_id: `c${s}`, name: 'list_deals', content: 'x'.repeat(200) }]
          : [{ type: 'text', text: `Tin nhắn số ${s} của cuộc trò chuyện ${t}: báo giá, hợp đồng, khách hàng.` }];
      // All messages of a conversation share one created_at, so only seq tells their order.
      insertMessage.run(`${id}:${s}`, id, s, role, JSON.stringify(parts), updated);
    }
  }
})();

const median = (fn, runs = sized(15, 3)) => medianMs(fn, runs);

const interrupted = median(() => listInterruptedThreads(db));
console.log(`interrupted list: ${interrupted.toFixed(1)} ms (goal under 50)${verdict(interrupted < 50)}, ${listInterruptedThreads(db).length} found`);
const trash = median(() => listDeletedThreads(db));
console.log(`trash list: ${trash.toFixed(1)} ms (goal under 50)${verdict(trash < 50)}, ${listDeletedThreads(db).length} listed`);

const APPENDS = sized(5000, 100);
const start = process.hrtime.bigint();
for (let i = 0; i < APPENDS; i += 1) {
  // The appends go round the first 50 conversations, 100 each at full size. THREADS must stay at
  // 50 or more, or ids[i % 50] would be undefined.
  appendMessage(db, { thread_id: ids[i % 50], role: 'user', parts: [{ type: 'text', text: `thêm ${i}` }] });
}
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
console.log(`appends: ${(APPENDS / seconds).toFixed(0)} per second (goal 2,000 or more)${verdict(APPENDS / seconds >= 2000)}`);
remove();

// Encrypted against plain: the same appends, same driver and schema, in interleaved rounds.
const encrypted = openBenchDb('store-enc', { encrypted: true });
const plain = openBenchDb('store-plain');
const threadsOf = (target) =>
  Array.from({ length: 50 }, () => {
    const id = crypto.randomUUID();
    const at = new Date().toISOString();
    insertThreadInto(target, id, at);
    return id;
  });
function insertThreadInto(target, id, at) {
  target.prepare("INSERT INTO hv_assistant_threads (id, title, created_at, updated_at) VALUES (?, 'Ghi', ?, ?)").run(id, at, at);
}
/**
 * The order matters: the rounds below take index 0 as the encrypted database and index 1 as the
 * plain one.
 */
const targets = [encrypted, plain].map((t) => ({ db: t.db, threads: threadsOf(t.db) }));
function appendRows({ db: target, threads }, batch, rows) {
  const begun = process.hrtime.bigint();
  // Each transaction writes a full batch, so rows must be a multiple of batch: 2,500 rows in
  // batches of 1,000 would write 3,000. The commits are part of the measured time.
  for (let done = 0; done < rows; done += batch) {
    target.transaction(() => {
      for (let i = 0; i < batch; i += 1) appendMessage(target, { thread_id: threads[(done + i) % threads.length], role: 'user', parts: [{ type: 'text', text: `Tin nhắn ${done + i}: đơn hàng và báo giá` }] });
    })();
  }
  return Number(process.hrtime.bigint() - begun) / 1e6;
}
for (const batch of [1, 100, 1000]) {
  // Single-row batches commit once per row, so they get fewer rows: 2,000 commits, against 20 for
  // 20,000 rows in batches of 1,000.
  const rows = batch === 1 ? sized(2000, 20) : sized(20_000, 1000);
  const ratios = [];
  for (let round = 0; round < sized(5, 1); round += 1) {
    const encryptedMs = appendRows(targets[0], batch, rows);
    // Plain time over encrypted time gives the encrypted speed as a share of the plain one: 80 ms
    // against 100 ms is 0.80.
    ratios.push(appendRows(targets[1], batch, rows) / encryptedMs);
  }
  ratios.sort((a, b) => a - b);
  // The middle of five sorted rounds, so one disturbed round does not decide the result.
  const ratio = ratios[Math.floor(ratios.length / 2)];
  console.log(`batches of ${batch}: encrypted writes at ${ratio.toFixed(2)} of plain speed (goal 0.8 or more)${verdict(ratio >= 0.8)}`);
}
encrypted.remove();
plain.remove();
