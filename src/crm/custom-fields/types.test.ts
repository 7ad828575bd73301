/*
 * Pins how raw custom-field input becomes stored values, settings, keys and log text. The cases
 * call the helpers directly with literal inputs, so no database or setup is involved and no state
 * passes between tests. Bad input is expected back as data: the coercers return `ok: false` with a
 * reason, the normalisers return an `errors` list, and the loose number parser returns NaN.
 * Reading is strict by default, and the lenient variants opt in through a flag. Reason strings,
 * paths and limits are compared exactly, so renaming one breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  coerceDate,
  coerceDatetime,
  coerceValue,
  formatForLog,
  isEmptyValue,
  normalizeConfig,
  normalizeOptions,
  parseLooseNumber,
  sameValue,
  slugify,
  FIELD_TYPES,
  KEY_RE,
  type CustomFieldOption,
} from './types.js';

describe('loose numbers', () => {
  // A single separator followed by three digits counts as grouping, so '1,234' is 1234 and even
  // '0.123' is 123, while '12.50' has two digits after the dot and stays decimal. When both
  // separators occur, the last one is the decimal mark: '1.234,5' gives 1234.5. A unit word then
  // scales the number, as in '1,5 triệu', 1.5 × 1,000,000.
  it.each([
    ['1.500.000', 1500000],
    ['1,500,000.25', 1500000.25],
    ['1.234,5', 1234.5],
    ['1,5', 1.5],
    ['12.50', 12.5],
    ['1,234', 1234],
    ['0.123', 123],
    ['123.456', 123456],
    ['-2.000', -2000],
    ['1 000 000', 1000000],
    ['VND 1.500.000', 1500000],
    ['1.500.000 đồng', 1500000],
    ['1,5 triệu', 1500000],
    ['2 tỷ', 2e9],
    ['500k', 500000],
    ['3tr', 3e6],
    ['1,2 nghìn đồng', 1200],
  ])('%s reads as %d', (text, value) => {
    // `toBe` compares exactly, so scaled amounts may not carry floating-point residue: '1,2 nghìn
    // đồng' has to be 1200 itself.
    expect(parseLooseNumber(text)).toBe(value);
  });

  // Blank text gives NaN rather than 0, so a caller can't mistake it for a number. A unit without
  // digits, exponent notation and an unknown trailing word are refused too. `%j` quotes the input
  // in the test name, which keeps the empty and blank rows apart.
  it.each(['.5', '1.2.3,4,5', '5-', 'abc', '', '   ', 'triệu', '1e5', '12 abc'])('%j does not read', (text) => {
    expect(parseLooseNumber(text)).toBeNaN();
  });
});

describe('days and instants', () => {
  it('reads days strictly and leniently', () => {
    expect(coerceDate('2024-02-29')).toEqual({ ok: true, value: '2024-02-29' });
    expect(coerceDate('2023-02-29')).toEqual({ ok: false, reason: 'invalid_date' });
    // Four digits are not enough for a year: 0999 is refused although its month and day are fine.
    expect(coerceDate('0999-01-01')).toEqual({ ok: false, reason: 'invalid_date' });
    expect(coerceDate('2/3/2024')).toEqual({ ok: false, reason: 'invalid_date' });
    // Lenient slashed dates are day first, so this is 2 March and not 3 February. The calendar
    // check still applies in lenient mode, which is why 31/2/2024 fails below.
    expect(coerceDate('2/3/2024', true)).toEqual({ ok: true, value: '2024-03-02' });
    expect(coerceDate('31.12.2025', true)).toEqual({ ok: true, value: '2025-12-31' });
    expect(coerceDate('2024-03-05T10:00:00Z')).toEqual({ ok: false, reason: 'invalid_date' });
    expect(coerceDate('2024-03-05T10:00:00Z', true)).toEqual({ ok: true, value: '2024-03-05' });
    expect(coerceDate('31/2/2024', true)).toEqual({ ok: false, reason: 'invalid_date' });
  });

  // Instants are stored in UTC with milliseconds: 09:30 at +07:00 becomes 02:30Z, and 09:30 at
  // -01:30 becomes 11:00Z. Fraction digits past the third are lost.
  it('reads instants with an offset only', () => {
    expect(coerceDatetime('2026-03-05T09:30+07:00')).toEqual({ ok: true, value: '2026-03-05T02:30:00.000Z' });
    expect(coerceDatetime('2026-03-05t09:30:15.5z')).toEqual({ ok: true, value: '2026-03-05T09:30:15.500Z' });
    expect(coerceDatetime('2026-03-05T09:30:00.123456-0130')).toEqual({ ok: true, value: '2026-03-05T11:00:00.123Z' });
    // The last entry looks well formed, but subtracting its one-hour offset moves it before year
    // 0000, outside the four-digit years of the stored form.
    for (const bad of ['2026-03-05T09:30', '2026-03-05 09:30+07:00', '2026-02-30T09:30Z', '2026-03-05T24:00Z', '2026-03-05T09:30+25:00', '0000-01-01T00:00+01:00']) {
      expect(coerceDatetime(bad), bad).toEqual({ ok: false, reason: 'invalid_datetime' });
    }
  });
});

describe('settings and option lists', () => {
  it('normalises the config of each type', () => {
    expect(normalizeConfig('text', null)).toEqual({ config: { max_length: 255 }, errors: [] });
    expect(normalizeConfig('textarea', {})).toEqual({ config: { max_length: 5000 }, errors: [] });
    // Zero and 2001 sit just outside the two bounds; a fraction and a non-number get the same
    // reason, with the bounds attached for the message.
    for (const max_length of [0, 2001, 1.5, 'abc']) {
      expect(normalizeConfig('text', { max_length }).errors).toEqual([{ path: 'config.max_length', reason: 'out_of_range', min: 1, max: 2000 }]);
    }
    // The currency code is trimmed and upper-cased, and a setting the type doesn't know is dropped
    // without an error. The date case at the end drops `max_length` the same way.
    expect(normalizeConfig('currency', { currency: ' vnd ', decimals: 0, extra: 1 })).toEqual({ config: { currency: 'VND', decimals: 0 }, errors: [] });
    expect(normalizeConfig('currency', {}).errors).toEqual([{ path: 'config.currency', reason: 'required' }]);
    expect(normalizeConfig('currency', { currency: 'VN' }).errors).toEqual([{ path: 'config.currency', reason: 'required' }]);
    expect(normalizeConfig('number', { min: 10, max: 5 }).errors).toEqual([{ path: 'config.min', reason: 'min_gt_max' }]);
    // Array order matters to `toEqual`, so the decimals issue has to come before the min issue.
    expect(normalizeConfig('percent', { min: 'x', decimals: 7 }).errors).toEqual([
      { path: 'config.decimals', reason: 'out_of_range', min: 0, max: 6 },
      { path: 'config.min', reason: 'invalid_number' },
    ]);
    expect(normalizeConfig('date', { max_length: 3 })).toEqual({ config: {}, errors: [] });
  });

  it('keeps saved options, and never gives a new option a value an archived one holds', () => {
    const saved: CustomFieldOption[] = [
      { value: 'vang', label: 'Vàng', archived: true },
      { value: 'Bac-cu', label: 'Bạc' },
    ];
    // Saved values stay fixed while their labels may change. The new 'VÀNG' would reduce to
    // 'vang', which the archived option still holds, so it becomes 'vang_2'; sharing the value
    // would make old records appear to have the new choice. The invalid colour 'red' is dropped
    // silently, and '!!!' leaves no usable characters, so the fallback value is used.
    const { options, errors } = normalizeOptions(
      [
        { value: 'vang', label: 'Vàng cũ', archived: true },
        { value: 'Bac-cu', label: 'Bạc', color: '#AABBCC' },
        { label: 'VÀNG' },
        { label: '2024', color: 'red' },
        { label: '!!!' },
      ],
      saved,
    );
    expect(errors).toEqual([]);
    expect(options).toEqual([
      { value: 'vang', label: 'Vàng cũ', archived: true },
      { value: 'Bac-cu', label: 'Bạc', color: '#AABBCC' },
      { value: 'vang_2', label: 'VÀNG' },
      { value: '2024', label: '2024' },
      { value: 'lua_chon', label: '!!!' },
    ]);
  });

  it('reports removed, duplicate and inactive options', () => {
    const saved: CustomFieldOption[] = [{ value: 'a', label: 'A' }];
    // Leaving a saved option out of the new list is an error; retiring one means sending it with
    // `archived`.
    expect(normalizeOptions([{ label: 'B' }], saved).errors).toEqual([{ path: 'options', reason: 'option_removed', value: 'a' }]);
    expect(normalizeOptions([{ label: 'A', archived: true }]).errors).toEqual([{ path: 'options', reason: 'no_active_option' }]);
    // Labels are compared without case or accents, so 'do' clashes with 'Đỏ'. Issue paths use the
    // index in the input, and a clash is reported on the later entry: the two 'a' values at 3 and
    // 4 yield an issue at 4.
    expect(normalizeOptions([{ label: 'Đỏ' }, { label: 'do' }, { label: 'X', value: 'Bad Value' }, { label: 'Y', value: 'a' }, { label: 'Z', value: 'a' }, 'x']).errors).toEqual([
      { path: 'options.1.label', reason: 'duplicate', label: 'do' },
      { path: 'options.2.value', reason: 'invalid_value' },
      { path: 'options.4.value', reason: 'duplicate', value: 'a' },
      { path: 'options.5.label', reason: 'required' },
    ]);
    expect(normalizeOptions('a').errors).toEqual([{ path: 'options', reason: 'required' }]);
    // The 101 labels are identical, yet one issue comes back, so the size limit has to stop the
    // per-option checks.
    expect(normalizeOptions(Array(101).fill({ label: 'x' })).errors).toEqual([{ path: 'options', reason: 'too_many', max: 100 }]);
  });
});

describe('reading values', () => {
  const select = { field_type: 'select', options: [{ value: 'a', label: 'Hạng A' }, { value: 'old', label: 'Cũ', archived: true as const }] };

  // Emptiness is decided before the type is looked at, so `[]` is null even for types that refuse
  // arrays. For a multiselect, clearing the choices therefore stores null and not an empty list.
  it('reads an empty input as null for every type', () => {
    for (const field_type of FIELD_TYPES) {
      for (const raw of ['', '   ', null, undefined, []]) expect(coerceValue({ field_type }, raw)).toEqual({ ok: true, value: null });
    }
  });

  it('reads each type by its rule, strictly and leniently', () => {
    // Each tuple holds field, raw input, lenient flag and expected result. Pairs with the same
    // input show what leniency changes: '1.500.000' is refused strictly but reads as 1500000, and
    // 'hang a' matches the label 'Hạng A' only leniently. With one decimal allowed, 1.25 is
    // refused strictly, while lenient '1,25' is rounded to 1.3. In a multiselect, repeats collapse
    // and one archived choice fails the whole value.
    const cases: Array<[object, unknown, boolean, unknown]> = [
      [{ field_type: 'text', config: { max_length: 3 } }, '  abc ', false, { ok: true, value: 'abc' }],
      [{ field_type: 'text', config: { max_length: 3 } }, 'abcd', false, { ok: false, reason: 'too_long', max: 3 }],
      [{ field_type: 'text' }, 5, false, { ok: false, reason: 'invalid_type' }],
      [{ field_type: 'email' }, ' An@Example.VN ', false, { ok: true, value: 'an@example.vn' }],
      [{ field_type: 'email' }, 'an@', false, { ok: false, reason: 'invalid_email' }],
      [{ field_type: 'phone' }, '0912 345 678', false, { ok: true, value: '+84912345678' }],
      [{ field_type: 'phone' }, '12', false, { ok: false, reason: 'invalid_phone' }],
      [{ field_type: 'url' }, 'ftp://x', false, { ok: false, reason: 'invalid_url' }],
      [{ field_type: 'number' }, ' 12.5 ', false, { ok: true, value: 12.5 }],
      [{ field_type: 'number' }, '1.500.000', false, { ok: false, reason: 'invalid_number' }],
      [{ field_type: 'number' }, '1.500.000', true, { ok: true, value: 1500000 }],
      [{ field_type: 'number', config: { decimals: 1 } }, 1.25, false, { ok: false, reason: 'too_many_decimals', max: 1 }],
      [{ field_type: 'number', config: { decimals: 1 } }, '1,25', true, { ok: true, value: 1.3 }],
      [{ field_type: 'number' }, 1.123456789, false, { ok: true, value: 1.123456789 }],
      [{ field_type: 'percent', config: { min: 0, max: 100 } }, 101, false, { ok: false, reason: 'out_of_range', min: 0, max: 100 }],
      [{ field_type: 'number' }, Number.POSITIVE_INFINITY, false, { ok: false, reason: 'invalid_number' }],
      [{ field_type: 'number' }, true, false, { ok: false, reason: 'invalid_type' }],
      [{ field_type: 'boolean' }, 'Có', false, { ok: false, reason: 'invalid_boolean' }],
      [{ field_type: 'boolean' }, 'Có', true, { ok: true, value: true }],
      [{ field_type: 'boolean' }, 'false', false, { ok: true, value: false }],
      [{ field_type: 'date' }, '05/03/2026', true, { ok: true, value: '2026-03-05' }],
      [select, 'a', false, { ok: true, value: 'a' }],
      [select, 'hang a', false, { ok: false, reason: 'invalid_option', value: 'hang a' }],
      [select, 'hang a', true, { ok: true, value: 'a' }],
      [select, 'old', false, { ok: false, reason: 'archived_option', value: 'old' }],
      [select, ['a'], false, { ok: false, reason: 'invalid_type' }],
      [{ ...select, field_type: 'multiselect' }, 'a', false, { ok: true, value: ['a'] }],
      [{ ...select, field_type: 'multiselect' }, ['a', 'a'], false, { ok: true, value: ['a'] }],
      [{ ...select, field_type: 'multiselect' }, 'Hạng A, Cũ', true, { ok: false, reason: 'archived_option', value: 'old' }],
      [{ ...select, field_type: 'multiselect' }, { a: 1 }, false, { ok: false, reason: 'invalid_type' }],
      [{ field_type: 'user' }, ' u1 ', false, { ok: true, value: 'u1' }],
    ];
    // The cases share one test, so the serialised tuple in the message identifies the failing one.
    // JSON has no infinity, so that case prints its input as null.
    for (const [field, raw, lenient, result] of cases) expect(coerceValue(field as never, raw, { lenient }), JSON.stringify([field, raw, lenient])).toEqual(result);
  });

  // The same input is refused in the table above. `keepArchived` lists values the record already
  // has, so saving it again doesn't fail because an option was retired later.
  it('passes an archived option the record holds already', () => {
    expect(coerceValue(select, 'old', { keepArchived: new Set(['old']) })).toEqual({ ok: true, value: 'old' });
  });

  it('compares values by type and order, and counts spaces as empty', () => {
    expect(sameValue(1, '1')).toBe(false);
    expect(sameValue(undefined, null)).toBe(true);
    // Order counts: the same choices in another order are a different value.
    expect(sameValue(['a', 'b'], ['b', 'a'])).toBe(false);
    expect(isEmptyValue('  ')).toBe(true);
    expect(isEmptyValue(0)).toBe(false);
    expect(isEmptyValue(false)).toBe(false);
  });
});

describe('keys and log texts', () => {
  // `jsonPath` in the store throws on a key outside `KEY_RE`, so generated keys must fit it
  // whatever the label. Digits can't come first, hence 'f_2024', and a label with nothing usable
  // still gives 'f_'. The long labels are checked against the pattern itself instead of fixed
  // strings.
  it('makes keys that always match the key pattern', () => {
    expect(slugify('Hạng thẻ')).toBe('hang_the');
    expect(slugify('Đơn vị — số 1')).toBe('don_vi_so_1');
    expect(slugify('2024')).toBe('f_2024');
    expect(slugify('!!!')).toBe('f_');
    for (const label of ['x'.repeat(100), '1'.repeat(100), 'Ả'.repeat(80), '_a_']) expect(slugify(label)).toMatch(KEY_RE);
  });

  // False has its own word and must not fall into the dash used for null. An option value without
  // a matching label, such as 'x', is shown as stored, and user ids are resolved through the map
  // passed in. Text of 201 characters is cut to 200 plus an ellipsis.
  it('writes stored values as a change line shows them', () => {
    const options = [{ value: 'a', label: 'Hạng A' }];
    expect(formatForLog({ field_type: 'text' }, null)).toBe('—');
    expect(formatForLog({ field_type: 'boolean' }, false)).toBe('Không');
    expect(formatForLog({ field_type: 'multiselect', options }, ['a', 'x'])).toBe('Hạng A, x');
    expect(formatForLog({ field_type: 'select', options }, 'a')).toBe('Hạng A');
    expect(formatForLog({ field_type: 'currency', config: { currency: 'VND' } }, 1500000)).toBe('1.500.000 VND');
    expect(formatForLog({ field_type: 'percent' }, 12.5)).toBe('12,5%');
    expect(formatForLog({ field_type: 'date' }, '2026-03-05')).toBe('05/03/2026');
    expect(formatForLog({ field_type: 'datetime' }, '2026-03-05T02:30:00.000Z')).toBe('2026-03-05 02:30 UTC');
    expect(formatForLog({ field_type: 'user' }, 'u1', new Map([['u1', 'Lan']]))).toBe('Lan');
    expect(formatForLog({ field_type: 'textarea' }, 'x'.repeat(201))).toBe(`${'x'.repeat(200)}…`);
  });
});
