// Building a run's system text with a full memory (over its budget) and a large company brain.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerBenchSchemas } from './db.mjs';
import { openDb } from '../dist/core/db/database.js';
import { registerAssistant, systemPromptFor } from '../dist/assistant/index.js';
import { registerBusinessProfile } from '../dist/knowledge/index.js';
import { registerUsageSchema } from '../dist/ai/index.js';
import { sized, verdict } from './quick.mjs';

/**
 * In quick mode 50 memories and 20 notes are enough to show that the bench still runs. RUNS has to
 * stay even, because the median below averages the two middle times.
 */
const MEMORIES = sized(1_000, 50);
const NOTES = sized(500, 20);
const RUNS = sized(100, 4);
const KINDS = ['company', 'department', 'product', 'brand', 'process', 'customer', 'competitor', 'note'];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-prompt-'));
// Every area's migrations, so that the list has no gap whichever areas a later step adds to.
registerBenchSchemas();
// The register calls come before `openDb`, so that the schemas of these areas are known when the
// database is opened and the inserts below find their tables.
registerAssistant();
registerBusinessProfile();
registerUsageSchema();
const db = openDb(path.join(dir, 'halvo.db'), null);

const words = ['giao hàng', 'khách sỉ', 'báo giá', 'xưng em', 'chuyển khoản', 'bảo hành', 'ưu đãi', 'hẹn lịch', 'Zalo', 'hoá đơn'];
const addMemory = db.prepare(
  "INSERT INTO hv_memories (id, content, source, thread_id, created_at, updated_at) VALUES (?, ?, 'user', NULL, ?, ?)",
);
for (let i = 0; i < MEMORIES; i += 1) {
  // Times lie one minute apart, so no two memories share one: m0 gets 2023-11-14T22:13:20.000Z and
  // m1 22:14:20.
  const at = new Date(1_700_000_000_000 + i * 60_000).toISOString();
  // The factors 3 and 7 share no divisor with 10, so each of the three slots runs through all ten
  // words. Memory 3 takes words 3, 9 and 1 (21 % 10).
  addMemory.run(`m${i}`, `Điều ${i}: khi ${words[i % 10]} thì nhớ ${words[(i * 3) % 10]} và ${words[(i * 7) % 10]}.`, at, at);
}
const addNote = db.prepare('INSERT INTO hv_brain_notes (id, kind, title, title_key, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, NULL)');
for (let i = 0; i < NOTES; i += 1) {
  const at = new Date(1_700_000_000_000 + i * 1000).toISOString();
  addNote.run(`n${i}`, KINDS[i % KINDS.length], `Ghi chú số ${i}`, `ghi chu so ${i}`, at, at);
}

const context = { options: { agent: true, business: true, memory: true, skills: true }, pinned_note: 'Ghi chú ghim' };
/**
 * The query is made of three phrases from `words`, so it has matches among the memories.
 */
const build = () => systemPromptFor(db, null, context, null, null, { query: 'khách sỉ hỏi báo giá giao hàng', searchable: true });

for (let i = 0; i < sized(10, 1); i += 1) build(); // warm up
const times = [];
for (let i = 0; i < RUNS; i += 1) {
  const start = process.hrtime.bigint();
  build();
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
// The comparator is needed because the default sort compares as text and would put 10 before 9.
times.sort((a, b) => a - b);
/**
 * With 100 runs this averages indexes 49 and 50, with 4 runs 1 and 2. An odd count would give
 * fractional indexes and a median of NaN.
 */
const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
console.log(
  `systemPromptFor, ${MEMORIES} memories over budget and ${NOTES} brain notes: median ${median.toFixed(2)} ms, worst ${times.at(-1).toFixed(2)} ms (goal under 20)${verdict(median < 20)}`,
);
// The database is closed first, since its file lies in the directory that is then deleted.
db.close();
fs.rmSync(dir, { recursive: true, force: true });
