/*
 * Checks that usage is dated and budgeted by local months, with the process time zone pinned to
 * UTC+7. The tests share one database and run in order: the budget test depends on the two rows
 * written by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { assertWithinBudget, monthSpend } from './budget.js';
import { localDay, localMonth, monthInstants, parseMonth } from './months.js';
import { recordUsage } from './record.js';
import { registerUsageSchema } from './schema.js';

// Node reads TZ again for every date operation after it changes.
const previousTz = process.env.TZ;
// Set while the module loads, before any test converts an instant to a local date.
process.env.TZ = 'Asia/Ho_Chi_Minh';

let db: Database;
beforeAll(() => {
  registerSchemas();
  registerUsageSchema();
  db = openTestDb();
});
afterAll(() => {
  db.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('months in the machine’s time zone (UTC+7)', () => {
  // Both instants fall on 31 December by the UTC calendar.
  const lastMinute = new Date('2025-12-31T16:59:00Z');
  // 17:00 UTC plus seven hours is exactly 00:00 on 1 January.
  const newYear = new Date('2025-12-31T17:00:00Z');

  it('puts 23:59 on 31 December in December and 00:00 on 1 January in January', () => {
    expect([localDay(lastMinute), localMonth(lastMinute)]).toEqual(['2025-12-31', '2025-12']);
    expect([localDay(newYear), localMonth(newYear)]).toEqual(['2026-01-01', '2026-01']);
    recordUsage(db, { module_name: 'assistant', action: 'chat', provider: 'openai', model: 'gpt-5.1', cost_usd: 5, cost_basis: 'provider', status: 'success' }, lastMinute);
    recordUsage(db, { module_name: 'assistant', action: 'chat', provider: 'openai', model: 'gpt-5.1', cost_usd: 2, cost_basis: 'provider', status: 'success' }, newYear);
    expect(monthSpend(db, '2025-12', null).cost_usd).toBe(5);
    expect(monthSpend(db, '2026-01', null).cost_usd).toBe(2);
  });

  it('starts the guard of a new month from that month’s own spending', () => {
    // December's 5 USD comes to exactly 130,000 ₫, a ratio of 1, which already counts as reached.
    // January's 2 USD is 52,000 ₫, a ratio of 0.4.
    const cap = 5 * 26_000;
    expect(() => assertWithinBudget(db, 'openai', cap, lastMinute)).toThrow(/chạm trần 130\.000 ₫/);
    expect(() => assertWithinBudget(db, 'openai', cap, newYear)).not.toThrow();
  });

  it('bounds a month by local midnights', () => {
    expect(monthInstants(parseMonth('2026-01'))).toEqual({ from: '2025-12-31T17:00:00.000Z', to: '2026-01-31T17:00:00.000Z' });
  });
});
