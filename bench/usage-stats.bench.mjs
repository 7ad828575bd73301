// The AI usage statistics over a busy month (1,000,000 usage rows, 200,000 messages) and the AI value
// report over a week of 500,000 Zalo messages, on an encrypted database.
import crypto from 'node:crypto';
import { registerAssistant } from '../dist/assistant/index.js';
import { localDay } from '../dist/ai/usage/index.js';
import { aiValueReport, rawReadCount, usageStatsReport } from '../dist/ai/index.js';
import { noteStoredMessage } from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const ROWS = sized(1_000_000, 3_000);
const MESSAGES = sized(200_000, 600);
const ZALO = sized(500_000, 1_500);
const SESSIONS = sized(10_000, 100);
const DAYS = 30;
const BUILD_MS = 2000;
const REFILTER_MS = 50;
const VALUE_MS = 500;
const DAY = 86_400_000;
const HOUR = 3_600_000;

// Must be set before the dates below are made: local midnight, and with it the edges of the 30
// days, depends on the zone.
process.env.TZ = 'Asia/Ho_Chi_Minh';
registerAssistant();
const { db, remove } = openBenchDb('usage-stats', { encrypted: true });

const end = new Date();
// Today's midnight is the exclusive end, so the period is the 30 full days before today and
// today's partial day stays out.
end.setHours(0, 0, 0, 0);
const start = new Date(end.getTime() - DAYS * DAY);
const threadIds = Array.from({ length: SESSIONS }, () => crypto.randomUUID());
/** Each conversation works in two hours of its day. */
const sessionStart = (s) => start.getTime() + ((s * 7919) % DAYS) * DAY + ((s * 13) % 20) * HOUR;

console.log(`filling ${ROWS.toLocaleString('en')} usage rows, ${MESSAGES.toLocaleString('en')} messages, ${ZALO.toLocaleString('en')} Zalo messages…`);
// One transaction around the whole fill: committing more than a million inserts one by one would
// be far slower.
db.transaction(() => {
  const thread = db.prepare('INSERT INTO hv_assistant_threads (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)');
  threadIds.forEach((id, s) => {
    const at = new Date(sessionStart(s)).toISOString();
    thread.run(id, `Báo giá khách số ${s}`, at, at);
  });
  const columns = `id, module_name, action, provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens,
    cost_usd, duration_ms, status, error_code, resource_type, resource_id, metadata, local_day, created_at`;
  // The placeholders are counted from the column list, so the two can't drift apart, but the
  // values passed to `run` must keep the list's order.
  const insert = db.prepare(`INSERT INTO hv_ai_usage_logs (${columns}) VALUES (${columns.split(',').map(() => '?').join(', ')})`);
  // The three parts add up to 0.0012, the `cost_usd` written on the same rows; change them
  // together.
  const split = JSON.stringify({ cost_basis: 'price_table', cost_split: { input: 0.0006, output: 0.0005, cache_read: 0.0001 } });
  for (let i = 0; i < ROWS; i += 1) {
    const s = i % SESSIONS;
    // Spreads a session's calls over its two hours. Session 0's second row is i = 10,000, which
    // lands 310 seconds after its start.
    const at = new Date(sessionStart(s) + ((i * 31) % (2 * HOUR)));
    const openai = i % 3 === 0;
    // Errors fall on multiples of 50, which are also multiples of 10, so all failed rows are
    // `title` calls. The local day and the timestamp come from the same `at` and must agree.
    insert.run(
      crypto.randomUUID(), 'assistant', i % 10 === 0 ? 'title' : 'chat_step', openai ? 'openai' : 'anthropic',
      openai ? 'gpt-5-mini' : 'claude-sonnet-4-6', 1200, 300, 4000, 0, 0.0012, 1800, i % 50 === 0 ? 'error' : 'success', null,
      'assistant_thread', threadIds[s], split, localDay(at), at.toISOString(),
    );
  }
  const message = db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, provider, model, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The tool name is the one that the `congcu:search_crm` filter below looks for.
  const toolParts = JSON.stringify([{ type: 'text', text: 'Đây ạ' }, { type: 'tool_call', id: 'c', name: 'search_crm', input: {} }]);
  for (let i = 0; i < MESSAGES; i += 1) {
    const s = i % SESSIONS;
    const user = i % 2 === 0;
    const at = new Date(sessionStart(s) + ((i * 17) % (2 * HOUR)));
    message.run(crypto.randomUUID(), threadIds[s], i, user ? 'user' : 'assistant', user ? '[{"type":"text","text":"Giá?"}]' : toolParts,
      user ? null : 'anthropic', user ? null : 'claude-sonnet-4-6', at.toISOString());
  }
  // The bench's own thin Zalo tables stand in for the real ones, which the bench database also makes, with the same indexes;
  // the reply drafts and the answered waits are the real tables, the waits written as the store writes them.
  db.exec(`DROP TABLE IF EXISTS hv_zalo_messages; DROP TABLE IF EXISTS hv_zalo_threads;
    CREATE TABLE hv_zalo_threads (id TEXT PRIMARY KEY, name TEXT, is_group INTEGER NOT NULL DEFAULT 0, audience TEXT);
    CREATE TABLE hv_zalo_messages (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL, sender TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE INDEX idx_hv_zalo_messages_created ON hv_zalo_messages (created_at);
    CREATE INDEX idx_hv_zalo_messages_sender ON hv_zalo_messages (thread_id, sender, created_at DESC);
    CREATE INDEX idx_hv_zalo_messages_thread ON hv_zalo_messages (thread_id, created_at);
    CREATE INDEX idx_hv_zalo_messages_sender_at ON hv_zalo_messages (sender, created_at, status, thread_id);`);
  const zThread = db.prepare('INSERT INTO hv_zalo_threads (id, name, is_group) VALUES (?, ?, ?)');
  const zThreads = Array.from({ length: sized(20_000, 50) }, (_, i) => {
    const id = crypto.randomUUID();
    zThread.run(id, `Khách ${i}`, i % 20 === 0 ? 1 : 0);
    return id;
  });
  const zalo = db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, sender, status, created_at) VALUES (?, ?, ?, ?, ?)');
  const draft = db.prepare("INSERT INTO hv_reply_drafts (id, channel_type, conversation_id, status, body, sent_body, created_at, decided_at) VALUES (?, 'zalo_personal', ?, 'sent', 'Dạ', 'Dạ', ?, ?)");
  // The messages cover two weeks at even steps, about 2.4 s apart at full size. The value report
  // asks for the last seven days, which hold the second half of them.
  const zaloStart = end.getTime() - 14 * DAY;
  for (let i = 0; i < ZALO; i += 1) {
    const at = new Date(zaloStart + Math.floor((i / ZALO) * 14 * DAY));
    const sender = ['customer', 'customer', 'bot', 'me'][i % 4];
    // `i >> 2` keeps four messages in a row in one thread, so a thread gets customer, customer,
    // bot, me before the next one has its turn. With 20,000 threads the round starts again at i =
    // 80,000.
    const message = { id: crypto.randomUUID(), thread_id: zThreads[(i >> 2) % zThreads.length], sender, status: sender === 'customer' ? 'received' : 'sent', created_at: at.toISOString() };
    zalo.run(message.id, message.thread_id, message.sender, message.status, message.created_at);
    noteStoredMessage(db, message);
    // 40 is a multiple of 4, so a remainder of 2 always lands on a `bot` message: one bot message
    // in ten gets a sent draft in the same thread, decided a second before the message.
    if (i % 40 === 2) draft.run(crypto.randomUUID(), zThreads[(i >> 2) % zThreads.length], at.toISOString(), new Date(at.getTime() - 1000).toISOString());
  }
})();
// Gathers statistics once the tables are full, so the query planner picks indexes by the real row
// counts.
db.exec('ANALYZE');

const day = (t) => localDay(new Date(t));
/**
 * `end` is exclusive, so one millisecond less gives yesterday as the last day of the range.
 */
const query = { from: day(start.getTime()), to: day(end.getTime() - 1), filter: '', bucket: 'day', metric: 'tokens', sort: 'tokens', focus: null, sessions_limit: 200 };

const t0 = performance.now();
/**
 * Has to be the first report of the run: it is timed as the build without a cache, and the
 * re-filtered reports below depend on what it leaves behind.
 */
const first = usageStatsReport(db, query);
const buildMs = performance.now() - t0;
/**
 * The counter is noted after the build and compared after the re-filter runs. An unchanged value
 * shows that none of them read the raw rows again; the value report runs only after the
 * comparison, so it can't affect it.
 */
const reads = rawReadCount();
const filters = ['hang:anthropic co:loi', 'kenh:may-tinh -model:gpt-5-mini', 'phien:"bao gia" minTokens:10k', 'congcu:search_crm'];
let f = 0;
/**
 * `f` is raised before `bucket` is worked out, so the first call uses `filters[1]` by hour and the
 * second `filters[2]` by day. Changing both keeps consecutive calls from asking for the same
 * report.
 */
const refilterMs = medianMs(() => usageStatsReport(db, { ...query, filter: filters[(f += 1) % filters.length], bucket: f % 2 ? 'hour' : 'day' }), sized(9, 3));
const cached = rawReadCount() === reads;
const week = { from: day(end.getTime() - 7 * DAY), to: day(end.getTime() - 1) };
const valueMs = medianMs(() => aiValueReport(db, week), sized(5, 2));
const value = aiValueReport(db, week);

goal(`30-day usage report over ${ROWS.toLocaleString('en')} rows first built under ${BUILD_MS} ms, re-filtered from the cache under ${REFILTER_MS} ms; value report over a week of Zalo messages under ${VALUE_MS} ms`);
console.log(`sessions ${first.totals.sessions}, calls ${first.totals.calls}, auto replies ${value.totals.auto_replies}, waits ${value.speed.ai.replies + value.speed.you.replies}`);
console.log(`first build: ${buildMs.toFixed(0)} ms${verdict(buildMs < BUILD_MS)}`);
// A fast time isn't enough here: the verdict also fails when the raw rows were read again.
console.log(`re-filter (cached: ${cached ? 'yes' : 'no'}): ${refilterMs.toFixed(1)} ms${verdict(cached && refilterMs < REFILTER_MS)}`);
console.log(`value report, 7 days: ${valueMs.toFixed(0)} ms${verdict(valueMs < VALUE_MS)}`);
// Only a missed cache in a full run makes the process fail; slow times are just printed. Setting
// `exitCode` instead of exiting lets `remove` still run.
if (!QUICK && !cached) process.exitCode = 1;
remove();
