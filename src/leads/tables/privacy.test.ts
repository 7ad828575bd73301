/*
 * Checks the privacy rule for lead rows twice: called directly on built rows, and through the
 * knowledge store when a single cell is updated. The direct cases need no real database, while the
 * last one opens a test store and registers the rule there before writing.
 */
import { describe, expect, it } from 'vitest';
import { LEAD_COLUMN, LEAD_MAPS_COLUMN } from '../../shared/index.js';
import { assertLeadRowsClean, LEAD_TABLE_PURPOSE } from '../index.js';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { getRows, insertRows, insertTable, registerDataRowRule, updateDataCell } from '../../knowledge/index.js';

const columns = [...Object.values(LEAD_COLUMN), ...Object.values(LEAD_MAPS_COLUMN)].map((name, i) => ({ key: `c${i}`, name }));
const key = (name: string): string => columns.find((c) => c.name === name)!.key;
/**
 * Cells given by a case come last, so they replace the default brand or website when they name the
 * same column.
 */
const row = (cells: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries([[key(LEAD_COLUMN.brand), 'Phở An'], [key(LEAD_COLUMN.website), 'https://phoan.vn'], ...Object.entries(cells).map(([name, v]) => [key(name), v])]);
const db = {} as Database;

/**
 * Returns null when the row is accepted, otherwise the message of whatever was thrown. An
 * unrelated error would also give a message, which is why the cases look for exact phrases.
 */
const refusal = (purpose: string, cells: Record<string, unknown>): string | null => {
  try {
    assertLeadRowsClean(db, { purpose, columns }, [row(cells)]);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('the lead privacy check', () => {
  it.each([
    [{ [LEAD_COLUMN.hotline]: '1900 1234 / 0912 345 678' }, 'số di động'],
    [{ [LEAD_COLUMN.hotline]: '1900 1234,' }, 'số không phải tổng đài / số bàn'],
    [{ [LEAD_COLUMN.email]: 'an.nguyen@gmail.com' }, 'email có tên người hoặc không thuộc brand'],
    [{ [LEAD_COLUMN.zalo_oa]: 'https://zalo.me/0912345678' }, 'Zalo số điện thoại'],
    [{ [LEAD_COLUMN.linkedin]: 'https://www.linkedin.com/in/an-nguyen' }, 'hồ sơ LinkedIn cá nhân'],
    [{ [LEAD_COLUMN.note]: 'Gọi chị An 0912 345 678' }, 'số di động / email người trong ghi chú'],
    [{ [LEAD_MAPS_COLUMN.address]: '12 Lý Thường Kiệt, 0912 345 678' }, 'số di động / email người trong địa chỉ'],
  ])('refuses %o naming the phrase, in lead tables only', (cells, phrase) => {
    const message = refusal(LEAD_TABLE_PURPOSE, cells);
    expect(message).toContain(phrase);
    expect(message).toContain('Bảng tìm lead không giữ');
    // The same cells pass under another purpose, so the refusal depends on the table's purpose and
    // not on the values alone.
    expect(refusal('general', cells)).toBeNull();
  });

  it.each([
    { [LEAD_COLUMN.hotline]: '1900 1234; 028 3822 1234' },
    { [LEAD_COLUMN.email]: 'info@phoan.vn, ' },
    { [LEAD_COLUMN.facebook]: 'https://www.facebook.com/phoan.vn' },
    { [LEAD_COLUMN.facebook]: 'not a link' },
    { [LEAD_COLUMN.hotline]: 912345678, [LEAD_COLUMN.note]: '   ' },
  ])('passes public business contacts and non-text values: %o', (cells) => {
    expect(refusal(LEAD_TABLE_PURPOSE, cells)).toBeNull();
  });
});

describe('a cell the owner sets in a lead table', () => {
  it('passes the same check as the cards: a mobile hotline is refused and nothing is written', () => {
    const store = openTestDb();
    // Must come before the cell updates below, which reach the check only through the registered
    // rule.
    registerDataRowRule(assertLeadRowsClean);
    const names = [LEAD_COLUMN.brand, LEAD_COLUMN.website, LEAD_COLUMN.hotline].map((name) => ({ name, type: 'text' as const }));
    const table = insertTable(store, { name: 'Lead phở', description: '', columns: names, source_file: null, purpose: LEAD_TABLE_PURPOSE });
    // Keys follow column order from c1, so the hotline is c3; it is left out here so that a
    // refused write can be told from a stored one.
    const [rowId] = insertRows(store, table, [{ c1: 'Phở An', c2: 'https://phoan.vn' }]);
    const set = (value: string) => updateDataCell(store, { table_id: table.id, row_id: rowId!, key: 'c3', value });
    expect(() => set('0912 345 678')).toThrow(/Bảng tìm lead không giữ số di động/);
    expect(getRows(store, table.id, [rowId!])[0]!.values.c3).toBeUndefined();
    // The same cell then takes a 1900 number, which shows that the value was refused and not the
    // column.
    expect(set('1900 1234').values.c3).toBe('1900 1234');
  });
});
