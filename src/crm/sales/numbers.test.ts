/*
 * Checks how the next document or payment number follows from the codes already stored. A database
 * is opened for each test and filled through `store`, so the expected number depends on those rows
 * alone. Rows add up within a test, so its steps must keep their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { highestSql, nextMonthlyCode, nextPaymentCode } from './numbers.js';

process.env.TZ = 'Asia/Ho_Chi_Minh';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

const store = (table: string, column: string, ...codes: string[]) => {
  for (const code of codes) db.prepare(`INSERT INTO ${table} (id, ${column}) VALUES (?, ?)`).run(code, code);
};
// 30 November 2026, 23:30 in Hanoi, which is still the 30th there while UTC is past noon.
const november = new Date('2026-11-30T16:30:00Z');
const next = (at: Date = november) => nextMonthlyCode(db, 'crm_quotations', 'quotation_code', 'Q', at);

describe('nextMonthlyCode', () => {
  it('counts per month on the local clock, from 001, past 999 with every digit', () => {
    expect(next()).toBe('Q-202611-001');
    store('crm_quotations', 'quotation_code', 'Q-202610-250', 'Q-202611-007', 'Q-202611-999', 'Q-202611-050');
    expect(next()).toBe('Q-202611-1000');
    store('crm_quotations', 'quotation_code', 'Q-202611-1000');
    // As text, `1000` sorts before `999`, so this holds only because the lookup orders by length
    // first.
    expect(next()).toBe('Q-202611-1001');
    // 17:00 UTC is midnight of 1 December at UTC+7, so a new month starts at 001.
    expect(next(new Date('2026-11-30T17:00:00Z'))).toBe('Q-202612-001');
  });

  it('never gives a deleted one again, counts texts that are no number as 0, and matches letters in any case', () => {
    store('crm_quotations', 'quotation_code', 'Q-202611-012', 'Q-202611-abc', 'Q-202611-', 'Q-202611-12x');
    db.prepare("UPDATE crm_quotations SET deleted_at = 'x' WHERE quotation_code = 'Q-202611-012'").run();
    expect(next()).toBe('Q-202611-013');
    // A counter that only begins with digits is no number either, however large they are.
    store('crm_quotations', 'quotation_code', 'Q-202611-500abc', 'Q-202611-0000020');
    // `0000020` is the longest counter but has a leading zero, so the whole range is scanned
    // instead: `500abc` counts 0 and 20 wins.
    expect(next()).toBe('Q-202611-021');
    // The `q-` spelling is looked up too, so 40 counts. `QQ-` and `2026110-` fall outside the
    // stem's range, or 900 would win.
    store('crm_quotations', 'quotation_code', 'q-202611-040', 'QQ-202611-900', 'Q-2026110-900');
    expect(next()).toBe('Q-202611-041');
    store('crm_quotations', 'quotation_code', 'Q-202611-0000070');
    expect(next()).toBe('Q-202611-071');
    // The longest counter of a month that is no number leaves the highest of the rest to count.
    store('crm_quotations', 'quotation_code', 'Q-202612-012', 'Q-202612-500abc');
    expect(next(new Date('2026-12-10T03:00:00Z'))).toBe('Q-202612-013');
  });

  it('reads the stem by a range of the index', () => {
    // The stem has 9 characters, so the counter starts at 10; `.` directly follows `-` in ASCII
    // and closes the range.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${highestSql('crm_quotations', 'quotation_code')}`).all(10, 'Q-202611-', 'Q-202611.') as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX \S+ \(quotation_code>\? AND quotation_code<\?\)/);
  });

  it('refuses a table and column that hold no numbers', () => {
    expect(() => nextMonthlyCode(db, 'crm_quotations', 'id', 'Q')).toThrow();
  });
});

describe('nextPaymentCode', () => {
  it('runs over all time with four digits at least', () => {
    expect(nextPaymentCode(db)).toBe('PAY-0001');
    // Padding only fills up to four digits, so one above 9999 keeps all five.
    store('crm_payments', 'payment_code', 'PAY-0002', 'pay-0007', 'PAY-9999');
    expect(nextPaymentCode(db)).toBe('PAY-10000');
  });
});
