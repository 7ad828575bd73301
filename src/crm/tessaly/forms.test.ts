// Approval templates read down to what the assistant can fill, and form data checked against them: value formats
// per field type, empty values, table rows and their numbering, row bounds, and the order of the problems.
import { describe, expect, it } from 'vitest';
import { TABLE_LINE_MAX, checkField, checkForm, checkTable } from './forms.js';
import type { TessalyPerson } from './people.js';
import { TESSALY_TABLE_MAX_ROWS, readTemplate, type TableField, type TemplateField, type TessalyTemplate } from './templates.js';

const lan: TessalyPerson = { id: 'u-lan', name: 'Nguyễn Thị Lan', email: null, position: null, department: null };
/**
 * Plays the lookup of people already found: one id is known, and any other gives null.
 */
const people = (id: string) => (id === 'u-lan' ? lan : null);
/**
 * The default label is «Ô», which is why the expected problems read "Ô «Ô»": the first word is
 * part of the message, the second is this label.
 */
const field = (over: Partial<TemplateField>): TemplateField => ({ key: 'f', label: 'Ô', type: 'text', required: false, ...over });

describe('one value by its field type', () => {
  const options = [{ value: 'a', label: 'Một' }, { value: 'b', label: 'Hai' }];
  // A good value comes back as a pair: what is sent, and what the approval card shows. Numbers are
  // shown with a decimal comma and dots between thousands, choices and people by name while their
  // ids are sent. The repeated "a" is kept once, and false counts as a real answer, not as an
  // empty one.
  it.each([
    [field({ type: 'text' }), '  xin nghỉ ', { value: 'xin nghỉ', shown: 'xin nghỉ' }],
    [field({ type: 'number' }), 2.5, { value: 2.5, shown: '2,5' }],
    [field({ type: 'amount' }), 1500000, { value: 1500000, shown: '1.500.000' }],
    [field({ type: 'date' }), '2027-02-28', { value: '2027-02-28', shown: '2027-02-28' }],
    [field({ type: 'date', with_time: true }), '2027-02-28 08:30', { value: '2027-02-28 08:30', shown: '2027-02-28 08:30' }],
    [field({ type: 'date_range' }), { from: '2027-03-01', to: '2027-03-02' }, { value: { from: '2027-03-01', to: '2027-03-02' }, shown: '2027-03-01 → 2027-03-02' }],
    [field({ type: 'select', options }), 'b', { value: 'b', shown: 'Hai' }],
    [field({ type: 'multi_select', options }), ['a', 'b', 'a'], { value: ['a', 'b'], shown: 'Một, Hai' }],
    [field({ type: 'checkbox' }), false, { value: false, shown: 'Không' }],
    [field({ type: 'user_select' }), 'u-lan', { value: 'u-lan', shown: 'Nguyễn Thị Lan' }],
    [field({ type: 'user_select', multi: true }), ['u-lan'], { value: ['u-lan'], shown: 'Nguyễn Thị Lan' }],
  ])('%o takes %o', (f, value, expected) => {
    expect(checkField(f, value, people)).toEqual(expected);
  });

  // A refused value comes back as a plain string naming the problem. Nothing is converted: "12" is
  // not a number and "true" is not a checkbox answer. NaN is refused although its type is number.
  // 2027-02-30 has the right shape but is not in the calendar, and a time is refused unless the
  // field has with_time.
  it.each([
    [field({ type: 'text' }), 12, 'Ô «Ô» cần chữ (text).'],
    [field({ type: 'number' }), '12', 'Ô «Ô» cần một số (number), không phải chữ.'],
    [field({ type: 'amount' }), Number.NaN, 'Ô «Ô» cần một số (number), không phải chữ.'],
    [field({ type: 'date' }), '2027-02-30', 'Ô «Ô» cần ngày có thật dạng YYYY-MM-DD.'],
    [field({ type: 'date' }), '2027-02-28 08:30', 'Ô «Ô» cần ngày có thật dạng YYYY-MM-DD.'],
    [field({ type: 'date', with_time: true }), '2027-02-28 25:00', 'Ô «Ô» cần ngày giờ có thật dạng YYYY-MM-DD HH:mm.'],
    [field({ type: 'date_range' }), ['2027-03-01'], 'Ô «Ô» cần { "from": ngày, "to": ngày } với ngày có thật.'],
    [field({ type: 'date_range' }), { from: '2027-03-05', to: '2027-03-01' }, 'Ô «Ô»: ngày bắt đầu sau ngày kết thúc.'],
    [field({ type: 'select', options }), 'c', 'Ô «Ô» cần giá trị của một lựa chọn (a, b).'],
    [field({ type: 'multi_select', options }), 'a', 'Ô «Ô» cần danh sách giá trị lựa chọn (a, b).'],
    [field({ type: 'multi_select', options }), ['a', { x: 1 }], 'Ô «Ô» có giá trị không thuộc lựa chọn (a, b).'],
    [field({ type: 'checkbox' }), 'true', 'Ô «Ô» cần true hoặc false.'],
    [field({ type: 'user_select' }), 'u-ai-do', 'Ô «Ô»: mã người u-ai-do chưa thấy trong kết quả tessaly_find_people của cuộc này; không đoán mã.'],
    [field({ type: 'user_select' }), ['u-lan'], 'Ô «Ô» cần một mã người từ tessaly_find_people.'],
    [field({ type: 'user_select', multi: true }), 'u-lan', 'Ô «Ô» cần danh sách mã người từ tessaly_find_people.'],
  ])('%o refuses %o', (f, value, problem) => {
    expect(checkField(f, value, people)).toBe(problem);
  });
});

/**
 * Both columns are required and two rows are the limit, so one small table can reach the
 * missing-cell and too-many-rows problems.
 */
const items: TableField = {
  key: 'items',
  label: 'Chi tiết',
  required: true,
  max_rows: 2,
  columns: [field({ key: 'name', label: 'Hạng mục', required: true }), field({ key: 'cost', label: 'Thành tiền', type: 'amount', required: true })],
};

describe('table rows', () => {
  it('drops an all-empty row, numbers kept rows anew and names problems by their place in the given list', () => {
    // The middle row holds a blank text and a null, so it is dropped as empty instead of being
    // reported for its two required cells. The bad cost is still named as row 3, its place in the
    // list that was given, so the sender can find it.
    const rows = [{ name: 'Giấy', cost: 10000 }, { name: ' ', cost: null }, { name: 'Mực', cost: 'nhiều' }];
    expect(checkTable(items, rows, people)).toEqual(['Ô «Chi tiết» dòng 3: Ô «Thành tiền» cần một số (number), không phải chữ.']);
    // On success the kept rows are numbered afresh: the third given row is shown as 2 once the
    // empty one is gone.
    expect(checkTable(items, [rows[0], {}, { name: 'Mực', cost: 5000 }], people)).toEqual({
      value: [{ name: 'Giấy', cost: 10000 }, { name: 'Mực', cost: 5000 }],
      shown: '1. Hạng mục: Giấy · Thành tiền: 10.000\n2. Hạng mục: Mực · Thành tiền: 5.000',
    });
  });

  it('reports a non-list, a row of another shape, an unknown column, a missing cell and too many rows together', () => {
    // A single object in place of a list ends the check with one problem, as there are no rows to
    // look at.
    expect(checkTable(items, { name: 'Giấy' }, people)).toEqual(['Ô «Chi tiết» là bảng: cần một mảng dòng, mỗi dòng { key cột: giá trị }.']);
    // One fault per row: a bare text, an extra column, a missing cost. The fourth row is valid in
    // itself and only helps to exceed the limit of 2. That problem is reported once, after those
    // of the rows.
    const rows = ['Giấy', { name: 'A', cost: 1, note: 'x' }, { name: 'B' }, { name: 'C', cost: 3 }];
    expect(checkTable(items, rows, people)).toEqual([
      'Ô «Chi tiết» dòng 1 phải là { key cột: giá trị }.',
      'Ô «Chi tiết» dòng 2: bảng không có cột «note». Đọc lại các cột bằng tessaly_approval_form.',
      'Ô «Chi tiết» dòng 3: thiếu «Thành tiền».',
      'Ô «Chi tiết» tối đa 2 dòng.',
    ]);
  });

  it('cuts a long row line to its bound', () => {
    const wide = { ...items, columns: [field({ key: 'name', label: 'Hạng mục' })] };
    // checkTable returns a list of problems on failure and an object on success; the cast relies
    // on this single long cell being accepted.
    const shown = (checkTable(wide, [{ name: 'x'.repeat(400) }], people) as { shown: string }).shown;
    // The bound includes the ellipsis: the line is cut to make room for it, not lengthened by it.
    expect(shown).toHaveLength(TABLE_LINE_MAX);
    expect(shown.endsWith('…')).toBe(true);
  });
});

/**
 * The invoice file is required, so a form built from this template has a problem unless the caller
 * passes its key in the set given as the fourth argument.
 */
const template = (over: Partial<TessalyTemplate> = {}): TessalyTemplate => ({
  id: 'tpl',
  name: 'Thanh toán',
  kind: null,
  description: null,
  version: '1',
  fields: [field({ key: 'title', label: 'Nội dung', required: true }), field({ key: 'amount', label: 'Số tiền', type: 'amount', required: true })],
  table_fields: [items],
  attachment_fields: [{ key: 'invoice', label: 'Hoá đơn', required: true }],
  unsupported_required: [],
  ...over,
});

describe('the whole form', () => {
  it('lists every problem in order: files, what cannot be filled, unknown keys, fields, tables', () => {
    // Built to fail in each group at once: no file key is passed, ghi_chu is no field of the
    // template, title is absent, amount is text, and the table's cost is text. Comparing the full
    // list fixes the order as well as the wording.
    const form = { amount: 'năm triệu', ghi_chu: 'x', items: [{ name: 'Giấy', cost: 'x' }] };
    expect(checkForm(template({ unsupported_required: ['Con dấu', 'Chữ ký'] }), form, people).problems).toEqual([
      'Ô «Hoá đơn» bắt buộc đính tệp: cần tệp trong cuộc trò chuyện (attachments).',
      'Mẫu «Thanh toán» có ô bắt buộc Halvo chưa điền được (Con dấu, Chữ ký). Gửi đơn này trên Tessaly.',
      'Mẫu «Thanh toán» không có ô «ghi_chu». Đọc lại các ô bằng tessaly_approval_form.',
      'Thiếu ô bắt buộc «Nội dung».',
      'Ô «Số tiền» cần một số (number), không phải chữ.',
      'Ô «Chi tiết» dòng 1: Ô «Thành tiền» cần một số (number), không phải chữ.',
    ]);
  });

  it('keeps good values with their card lines, and counts a list of empty rows as no table', () => {
    // The invoice key in the last argument marks that file as supplied, which leaves the problem
    // list empty.
    const good = checkForm(template(), { title: 'Mua giấy', amount: 50000, items: [{ name: 'Giấy', cost: 50000 }] }, people, new Set(['invoice']));
    expect(good).toEqual({
      data: { title: 'Mua giấy', amount: 50000, items: [{ name: 'Giấy', cost: 50000 }] },
      lines: [{ label: 'Nội dung', value: 'Mua giấy' }, { label: 'Số tiền', value: '50.000' }, { label: 'Chi tiết', value: '1. Hạng mục: Giấy · Thành tiền: 50.000' }],
      problems: [],
    });
    // Both rows are empty and dropped, so the required table counts as missing. The problem speaks
    // of the table as a whole, not of cells in rows that no longer exist.
    const empty = checkForm(template(), { title: 'Mua giấy', amount: 1, items: [{}, { name: '' }] }, people, new Set(['invoice']));
    expect(empty.problems).toEqual(['Thiếu ô bắt buộc «Chi tiết» (bảng: cần ít nhất một dòng).']);
    // The same empty rows in an optional table are no problem.
    expect(checkForm(template({ table_fields: [{ ...items, required: false }] }), { title: 'x', amount: 1, items: [{}] }, people, new Set(['invoice'])).problems).toEqual([]);
  });

  it('never throws on data of an unexpected JSON type', () => {
    // Arrays and null are both "object" to typeof, so they have to be told apart from a real form.
    // The last entry is a proper object whose values have the wrong types, which takes the check
    // further into fields and tables.
    for (const data of [null, 'x', 3, [1, 2], { title: { deep: [1] }, amount: [], items: 'rows' }]) {
      expect(() => checkForm(template(), data, people)).not.toThrow();
    }
    // Wrong data is reported in the problem list instead of being thrown. toContain leaves room
    // for other problems beside it.
    expect(checkForm(template(), [1], people).problems).toContain('form_data phải là một object { key ô: giá trị }.');
  });
});

describe('reading a template', () => {
  // Each entry meets one rule. A required signature cannot be filled and must be named, while the
  // optional rich field may vanish quietly. One field has neither key nor label. "__proto__" is
  // refused as a key, since assigning to it on a plain object sets the prototype and stores no
  // value.
  const raw = {
    id: 't',
    name: 'Mua sắm',
    version: 4,
    fields: [
      { key: 'a', label: 'Tên', type: 'text', required: true },
      { key: 'sig', label: 'Chữ ký', type: 'signature', required: true },
      { key: 'opt', label: 'Ghi chú', type: 'rich', required: false },
      { label: '', key: '', type: 'x', required: true },
      { key: '__proto__', label: 'Lạ', type: 'text', required: true },
    ],
    table_fields: [
      { key: 'rows', label: 'Dòng', required: false, max_rows: 500, columns: [{ key: 'n', label: 'Tên', type: 'text', required: true }, { key: 'pic', label: 'Ảnh', type: 'photo', required: false }] },
      { key: 'stamps', label: 'Con dấu', required: true, columns: [{ key: 's', label: 'Dấu', type: 'stamp', required: true }, { key: 'n', label: 'Tên', type: 'text' }] },
      { key: 'nomax', label: 'Khác', required: false, columns: [{ key: 'n', label: 'Tên', type: 'text' }] },
    ],
    unsupported_required: ['A'],
    unsupported_required_other: ['B'],
  };

  it('keeps fillable fields and columns, names required ones it drops, and bounds the rows', () => {
    const t = readTemplate(raw as never);
    expect(t.fields.map((f) => f.key)).toEqual(['a']);
    // "rows" loses its optional photo column but stays. "stamps" goes entirely because a required
    // column of it cannot be filled. A max_rows of 500 and a missing one both end at the same
    // bound.
    expect(t.table_fields!.map((x) => [x.key, x.max_rows, x.columns.map((c) => c.key)])).toEqual([
      ['rows', TESSALY_TABLE_MAX_ROWS, ['n']],
      ['nomax', TESSALY_TABLE_MAX_ROWS, ['n']],
    ]);
    // The list supplied with the template comes first, then dropped fields in their order, then
    // dropped tables. A field without a label is named «ô không rõ», so it still blocks the form
    // visibly.
    expect(t.unsupported_required).toEqual(['B', 'Chữ ký', 'ô không rõ', 'Lạ', 'Con dấu']);
    // The numeric version 4 is read as text.
    expect(t.version).toBe('4');
  });

  // With tables, unsupported_required_rest is taken ahead of unsupported_required_other, and "A"
  // is passed over. Without tables, unsupported_required applies even when the rest list is
  // present, and table_fields stays undefined instead of becoming an empty list.
  it('picks the blocking list by whether the template has tables', () => {
    expect(readTemplate({ ...raw, unsupported_required_rest: ['C'] } as never).unsupported_required[0]).toBe('C');
    const plain = { id: 't', name: 'x', fields: [], unsupported_required: ['A'], unsupported_required_rest: ['C'] };
    expect(readTemplate(plain as never).unsupported_required).toEqual(['A']);
    expect(readTemplate(plain as never).table_fields).toBeUndefined();
  });
});
