// The Zalo conversation store: parsing 10,000 mixed message events, the customer-phone backfill over
// 500,000 message rows (no batch may hold the loop long), and a new conversation with its name entry
// against a bare insert of the same row.
import crypto from 'node:crypto';
import { backfillCustomerPhonesBatch, declarePhoneBackfillSetting, ensureThread, parseZaloMessage, registerZaloConversationSchema } from '../dist/zalo/index.js';
import { ZALO_MESSAGE_FIXTURES } from '../dist/zalo/parse/fixtures.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const EVENTS = sized(10_000, 500);
const ROWS = sized(500_000, 5_000);
const THREADS = sized(2_000, 200);
const PARSE_GOAL_US = 50;
const BATCH_GOAL_MS = 20;
const ENSURE_GOAL_MS = 0.3;

registerZaloConversationSchema();
declarePhoneBackfillSetting();
const bench = openBenchDb('zalo-store', { encrypted: true });
const { db } = bench;

// Parsing: the fixture kinds in turn, each event a fresh object as the worker posts them.
const kinds = Object.values(ZALO_MESSAGE_FIXTURES).map((event) => JSON.stringify(event));
const events = Array.from({ length: EVENTS }, (_, i) => JSON.parse(kinds[i % kinds.length]));
parseZaloMessage(events[0]);
let start = process.hrtime.bigint();
for (const event of events) parseZaloMessage(event);
const parseUs = Number(process.hrtime.bigint() - start) / 1e3 / EVENTS;

// The backfill: one-to-one chats, mostly plain messages, every 50th with a phone number.
const now = new Date().toISOString();
const thread = db.prepare('INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)');
const message = db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, 'customer', ?, ?)");
const threadIds = [];
db.transaction(() => {
  for (let i = 0; i < 5_000; i += 1) {
    const id = crypto.randomUUID();
    threadIds.push(id);
    thread.run(id, '9001', String(100_000 + i), `Khách ${i}`, now, now);
  }
  for (let i = 0; i < ROWS; i += 1) {
    const text = i % 50 === 0 ? `Số em 09${String(10_000_000 + i).slice(-8)} nhé` : `Chị ơi còn mẫu số ${i % 300} size M không ạ, giá 250.000 phải không?`;
    message.run(crypto.randomUUID(), threadIds[i % threadIds.length], text, now);
  }
})();
let worst = 0;
let batches = 0;
let done = false;
while (!done) {
  const t = process.hrtime.bigint();
  done = backfillCustomerPhonesBatch(db);
  worst = Math.max(worst, Number(process.hrtime.bigint() - t) / 1e6);
  batches += 1;
}
const filled = db.prepare('SELECT count(*) FROM hv_zalo_threads WHERE customer_phone IS NOT NULL').pluck().get();

// A new conversation with its name entry against a bare insert of the row, in the same run.
const bare = db.prepare('INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)');
start = process.hrtime.bigint();
for (let i = 0; i < THREADS; i += 1) bare.run(crypto.randomUUID(), '9002', String(i), `Khách ${i}`, now, now);
const bareMs = Number(process.hrtime.bigint() - start) / 1e6 / THREADS;
start = process.hrtime.bigint();
for (let i = 0; i < THREADS; i += 1) ensureThread(db, '9003', String(i), false, `Nguyễn Thị Khách ${i}`);
const ensureMs = Number(process.hrtime.bigint() - start) / 1e6 / THREADS;

goal(`parse < ${PARSE_GOAL_US} µs per event; backfill batch < ${BATCH_GOAL_MS} ms; ensureThread < ${ENSURE_GOAL_MS} ms above a bare insert`);
console.log(`parse: ${parseUs.toFixed(2)} µs per event over ${EVENTS}${verdict(parseUs < PARSE_GOAL_US)}`);
console.log(`backfill: ${batches} batches over ${ROWS} rows, worst ${worst.toFixed(2)} ms, ${filled} phones${verdict(worst < BATCH_GOAL_MS)}`);
console.log(`ensureThread: ${ensureMs.toFixed(3)} ms, bare insert ${bareMs.toFixed(3)} ms, above by ${(ensureMs - bareMs).toFixed(3)} ms${verdict(ensureMs - bareMs < ENSURE_GOAL_MS)}`);
bench.remove();
