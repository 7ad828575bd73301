// Compaction on a long conversation: the plan and the transcript of 5,000 messages, and the check that
// runs before every model step when nothing is due. `--quick` (or BENCH_QUICK=1) runs small sizes and judges nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerBenchSchemas } from './db.mjs';
import { openDb } from '../dist/core/db/database.js';
import { registerAssistant, autoCompactIfNeeded, planCompaction, transcriptFor, setThreadSummary } from '../dist/assistant/index.js';
import { registerUsageSchema } from '../dist/ai/usage/index.js';

const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const MESSAGES = QUICK ? 300 : 5_000;
const RUNS = QUICK ? 3 : 30;

function conversation(threadId) {
  const out = [];
  let seq = 0;
  const add = (role, parts) => {
    seq += 1;
    // Every 101st message is marked excluded, so the plan and the transcript also meet messages of
    // that kind.
    out.push({
      id: `${threadId}:${seq}`, thread_id: threadId, seq, role, parts, native: null,
      provider: role === 'assistant' ? 'anthropic' : null, model: role === 'assistant' ? 'model-1' : null,
      status: 'done', created_at: new Date(1_700_000_000_000 + seq * 1000).toISOString(), excluded: seq % 101 === 0,
    });
  };
  // About 50 characters repeated 60 times: each tool result is some 3,000 characters long.
  const longResult = 'Dòng kết quả của công cụ: mã đơn, khách, số tiền. '.repeat(60);
  let turn = 0;
  // A turn adds two messages, and every third turn four, with a tool call and its result sharing
  // one id. Three turns thus make 2 + 2 + 4 = 8 messages, and 5,000 messages take 625 such groups.
  // The length is tested only between turns, so for other sizes the last turn may overshoot; the
  // slice below cuts it.
  while (out.length < MESSAGES) {
    turn += 1;
    add('user', [{ type: 'text', text: `Câu ${turn}: hoá đơn tháng trước của chị Lan thế nào?` }]);
    if (turn % 3 === 0) {
      add('assistant', [{ type: 'text', text: 'Để em xem.' }, { type: 'tool_call', id: `c${turn}`, name: 'search_invoices', input: { month: '2026-05', page: turn } }]);
      add('tool', [{ type: 'tool_result', call_id: `c${turn}`, name: 'search_invoices', content: longResult }]);
    }
    add('assistant', [{ type: 'text', text: 'Đây là những gì em tìm được. '.repeat(12) }]);
  }
  return out.slice(0, MESSAGES);
}

async function median(fn) {
  // Three untimed calls warm the code up before the samples are taken.
  for (let i = 0; i < 3; i += 1) await fn();
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // The upper middle for an even count: index 15 of 30 samples.
  return times[Math.floor(times.length / 2)];
}

const report = (label, ms, goal) =>
  console.log(`${label}: median ${ms.toFixed(2)} ms (goal under ${goal})${QUICK ? '' : ms < goal ? ' ok' : ' OVER'}`);

const messages = conversation('bench');
const plan = planCompaction(messages, null, { keepTokens: 20_000 });
// Without a plan the timings below would measure an early return, not the planning.
if (!plan) throw new Error('the bench conversation has nothing to compact');
report(`planCompaction, ${MESSAGES} messages`, await median(() => planCompaction(messages, null, { keepTokens: 20_000 })), 20);
// The last argument comes to 120,000 × 3 = 360,000.
report(`transcriptFor, ${MESSAGES} messages`, await median(() => transcriptFor(messages, [], Math.floor(0.6 * 200_000) * 3)), 20);

// The per-step check, on a stored conversation whose summary leaves the last 120 messages.
// Every area's migrations, so that the list has no gap whichever areas a later step adds to.
registerBenchSchemas();
registerUsageSchema();
registerAssistant();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-compact-'));
/**
 * A random key made for this run alone; the database is deleted at the end, so it is kept nowhere.
 */
const db = openDb(path.join(dir, 'halvo.db'), crypto.randomBytes(32).toString('base64url'));
const threadId = crypto.randomUUID();
const stamp = new Date().toISOString();
db.prepare('INSERT INTO hv_assistant_threads (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(threadId, 'Bench', stamp, stamp);
const insert = db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at, excluded) VALUES (?, ?, ?, ?, ?, ?, ?)');
// Stored the way the table wants it: the parts as JSON text and `excluded` as 0 or 1. One
// transaction spares a commit per message.
db.transaction(() => {
  for (const m of conversation(threadId)) insert.run(m.id, threadId, m.seq, m.role, JSON.stringify(m.parts), m.created_at, m.excluded ? 1 : 0);
})();
// With 5,000 messages the summary reaches up to seq 4,880, which leaves 4,881 to 5,000 outside it;
// the quick size stops at 180.
setThreadSummary(db, threadId, { text: 'Tóm tắt phần đầu. '.repeat(200), through_seq: MESSAGES - 120, edited: false });
/**
 * The adapter's `step` throws, so a model call made by mistake ends the bench and is never timed
 * as if nothing had been due.
 */
const chat = {
  provider: 'anthropic', model: 'model-1', capVnd: null, computer: false, toolImages: false,
  info: { label: 'Model', price: null, vision: true, context_window: 200_000 },
  adapter: { step: () => { throw new Error('no model call is due'); } },
};
const run = { runId: 'bench', controller: new AbortController(), emit: () => undefined };
const deps = { db, ai: { now: () => new Date() }, emit: () => undefined };
const system = 'System text of the run. '.repeat(400);
/**
 * A truthy answer means that a compaction took place. Throwing then keeps the figure honest: each
 * sample covers only the path where nothing is due.
 */
const check = await median(async () => {
  if (await autoCompactIfNeeded(deps, chat, threadId, run, system, 3_000)) throw new Error('nothing should be due');
});
report(`autoCompactIfNeeded, nothing due, ${MESSAGES} stored`, check, 5);
// Closed before its folder is removed, since an open database file cannot be deleted on some
// platforms.
db.close();
fs.rmSync(dir, { recursive: true, force: true });
