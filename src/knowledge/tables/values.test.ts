import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test-kit/refusal.js';
import { isAppError } from '../../core/index.js';
import { formatCell, vnDateText } from '../../shared/index.js';
import { DATA_CELL_MAX, cellFromInput, convertCell, guessColumnType, parseDateFilter, parseVnDate, parseVnNumber, retypeCell } from './values.js';

describe('reading numbers', () => {
  it.each([
    ['1.234.567', 1234567],
    ['1,234,567', 1234567],
    ['1 234 567', 1234567],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234', 1234],
    ['0,500', 0.5],
    ['1234,567', 1234.567],
    ['12,5', 12.5],
    ['12.', null],
    ['.5', null],
    ['1234567890123456', null],
    ['123456789012345', 123456789012345],
    ['(1.200.000)', -1200000],
    ['−5', -5],
    ['+5', 5],
    ['12%', 12],
    ['1.200.000 ₫', 1200000],
    ['1.23.456', null],
    ['1,2,3', null],
    ['abc', null],
    ['1tr2', null],
  ])('%s reads %s', (text, value) => {
    expect(parseVnNumber(text)).toBe(value);
  });

  it.each([
    ['1tr2', 1_200_000],
    ['1tr25', 1_250_000],
    ['1tr250', 1_250_000],
    ['2tỷ5', 2_500_000_000],
    ['1,5 triệu', 1_500_000],
    ['120k', 120_000],
    ['-1tr2', -1_200_000],
  ])('%s reads %s as an amount', (text, value) => {
    expect(parseVnNumber(text, true)).toBe(value);
  });
});

describe('reading dates', () => {
  it.each([
    ['25/12/2026', '2026-12-25'],
    ['5.3.26', '2026-03-05'],
    ['1/2/2026', '2026-02-01'],
    ['25/12/2026 8h30', '2026-12-25 08:30'],
    ['25/12/2026, 08:30:15', '2026-12-25 08:30'],
    ['2026-03-05T00:00:00Z', '2026-03-05'],
    ['2026-03-05 14:30', '2026-03-05 14:30'],
    ['2026-03-05T14:30:00+07:00', '2026-03-05 14:30'],
    ['1/1/69', '2069-01-01'],
    ['1/1/70', '1970-01-01'],
    ['31/02/2026', null],
    ['25/12/2026 24:00', null],
    ['1/1/1899', null],
    ['hôm qua', null],
  ])('%s stores %s', (text, stored) => {
    expect(parseVnDate(text)).toBe(stored);
  });

  it.each([
    ['2026-03', { value: '2026-03', prefix: true }],
    ['tháng 3/2026', { value: '2026-03', prefix: true }],
    ['năm 2026', { value: '2026', prefix: true }],
    ['25/12/2026 8h30', { value: '2026-12-25', prefix: false }],
    ['2026-03-05T08:00', null],
    ['13/2026', null],
    ['2026-13', null],
  ])('the filter %s gives %o', (text, filter) => {
    expect(parseDateFilter(text)).toEqual(filter);
  });
});

describe('guessing a column type', () => {
  it('keeps codes as text, finds dates before numbers, and money by name or marks', () => {
    expect(guessColumnType('Mã SP', ['123', '456', '789'])).toBe('text');
    expect(guessColumnType('Số lượng', ['1', '2', '3'])).toBe('number');
    expect(guessColumnType('Ngày', ['25/12/2026', '1/1/2026'])).toBe('date');
    expect(guessColumnType('Giá bán', ['120.000', '95.000'])).toBe('vnd');
    expect(guessColumnType('Cột A', ['120.000đ', '95.000', '50.000'])).toBe('vnd');
    expect(guessColumnType('Cột A', ['120.000', '95.000', '50.000'])).toBe('number');
    expect(guessColumnType('Lương', ['5.000.000'])).toBe('vnd');
    expect(guessColumnType('Khách', ['0912345678', '0987654321'])).toBe('text');
    expect(guessColumnType('Trống', ['', '  '])).toBe('text');
  });
});

describe('converting and showing cells', () => {
  it('converts raw cells per type', () => {
    expect(convertCell('vnd', 1234.5)).toEqual({ value: 1235, ok: true });
    expect(convertCell('text', 1234.5)).toEqual({ value: '1234.5', ok: true });
    expect(convertCell('date', 1234.5)).toEqual({ value: null, ok: false });
    expect(convertCell('vnd', '1tr2')).toEqual({ value: 1_200_000, ok: true });
    expect(convertCell('number', '1tr2')).toEqual({ value: null, ok: false });
    expect(convertCell('number', '   ')).toEqual({ value: null, ok: true });
    const long = convertCell('text', 'a'.repeat(DATA_CELL_MAX + 10));
    expect([long.ok, String(long.value).length]).toEqual([true, DATA_CELL_MAX]);
  });

  it('carries stored values to another type', () => {
    expect(retypeCell('text', 'number', '12,5')).toEqual({ value: 12.5, ok: true });
    expect(retypeCell('text', 'number', 'abc')).toEqual({ value: null, ok: false });
    expect(retypeCell('number', 'vnd', 1234.5)).toEqual({ value: 1235, ok: true });
    expect(retypeCell('vnd', 'text', 120000)).toEqual({ value: '120.000 ₫', ok: true });
    expect(retypeCell('date', 'text', '2026-12-25')).toEqual({ value: '25/12/2026', ok: true });
    expect(retypeCell('date', 'number', '2026-12-25')).toEqual({ value: null, ok: false });
    expect(retypeCell('text', 'date', '25/12/2026')).toEqual({ value: '2026-12-25', ok: true });
  });

  it('shows cells the Vietnamese way', () => {
    expect(formatCell('vnd', 1200000)).toBe('1.200.000 ₫');
    expect(formatCell('number', 1234.5)).toBe('1.234,5');
    expect(formatCell('number', 1234.5, 'en-US')).toBe('1,234.5');
    expect(formatCell('date', '2026-12-25 08:30')).toBe('25/12/2026 08:30');
    expect(formatCell('text', null)).toBe('');
    expect(vnDateText('2026-03-05')).toBe('05/03/2026');
  });

  it('refuses unreadable input with the column and an example', () => {
    const refusal = (() => {
      try {
        cellFromInput({ name: 'Ngày', type: 'date' }, '31/02/2026');
      } catch (error) {
        return error;
      }
    })();
    expect(isAppError(refusal) && [refusal.code, refusal.message]).toEqual([
      'data_cell_invalid',
      'Cột «Ngày» là cột ngày: «31/02/2026» không đọc được (vd 25/12/2026).',
    ]);
    expect(cellFromInput({ name: 'Giá', type: 'vnd' }, '')).toBeNull();
  });

  it.each([
    ['number', '12345678901234567', 'Cột «Số» là cột số: «12345678901234567» dài quá, tối đa 15 chữ số trước dấu thập phân.'],
    ['vnd', ' 1.234.567.890.123.456 ₫ ', 'Cột «Số» là cột tiền (VND): «1.234.567.890.123.456 ₫» dài quá, tối đa 15 chữ số trước dấu thập phân.'],
    ['number', 12_345_678_901_234_568, 'Cột «Số» là cột số: «12345678901234568» dài quá, tối đa 15 chữ số trước dấu thập phân.'],
    ['number', '１２３', 'Cột «Số» là cột số: «１２３» không đọc được (vd 12,5).'],
    ['number', '1e5', 'Cột «Số» là cột số: «1e5» không đọc được (vd 12,5).'],
  ] as const)('refuses a %s cell of %j for what it is', (type, raw, message) => {
    expect(refusalOf(() => cellFromInput({ name: 'Số', type }, raw))).toMatchObject({ code: 'data_cell_invalid', message });
  });
});
