/*
 * Fixes how a raw permission record becomes a complete one and how two complete records are
 * compared. Normalising comes first: unusable values fall back to defaults, table ids are cleaned,
 * and keys take a set order. The comparison then yields the texts shown for each change, each
 * flagged as widening or not, and `permissionsWider` gives one answer for the whole pair. The
 * `rights` helper sends its input through the same normalising step, so the comparison tests work
 * on records of the shape that step produces.
 */
import { describe, expect, it } from 'vitest';
import {
  MEMBER_DEFAULT_PERMISSIONS,
  memberPermissionChanges,
  memberTableIds,
  normalizeMemberPermissions,
  permissionsWider,
  type MemberPermissions,
} from './member-permissions.js';

/**
 * Starts from the defaults so that a test names only the keys it cares about; a `data_table_ids`
 * list survives only together with `data_tables: 'selected'`.
 */
const rights = (over: Partial<MemberPermissions>): MemberPermissions => normalizeMemberPermissions({ ...MEMBER_DEFAULT_PERMISSIONS, ...over });

describe('normalizeMemberPermissions', () => {
  // None of these inputs offers a usable key, whether by type or by being empty, and none may
  // throw.
  it.each([
    ['null', null],
    ['a text', 'admin'],
    ['an array', ['crm']],
    ['an empty object', {}],
  ])('gives the defaults for %s', (_name, raw) => {
    expect(normalizeMemberPermissions(raw)).toEqual({ ...MEMBER_DEFAULT_PERMISSIONS, data_table_ids: [] });
  });

  it('falls back per key and keeps the valid values, in the stored key order', () => {
    // `VIEW` has the wrong case and `admin` is no level for e-mail, so both keys fall back alone
    // while their valid neighbours are kept. The keys are given out of order on purpose.
    const out = normalizeMemberPermissions({ brain: 'shared', crm: 'VIEW', approvals: 'group', email: 'admin', zalo: 'view' });
    expect(out).toEqual({ ...MEMBER_DEFAULT_PERMISSIONS, approvals: 'group', zalo: 'view', brain: 'shared', data_table_ids: [] });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(out)).toEqual(['approvals', 'crm', 'email', 'calendar', 'zalo', 'data_tables', 'data_table_ids', 'brain']);
    // Leaving the two invalid keys out gives the same text as passing them, so records with equal
    // rights can be compared as strings.
    expect(JSON.stringify(normalizeMemberPermissions({ brain: 'shared', approvals: 'group', zalo: 'view' }))).toBe(JSON.stringify(out));
  });

  // Each record is complete and valid, so any difference in the result would mean a level is
  // wrongly refused. The middle one uses `selected`, without which its `t1` would be dropped.
  it.each([
    ['the widest', { approvals: 'all', crm: 'edit', email: 'view', calendar: 'view', zalo: 'view', data_tables: 'all', data_table_ids: [], brain: 'shared' }],
    ['the narrowest', { approvals: 'none', crm: 'none', email: 'none', calendar: 'none', zalo: 'none', data_tables: 'none', data_table_ids: [], brain: 'none' }],
    ['the middle', { approvals: 'group', crm: 'view', email: 'none', calendar: 'view', zalo: 'none', data_tables: 'selected', data_table_ids: ['t1'], brain: 'none' }],
  ])('keeps every key of %s rights as it is', (_name, record) => {
    expect(normalizeMemberPermissions(record)).toEqual(record);
  });

  it('keeps table ids only with selected tables, cleaned', () => {
    expect(normalizeMemberPermissions({ data_tables: 'all', data_table_ids: ['a', 'b', 'c'] }).data_table_ids).toEqual([]);
    // Trimming comes before removing duplicates, so ` a ` and `a` become one id; the number and
    // the empty text are dropped.
    expect(normalizeMemberPermissions({ data_tables: 'selected', data_table_ids: [' a ', 'a', 7, '', 'b'] }).data_table_ids).toEqual(['a', 'b']);
    // An id may have 64 characters; a longer one is dropped, not shortened.
    expect(memberTableIds(['x'.repeat(65), 'y'.repeat(64)])).toEqual(['y'.repeat(64)]);
    // The list stops at 200 ids.
    expect(memberTableIds(Array.from({ length: 300 }, (_, i) => `t${i}`))).toHaveLength(200);
    // A plain string is not read as a list of its characters.
    expect(memberTableIds('a')).toEqual([]);
  });
});

describe('memberPermissionChanges and permissionsWider', () => {
  it('finds nothing between equal records', () => {
    // The two records are separate objects, so equality has to come from their values.
    const same = rights({ crm: 'edit' });
    expect(memberPermissionChanges(same, rights({ crm: 'edit' }))).toEqual([]);
    expect(permissionsWider(same, same)).toBe(false);
  });

  // Replacing `b` with `c` keeps the count at 2 but still counts as wider, because `c` was out of
  // reach before. Only the selected side of a change shows a table count, and moving to `all` is
  // wider although it carries no ids.
  it.each([
    ['crm none → edit', rights({ crm: 'none' }), rights({ crm: 'edit' }), [{ text: 'CRM «Không» → «Sửa»', wider: true }], true],
    ['crm edit → view', rights({ crm: 'edit' }), rights({ crm: 'view' }), [{ text: 'CRM «Sửa» → «Xem»', wider: false }], false],
    [
      'one table replaced',
      rights({ data_tables: 'selected', data_table_ids: ['a', 'b'] }),
      rights({ data_tables: 'selected', data_table_ids: ['a', 'c'] }),
      [{ text: 'Bảng dữ liệu: thêm 1, bỏ 1 bảng (2 bảng)', wider: true }],
      true,
    ],
    [
      'one table removed',
      rights({ data_tables: 'selected', data_table_ids: ['a', 'b'] }),
      rights({ data_tables: 'selected', data_table_ids: ['a'] }),
      [{ text: 'Bảng dữ liệu: bỏ 1 bảng (1 bảng)', wider: false }],
      false,
    ],
    [
      'selected → all',
      rights({ data_tables: 'selected', data_table_ids: ['a', 'b', 'c'] }),
      rights({ data_tables: 'all' }),
      [{ text: 'Bảng dữ liệu «Bảng chọn» (3 bảng) → «Tất cả»', wider: true }],
      true,
    ],
    [
      'all → selected',
      rights({ data_tables: 'all' }),
      rights({ data_tables: 'selected', data_table_ids: ['a'] }),
      [{ text: 'Bảng dữ liệu «Tất cả» → «Bảng chọn» (1 bảng)', wider: false }],
      false,
    ],
  ])('%s', (_name, before, after, changes, wider) => {
    expect(memberPermissionChanges(before, after)).toEqual(changes);
    expect(permissionsWider(before, after)).toBe(wider);
  });

  // Each row changes one right and must give exactly one text, so these rows also pin the
  // defaults: own cards for approvals, and none for e-mail, calendar and tables.
  it.each([
    [{ approvals: 'group' }, 'Duyệt thẻ «Của mình» → «Cả nhóm»'],
    [{ approvals: 'none' }, 'Duyệt thẻ «Của mình» → «Không»'],
    [{ email: 'view' }, 'E-mail «Không» → «Xem»'],
    [{ calendar: 'view' }, 'Lịch «Không» → «Xem»'],
    [{ data_tables: 'all' }, 'Bảng dữ liệu «Không» → «Tất cả»'],
    [{ data_tables: 'selected', data_table_ids: ['a', 'b'] }, 'Bảng dữ liệu «Không» → «Bảng chọn» (2 bảng)'],
  ] as Array<[Partial<MemberPermissions>, string]>)('writes %o from the defaults as %j', (over, text) => {
    expect(memberPermissionChanges(rights({}), rights(over)).map((c) => c.text)).toEqual([text]);
  });

  it('counts tables added to a selection as wider, and a selection left as it was as no change', () => {
    const two = rights({ data_tables: 'selected', data_table_ids: ['a', 'b'] });
    expect(memberPermissionChanges(rights({ data_tables: 'selected', data_table_ids: ['a'] }), two)).toEqual([
      { text: 'Bảng dữ liệu: thêm 1 bảng (2 bảng)', wider: true },
    ]);
    // Ids are compared as a set, so the same two tables in another order are no change.
    expect(memberPermissionChanges(two, rights({ data_tables: 'selected', data_table_ids: ['b', 'a'] }))).toEqual([]);
    // Leaving the selection gives one text with the old count, not a second one for the removed
    // ids.
    expect(memberPermissionChanges(two, rights({ data_tables: 'none' }))).toEqual([{ text: 'Bảng dữ liệu «Bảng chọn» (2 bảng) → «Không»', wider: false }]);
  });

  it('lists several keys in the record order, not in the order they were edited', () => {
    // Keys left out take their defaults and so match `rights({})`, leaving just the three edited
    // ones to report.
    const after = normalizeMemberPermissions({ brain: 'shared', zalo: 'view', approvals: 'all' });
    expect(memberPermissionChanges(rights({}), after).map((c) => c.text)).toEqual([
      'Duyệt thẻ «Của mình» → «Tất cả»',
      'Zalo «Không» → «Xem»',
      'Bộ não «Không» → «Ghi chú được chia»',
    ]);
  });
});
