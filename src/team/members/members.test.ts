// Exercises members, roles, groups and monthly usage together against a real test database,
// checking both the returned objects and the exact audit text. Each test builds its data through
// the public functions and drops to raw SQL where it needs a state they don't produce or a column
// they don't expose. The time zone is pinned to UTC+7 because usage is counted by local month.
// Order matters in many tests: the audit lines are compared in sequence, and later steps build on
// rows left by earlier ones.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { listAuditLog } from '../audit/list.js';
import { resetAuditMemory } from '../audit/record.js';
import { provideTeamAgents } from '../ports.js';
import { saveDevice } from './devices.js';
import { createGroup, deleteGroup, groupPeerIds, setMemberGroups, updateGroup } from './groups.js';
import { createMember, deleteMember, getMember, listMembers, lockMember, updateMember, type MemberInput } from './members.js';
import { createPresetRoles, createRole, deleteRole, listRoles, updateRole } from './roles.js';
import { assertMemberCanUse, memberMonthUsage } from './usage.js';

/**
 * Reopened before each test and closed after it; the helpers below read this variable when called,
 * so they see the current test's database.
 */
let db: Database;
// Just this one agent id exists for the tests, so any other non-null agent_id is refused as not
// found.
provideTeamAgents({ agentExists: (_db, id) => id === '00000000-0000-4000-8000-000000000001' });
beforeEach(() => {
  db = openTestDb();
  resetAuditMemory();
});
afterEach(() => db.close());

/**
 * The smallest valid input. Tests spread it and override single fields, which also gives
 * updateMember the name, quota and agent it expects with each patch.
 */
const base: MemberInput = { name: 'Lan Anh', token_quota: null, agent_id: null };
/**
 * The log lists the newest entry first; reversing it lets the expectations read in the order of
 * the calls.
 */
const summaries = () => listAuditLog(db, { limit: 500 }).items.map((e) => e.summary).reverse();
/**
 * Gives null when nothing was thrown, so a null result in an expectation means the call was
 * accepted.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return (error as { code: string }).code;
  }
  return null;
};
/**
 * Each call to at() is one second later than the last, starting at 03:00 UTC on 10 March 2025
 * (months count from 0). Distinct times keep lists sorted by created_at predictable. The counter
 * runs on from one test to the next.
 */
let tick = 0;
const at = () => new Date(Date.UTC(2025, 2, 10, 3, 0, tick++));

describe('members', () => {
  it('cleans the name and rights on creation and writes the changes against the defaults', () => {
    // 'VIEW' is folded to 'view', which equals the default, so only the approvals change reaches
    // the audit line. Minh, created with plain defaults, adds no line at all.
    const member = createMember(db, { ...base, name: '  Lan   Anh ', permissions: { crm: 'VIEW', approvals: 'group' } }, at());
    expect(member).toMatchObject({ name: 'Lan Anh', role_id: null, admin: false, disabled: false, used_tokens: 0, devices: 0, threads: 0 });
    expect(member.permissions).toMatchObject({ crm: 'view', approvals: 'group' });
    createMember(db, { ...base, name: 'Minh' }, at());
    expect(summaries()).toEqual(['Thành viên mới «Lan Anh»: Duyệt thẻ «Của mình» → «Cả nhóm» (mở rộng).']);
    expect(listAuditLog(db, { limit: 1 }).items[0]).toMatchObject({ kind: 'member', connection: `member:${member.id}` });
  });

  it.each([
    ['an empty name', { name: '   ' }, 'member_name_required'],
    ['a long name', { name: 'x'.repeat(81) }, 'member_name_long'],
    ['a broken quota', { token_quota: 1.5 }, 'member_quota_invalid'],
    ['a zero quota', { token_quota: 0 }, 'member_quota_invalid'],
    ['an unknown agent', { agent_id: '00000000-0000-4000-8000-000000000002' }, 'not_found'],
    ['an unknown role', { role_id: '00000000-0000-4000-8000-000000000003' }, 'not_found'],
    ['an unknown group', { group_ids: ['00000000-0000-4000-8000-000000000004'] }, 'not_found'],
  ])('refuses %s and writes nothing', (_name, over, expected) => {
    // The unknown group is the case that fails late: the member row has already been inserted when
    // setMemberGroups throws, so the empty list shows that the transaction was undone. The other
    // cases fail before any write.
    expect(code(() => createMember(db, { ...base, ...over }, at()))).toBe(expected);
    expect(listMembers(db)).toEqual([]);
    expect(summaries()).toEqual([]);
  });

  it('takes the role rights whatever was sent, and writes role, rights and groups in order', () => {
    const role = createRole(db, { name: 'Bán hàng', permissions: { crm: 'edit', approvals: 'own' }, admin: false }, at());
    const group = createGroup(db, { name: 'Kho', member_ids: [] }, at());
    // The sent rights differ from the role's on purpose, and the group id is repeated to show that
    // it is linked once.
    const member = createMember(db, { ...base, role_id: role.id, group_ids: [group.id, group.id], permissions: { approvals: 'all', email: 'view' } }, at());
    expect(member.permissions).toEqual(role.permissions);
    expect([member.role_name, member.group_ids]).toEqual(['Bán hàng', [group.id]]);
    // The first two lines come from creating the role and the group. Approvals are missing from
    // the rights line because the role's 'own' matches the default.
    expect(summaries().slice(2)).toEqual([
      'Thành viên mới «Lan Anh» mang vai trò «Bán hàng».',
      'Thành viên mới «Lan Anh»: CRM «Xem» → «Sửa» (mở rộng) (theo vai trò «Bán hàng»).',
      '«Lan Anh» vào nhóm «Kho».',
    ]);
  });

  it('writes the whole rights line of a member who takes the widest preset role under a long name, the role note included', () => {
    const manager = createPresetRoles(db).find((r) => r.name === 'Quản lý')!;
    const name = 'Nguyễn Thị Thanh Hương '.repeat(3).trim();
    createMember(db, { ...base, name, role_id: manager.id }, at());
    // The colon right after the name picks the rights line; the role line written before it
    // continues with other words.
    const line = summaries().find((s) => s.startsWith(`Thành viên mới «${name}»:`))!;
    // Seven parts and the role note at the very end show that the line was not cut short, even
    // with a name of three repeated full names.
    expect(line.split('; ')).toHaveLength(7);
    expect(line.endsWith(' (theo vai trò «Quản lý»).')).toBe(true);
  });

  it('locks once, keeps the first lock time, unlocks, and needs the whole patch', () => {
    const member = createMember(db, base, at());
    // The second lock comes a day later, yet disabled_at must stay at 11 March, the time of the
    // first.
    updateMember(db, member.id, { ...base, disabled: true }, new Date('2025-03-11T00:00:00.000Z'));
    updateMember(db, member.id, { ...base, disabled: true }, new Date('2025-03-12T00:00:00.000Z'));
    const row = () => db.prepare('SELECT disabled_at FROM hv_members WHERE id = ?').get(member.id);
    expect(row()).toEqual({ disabled_at: '2025-03-11T00:00:00.000Z' });
    const later = new Date('2025-03-13T00:00:00.000Z');
    expect(updateMember(db, member.id, { ...base, disabled: false }, later).disabled).toBe(false);
    lockMember(db, member.id, { type: 'member', id: 'boss', name: 'Chị Hoa', via: 'iPhone' }, later);
    lockMember(db, member.id, { type: 'member', id: 'boss', name: 'Chị Hoa', via: 'iPhone' }, later);
    // Five locking or unlocking calls leave three lines, because repeating a lock that already
    // holds is silent, both through updateMember and through lockMember.
    expect(summaries()).toEqual([
      'Tạm khoá thành viên «Lan Anh».',
      'Mở khoá thành viên «Lan Anh».',
      'Chị Hoa tạm khoá thành viên «Lan Anh» từ xa.',
    ]);
  });

  it('keeps rights on an update without permissions, and leaves a role for custom with a line', () => {
    const role = createRole(db, { name: 'Kế toán', permissions: { data_tables: 'all' }, admin: true }, at());
    const member = createMember(db, { ...base, role_id: role.id }, at());
    // Without permissions in the patch the stored rights survive, so data_tables stays 'all'. The
    // admin flag is read from the role and ends with it.
    const custom = updateMember(db, member.id, { ...base, role_id: null }, at());
    expect([custom.role_id, custom.admin, custom.permissions.data_tables]).toEqual([null, false, 'all']);
    expect(summaries().at(-1)).toBe('Thành viên «Lan Anh» thôi vai trò «Kế toán», giữ quyền hiện tại.');
    const back = updateMember(db, member.id, { ...base, role_id: role.id }, at());
    expect(back.admin).toBe(true);
    // This is the last line because the rights before and after are equal: the member had kept
    // those of the role, so no rights line follows.
    expect(summaries().at(-1)).toBe('Thành viên «Lan Anh» mang vai trò «Kế toán» (quản trị viên).');
  });

  it('revokes every device of a deleted member in the same step', () => {
    const member = createMember(db, base, at());
    for (const id of ['a', 'b']) saveDevice(db, { device_id: id, device_x: 'x', name: id, platform: 'ios', app_version: null, member_id: member.id });
    expect(getMember(db, member.id).devices).toBe(2);
    deleteMember(db, member.id, at());
    // Counts over the whole table, which holds just this member's two devices.
    expect(db.prepare('SELECT count(*) AS n FROM hv_mobile_devices WHERE revoked_at IS NULL').get()).toEqual({ n: 0 });
    expect(listMembers(db)).toEqual([]);
    expect(summaries().at(-1)).toBe('Gỡ thành viên «Lan Anh» (điện thoại / máy của họ mất quyền ngay).');
    expect(code(() => updateMember(db, member.id, base))).toBe('not_found');
  });
});

describe('roles', () => {
  it("rewrites every member of an edited role and writes one line per changed member", () => {
    const role = createRole(db, { name: 'Bán hàng', permissions: { crm: 'view' }, admin: false }, at());
    const other = createRole(db, { name: 'Kho', permissions: { crm: 'view' }, admin: false }, at());
    const a = createMember(db, { ...base, name: 'An', role_id: role.id }, at());
    const b = createMember(db, { ...base, name: 'Bình', role_id: role.id }, at());
    const c = createMember(db, { ...base, name: 'Chi', role_id: other.id }, at());
    // Remembers how many lines the setup wrote, so that the later slice holds the lines of the
    // role edit alone.
    const before = summaries().length;
    updateRole(db, role.id, { name: 'Bán hàng', permissions: { crm: 'edit' }, admin: false }, at());
    // Chi has another role with the same starting rights, and must stay at 'view'.
    expect([a, b, c].map((m) => getMember(db, m.id).permissions.crm)).toEqual(['edit', 'edit', 'view']);
    // The members' lines come first and the role's own line last.
    expect(summaries().slice(before)).toEqual([
      'Thành viên «An»: CRM «Xem» → «Sửa» (mở rộng) (theo vai trò «Bán hàng»).',
      'Thành viên «Bình»: CRM «Xem» → «Sửa» (mở rộng) (theo vai trò «Bán hàng»).',
      'Vai trò «Bán hàng»: đổi quyền (mở rộng).',
    ]);
    updateRole(db, role.id, { name: 'Bán lẻ', permissions: { crm: 'edit' }, admin: true }, at());
    // The rights are unchanged this time, so the line names the rename and the administrator
    // switch, headed by the old name.
    expect(summaries().at(-1)).toBe('Vai trò «Bán hàng»: đổi tên thành «Bán lẻ»; bật quản trị viên.');
  });

  it('moves the members of a deleted administrator role to custom with their rights', () => {
    const role = createPresetRoles(db, at()).find((r) => r.name === 'Quản lý')!;
    expect(role.admin).toBe(true);
    const ids = ['A', 'B', 'C'].map((name) => createMember(db, { ...base, name, role_id: role.id }, at()).id);
    deleteRole(db, role.id, at());
    expect(summaries().at(-1)).toBe('Xoá vai trò «Quản lý». 3 người đang mang về «Tuỳ chỉnh», giữ quyền hiện tại, thôi là quản trị viên.');
    for (const id of ids) expect(getMember(db, id)).toMatchObject({ role_id: null, admin: false, permissions: { ...role.permissions } });
    // The deleted preset comes back under its old name. Three roles in the final list show that
    // the two presets still present were not created again.
    expect(createPresetRoles(db, at()).map((r) => r.name).sort()).toEqual(['Kế toán', 'Nhân viên bán hàng', 'Quản lý']);
    expect(listRoles(db)).toHaveLength(3);
  });

  it('refuses a taken name inside the transaction', () => {
    createRole(db, { name: 'Bán hàng', permissions: {}, admin: false }, at());
    // 'BAN HANG' clashes with 'Bán hàng', so role names are compared without case or diacritics.
    expect(code(() => createRole(db, { name: 'BAN HANG', permissions: {}, admin: false }, at()))).toBe('role_name_taken');
    expect(code(() => createRole(db, { name: ' ', permissions: {}, admin: false }, at()))).toBe('role_name_required');
    expect(listRoles(db)).toHaveLength(1);
  });
});

describe('groups', () => {
  it('cleans names, refuses a folded clash until the first is deleted, and writes only real changes', () => {
    const lan = createMember(db, base, at());
    const group = createGroup(db, { name: '  Kho   Hà Nội ', member_ids: [lan.id] }, at());
    expect(group).toMatchObject({ name: 'Kho Hà Nội', member_ids: [lan.id] });
    // Upper case, diacritics and extra spaces don't make a name different: 'kho ha noi' clashes
    // with the cleaned 'Kho Hà Nội'.
    expect(code(() => createGroup(db, { name: 'kho ha noi', member_ids: [] }, at()))).toBe('group_name_taken');
    const count = summaries().length;
    // The same name and members are sent again, so the number of audit lines must not grow.
    updateGroup(db, group.id, { name: 'Kho Hà Nội', member_ids: [lan.id] }, at());
    expect(summaries()).toHaveLength(count);
    updateGroup(db, group.id, { name: 'Kho HN', member_ids: [] }, at());
    expect(summaries().slice(count)).toEqual(['Nhóm «Kho Hà Nội»: đổi tên thành «Kho HN»; bỏ Lan Anh.']);
    deleteGroup(db, group.id, at());
    // The name can be used again once its group is marked deleted.
    expect(createGroup(db, { name: 'Kho HN', member_ids: [] }, at()).name).toBe('Kho HN');
  });

  it('counts the removed members it cannot name, and finds the peers of live groups', () => {
    const [a, b, c] = ['An', 'Bình', 'Chi'].map((name) => createMember(db, { ...base, name }, at()));
    const group = createGroup(db, { name: 'Kho', member_ids: [a!.id, b!.id] }, at());
    const other = createGroup(db, { name: 'Quầy', member_ids: [a!.id, c!.id] }, at());
    // An shares one group with Bình and the other with Chi; both sides are sorted because the
    // order in the set is not part of the promise.
    expect([...groupPeerIds(db, a!.id)].sort()).toEqual([b!.id, c!.id].sort());
    deleteGroup(db, other.id, at());
    expect([...groupPeerIds(db, a!.id)]).toEqual([b!.id]);
    // Erases the row itself, which deleteMember would only mark. The link remains with no name to
    // look up, so the next update has to report a count.
    db.prepare('DELETE FROM hv_members WHERE id = ?').run(b!.id);
    updateGroup(db, group.id, { name: 'Kho', member_ids: [a!.id] }, at());
    expect(summaries().at(-1)).toBe('Nhóm «Kho»: bỏ 1 người.');
    // Chi is still linked to the deleted group, yet removed is empty, and the repeated id is
    // reported once.
    expect(setMemberGroups(db, c!.id, [group.id, group.id], at().toISOString())).toEqual({ added: ['Kho'], removed: [] });
  });
});

describe('monthly usage and the check before a turn', () => {
  const thread = (memberId: string) => {
    // The thread is already marked deleted: its tokens must still count towards the month while
    // the member's thread count stays 0.
    db.prepare("INSERT INTO hv_assistant_threads (id, member_id, created_at, updated_at, deleted_at) VALUES (?, ?, '', '', 'x')").run(`t-${memberId}`, memberId);
    return `t-${memberId}`;
  };
  // Each call logs input tokens only, at a cost of 0.5. The row id is built from thread, day and
  // amount, so repeating all three would produce the same id.
  const use = (threadId: string, tokens: number, day: string) =>
    db
      .prepare(
        `INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, input_tokens, output_tokens, cost_usd, status, resource_type, resource_id, local_day, created_at)
         VALUES (?, 'a', 'chat', 'openai', 'm', ?, 0, 0.5, 'success', 'assistant_thread', ?, ?, '')`,
      )
      .run(`${threadId}-${day}-${tokens}`, tokens, threadId, day);

  it('refuses at the quota, counts only the local month, and refuses locked and removed members', () => {
    const member = createMember(db, { ...base, token_quota: 1000 }, at());
    const t = thread(member.id);
    const now = new Date('2025-03-31T16:59:00.000Z'); // 23:59 on 31 March, local
    use(t, 5000, '2025-02-28');
    use(t, 999, '2025-03-01');
    // The 5000 tokens of February are left out, and 999 is still under the quota of 1000.
    expect(code(() => assertMemberCanUse(db, member.id, now))).toBeNull();
    // One more token makes exactly 1000, which is already refused. The two March rows also add up
    // to a cost of 1.
    use(t, 1, '2025-03-31');
    expect(memberMonthUsage(db, member.id, '2025-03')).toEqual({ tokens: 1000, cost_usd: 1 });
    let details: unknown;
    try {
      assertMemberCanUse(db, member.id, now);
    } catch (error) {
      details = [(error as { code: string }).code, (error as { message: string }).message, (error as { details: unknown }).details];
    }
    expect(details).toEqual(['member_quota_reached', 'Đã hết hạn mức tháng này. Nhờ chủ máy nâng hạn mức.', { used: 1000, quota: 1000 }]);
    expect(listMembers(db, now)[0]).toMatchObject({ used_tokens: 1000, threads: 0 });
    // One minute later it is 00:00 on 1 April local time, a month with no usage, so the member is
    // accepted again.
    expect(code(() => assertMemberCanUse(db, member.id, new Date('2025-03-31T17:00:00.000Z')))).toBeNull();
    updateMember(db, member.id, { ...base, token_quota: 1000, disabled: true });
    // The quota is used up at this moment too, so this code shows that the lock is reported ahead
    // of the quota.
    expect(code(() => assertMemberCanUse(db, member.id, now))).toBe('member_disabled');
    deleteMember(db, member.id);
    // The member was locked when deleted, and removal is reported ahead of the lock. An id that
    // never existed gets the same answer.
    expect(code(() => assertMemberCanUse(db, member.id, now))).toBe('member_removed');
    expect(code(() => assertMemberCanUse(db, 'nobody', now))).toBe('member_removed');
  });
});
