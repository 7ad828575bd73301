// The monthly cap guard on a busy encrypted ledger: 1,000,000 usage rows, 200,000 of them this month.
import crypto from 'node:crypto';
import { registerAssistant } from '../dist/assistant/index.js';
import { assertWithinBudget, monthSpend, localDay, localMonth } from '../dist/ai/usage/index.js';
import { openBenchDb } from './db.mjs';
import { sized, verdict, medianMs } from './quick.mjs';

const ROWS = sized(1_000_000, 2_000);
/**
 * The fill loop puts indexes below this in the current month and the rest before it, so it must
 * not exceed ROWS.
 */
const THIS_MONTH = sized(200_000, 400);
/**
 * One row in 40 gets an unknown cost: 25,000 of 1,000,000, of which 5,000 fall in this month's
 * 200,000.
 */
const UNKNOWN_EVERY = 40;
const GOAL_MS = 25;

registerAssistant();
const { db, remove } = openBenchDb('usage', { encrypted: true });

const now = new Date();
const month = localMonth(now);
/**
 * Half past midnight local time on day 1. Older rows count back from a day before it, so they stay
 * out of the current month.
 */
const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1, 0, 30);
const DAY = 86_400_000;

console.log(`filling ${ROWS.toLocaleString('en')} usage rows (${THIS_MONTH.toLocaleString('en')} this month)…`);
const columns = `id, module_name, action, provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens,
  cost_usd, duration_ms, status, error_code, resource_type, resource_id, metadata, local_day, created_at`;
/**
 * One placeholder per comma-separated name, 18 here, so the values given to insert.run must keep
 * the order of this list.
 */
const insert = db.prepare(`INSERT INTO hv_ai_usage_logs (${columns}) VALUES (${columns.split(',').map(() => '?').join(', ')})`);
const modules = ['assistant', 'email', 'settings', 'automation'];
db.transaction(() => {
  for (let i = 0; i < ROWS; i += 1) {
    const current = i < THIS_MONTH;
    const span = current ? Math.max(1, now.getDate()) * DAY : 720 * DAY;
    // Rows step 7.919 s apart and wrap at the span. On the 10th the span is ten days, and 200,000
    // rows (about 18.3 days of steps) go round it nearly twice.
    const at = current
      ? new Date(firstOfMonth.getTime() + ((i * 7919) % span))
      : new Date(firstOfMonth.getTime() - DAY - ((i * 7919) % span));
    const unknown = i % UNKNOWN_EVERY === 0;
    // An unknown call stores a cost of 0, which a sum cannot tell from a free one; cost_basis in
    // the metadata is what marks it. This month's 195,000 priced rows add up to about 234 USD.
    const cost = unknown ? 0 : 0.0012;
    const metadata = unknown
      ? { cost_basis: 'unknown', reason: 'no price' }
      : { cost_basis: 'price_table', cost_split: { input: 0.0006, output: 0.0005, cache_read: 0.0001 } };
    insert.run(
      crypto.randomUUID(), modules[i % modules.length], 'chat', unknown ? 'custom' : 'anthropic', 'claude-sonnet-4-6',
      1200, 300, 4000, 0, cost, 1800, 'success', null, 'assistant_thread', `t${i % 5000}`,
      JSON.stringify(metadata), localDay(at), at.toISOString(),
    );
  }
})();

// The baseline: the same rows behind a plain local_day index only.
db.exec(`CREATE TABLE bench_usage_plain AS SELECT * FROM hv_ai_usage_logs;
  CREATE INDEX bench_usage_plain_day ON bench_usage_plain (local_day);
  ANALYZE;`);
const first = `${month}-01`;
const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
/**
 * The range is half-open, from the first day of this month up to but excluding the first of the
 * next. In December the month index 12 rolls over to January of the following year.
 */
const to = `${localMonth(next)}-01`;
const plain = db.prepare(`SELECT total(cost_usd) AS cost_usd,
  sum(json_extract(metadata, '$.cost_basis') = 'unknown') AS unknown_calls
  FROM bench_usage_plain WHERE local_day >= ? AND local_day < ?`);

const median = (fn, runs = sized(21, 3)) => medianMs(fn, runs);

const cap = 1_000_000_000;
const spend = monthSpend(db, month, cap);
/**
 * Both results are printed side by side for the reader to compare; a difference does not stop the
 * run.
 */
const check = plain.get(first, to);
console.log(`this month: ${spend.cost_usd} USD, ${spend.unknown_cost_calls} calls of unknown cost (plain table: ${check.cost_usd.toFixed(8)}, ${check.unknown_calls})`);
const guard = median(() => assertWithinBudget(db, 'anthropic', cap, now));
const total = median(() => monthSpend(db, month, cap));
const baseline = median(() => plain.get(first, to), sized(7, 1));
console.log(`assertWithinBudget: ${guard.toFixed(2)} ms (goal under ${GOAL_MS})${verdict(guard < GOAL_MS)}`);
console.log(`monthSpend: ${total.toFixed(2)} ms (goal under ${GOAL_MS})${verdict(total < GOAL_MS)}`);
console.log(`baseline, plain local_day index: ${baseline.toFixed(2)} ms`);
console.log(`ratio baseline / monthSpend: ${(baseline / total).toFixed(1)}×`);
remove();
