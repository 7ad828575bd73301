/*
 * Exercises the usage ledger and the monthly budget guard against a test database opened anew for
 * each test. Rows go in mostly through recordUsage, and monthSpend and assertWithinBudget then
 * read them back. Times are passed in explicitly, so no result depends on the day the tests run.
 * The expected amounts rest on a rate of 26,000 VND per USD and on catalog prices, and change with
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAppError, type Database } from '../../core/index.js';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { assertWithinBudget, checkCap, monthSpend, MONTH_TOTAL_SQL } from './budget.js';
import { recordUsage, type UsageRecord } from './record.js';
import { registerUsageSchema } from './schema.js';

/**
 * Runs before each test; registerUsageSchema returns early after its first call, so the migration
 * isn't added twice.
 */
function openUsageDb(): Database {
  registerSchemas();
  registerUsageSchema();
  return openTestDb();
}

/**
 * Months count from 0, so this is 15 March. It is built in local time, which makes local_day the
 * same in any time zone, while created_at has to be compared with toISOString.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
/**
 * A valid record with no tokens and no cost; each test overrides just the fields it is about.
 */
const base: UsageRecord = {
  module_name: 'assistant',
  action: 'chat',
  provider: 'anthropic',
  model: 'claude-sonnet-4-6',
  cost_usd: 0,
  cost_basis: 'price_table',
  status: 'success',
};

let db: Database;
beforeEach(() => {
  db = openUsageDb();
});
afterEach(() => db.close());

const row = (id: string) =>
  db.prepare('SELECT * FROM hv_ai_usage_logs WHERE id = ?').get(id) as Record<string, unknown> & { metadata: string };
const meta = (id: string) => JSON.parse(row(id).metadata) as Record<string, unknown>;

/**
 * Returns the parts of an application error to compare. Any other error is rethrown, so a crash
 * can't pass for a refusal.
 */
function caught(work: () => unknown): { code: string; message: string; details: unknown } {
  try {
    work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message, details: error.details };
    throw error;
  }
  // Reached only when the work returned normally, which must fail the test too.
  throw new Error('expected a refusal');
}

describe('recordUsage', () => {
  it('stores whole token counts, the local day and the UTC time', () => {
    // Covers each repair of a count: 12.6 rounds to 13, -5 and NaN become 0, and the omitted
    // cache_write_tokens falls back to 0.
    const id = recordUsage(
      db,
      { ...base, input_tokens: 12.6, output_tokens: -5, cache_read_tokens: Number.NaN, duration_ms: 41.7, metadata: { reason: 'x' } },
      NOW,
    );
    expect(row(id)).toMatchObject({
      input_tokens: 13,
      output_tokens: 0,
      cache_read_tokens: 0,
      cache_write_tokens: 0,
      duration_ms: 42,
      error_code: null,
      resource_type: null,
      local_day: '2026-03-15',
      created_at: NOW.toISOString(),
    });
    expect(meta(id)).toEqual({ reason: 'x', cost_basis: 'price_table' });
  });

  it.each([
    ['null of unknown basis', null, 'unknown', 'unknown'],
    ['NaN', Number.NaN, 'price_table', 'unknown'],
    ['Infinity', Number.POSITIVE_INFINITY, 'provider', 'unknown'],
    ['-Infinity', Number.NEGATIVE_INFINITY, 'price_table', 'unknown'],
    ['a negative number', -0.5, 'provider', 'provider'],
  ] as const)('a cost of %s is stored as 0 without a split', (_name, cost, basis, storedBasis) => {
    // Non-finite costs lose their stated basis and become unknown, while -0.5 is stored as 0 but
    // keeps its basis, so it isn't counted as an unknown-cost call.
    const id = recordUsage(db, { ...base, cost_usd: cost, cost_basis: basis }, NOW);
    expect(row(id).cost_usd).toBe(0);
    expect(meta(id)).toEqual({ cost_basis: storedBasis });
    expect(monthSpend(db, '2026-03', null).unknown_cost_calls).toBe(storedBasis === 'unknown' ? 1 : 0);
  });

  it('splits a cost by the given price, the catalog price, or keeps the caller’s split', () => {
    const tokens = { input_tokens: 1000, output_tokens: 1000, cost_usd: 0.018 };
    const byCatalog = recordUsage(db, { ...base, ...tokens }, NOW);
    // Follows from catalog prices of 3 and 15 USD per million tokens: 1,000 of each give 0.003 and
    // 0.015, which add up to the recorded 0.018.
    expect(meta(byCatalog).cost_split).toEqual({ input: 0.003, output: 0.015 });
    // An explicit null means there is no price and doesn't fall back to the catalog, so the whole
    // cost lands under other.
    const noPrice = recordUsage(db, { ...base, ...tokens, price: null }, NOW);
    expect(meta(noPrice).cost_split).toEqual({ other: 0.018 });
    // The caller's cost_split wins over a computed one, but a cost_basis inside metadata loses to
    // the record's own field.
    const own = recordUsage(db, { ...base, ...tokens, metadata: { cost_split: { other: 1 }, cost_basis: 'local' } }, NOW);
    expect(meta(own)).toEqual({ cost_split: { other: 1 }, cost_basis: 'price_table' });
    // A model the catalog doesn't know ends up like a null price.
    const unknownModel = recordUsage(db, { ...base, ...tokens, model: 'claude-next' }, NOW);
    expect(meta(unknownModel).cost_split).toEqual({ other: 0.018 });
  });

  it('never lets a row change once written', () => {
    const id = recordUsage(db, base, NOW);
    // The pattern matches the text raised by the table's trigger, so the refusal comes from the
    // database and holds for raw SQL as well.
    expect(() => db.prepare('UPDATE hv_ai_usage_logs SET cost_usd = 1 WHERE id = ?').run(id)).toThrow(/never updated/);
  });
});

describe('monthSpend', () => {
  it('gives an empty month 0 and no state without a cap, a cap of 0 counting as none', () => {
    expect(monthSpend(db, '2026-03', null)).toEqual({
      month: '2026-03',
      cost_usd: 0,
      cost_vnd: 0,
      cap_vnd: null,
      ratio: null,
      state: 'ok',
      unknown_cost_calls: 0,
    });
    recordUsage(db, { ...base, cost_usd: 10 }, NOW);
    // A cap of 0 is reported back as null, so it can't read as a cap that is already exceeded.
    expect(monthSpend(db, '2026-03', 0)).toMatchObject({ cost_vnd: 260_000, cap_vnd: null, state: 'ok' });
  });

  // 8 USD is 208,000 VND.
  it.each([
    [260_001, 'ok'],
    [260_000, 'warning'],
    [208_001, 'warning'],
    [208_000, 'reached'],
    [150_000, 'reached'],
  ])('8 USD against a cap of %d VND reads %s', (cap, state) => {
    recordUsage(db, { ...base, cost_usd: 8 }, NOW);
    // The warning starts at a ratio of exactly 0.8 (208,000 / 260,000); one more VND of cap puts
    // it just below and reads ok. At 208,001 the ratio is still under 1, and at 208,000 it is 1
    // and reads reached.
    expect(monthSpend(db, '2026-03', cap)).toMatchObject({ cost_vnd: 208_000, ratio: 208_000 / cap, state });
  });

  it('counts every row of the month, failures and other modules included, and none of the next', () => {
    recordUsage(db, { ...base, cost_usd: 1 }, NOW);
    recordUsage(db, { ...base, module_name: 'email', status: 'error', error_code: 'timeout', cost_usd: 0.5 }, NOW);
    // Midnight on 1 April is the first instant outside March, so this row checks that the upper
    // bound is exclusive.
    recordUsage(db, { ...base, cost_usd: 100 }, new Date(2026, 3, 1, 0, 0));
    expect(monthSpend(db, '2026-03', null).cost_usd).toBe(1.5);
  });

  it('reads the sum and the unknown count from indexes alone', () => {
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${MONTH_TOTAL_SQL}`)
      .all({ from: '2026-03-01', to: '2026-04-01' })
      .map((r) => (r as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(/COVERING INDEX idx_hv_ai_usage_logs_day_cost/);
    expect(plan).toMatch(/idx_hv_ai_usage_logs_unknown/);
    // The lookahead still allows a scan that goes through an index; only a scan of the bare table
    // fails.
    expect(plan).not.toMatch(/SCAN hv_ai_usage_logs(?! USING)/);
  });
});

describe('assertWithinBudget', () => {
  const CAP = 100_000;
  beforeEach(() => {
    // Exactly 100,000 VND at 26,000 VND per USD.
    recordUsage(db, { ...base, cost_usd: CAP / 26_000 }, NOW);
  });

  it('refuses a cloud call once the month reaches the cap, naming the cap', () => {
    // Checks the state first, so a wrong sum shows up here and not as a missing refusal below.
    expect(monthSpend(db, '2026-03', CAP).state).toBe('reached');
    expect(caught(() => assertWithinBudget(db, 'openai', CAP, NOW))).toEqual({
      code: 'ai_budget_reached',
      message:
        'Chi phí AI tháng này đã chạm trần 100.000 ₫. Tăng trần trong Kết nối › Kết nối AI › Xem chi phí, hoặc chọn model chạy trên máy.',
      details: { cap_vnd: CAP, cost_vnd: 100_000 },
    });
  });

  // The month is in the same reached state that refuses openai above, so only the provider lets
  // these calls through.
  it.each(['chatgpt', 'copilot', 'ollama', 'lmstudio', 'builtin'])('lets %s through at the cap', (provider) => {
    expect(() => assertWithinBudget(db, provider, CAP, NOW)).not.toThrow();
  });

  // Each case removes one condition of the refusal: no cap at all, 100,000 spent against 101,000,
  // and a new month that starts with no spend.
  it.each([
    ['without a cap', null, NOW],
    ['under a higher cap', CAP + 1000, NOW],
    ['in the next month', CAP, new Date(2026, 3, 1, 0, 0)],
  ])('lets a cloud call through %s', (_name, cap, at) => {
    expect(() => assertWithinBudget(db, 'anthropic', cap, at)).not.toThrow();
  });

  it('guards the other paid services of the ledger and the custom endpoint', () => {
    for (const provider of ['custom', 'openrouter', 'owner_call_service']) {
      expect(caught(() => assertWithinBudget(db, provider, CAP, NOW)).code).toBe('ai_budget_reached');
    }
  });
});

describe('a month summed to exactly its cap', () => {
  it('reads reached although the float sum falls just short', () => {
    // Raw inserts skip recordUsage, so every NOT NULL column without a default has to be supplied
    // here.
    const insert = db.prepare(
      `INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, cost_usd, status, metadata, local_day, created_at)
       VALUES (?, 'assistant', 'chat', 'openai', 'gpt-5.1', 0.0012, 'success', '{"cost_basis":"price_table"}', ?, ?)`,
    );
    // A single transaction spares a commit per row.
    db.transaction(() => {
      // i % 28 gives days 01 to 28, so every row falls within March.
      for (let i = 0; i < 200_000; i += 1) insert.run(`r${i}`, `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`, NOW.toISOString());
    })();
    const raw = db.prepare("SELECT total(cost_usd) AS s FROM hv_ai_usage_logs WHERE local_day LIKE '2026-03-%'").get() as { s: number };
    // Secures the premise: 200,000 × 0.0012 is 240 on paper, and the test proves something only
    // while the plain float sum stays below that.
    expect(raw.s).toBeLessThan(240);
    const cap = 240 * 26_000;
    // Passes only if the sum is rounded before it is compared with the cap; otherwise the ratio
    // would stay a hair under 1 and the state would read warning.
    expect(monthSpend(db, '2026-03', cap)).toMatchObject({ cost_usd: 240, cost_vnd: cap, ratio: 1, state: 'reached' });
    expect(caught(() => assertWithinBudget(db, 'openai', cap, NOW)).message).toContain('6.240.000 ₫');
    // Two hundred thousand rows take a while on a busy machine.
  }, 120_000);
});

describe('checkCap', () => {
  it.each([
    [null, null],
    [1000, 1000],
    [1_000_000_000, 1_000_000_000],
    [2500.4, 2500],
    [2500.5, 2501],
  ])('%s gives %s', (value, cap) => {
    // null is a valid value meaning no cap. Accepted numbers are rounded to whole VND, with a half
    // going up, and both ends of the range are allowed.
    expect(checkCap(value)).toBe(cap);
  });

  // 999.9 and 1,000,000,000.4 would round into the range, so the limits must be tested before
  // rounding. undefined isn't treated like null, and a numeric string isn't converted.
  it.each([999, 999.9, 1_000_000_000.4, 0, -5000, Number.NaN, Number.POSITIVE_INFINITY, '5000', undefined])('refuses %s', (value) => {
    expect(caught(() => checkCap(value))).toEqual({
      code: 'ai_cap_invalid',
      message: 'Trần chi phí phải từ 1.000 ₫ đến 1 tỷ ₫.',
      details: undefined,
    });
  });
});
