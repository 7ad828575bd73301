/*
 * Runs the field and group stores against a database opened for each test and reads back what they
 * wrote. Definitions go through the store functions, while records are written with the verifier's
 * operations, so a test can plant values in any state it needs. Deleted records appear in several
 * cases because the rules differ: limits, uniqueness and usage look at live records, but rewriting
 * and purging values reach deleted ones too. Refusals are compared by code, and often by message
 * and details.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createFieldGroup, deleteFieldGroup, listFieldGroups, updateFieldGroup } from './groups.js';
import {
  archiveFieldDef,
  createFieldDef,
  fieldUsage,
  getFieldDef,
  listFieldDefs,
  purgeFieldDef,
  reorderFieldDefs,
  restoreFieldDef,
  updateFieldDef,
} from './store.js';
import { customFieldVerifierOps } from './verifier.js';

/**
 * Replaced before each test, so keys, positions and limits start from nothing.
 */
let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

const fail = refusalOf;

/**
 * Writes a record with the given custom values and returns its id; the third argument makes it a
 * deleted one. The values need not fit a definition, as the number put into a text field further
 * down shows.
 */
const insert = (kind: string, values: object, deleted = false) => customFieldVerifierOps.cfInsert!([kind, values, deleted], { db, now: new Date() }) as string;
/**
 * Reads a record's custom values back, deleted records included.
 */
const stored = (kind: string, id: string) => customFieldVerifierOps.cfRecord!([kind, id], { db, now: new Date() });
/**
 * Counts rows in the table itself, so archived fields would show up as well. pluck gives the bare
 * number instead of a row object.
 */
const fieldRows = () => db.prepare('SELECT count(*) FROM crm_field_definitions').pluck().get();

describe('custom-field definitions', () => {
  it('picks keys around the table columns, and refuses a key an archived field holds', () => {
    expect(createFieldDef(db, 'contact', { label: 'Email', field_type: 'email' }).key).toBe('email_tuy_chinh');
    // The first field already holds email_tuy_chinh, so the second falls back to numbering the
    // bare slug.
    expect(createFieldDef(db, 'contact', { label: 'Email', field_type: 'email' }).key).toBe('email_2');
    const old = createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'text', key: 'hang' });
    archiveFieldDef(db, old.id);
    // Archiving does not free a key, because the row and the values stored under it remain.
    // Reusing it would attach those values to the new field.
    expect(fail(() => createFieldDef(db, 'contact', { label: 'Hạng mới', field_type: 'text', key: 'hang' }))).toEqual({
      code: 'custom_field_key_taken',
      message: 'Mã trường đã dùng cho trường khác.',
      details: { errors: [{ path: 'key', reason: 'duplicate' }] },
    });
    expect(fail(() => createFieldDef(db, 'contact', { label: 'Sinh', field_type: 'date', key: 'ngay_sinh' })).details).toEqual({
      errors: [{ path: 'key', reason: 'reserved_key' }],
    });
    // Keys are unique within one kind, so a company field may use the key that a contact field
    // holds.
    expect(createFieldDef(db, 'company', { label: 'Hạng', field_type: 'text', key: 'hang' }).entity).toBe('company');
  });

  it('refuses kinds without fields, unknown ids and invalid definitions before writing', () => {
    expect(fail(() => createFieldDef(db, 'quotation', { label: 'x', field_type: 'text' }))).toMatchObject({
      code: 'custom_field_entity_invalid',
      message: 'Loại bản ghi không có trường tùy chỉnh.',
    });
    expect(fail(() => getFieldDef(db, 'nope'))).toMatchObject({ code: 'custom_field_not_found', message: 'Không tìm thấy trường tùy chỉnh.' });
    // Both problems arrive in one refusal: the blank label and the currency that a currency field
    // must name in its config.
    expect(fail(() => createFieldDef(db, 'deal', { label: ' ', field_type: 'currency', config: {} }))).toEqual({
      code: 'custom_field_definition_invalid',
      message: 'Định nghĩa trường chưa hợp lệ.',
      details: { errors: [{ path: 'label', reason: 'required' }, { path: 'config.currency', reason: 'required' }] },
    });
    expect(fail(() => createFieldDef(db, 'deal', { label: 'x', field_type: 'text', group_id: 'nope' })).code).toBe('custom_field_group_not_found');
    // The refused creations above must leave no row behind, including the one that failed on its
    // group.
    expect(fieldRows()).toBe(0);
  });

  it('counts archived fields against the limit, and places new fields after all of them', () => {
    for (let i = 1; i <= 50; i++) {
      const def = createFieldDef(db, 'lead', { label: `Trường ${i}`, field_type: 'text' });
      expect(def.position).toBe(i);
      // Every tenth field is archived, five in all. The next one still gets the following number,
      // 11 after the tenth, so positions are counted over archived fields too.
      if (i % 10 === 0) archiveFieldDef(db, def.id);
    }
    // Just 45 fields are active at this point, yet the 51st is refused because the archived five
    // still count.
    expect(fail(() => createFieldDef(db, 'lead', { label: 'Thêm', field_type: 'text' }))).toEqual({
      code: 'custom_field_too_many',
      message: 'Mỗi đối tượng tối đa 50 trường tùy chỉnh.',
      details: undefined,
    });
    expect(listFieldDefs(db, 'lead')).toHaveLength(45);
    // Restoring adds no row, so it has to work while the kind is at its limit.
    const restored = restoreFieldDef(db, listFieldDefs(db, 'lead', { includeArchived: true })[9]!.id);
    expect(restored.archived_at).toBeNull();
  });

  it('refuses a type change while live records hold values, and turns select values into lists everywhere', () => {
    const note = createFieldDef(db, 'contact', { label: 'Ghi chú', field_type: 'text' });
    // The key ghi_chu is made from the label 'Ghi chú', so this record holds a value of the field
    // above.
    insert('contact', { ghi_chu: 'xin chào' });
    expect(fail(() => updateFieldDef(db, note.id, { field_type: 'number' }))).toEqual({
      code: 'custom_field_type_change_has_data',
      message: 'Không đổi được kiểu trường khi đã có bản ghi mang giá trị.',
      details: { errors: [{ path: 'field_type', reason: 'has_data' }] },
    });
    // Text to textarea is allowed even with data, and the config that the change leaves out is
    // carried over.
    expect(updateFieldDef(db, note.id, { field_type: 'textarea' })).toMatchObject({ field_type: 'textarea', config: { max_length: 255 } });

    const tier = createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'select', options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }] });
    const live = insert('contact', { hang: 'a' });
    // This deleted record also holds ngay_sinh, a value outside the field being changed, to show
    // that the rewrite touches one key.
    const gone = insert('contact', { hang: 'b', ngay_sinh: '1990-01-01' }, true);
    const none = insert('contact', {});
    // The stored values have to change shape together with the type: 'a' becomes ['a'], in deleted
    // records as well, while a record without a value stays empty and gets no empty list.
    updateFieldDef(db, tier.id, { field_type: 'multiselect' });
    expect(stored('contact', live)).toEqual({ hang: ['a'] });
    expect(stored('contact', gone)).toEqual({ hang: ['b'], ngay_sinh: '1990-01-01' });
    expect(stored('contact', none)).toEqual({});
  });

  it('checks lower limits and uniqueness against live records only', () => {
    const code = createFieldDef(db, 'contact', { label: 'Mã thẻ', field_type: 'text' });
    const a = insert('contact', { ma_the: 'VIP-0001' });
    insert('contact', { ma_the: 'VIP-0001' });
    // A deleted record with 30 characters must block neither limit below.
    insert('contact', { ma_the: 'x'.repeat(30) }, true);
    // VIP-0001 has 8 characters, so a limit of 7 is refused and 8 is accepted.
    expect(fail(() => updateFieldDef(db, code.id, { config: { max_length: 7 } }))).toMatchObject({
      code: 'custom_field_values_too_long',
      details: { errors: [{ path: 'config.max_length', reason: 'values_too_long' }] },
    });
    expect(updateFieldDef(db, code.id, { config: { max_length: 8 } }).config).toEqual({ max_length: 8 });
    expect(fail(() => updateFieldDef(db, code.id, { is_unique: true }))).toMatchObject({
      code: 'custom_field_unique_has_duplicates',
      details: { errors: [{ path: 'is_unique', reason: 'has_duplicates' }] },
    });
    // Deleting one of the two equal records leaves a single live value, so uniqueness can now be
    // turned on.
    customFieldVerifierOps.cfDelete!(['contact', a], { db, now: new Date() });
    expect(updateFieldDef(db, code.id, { is_unique: true }).is_unique).toBe(true);
  });

  it('tells a number from a text of the same digits when checking duplicates', () => {
    const code = createFieldDef(db, 'company', { label: 'Số', field_type: 'text' });
    // The number 1 and the text '1' count as different values, so a comparison that turned both
    // into text would wrongly report a duplicate.
    insert('company', { so: 1 });
    insert('company', { so: '1' });
    expect(updateFieldDef(db, code.id, { is_unique: true }).is_unique).toBe(true);
  });

  it('refuses changes of archived fields and of keys', () => {
    const def = createFieldDef(db, 'deal', { label: 'Nguồn', field_type: 'text' });
    expect(fail(() => updateFieldDef(db, def.id, { key: 'khac' }))).toMatchObject({ code: 'custom_field_key_immutable', details: { errors: [{ path: 'key', reason: 'immutable' }] } });
    // Sending the unchanged key along is no key change, so a caller may send a whole definition
    // back.
    expect(updateFieldDef(db, def.id, { key: def.key, label: 'Nguồn khách' }).label).toBe('Nguồn khách');
    archiveFieldDef(db, def.id);
    expect(fail(() => updateFieldDef(db, def.id, { label: 'x' }))).toEqual({ code: 'custom_field_archived', message: 'Trường đã lưu trữ, không sửa được.', details: undefined });
  });

  it('purges only archived fields, with their values and the lead convert entries naming them', () => {
    const tier = createFieldDef(db, 'contact', { label: 'Hạng thẻ', field_type: 'text' });
    const note = createFieldDef(db, 'contact', { label: 'Ghi chú', field_type: 'text' });
    // Two lead fields map to two different contact fields, so the purge can be seen to remove one
    // entry and leave the other.
    const leadTier = createFieldDef(db, 'lead', { label: 'Hạng', field_type: 'text', convert_map: { contact: 'hang_the' } });
    const leadNote = createFieldDef(db, 'lead', { label: 'Ghi', field_type: 'text', convert_map: { contact: 'ghi_chu' } });
    expect(leadTier.convert_map).toEqual({ contact: 'hang_the' });
    const live = insert('contact', { hang_the: 'Vàng', ghi_chu: 'x' });
    const gone = insert('contact', { hang_the: 'Bạc', ngay_sinh: '1990-01-01' }, true);
    // Purging destroys values for good, so an active field is refused until it has been archived.
    expect(fail(() => purgeFieldDef(db, tier.id))).toEqual({ code: 'custom_field_archive_first', message: 'Lưu trữ trường trước rồi mới xoá được.', details: undefined });
    archiveFieldDef(db, tier.id);
    purgeFieldDef(db, tier.id);
    expect(stored('contact', live)).toEqual({ ghi_chu: 'x' });
    // The deleted record loses the purged value too but keeps ngay_sinh. A value left there would
    // come back under a later field with the same key.
    expect(stored('contact', gone)).toEqual({ ngay_sinh: '1990-01-01' });
    expect(getFieldDef(db, leadTier.id).convert_map).toEqual({});
    expect(getFieldDef(db, leadNote.id).convert_map).toEqual({ contact: note.key });
    // The key is free again after the purge, even for another type, since no old text remains
    // under it.
    expect(createFieldDef(db, 'contact', { label: 'Hạng thẻ', field_type: 'number' }).key).toBe('hang_the');
  });

  it('reorders fields of the kind, and reports usage among live records', () => {
    const group = createFieldGroup(db, 'contact', 'Thông tin thêm');
    const a = createFieldDef(db, 'contact', { label: 'A', field_type: 'text' });
    const b = createFieldDef(db, 'contact', { label: 'B', field_type: 'text' });
    const other = createFieldDef(db, 'deal', { label: 'C', field_type: 'text' });
    // The position 2.7 is cut to 2. The deal field does not belong to the contact kind, so its
    // entry is ignored and its position stays 1.
    reorderFieldDefs(db, 'contact', [
      { id: b.id, position: 1, group_id: group.id },
      { id: a.id, position: 2.7 },
      { id: other.id, position: 0 },
    ]);
    expect(listFieldDefs(db, 'contact').map((d) => [d.key, d.position, d.group_id])).toEqual([
      ['b', 1, group.id],
      ['a', 2, null],
    ]);
    expect(getFieldDef(db, other.id).position).toBe(1);
    expect(fail(() => reorderFieldDefs(db, 'contact', [{ id: a.id, position: 5, group_id: 'nope' }])).code).toBe('custom_field_group_not_found');
    // The refusal for the unknown group leaves the position at 2, so nothing of the failed call
    // was written.
    expect(getFieldDef(db, a.id).position).toBe(2);
    insert('contact', { a: 'x' });
    insert('contact', { a: 'y', b: 'z' });
    insert('contact', { b: 'w' }, true);
    // The deleted record counts neither in the total nor for b, which would otherwise be 2.
    expect(fieldUsage(db, 'contact')).toEqual({ total: 2, filled: { b: 1, a: 2 } });
  });
});

describe('field groups', () => {
  it('creates up to ten groups per kind with clean names', () => {
    // A line break inside the name becomes a space and the outer spaces go, so ' Nhóm\n1 ' is
    // stored as 'Nhóm 1'.
    for (let i = 1; i <= 10; i++) expect(createFieldGroup(db, 'deal', ` Nhóm\n${i} `)).toMatchObject({ name: `Nhóm ${i}`, position: i });
    expect(fail(() => createFieldGroup(db, 'deal', 'Thêm'))).toMatchObject({ code: 'custom_field_group_too_many', message: 'Mỗi đối tượng tối đa 10 nhóm trường.' });
    // Besides the empty, blank and 61-character names, a number and a lone surrogate, which is not
    // valid Unicode text, are refused.
    for (const name of ['', '   ', 'x'.repeat(61), 5, '\ud800']) {
      expect(fail(() => createFieldGroup(db, 'lead', name))).toMatchObject({ code: 'custom_field_group_name', message: 'Tên nhóm cần 1–60 ký tự.' });
    }
  });

  it('renames, moves and deletes groups, leaving their fields without one', () => {
    const group = createFieldGroup(db, 'company', 'Một');
    const def = createFieldDef(db, 'company', { label: 'X', field_type: 'text', group_id: group.id });
    // Positions are cut to whole numbers, so 3.9 gives 3, and negative ones are raised to 0.
    expect(updateFieldGroup(db, group.id, { name: 'Hai', position: 3.9 })).toEqual({ ...group, name: 'Hai', position: 3 });
    expect(updateFieldGroup(db, group.id, { position: -4 }).position).toBe(0);
    expect(fail(() => updateFieldGroup(db, 'nope', {})).code).toBe('custom_field_group_not_found');
    deleteFieldGroup(db, group.id);
    expect(listFieldGroups(db, 'company')).toEqual([]);
    // The field outlives its group; its group_id is cleared so that it names no missing row.
    expect(getFieldDef(db, def.id).group_id).toBeNull();
    expect(fail(() => deleteFieldGroup(db, group.id)).code).toBe('custom_field_group_not_found');
  });
});
