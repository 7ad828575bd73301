import { describe, expect, it } from 'vitest';
import {
  MEMBER_DEFAULT_PERMISSIONS,
  memberPermissionChanges,
  memberTableIds,
  normalizeMemberPermissions,
  permissionsWider,
  type MemberPermissions,
} from './member-permissions.js';

const rights = (over: Partial<MemberPermissions>): MemberPermissions => normalizeMemberPermissions({ ...MEMBER_DEFAULT_PERMISSIONS, ...over });

describe('normalizeMemberPermissions', () => {
  it.each([
    ['null', null],
    ['a text', 'admin'],
    ['an array', ['crm']],
    ['an empty object', {}],
  ])('gives the defaults for %s', (_name, raw) => {
    expect(normalizeMemberPermissions(raw)).toEqual({ ...MEMBER_DEFAULT_PERMISSIONS, data_table_ids: [] });
  });

  it('falls back per key and keeps the valid values, in the stored key order', () => {
    const out = normalizeMemberPermissions({ brain: 'shared', crm: 'VIEW', approvals: 'group', email: 'admin', zalo: 'view' });
    expect(out).toEqual({ ...MEMBER_DEFAULT_PERMISSIONS, approvals: 'group', zalo: 'view', brain: 'shared', data_table_ids: [] });
    expect(Object.keys(out)).toEqual(['approvals', 'crm', 'email', 'calendar', 'zalo', 'data_tables', 'data_table_ids', 'brain']);
    expect(JSON.stringify(normalizeMemberPermissions({ brain: 'shared', approvals: 'group', zalo: 'view' }))).toBe(JSON.stringify(out));
  });

  it('keeps table ids only with selected tables, cleaned', () => {
    expect(normalizeMemberPermissions({ data_tables: 'all', data_table_ids: ['a', 'b', 'c'] }).data_table_ids).toEqual([]);
    expect(normalizeMemberPermissions({ data_tables: 'selected', data_table_ids: [' a ', 'a', 7, '', 'b'] }).data_table_ids).toEqual(['a', 'b']);
    expect(memberTableIds(['x'.repeat(65), 'y'.repeat(64)])).toEqual(['y'.repeat(64)]);
    expect(memberTableIds(Array.from({ length: 300 }, (_, i) => `t${i}`))).toHaveLength(200);
    expect(memberTableIds('a')).toEqual([]);
  });
});

describe('memberPermissionChanges and permissionsWider', () => {
  it('finds nothing between equal records', () => {
    const same = rights({ crm: 'edit' });
    expect(memberPermissionChanges(same, rights({ crm: 'edit' }))).toEqual([]);
    expect(permissionsWider(same, same)).toBe(false);
  });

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

  it('lists several keys in the record order, not in the order they were edited', () => {
    const after = normalizeMemberPermissions({ brain: 'shared', zalo: 'view', approvals: 'all' });
    expect(memberPermissionChanges(rights({}), after).map((c) => c.text)).toEqual([
      'Duyệt thẻ «Của mình» → «Tất cả»',
      'Zalo «Không» → «Xem»',
      'Bộ não «Không» → «Ghi chú được chia»',
    ]);
  });
});
