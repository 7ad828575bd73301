/*
 * Checks the pure rules for definitions, new keys, lead conversion and list filters by calling
 * them with plain objects, without a database. One stored definition is the base for changes,
 * while the conversion and filter groups use small sets of fields in which one is archived, so
 * that lookups must pass it over. Many failures are compared as complete results, which pins the
 * order of the problems as well as their paths and reasons. The fixtures are shared between calls,
 * so the rules must not change their arguments.
 */
import { describe, expect, it } from 'vitest';
import { buildDefinition, buildListConditions, checkConvertMap, convertValues, pickNewKey, typeChangeAllowed, type DefinitionLike } from './rules.js';

/**
 * Five of the seven flags are the opposite of what a new field gets, so a stored value lost on the
 * way would show up as a default. The default value 'a' names one of the options, which the
 * archiving case relies on.
 */
const stored: DefinitionLike = {
  key: 'hang',
  label: 'Hạng',
  field_type: 'select',
  description: 'Hạng thành viên',
  placeholder: null,
  config: {},
  options: [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B' },
  ],
  is_required: true,
  is_unique: false,
  show_in_create: false,
  show_in_list: true,
  is_filterable: false,
  admin_only_edit: false,
  is_sensitive: true,
  default_value: 'a',
};

describe('building a definition', () => {
  it('keeps every stored value a change leaves out', () => {
    const { def, errors } = buildDefinition({ label: '  Hạng mới ' }, stored);
    expect(errors).toEqual([]);
    // The result has no key, since choosing one is left to pickNewKey. toEqual treats an undefined
    // property as absent, so key: undefined takes it out of the expectation.
    expect(def).toEqual({ ...stored, key: undefined, label: 'Hạng mới' } as never);
  });

  it('gives a new field its default flags, and drops options of a type without them', () => {
    // A null flag counts as not given and falls back to its default, here false. Options sent for
    // a text field end up as an empty list without an error.
    const { def, errors } = buildDefinition({ label: 'Ghi chú', field_type: 'text', options: [{ label: 'x' }], is_required: null });
    expect(errors).toEqual([]);
    expect(def).toMatchObject({
      options: [],
      config: { max_length: 255 },
      is_required: false,
      is_unique: false,
      show_in_create: true,
      show_in_list: false,
      is_filterable: true,
      admin_only_edit: false,
      is_sensitive: false,
      description: null,
      default_value: null,
    });
  });

  it('reports problems by path, and reads the default only when all else passed', () => {
    expect(buildDefinition({ label: 'Ngày', field_type: 'date', is_unique: true }).errors).toEqual([{ path: 'is_unique', reason: 'not_supported_for_type' }]);
    expect(buildDefinition({ label: 'Mail', field_type: 'email', is_unique: true }).def.is_unique).toBe(true);
    // The default 'x' adds no fourth error: it is not read while other problems exist. The
    // description is one character over its limit of 500.
    expect(buildDefinition({ label: '', field_type: 'nope', default_value: 'x', description: 'd'.repeat(501) }).errors).toEqual([
      { path: 'label', reason: 'required' },
      { path: 'field_type', reason: 'invalid_type' },
      { path: 'description', reason: 'too_long', max: 500 },
    ]);
    // Archiving option a makes the stored default 'a' invalid although the change does not mention
    // it. Naming another option or null in the same change resolves this.
    const archiving = { options: [{ value: 'a', label: 'A', archived: true }, { value: 'b', label: 'B' }] };
    expect(buildDefinition(archiving, stored).errors).toEqual([{ path: 'default_value', reason: 'archived_option' }]);
    expect(buildDefinition({ ...archiving, default_value: 'b' }, stored).def.default_value).toBe('b');
    expect(buildDefinition({ ...archiving, default_value: null }, stored).errors).toEqual([]);
  });
});

describe('picking keys', () => {
  const reserved = ['email', 'phone', 'ngay_sinh'];

  it('makes a key from the label around reserved and taken ones', () => {
    // A reserved name first gets the suffix _tuy_chinh. When that is taken too, numbering starts
    // from the bare slug, giving email_2 and not email_tuy_chinh_2.
    expect(pickNewKey({ inputKey: null, label: 'Email', existing: [], reserved }).key).toBe('email_tuy_chinh');
    expect(pickNewKey({ inputKey: null, label: 'Email', existing: ['email_tuy_chinh'], reserved }).key).toBe('email_2');
    // A blank key counts as none given, and the number goes up from 2 until a free key is found.
    expect(pickNewKey({ inputKey: '  ', label: 'Hạng thẻ', existing: ['hang_the', 'hang_the_2'] }).key).toBe('hang_the_3');
    expect(pickNewKey({ inputKey: null, label: '', existing: [] }).key).toBe('truong');
    // No reserved list is passed here, so id must come from the built-in RESERVED_KEYS.
    expect(pickNewKey({ inputKey: null, label: 'Id', existing: [] }).key).toBe('id_tuy_chinh');
  });

  it('checks a given key', () => {
    expect(pickNewKey({ inputKey: 'Bad-Key', label: 'x', existing: [] }).errors).toEqual([{ path: 'key', reason: 'invalid_key' }]);
    expect(pickNewKey({ inputKey: 'ngay_sinh', label: 'x', existing: [], reserved }).errors).toEqual([{ path: 'key', reason: 'reserved_key' }]);
    // A taken key is well formed, so it comes back as a conflict beside an empty error list.
    expect(pickNewKey({ inputKey: 'hang', label: 'x', existing: ['hang'] })).toEqual({ key: 'hang', errors: [], conflict: { code: 'custom_field_key_taken', key: 'hang' } });
  });
});

describe('lead conversion', () => {
  // The field cu is archived and must count as no target. The options of nhom hold x but not y,
  // which decides how the conversion writes each value.
  const targets = {
    contact: [{ key: 'ghi_chu', field_type: 'text' }, { key: 'cu', field_type: 'text', archived_at: '2026-01-01T00:00:00.000Z' }],
    deal: [{ key: 'so_tien', field_type: 'currency' }, { key: 'nhom', field_type: 'multiselect', options: [{ value: 'x', label: 'X' }] }],
  };

  it('checks convert maps of lead fields only', () => {
    expect(checkConvertMap('deal', 'text', { contact: 'ghi_chu' }, targets)).toEqual({ map: {}, errors: [] });
    // The key ' so_tien ' is trimmed before the lookup, is found, and then fails on its type.
    expect(checkConvertMap('lead', 'text', { contact: 'cu', deal: ' so_tien ' }, targets)).toEqual({
      map: {},
      errors: [
        { path: 'convert_map.contact', reason: 'convert_target_missing', key: 'cu' },
        { path: 'convert_map.deal', reason: 'convert_target_incompatible', key: 'so_tien' },
      ],
    });
    expect(checkConvertMap('lead', 'number', { deal: 'so_tien', company: '' }, targets)).toEqual({ map: { deal: 'so_tien' }, errors: [] });
    expect(checkConvertMap('lead', 'number', [], targets).errors).toEqual([{ path: 'convert_map', reason: 'must_be_object' }]);
  });

  it('copies values into the mapped fields, the first lead field winning', () => {
    const leadDefs = [
      { key: 'nhu_cau', field_type: 'multiselect', options: [{ value: 'x', label: 'X' }, { value: 'y', label: 'Y' }], convert_map: { contact: 'ghi_chu', deal: 'nhom' } },
      { key: 'ghi', field_type: 'text', convert_map: { contact: 'ghi_chu' } },
      { key: 'ngan_sach', field_type: 'number', convert_map: { deal: 'so_tien' } },
    ];
    // nhu_cau comes first and takes ghi_chu with its joined labels 'X, Y', so the text 'sau' of
    // the later ghi is not copied. In nhom, x is a known option and stays a value, while y is not
    // and becomes its label 'Y'.
    expect(convertValues({ leadDefs, targetsByEntity: targets, leadValues: { nhu_cau: ['x', 'y'], ghi: 'sau', ngan_sach: 5 } })).toEqual({
      contact: { ghi_chu: 'X, Y' },
      company: {},
      deal: { nhom: ['x', 'Y'], so_tien: 5 },
    });
    expect(convertValues({ leadDefs, targetsByEntity: targets, leadValues: null })).toEqual({ contact: {}, company: {}, deal: {} });
  });

  it('allows only the safe type changes on a field that holds data', () => {
    expect(typeChangeAllowed('text', 'number', true)).toBe(false);
    expect(typeChangeAllowed('text', 'number', false)).toBe(true);
    expect(typeChangeAllowed('text', 'textarea', true)).toBe(true);
    expect(typeChangeAllowed('multiselect', 'select', true)).toBe(false);
  });
});

describe('list filter conditions', () => {
  const defs: DefinitionLike[] = [
    { key: 'ten', field_type: 'text' },
    { key: 'so', field_type: 'number' },
    { key: 'hang', field_type: 'select', options: [{ value: 'a', label: 'A' }] },
    { key: 'cu', field_type: 'text', archived_at: '2026-01-01T00:00:00.000Z' },
  ];

  it('checks each condition, the first failure ending the work', () => {
    expect(buildListConditions(defs, '{')).toEqual({ ok: false, details: { reason: 'not_json' } });
    expect(buildListConditions(defs, {})).toEqual({ ok: false, details: { reason: 'not_array' } });
    // One more than the limit of 20 fails on the count alone.
    expect(buildListConditions(defs, Array(21).fill({ key: 'ten', op: 'empty' }))).toEqual({ ok: false, details: { reason: 'too_many', max: 20 } });
    expect(buildListConditions(defs, [{ key: 'cu', op: 'empty' }])).toEqual({ ok: false, details: { key: 'cu', reason: 'unknown_field' } });
    expect(buildListConditions(defs, [{ op: 'empty' }])).toEqual({ ok: false, details: { key: null, reason: 'unknown_field' } });
    expect(buildListConditions(defs, [{ key: 'ten', op: 'gte', value: 'a' }])).toEqual({ ok: false, details: { key: 'ten', op: 'gte', reason: 'op_not_supported' } });
    expect(buildListConditions(defs, [{ key: 'hang', op: 'in', value: Array(101).fill('a') }])).toEqual({ ok: false, details: { key: 'hang', op: 'in', reason: 'bad_values' } });
    // Null and the empty string are removed first, and a list left with nothing fails like one
    // with 101 values.
    expect(buildListConditions(defs, [{ key: 'hang', op: 'in', value: [null, ''] }])).toEqual({ ok: false, details: { key: 'hang', op: 'in', reason: 'bad_values' } });
    expect(buildListConditions(defs, [{ key: 'so', op: 'gte', value: 'x' }])).toEqual({ ok: false, details: { key: 'so', op: 'gte', reason: 'invalid_number' } });
    expect(buildListConditions(defs, [{ key: 'so', op: 'eq', value: ' ' }])).toEqual({ ok: false, details: { key: 'so', op: 'eq', reason: 'empty_value' } });
  });

  it('drops an empty contains, trims numbers and takes a single value as a list', () => {
    // The first entry is blank after trimming and disappears, so four entries give three
    // conditions. The last text is 302 characters long, loses its outer spaces and is then cut to
    // 200.
    const filter = JSON.stringify([
      { key: 'ten', op: 'contains', value: '   ' },
      { key: 'so', op: 'eq', value: ' 42 ' },
      { key: 'hang', op: 'in', value: 'a' },
      { key: 'ten', op: 'contains', value: ` ${'x'.repeat(300)} ` },
    ]);
    expect(buildListConditions(defs, filter)).toEqual({
      ok: true,
      conditions: [
        { key: 'so', op: 'eq', value: 42, numeric: true },
        { key: 'hang', op: 'in', value: ['a'] },
        { key: 'ten', op: 'contains', value: 'x'.repeat(200) },
      ],
    });
  });
});
