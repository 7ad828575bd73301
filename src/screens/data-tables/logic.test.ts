/*
 * Exercises the pure functions of the data-table views with lists of inputs and expected results.
 * Cases that depend on the page's language run inside onPage, which switches the shared language
 * and number-format state and puts it back afterwards. The round-trip cases also bring in the back
 * end's convertCell, so what editText writes is held against both the page's reader and the back
 * end's.
 */
import { describe, expect, it } from 'vitest';
import { convertCell } from '../../knowledge/tables/values.js';
import type { DataColumnType } from '../../shared/index.js';
import { readNumberBox } from '../kit/number-box.js';
import { setDisplayLocale } from '../shell/format.js';
import { initI18n, resetI18nForTests } from '../shell/i18n/runtime.js';
import { callNumbers, cellNumberRules, checkTableFile, editText, filtersOf, pageAfterAdd, readersOf, sheetTime, syncHoursOf } from './logic.js';
import type { DataColumn } from './types.js';

describe('checkTableFile', () => {
  // The limit is inclusive: exactly 20971520 bytes passes and one more is refused. A name without
  // a dot is judged as if all of it were the extension.
  const MB20 = 20 * 1024 * 1024;
  it.each([
    ['Bang.XLSX', 10, null],
    ['gia.csv', MB20, null],
    ['cu.xls', 10, '«cu.xls»: chỉ nhập được Excel (.xlsx) hoặc CSV.'],
    ['khong-duoi', 10, '«khong-duoi»: chỉ nhập được Excel (.xlsx) hoặc CSV.'],
    ['lon.csv', MB20 + 1, '«lon.csv» lớn quá (tối đa 20 MB).'],
  ])('%s of %i bytes', (name, size, refusal) => {
    const found = checkTableFile({ name, size });
    // Fills the slots by hand so that whole sentences can be compared; in the size refusal {1}
    // becomes 20.
    expect(found ? found.text.message.replace(/\{(\w+)\}/g, (_, key: string) => found.values[key] ?? '') : null).toBe(refusal);
  });
});

/**
 * `work` must be synchronous, as the language is reset as soon as it returns. For 'vi' nothing is
 * set, which relies on Vietnamese being the state the reset leaves.
 */
const onPage = (language: 'vi' | 'en', work: () => void): void => {
  if (language === 'en') {
    initI18n({ locale: 'en' });
    setDisplayLocale('en-GB');
  }
  try {
    work();
  } finally {
    // Also runs when an expectation throws, so a failing English case does not leave later tests
    // in English.
    resetI18nForTests();
    setDisplayLocale('vi-VN');
  }
};

describe('editText reads back as the stored value on both pages', () => {
  // 1.234 and 123.456 have three decimals, as long as a thousands group, so a decimal mark misread
  // as grouping would turn 1.234 into 1234. 1e-7 is a value JavaScript itself prints with an
  // exponent.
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
  it.each(cases.flatMap(([type, stored]) => (['vi', 'en'] as const).map((language) => [language, type, stored] as const)))('%s page: %s %s', (language, type, stored) => {
    onPage(language, () => {
      const text = editText(type, stored);
      const rules = cellNumberRules(type);
      // Number cells are read on the page; text and date cells by the back end, in one writing.
      expect(rules ? readNumberBox(text, rules).value : convertCell(type, text).value).toEqual(stored);
    });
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
    { key: 'c4', name: 'Hệ số', type: 'number' },
  ];
  it('adds nothing for blank inputs and both bounds in order, numbers read as the page writes them', () => {
    // c1 is only spaces and 'nhiều' is no number, so both add nothing. c2_max is given before
    // c2_min, yet gte comes out first; the date bound passes as text.
    expect(filtersOf(columns, { c1: '   ', c2_max: ' 2tr ', c2_min: '1tr', c3_to: '2026', c4_min: '1,5', c4_max: 'nhiều' })).toEqual([
      { column: 'c2', op: 'gte', value: 1_000_000 },
      { column: 'c2', op: 'lte', value: 2_000_000 },
      { column: 'c3', op: 'lte', value: '2026' },
      { column: 'c4', op: 'gte', value: 1.5 },
    ]);
    // On the English page the point is the decimal mark, so '1.200' gives 1.2, while a money
    // bound, limited to whole đồng, takes '500.000' as 500000.
    onPage('en', () => expect(filtersOf(columns, { c2_min: '500.000', c4_max: '1.200' }).map((f) => f.value)).toEqual([500_000, 1.2]));
  });
});

describe('small rules of the view', () => {
  it('puts a new row on the last page', () => {
    // With 50 rows a page, 49 rows plus the new one still fit page 1, while 50 plus one gives
    // ceil(51 / 50) = 2.
    expect([pageAfterAdd(0), pageAfterAdd(49), pageAfterAdd(50), pageAfterAdd(100)]).toEqual([1, 1, 2, 3]);
  });

  // '12' is under the 3-digit minimum, 16 digits exceed the maximum of 15, and the numeric
  // 12345678 is not a string, so none of them gives a link.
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
    // With no agents, zero readers equal zero agents, so `all` is false here only because of the
    // length check.
    expect(readersOf('t2', [])).toEqual({ all: false, names: [] });
  });

  it('writes sync times with two digits each, and none as given', () => {
    // Month 6 is July, as Date counts months from 0. The time is built and read back in local
    // time, so the result does not hang on the machine's time zone.
    expect(sheetTime(new Date(2026, 6, 3, 9, 5).toISOString(), 'chưa có')).toBe('09:05 03/07');
    expect(sheetTime(null, 'chưa có')).toBe('chưa có');
  });

  it('takes only the offered schedules', () => {
    // Number('') is 0, an offered schedule, so it is the digits pattern that turns the empty value
    // away; '2' passes the pattern but is not offered.
    expect(['0', '24', '168', '2', 'x', ''].map(syncHoursOf)).toEqual([0, 24, 168, null, null, null]);
  });
});
