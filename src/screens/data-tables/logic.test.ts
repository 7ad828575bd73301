import { describe, expect, it } from 'vitest';
import { convertCell } from '../../knowledge/tables/values.js';
import type { DataColumnType } from '../../shared/index.js';
import { callNumbers, checkTableFile, editText, filtersOf, pageAfterAdd, readersOf, sheetTime, syncHoursOf } from './logic.js';
import type { DataColumn } from './types.js';

describe('checkTableFile', () => {
  const MB20 = 20 * 1024 * 1024;
  it.each([
    ['Bang.XLSX', 10, null],
    ['gia.csv', MB20, null],
    ['cu.xls', 10, '«cu.xls»: chỉ nhập được Excel (.xlsx) hoặc CSV.'],
    ['khong-duoi', 10, '«khong-duoi»: chỉ nhập được Excel (.xlsx) hoặc CSV.'],
    ['lon.csv', MB20 + 1, '«lon.csv» lớn quá (tối đa 20 MB).'],
  ])('%s of %i bytes', (name, size, refusal) => {
    const found = checkTableFile({ name, size });
    expect(found ? found.text.message.replace('{0}', found.values[0] ?? '') : null).toBe(refusal);
  });
});

describe('editText reads back through the back end as the stored value', () => {
  const cases: Array<[DataColumnType, string | number]> = [
    ['text', '  giữ nguyên  '.trim()],
    ['text', '0901 234 567'],
    ['date', '2026-12-25'],
    ['date', '2026-02-28 08:05'],
    ['vnd', 1_200_000],
    ['vnd', -35_000],
    ['vnd', 999_999_999_999],
    ['number', 12.5],
    ['number', 1200],
    ['number', 1.234],
    ['number', 123.456],
    ['number', 0.125],
    ['number', 1234.567],
    ['number', -45.678],
    ['number', 1e-7],
    ['number', 0],
  ];
  it.each(cases)('%s %s', (type, stored) => {
    const read = convertCell(type, editText(type, stored));
    expect(read).toEqual({ value: stored, ok: true });
  });
  it('writes an empty cell as empty text', () => {
    expect(editText('vnd', null)).toBe('');
  });
});

describe('filtersOf', () => {
  const columns: DataColumn[] = [
    { key: 'c1', name: 'Tên', type: 'text' },
    { key: 'c2', name: 'Giá', type: 'vnd' },
    { key: 'c3', name: 'Ngày', type: 'date' },
  ];
  it('adds nothing for blank inputs and both bounds in order', () => {
    expect(filtersOf(columns, { c1: '   ', c2_max: ' 2tr ', c2_min: '1tr', c3_to: '2026' })).toEqual([
      { column: 'c2', op: 'gte', value: '1tr' },
      { column: 'c2', op: 'lte', value: '2tr' },
      { column: 'c3', op: 'lte', value: '2026' },
    ]);
  });
});

describe('small rules of the view', () => {
  it('puts a new row on the last page', () => {
    expect([pageAfterAdd(0), pageAfterAdd(49), pageAfterAdd(50), pageAfterAdd(100)]).toEqual([1, 1, 2, 3]);
  });

  it.each([
    ['0901 234 567 / 0912345678', ['0901234567', '0912345678']],
    ['+84 901 234 567; 028.3822.1234', ['+84901234567', '02838221234']],
    ['gọi sau', []],
    ['12', []],
    ['1234567890123456', []],
    [12345678, []],
  ])('call links of %s', (value, numbers) => {
    expect(callNumbers(value).map((n) => n.number)).toEqual(numbers);
  });

  it('works out the readers: an empty list reads everything, all needs every agent', () => {
    const agents = [
      { id: 'a', name: 'Bán hàng', data_tables: [] },
      { id: 'b', name: 'Kho', data_tables: ['t1'] },
    ];
    expect(readersOf('t1', agents)).toEqual({ all: true, names: ['Bán hàng', 'Kho'] });
    expect(readersOf('t2', agents)).toEqual({ all: false, names: ['Bán hàng'] });
    expect(readersOf('t2', [{ name: 'Kho', data_tables: ['t1'] }])).toEqual({ all: false, names: [] });
    expect(readersOf('t2', [])).toEqual({ all: false, names: [] });
  });

  it('writes sync times with two digits each, and none as given', () => {
    expect(sheetTime(new Date(2026, 6, 3, 9, 5).toISOString(), 'chưa có')).toBe('09:05 03/07');
    expect(sheetTime(null, 'chưa có')).toBe('chưa có');
  });

  it('takes only the offered schedules', () => {
    expect(['0', '24', '168', '2', 'x', ''].map(syncHoursOf)).toEqual([0, 24, 168, null, null, null]);
  });
});
