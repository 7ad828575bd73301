// The owner-call tick over 1,000 call rows (its reads go through the status index; nothing is due, so
// no provider is asked), and the self-reply test on 10,000 owner answers.
import { configureOwnerCalls, isSelfReplyText, ownerCallTick } from '../dist/channels/index.js';
import { inTransaction, newId } from '../dist/core/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const ROWS = sized(1_000, 100);
const ANSWERS = sized(10_000, 500);

goal(`one owner-call tick over ${ROWS.toLocaleString('en')} calls under 20 ms; isSelfReplyText on ${ANSWERS.toLocaleString('en')} answers under 50 ms`);

const bench = openBenchDb('owner-calls');
const db = bench.db;
const now = new Date();
const insert = db.prepare(
  `INSERT INTO hv_owner_calls (id, reason, message, scheduled_at, status, to_number, created_at, updated_at, finished_at)
   VALUES (?, ?, ?, ?, ?, '+84912345678', ?, ?, ?)`,
);
const FINAL = ['completed', 'no_answer', 'failed', 'missed', 'cancelled'];
inTransaction(db, () => {
  for (let i = 0; i < ROWS; i += 1) {
    const scheduled = i % 50 === 0;
    const at = new Date(now.getTime() + (scheduled ? 86_400_000 + i * 60_000 : -i * 3_600_000)).toISOString();
    insert.run(newId(), 'scheduled', `Nhắc việc số ${i}`, at, scheduled ? 'scheduled' : FINAL[i % FINAL.length], at, at, scheduled ? null : at);
  }
});
const plans = [
  "SELECT * FROM hv_owner_calls WHERE status = 'scheduled' AND scheduled_at < ? ORDER BY scheduled_at",
  "SELECT * FROM hv_owner_calls WHERE status = 'calling' ORDER BY scheduled_at",
].map((sql) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(sql.includes('?') ? [now.toISOString()] : [])).map((r) => r.detail).join(' '));
const indexed = plans.every((p) => p.includes('idx_hv_owner_calls_status'));
console.log(`tick reads use idx_hv_owner_calls_status: ${indexed ? 'yes' : 'no'}${verdict(indexed)}`);

configureOwnerCalls({
  db: () => db,
  fetch: () => Promise.reject(new Error('no provider in the bench')),
  base: () => 'http://127.0.0.1:9',
  now: () => now,
  secrets: { get: () => null, set: () => undefined },
  monthlyCap: () => null,
  alert: () => undefined,
});
let ticked = 0;
const tick = await (async () => {
  const times = [];
  for (let i = 0; i < 20; i += 1) {
    const start = performance.now();
    await ownerCallTick(now);
    times.push(performance.now() - start);
    ticked += 1;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
})();
console.log(`one tick over ${ROWS.toLocaleString('en')} calls (${ticked} ticks): ${tick.toFixed(2)} ms (goal under 20)${verdict(tick < 20)}`);
configureOwnerCalls(null);

const samples = ['Tự!', 'tôi tự trả lời', 'để em lo nhé', 'mình tự nhắn khách nha', 'bỏ qua', 'ok tự nhắn', 'còn hàng, anh tự giao', 'Dạ còn size M, giá 250k, ship COD toàn quốc ạ'];
const answers = Array.from({ length: ANSWERS }, (_, i) => `${samples[i % samples.length]}${i % 3 === 0 ? '' : ' ạ'}`);
const self = medianMs(() => {
  for (const a of answers) isSelfReplyText(a);
}, 5);
console.log(`isSelfReplyText on ${ANSWERS.toLocaleString('en')} answers: ${self.toFixed(1)} ms (goal under 50)${verdict(self < 50)}`);
bench.remove();
