/*
 * Exercises custom-field values from definition to storage against a database opened anew for each
 * test: creating and changing records, list filters and the view given to an assistant. Some
 * checks call the modules directly, while others go through named verifier operations that can
 * also write and list records. Field keys are not spelled out in most definitions; they derive
 * from the labels, so "Hạng thẻ" is addressed as hang_the. Refusals are compared by code, message
 * and details, and the same input is often tried in several modes to show where they differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { customFilterSql } from './filters.js';
import { customFieldsForModel, describeFieldForModel, modelCustomValues } from './model.js';
import { archiveFieldDef, createFieldDef, updateFieldDef } from './store.js';
import { mergeCustomValues, prepareCustomCreate, prepareCustomUpdate, publicCustomValues } from './values.js';
import { customFieldVerifierOps as ops } from './verifier.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Operations take their arguments as one array, followed by the database and the current time. A
 * mistyped name fails as a call on undefined.
 */
const run = (name: string, ...args: unknown[]) => ops[name]!(args, { db, now: new Date() });
const refusal = refusalOf;
/**
 * A snapshot of the number of contacts plus the count and latest change time of the definitions,
 * taken before and after a refusal to show that nothing was written.
 */
const counts = () => [db.prepare('SELECT count(*) FROM crm_contacts').pluck().get(), db.prepare('SELECT count(*), max(updated_at) FROM crm_field_definitions').raw().get()];

describe('values of a new record', () => {
  beforeEach(() => {
    // The three fields each bring one rule to test: this one is required, the next unique, and the
    // last has a default.
    createFieldDef(db, 'contact', { label: 'Hạng thẻ', field_type: 'select', options: [{ label: 'Vàng', value: 'vang' }, { label: 'Bạc', value: 'bac' }], is_required: true });
    createFieldDef(db, 'contact', { label: 'Mã KH', field_type: 'text', is_unique: true });
    createFieldDef(db, 'contact', { label: 'Kênh', field_type: 'text', default_value: 'Zalo' });
  });

  it('enforces required fields in "ui" mode when values are sent, and names the first field', () => {
    const before = counts();
    // An empty object counts as values being sent, so the required field is enforced.
    expect(refusal(() => run('cfCreate', 'contact', {}, 'ui'))).toEqual({
      code: 'custom_field_invalid',
      message: 'Giá trị trường tùy chỉnh chưa hợp lệ: «Hạng thẻ» bắt buộc',
      details: { fields: [{ key: 'hang_the', label: 'Hạng thẻ', reason: 'required' }] },
    });
    expect(counts()).toEqual(before);
    // With undefined instead of {}, the same mode does not enforce the required field, yet the
    // default is still filled in.
    expect(prepareCustomCreate(db, 'contact', undefined, 'ui')).toEqual({ values: { kenh: 'Zalo' }, warnings: [] });
    // A blank sent on purpose beats the default: kenh stays unset instead of becoming "Zalo". In
    // "api" mode the missing required field is not an error.
    expect(prepareCustomCreate(db, 'contact', { kenh: '' }, 'api')).toEqual({ values: {}, warnings: [] });
  });

  it('refuses unknown keys, bad values and taken unique values in the strict modes', () => {
    // Stores the value that later attempts collide with. No mode is passed, and the missing
    // hang_the is accepted.
    run('cfCreate', 'contact', { ma_kh: 'KH-1' });
    // Both problems come back in one refusal, so a caller can fix them together.
    expect(refusal(() => run('cfCreate', 'contact', { nope: 1, hang_the: 'kim cuong' })).details).toEqual({
      fields: [
        { key: 'nope', label: null, reason: 'unknown_field' },
        { key: 'hang_the', label: 'Hạng thẻ', reason: 'invalid_option', value: 'kim cuong' },
      ],
    });
    // The outer spaces are trimmed before the uniqueness check, so " KH-1 " still collides with
    // "KH-1".
    expect(refusal(() => run('cfCreate', 'contact', { ma_kh: ' KH-1 ' }))).toMatchObject({
      message: 'Giá trị trường tùy chỉnh chưa hợp lệ: «Mã KH» trùng với bản ghi khác',
      details: { fields: [{ key: 'ma_kh', label: 'Mã KH', reason: 'not_unique' }] },
    });
    // Input that is not an object belongs to no field, hence the null key and label.
    expect(refusal(() => run('cfCreate', 'contact', ['x'])).details).toEqual({ fields: [{ key: null, label: null, reason: 'must_be_object' }] });
    // "constructor" exists on every plain object through its prototype, so a lookup that does not
    // stick to own keys would take it for a known field.
    expect(refusal(() => run('cfCreate', 'contact', { constructor: 'x' })).details).toEqual({ fields: [{ key: 'constructor', label: null, reason: 'unknown_field' }] });
  });

  it('keeps the rest as warnings in "intake" mode', () => {
    run('cfCreate', 'contact', { ma_kh: 'KH-1' });
    // One input of each sort: an unknown key, an option given by its accented label, a taken
    // unique value and a plain valid text. The record is made from what can be read.
    const made = run('cfCreate', 'contact', { nope: 1, hang_the: 'bạc', ma_kh: 'KH-1', kenh: 'Facebook' }, 'intake') as { custom_values: object; warnings: unknown[] };
    expect(made.custom_values).toEqual({ hang_the: 'bac', kenh: 'Facebook' });
    // The unknown key's warning carries the raw input, which would otherwise be lost; the required
    // rule adds nothing here.
    expect(made.warnings).toEqual([
      { key: 'nope', label: null, reason: 'unknown_field', raw: 1 },
      { key: 'ma_kh', label: 'Mã KH', reason: 'not_unique' },
    ]);
    // In this mode a value that is no object is treated as if nothing was sent: no warning, and
    // the default applies.
    expect(run('cfCreate', 'contact', 'not a record', 'intake')).toMatchObject({ custom_values: { kenh: 'Zalo' }, warnings: [] });
  });

  it('lets a unique default clash in the strict modes and drops it in "intake"', () => {
    createFieldDef(db, 'deal', { label: 'Mã', field_type: 'number', is_unique: true, default_value: 7 });
    // The first deal takes the default 7. The second sends nothing either, but its default is now
    // taken, so it is refused.
    run('cfCreate', 'deal', {});
    expect(refusal(() => run('cfCreate', 'deal', {})).details).toEqual({ fields: [{ key: 'ma', label: 'Mã', reason: 'not_unique' }] });
    // In "intake" mode the clashing default is left out and the deal is still made, with a
    // warning.
    expect(run('cfCreate', 'deal', undefined, 'intake')).toMatchObject({ custom_values: {}, warnings: [{ key: 'ma', reason: 'not_unique' }] });
    // Definitions belong to one kind of record: this company has none, so any key is unknown.
    expect(refusal(() => run('cfCreate', 'company', { x: 1 })).details).toEqual({ fields: [{ key: 'x', label: null, reason: 'unknown_field' }] });
  });
});

describe('changes of a record', () => {
  it('passes current values of archived fields and options, and logs the changes', () => {
    const tier = createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'select', options: [{ label: 'Vàng', value: 'vang' }, { label: 'Bạc', value: 'bac' }] });
    const old = createFieldDef(db, 'contact', { label: 'Cũ', field_type: 'text' });
    createFieldDef(db, 'contact', { label: 'Điểm', field_type: 'number', is_required: true });
    // ngay_sinh has no definition here. It is stored all the same and serves below to show that
    // updates leave such internal keys in place.
    const id = run('cfInsert', 'contact', { hang: 'vang', cu: 'giữ', diem: 5, ngay_sinh: '1990-01-01' }) as string;
    // The option and the field are archived only after the record holds values for them, which is
    // the state under test.
    updateFieldDef(db, tier.id, { options: [{ label: 'Vàng', value: 'vang', archived: true }, { label: 'Bạc', value: 'bac' }] });
    archiveFieldDef(db, old.id);
    // Sending the current values back passes although one field and one option are archived. "5"
    // is read as 5 and equals the stored number, so there are no change lines.
    expect(run('cfUpdate', 'contact', id, { hang: 'vang', cu: 'giữ', diem: '5' })).toEqual({ custom_values: { hang: 'vang', cu: 'giữ', diem: 5 }, lines: [], warnings: [] });
    expect(refusal(() => run('cfUpdate', 'contact', id, { cu: 'mới' })).details).toEqual({ fields: [{ key: 'cu', label: 'Cũ', reason: 'archived_field' }] });
    // Emptying a required field is refused in "ui" mode; the same blank is accepted further down
    // where no mode is given.
    expect(refusal(() => run('cfUpdate', 'contact', id, { diem: '' }, 'ui')).details).toEqual({ fields: [{ key: 'diem', label: 'Điểm', reason: 'required' }] });
    const other = run('cfInsert', 'contact', {}) as string;
    // This record never held "vang", so the exception for a current archived option does not apply
    // to it.
    expect(refusal(() => run('cfUpdate', 'contact', other, { hang: 'vang' })).details).toEqual({ fields: [{ key: 'hang', label: 'Hạng', reason: 'archived_option', value: 'vang' }] });
    expect(run('cfUpdate', 'contact', id, { hang: 'bac', diem: '' })).toEqual({ custom_values: { hang: 'bac', cu: 'giữ' }, lines: ['Hạng: "Vàng" → "Bạc"', 'Điểm: "5" → "—"'], warnings: [] });
    // The emptied diem is gone as a key instead of being stored as null, and ngay_sinh has
    // survived the update.
    expect(run('cfRecord', 'contact', id)).toEqual({ hang: 'bac', cu: 'giữ', ngay_sinh: '1990-01-01' });
    // Exactly one audit entry: neither the update without changes nor the refused ones left a row.
    expect(db.prepare('SELECT changes FROM crm_audit_logs WHERE contact_id = ?').pluck().all(id)).toEqual([JSON.stringify({ fields: ['Hạng: "Vàng" → "Bạc"', 'Điểm: "5" → "—"'] })]);
  });

  it('checks uniqueness against other live records only, by type', () => {
    createFieldDef(db, 'company', { label: 'Mã số', field_type: 'text', is_unique: true });
    const a = run('cfInsert', 'company', { ma_so: '1' }) as string;
    // Holds the number 1 where the first company holds the text "1"; the two do not count as
    // duplicates.
    const b = run('cfInsert', 'company', { ma_so: 1 }) as string;
    // The extra true makes this record one that is not live, so its "2" is free for another
    // company below.
    run('cfInsert', 'company', { ma_so: '2' }, true);
    // A record does not clash with its own value, and an unchanged value gives an empty patch.
    expect(prepareCustomUpdate(db, 'company', a, { ma_so: '1' }, { ma_so: '1' }).patch).toEqual({});
    expect(prepareCustomUpdate(db, 'company', b, { ma_so: 1 }, { ma_so: '2' }).patch).toEqual({ ma_so: '2' });
    expect(refusal(() => prepareCustomUpdate(db, 'company', b, {}, { ma_so: '1' })).code).toBe('custom_field_invalid');
    expect(prepareCustomUpdate(db, 'company', b, {}, { ma_so: '1' }, 'intake')).toEqual({ patch: {}, changes: [], warnings: [{ key: 'ma_so', label: 'Mã số', reason: 'not_unique' }] });
    expect(prepareCustomUpdate(db, 'company', b, {}, 5, 'intake').patch).toEqual({});
    // Quotes, a slash and a backslash are escaped in JSON text, so this shows that the lookup
    // compares the real value and not its escaped form.
    run('cfInsert', 'company', { ma_so: 'Số "một"/\\' });
    expect(refusal(() => prepareCustomUpdate(db, 'company', b, {}, { ma_so: 'Số "một"/\\' })).details).toEqual({ fields: [{ key: 'ma_so', label: 'Mã số', reason: 'not_unique' }] });
  });

  it('merges patches over the stored text and hides internal keys', () => {
    // Blank entries remove a key or keep it from being added, while keys the patch does not name
    // stay as they were.
    expect(mergeCustomValues('{"a":1,"ngay_sinh":"1990-01-01"}', { a: '', b: ['x'], c: '  ' })).toBe('{"ngay_sinh":"1990-01-01","b":["x"]}');
    // 0 and false are real values and must not be dropped as empty.
    expect(mergeCustomValues(null, { a: 0, b: false })).toBe('{"a":0,"b":false}');
    expect(publicCustomValues('contact', '{"a":1,"ngay_sinh":"1990-01-01"}')).toEqual({ a: 1 });
    // Stored text that is not valid JSON reads as no values instead of throwing.
    expect(publicCustomValues('lead', 'not json')).toEqual({});
  });
});

describe('list filters', () => {
  let ids: Record<string, string>;
  beforeEach(() => {
    createFieldDef(db, 'contact', { label: 'Ghi chú', field_type: 'text' });
    createFieldDef(db, 'contact', { label: 'Số', field_type: 'number' });
    createFieldDef(db, 'contact', { label: 'Mã', field_type: 'text' });
    createFieldDef(db, 'contact', { label: 'VIP', field_type: 'boolean' });
    createFieldDef(db, 'contact', { label: 'Sở thích', field_type: 'multiselect', options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }, { label: 'C', value: 'c' }] });
    createFieldDef(db, 'contact', { label: 'Ngày', field_type: 'date' });
    // The rows differ in type on purpose: ma is a text in one and a number in two, and three holds
    // so_thich as a bare text instead of a list. The last row is not live and should appear in no
    // result.
    ids = {
      one: run('cfInsert', 'contact', { ghi_chu: 'giảm 50% hôm nay', so: 1, ma: '1', vip: true, so_thich: ['a', 'b'], ngay: '2026-01-10' }) as string,
      two: run('cfInsert', 'contact', { ghi_chu: 'giảm 500 đồng', so: 2.5, ma: 1, vip: false, so_thich: ['b'], ngay: '2026-03-01' }) as string,
      three: run('cfInsert', 'contact', { so_thich: 'a' }) as string,
      gone: run('cfInsert', 'contact', { vip: true, so: 1 }, true) as string,
    };
  });

  // Turns the ids found back into the names above and sorts them, so these tests say nothing about
  // the order of the list itself.
  const list = (filter: unknown) => ((run('cfList', 'contact', filter) as { ids: string[] }).ids as string[]).map((id) => Object.keys(ids).find((k) => ids[k] === id)).sort();

  it('matches by the typed value at the key', () => {
    expect(list([{ key: 'vip', op: 'eq', value: true }])).toEqual(['one']);
    // Filter values are read by the field's type, so the text "false" finds the stored boolean.
    expect(list([{ key: 'vip', op: 'eq', value: 'false' }])).toEqual(['two']);
    expect(list([{ key: 'so', op: 'eq', value: '1' }])).toEqual(['one']);
    expect(list([{ key: 'so', op: 'gte', value: 2 }])).toEqual(['two']);
    expect(list([{ key: 'ngay', op: 'lte', value: '2026-02-01' }])).toEqual(['one']);
    // As a wildcard the percent sign would also match "500 đồng"; it has to be taken literally.
    expect(list([{ key: 'ghi_chu', op: 'contains', value: '50%' }])).toEqual(['one']);
    // Left as a wildcard, "_" would match any text with at least one character.
    expect(list([{ key: 'ghi_chu', op: 'contains', value: '_' }])).toEqual([]);
    // A blank search text does not narrow the list, so only the empty check on ma decides.
    expect(list([{ key: 'ghi_chu', op: 'contains', value: '   ' }, { key: 'ma', op: 'empty' }])).toEqual(['three']);
    // The unknown "x" is tolerated beside a valid option. Row three is not found, because its "a"
    // is not inside a list.
    expect(list([{ key: 'so_thich', op: 'any', value: ['a', 'x'] }])).toEqual(['one']);
    // The repeated "b" must count once; comparing the number of matches with two would find
    // nothing.
    expect(list([{ key: 'so_thich', op: 'all', value: ['b', 'b'] }])).toEqual(['one', 'two']);
    expect(list([{ key: 'so_thich', op: 'all', value: ['a', 'b'] }, { key: 'so', op: 'not_empty' }])).toEqual(['one']);
    // The filter may also arrive as JSON text, and a single value stands for a list of one.
    expect(list(JSON.stringify([{ key: 'so_thich', op: 'any', value: 'b' }]))).toEqual(['one', 'two']);
    expect(list('')).toEqual(['one', 'three', 'two']);
  });

  it('matches either option of an "in" on a select field, and only texts', () => {
    createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'select', options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }, { label: 'C', value: 'c' }] });
    // Written straight into the stored JSON, which bypasses value reading; that is how the third
    // row can get a list where a select expects a text.
    db.prepare("UPDATE crm_contacts SET custom_values = json_set(custom_values, '$.hang', ?) WHERE id = ?").run('a', ids.one);
    db.prepare("UPDATE crm_contacts SET custom_values = json_set(custom_values, '$.hang', ?) WHERE id = ?").run('b', ids.two);
    db.prepare("UPDATE crm_contacts SET custom_values = json_set(custom_values, '$.hang', json('[\"a\"]')) WHERE id = ?").run(ids.three);
    // Row three holds ["a"], not "a", and is left out.
    expect(list([{ key: 'hang', op: 'in', value: ['a', 'b'] }])).toEqual(['one', 'two']);
    expect(list([{ key: 'hang', op: 'eq', value: 'b' }])).toEqual(['two']);
    expect(list([{ key: 'hang', op: 'in', value: ['c'] }])).toEqual([]);
  });

  it('binds keys and values, and refuses bad filters with their details', () => {
    const sql = customFilterSql(db, 'contact', [{ key: 'ghi_chu', op: 'contains', value: "x' OR 1=1 --" }], 'c');
    // Both the key and the value travel as bound parameters, so neither shows up in the SQL text.
    expect(sql.clauses.join(' ')).not.toContain('ghi_chu');
    expect(sql.clauses.join(' ')).not.toContain('OR 1=1');
    expect(sql.params).toContain("%x' OR 1=1 --%");
    // The operator is checked against the field type first: a multiselect has no "in", so the
    // length of the list is not what gets reported.
    expect(refusal(() => customFilterSql(db, 'contact', [{ key: 'so_thich', op: 'in', value: Array(101).fill('a') }]))).toEqual({
      code: 'custom_field_filter_invalid',
      message: 'Bộ lọc trường tùy chỉnh không hợp lệ.',
      details: { key: 'so_thich', op: 'in', reason: 'op_not_supported' },
    });
    createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'select', options: [{ label: 'A', value: 'a' }] });
    // On a select field "in" is supported, so the 101 entries themselves are refused.
    expect(refusal(() => customFilterSql(db, 'contact', [{ key: 'hang', op: 'in', value: Array(101).fill('a') }])).details).toEqual({ key: 'hang', op: 'in', reason: 'bad_values' });
    // An alias cannot be a bound parameter in SQL, so its form is checked and a bad one throws
    // even with no filters.
    expect(() => customFilterSql(db, 'contact', [], 'x; DROP TABLE crm_contacts')).toThrow(/alias/);
  });
});

describe('the assistant view', () => {
  it('lists the active fields when a name matches none', () => {
    expect(refusal(() => modelCustomValues(db, 'lead', { x: 1 }))).toMatchObject({ code: 'custom_field_unknown', message: 'Lead không có trường «x». Trường đang có: chưa có trường nào.' });
    createFieldDef(db, 'contact', { label: 'Hạng thẻ', field_type: 'text' });
    const gone = createFieldDef(db, 'contact', { label: 'Cũ', field_type: 'text' });
    archiveFieldDef(db, gone.id);
    // Only the active field is offered, by label and key; the archived one is not mentioned.
    expect(refusal(() => modelCustomValues(db, 'contact', { x: 'a' }))).toEqual({
      code: 'custom_field_unknown',
      message: 'Liên hệ không có trường «x». Trường đang có: Hạng thẻ (hang_the).',
      details: undefined,
    });
  });

  it('reads proposed values by label or key, loosened, with the lines of a card', () => {
    const money = createFieldDef(db, 'deal', { label: 'Ngân sách', field_type: 'currency', config: { currency: 'VND', decimals: 0 }, is_required: true });
    createFieldDef(db, 'deal', { label: 'Ghi chú riêng', field_type: 'text', admin_only_edit: true, is_sensitive: true });
    createFieldDef(db, 'deal', { label: 'Hạng', field_type: 'select', options: [{ label: 'Vàng', value: 'vang' }, { label: 'Cũ', value: 'cu', archived: true }] });
    expect(describeFieldForModel(money)).toEqual({ key: 'ngan_sach', label: 'Ngân sách', type: 'currency', currency: 'VND', decimals: 0, required: true });
    // Fields are found by label in any case or by key. "1,5 triệu" is 1.5 times 1,000,000, so
    // 1500000, and the card shows old and new value; hang had none, hence the dash.
    expect(modelCustomValues(db, 'deal', { 'ngân sách': '1,5 triệu', hang: 'vàng' }, { current: { ngan_sach: 1000000 } })).toEqual({
      values: { ngan_sach: 1500000, hang: 'vang' },
      fields: [
        { label: 'Ngân sách', value: '1.000.000 VND → 1.500.000 VND' },
        { label: 'Hạng', value: '— → Vàng' },
      ],
    });
    // The archived option is still recognized by its label, which allows a more exact message than
    // an unknown choice would get.
    expect(refusal(() => modelCustomValues(db, 'deal', { hang: 'Cũ' }))).toMatchObject({ code: 'custom_field_invalid', message: 'Trường «Hạng»: «Cũ» là lựa chọn đã lưu trữ.' });
    expect(refusal(() => modelCustomValues(db, 'deal', { ghi_chu_rieng: 'x' }, { member: true }))).toMatchObject({
      code: 'custom_field_admin_only',
      message: 'Trường «Ghi chú riêng» chỉ chủ máy được sửa.',
    });
    // For a member the sensitive note is withheld, and the empty hang is skipped.
    expect(customFieldsForModel(db, 'deal', { ngan_sach: 5, ghi_chu_rieng: 'bí mật', hang: null }, { member: true })).toEqual({ 'Ngân sách': '5 VND' });
    // When nothing remains to show, the result is null and not an empty object.
    expect(customFieldsForModel(db, 'deal', { ghi_chu_rieng: 'bí mật' }, { member: true })).toBeNull();
  });
});
