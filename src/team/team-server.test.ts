// Members, roles, groups and the audit log over the test bridge of the built server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, logKeys, makeDataFolder, startBridged, type Bridged } from '../../test-kit/app-process.js';
import { until } from '../../test-kit/wait.js';
import type { AuditPage } from './audit/list.js';
import type { Member } from './members/members.js';
import type { MemberRole } from './members/roles.js';
import type { PublicDevice } from './members/devices.js';

/**
 * Assigned in beforeAll and read by the helpers below at call time. The helpers can be defined
 * here, but calling one while the module is still loading would find `folder` undefined.
 */
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * Hands back the whole reply, refusals included, so a test can read `error.code`. The `ok` helper
 * is for calls that have to succeed.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);
const team = <T>(payload: Record<string, unknown>) => ok<T>('e2e:team', payload);
/**
 * Asks for a single entry, so it counts on the log listing the newest first. All tests write to
 * one log, so call it right after the action under test.
 */
const latest = async () => (await ok<AuditPage>('audit:list', { limit: 1 })).items[0];
/**
 * Base payload for a new member. Tests spread it first and then override `name` or other fields,
 * because the later key wins.
 */
const lan = { name: 'Lan Anh', token_quota: null, agent_id: null, permissions: {} };

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // The folder has to exist before this line, since the environment carries its path and key. The
  // time zone is pinned so that the server's local day agrees with the one the quota test
  // computes.
  server = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway and left `server` or `folder`
  // unset. The folder goes last, after the processes that use it have been dealt with.
  server?.child.kill('SIGTERM');
  await killChildren();
  folder?.remove();
});

describe('the team channels', () => {
  it('create a member with cleaned rights and list its line; a patch without its name is refused', async () => {
    const member = await ok<Member>('members:create', { ...lan, name: '  Lan   Anh ', permissions: { crm: 'VIEW', approvals: 'group' } });
    expect([member.name, member.permissions.crm, member.permissions.approvals]).toEqual(['Lan Anh', 'view', 'group']);
    // The summary names only the approvals right, although crm was sent as well.
    expect(await latest()).toMatchObject({ kind: 'member', summary: 'Thành viên mới «Lan Anh»: Duyệt thẻ «Của mình» → «Cả nhóm» (mở rộng).' });
    // The patch leaves out `name`, which makes the whole patch invalid. The list below proves that
    // `disabled: true` was not applied on its own.
    const refused = await ask('members:update', { id: member.id, patch: { token_quota: null, agent_id: null, disabled: true } });
    expect(refused.ok ? null : refused.error?.code).toBe('invalid_input');
    expect((await ok<Member[]>('members:list')).find((m) => m.id === member.id)?.disabled).toBe(false);
  });

  it('apply an edited role to its members in one step', async () => {
    const role = await ok<MemberRole>('member-roles:create', { name: 'Bán hàng', permissions: { crm: 'view' }, admin: false });
    // Promise.all keeps the order of the names, so `ids` is An and then Bình, whichever request
    // finishes first.
    const ids = await Promise.all(['An', 'Bình'].map(async (name) => (await ok<Member>('members:create', { ...lan, name, role_id: role.id })).id));
    // The name stays the same and only crm moves from view to edit, which is why the log line
    // speaks of rights alone.
    await ok('member-roles:update', { id: role.id, name: 'Bán hàng', permissions: { crm: 'edit' }, admin: false });
    const members = await ok<Member[]>('members:list');
    expect(ids.map((id) => members.find((m) => m.id === id)?.permissions.crm)).toEqual(['edit', 'edit']);
    // Two members changed, yet the newest entry is the role's own line.
    expect((await latest())?.summary).toBe('Vai trò «Bán hàng»: đổi quyền (mở rộng).');
    const presets = await ok<MemberRole[]>('member-roles:presets');
    // arrayContaining accepts further presets. The role created above has to appear beside the
    // three that no test here creates.
    expect(presets.map((r) => r.name)).toEqual(expect.arrayContaining(['Quản lý', 'Nhân viên bán hàng', 'Kế toán', 'Bán hàng']));
  });

  it('refuse a folded group name clash', async () => {
    // Both names fold to "kho ha noi" once blanks are squeezed, case is lowered and tone marks are
    // dropped, so the second one clashes.
    await ok('member-groups:create', { name: '  Kho   Hà Nội ', member_ids: [] });
    const clash = await ask('member-groups:create', { name: 'kho ha noi', member_ids: [] });
    expect(clash.ok ? null : clash.error?.code).toBe('group_name_taken');
  });

  // Each name is measured with its blanks squeezed, against the one limit of its area, however far over it goes.
  it.each([
    ['member-groups:create', { member_ids: [] }, 60, 'group_name_long', 'Tên nhóm tối đa 60 ký tự.', 'group_name_required'],
    ['member-roles:create', { permissions: {}, admin: false }, 60, 'role_name_long', 'Tên vai trò tối đa 60 ký tự.', 'role_name_required'],
    ['members:create', { token_quota: null, agent_id: null, permissions: {} }, 80, 'member_name_long', 'Tên thành viên tối đa 80 ký tự.', 'member_name_required'],
  ])('%s refuses a name past its limit with its own code, and an empty one', async (channel, rest, max, code, message, empty) => {
    // One past the limit and five times the limit, so 61 and 300 for a group, 81 and 400 for a
    // member. Both have to give the same code and message, so no coarser length check may answer
    // first.
    for (const name of ['ạ'.repeat(max + 1), 'ạ'.repeat(max * 5)]) {
      const refused = await ask(channel, { ...rest, name });
      expect(refused.ok ? null : { code: refused.error?.code, message: refused.error?.message }).toEqual({ code, message });
    }
    // Three blanks squeeze down to nothing, so this counts as a required name that is absent.
    const blank = await ask(channel, { ...rest, name: '   ' });
    expect(blank.ok ? null : blank.error?.code).toBe(empty);
    // For a limit of 60 this is 58 + 40 + 1 = 99 characters as typed, but 58 + 1 + 1 = 60 once
    // squeezed. It lands exactly on the limit and has to pass.
    const spaced = `${'ạ'.repeat(max - 2)}${' '.repeat(40)}ạ`;
    expect(((await ok<{ name: string }>(channel, { ...rest, name: spaced })).name)).toBe(`${'ạ'.repeat(max - 2)} ạ`);
  });

  it('check the quota, show a device, and refuse a removed member', async () => {
    const member = await ok<Member>('members:create', { ...lan, name: 'Quota', token_quota: 1000 });
    // The sv-SE locale prints dates as YYYY-MM-DD, the shape that the verifier's `day` field
    // demands.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Ho_Chi_Minh' });
    // Walks up to the edge of the quota: 999 of 1000 still passes, and one more token makes 1000
    // of 1000, which is refused. Reaching the quota is enough; it need not be exceeded.
    await team({ op: 'usage', member_id: member.id, tokens: 999, day: today });
    expect(await team({ op: 'can-use', member_id: member.id })).toEqual({ ok: true });
    await team({ op: 'usage', member_id: member.id, tokens: 1, day: today });
    const refused = await ask('e2e:team', { op: 'can-use', member_id: member.id });
    expect(refused.ok ? null : [refused.error?.code, (refused.error as { details?: unknown } | undefined)?.details]).toEqual(['member_quota_reached', { used: 1000, quota: 1000 }]);
    const device = { device_id: 'd'.repeat(43), device_x: 'x'.repeat(43), name: 'iPhone', platform: 'ios', app_version: '1.0' };
    const at = '2025-03-10T00:00:00.000Z';
    await team({ op: 'device', member_id: member.id, device, at });
    // Pairs the same device_id a second time. The member list further down still has to count one
    // device, so the repeat must not add a second one.
    const row = await team<{ id: string }>({ op: 'device', member_id: member.id, device, at });
    // Views the device `s` seconds after its stored time. Activity ends at exactly 300 seconds:
    // 299 is active, 300 is not.
    const shown = (s: number) => team<PublicDevice>({ op: 'public-device', id: row.id, at: new Date(Date.parse(at) + s * 1000).toISOString() });
    expect([(await shown(299)).active, (await shown(300)).active, (await shown(0)).role]).toEqual([true, false, 'member']);
    expect((await ok<Member[]>('members:list')).find((m) => m.id === member.id)?.devices).toBe(1);
    await ok('members:delete', { id: member.id });
    // A deleted member has to get its own code here, not the quota refusal that the same call gave
    // before the deletion.
    const removed = await ask('e2e:team', { op: 'can-use', member_id: member.id });
    expect(removed.ok ? null : removed.error?.code).toBe('member_removed');
  });

  it('export the log as CSV to the chosen file, and write nothing when the dialog is cancelled', async () => {
    const target = path.join(folder.userData, 'audit.csv');
    // Queues the answer for the next file dialog. The later reset without a queue makes the dialog
    // behave as cancelled, and the export then returns null.
    await ok('e2e:dialog', { reset: true, queue: [target] });
    expect(await ok('audit:export', { filter: { kinds: ['member'] } })).toEqual({ path: target });
    const bytes = fs.readFileSync(target);
    // The UTF-8 byte order mark, which lets spreadsheet programs recognise the encoding. Decoding
    // keeps it as one character, hence the slice(1) below.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    expect(text.startsWith('Thời gian,Loại,Người làm,Vai,Nơi làm,Nội dung,Kết nối\r\n')).toBe(true);
    // This member was created by the first test, so the check relies on the tests running in order
    // against one database.
    expect(text).toContain('Thành viên mới «Lan Anh»');
    expect(text.endsWith('\r\n')).toBe(true);
    // Removed so that the existsSync check at the end can only see a file written by the cancelled
    // export.
    fs.rmSync(target);
    await ok('e2e:dialog', { reset: true });
    expect(await ok('audit:export', { filter: {} })).toBeNull();
    expect(fs.existsSync(target)).toBe(false);
  });

  it("writes the owner's decision of a card that stays on the machine, and no run line", async () => {
    const stored = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'e2e_note', input: { text: 'ghi chú' } });
    expect(await ok('assistant:confirm-action', { id: stored.card.id })).toMatchObject({ status: 'executed' });
    // Asks for both kinds, so the single expected line also proves that no run line was written.
    // It holds only while no earlier test decides a card.
    const lines = (await ok<AuditPage>('audit:list', { kinds: ['approval', 'run'] })).items;
    expect(lines.map((e) => [e.kind, e.action_id, e.summary])).toEqual([['approval', stored.card.id, 'Bạn duyệt thẻ «e2e_note» (của chủ máy).']]);
  });

  it('answers false for an entry written to a closed database, and logs it', async () => {
    expect(await team({ op: 'audit-closed' })).toEqual({ written: false });
    // The log line may reach the file after the reply has arrived, so the test polls for it.
    await until(() => logKeys(folder.userData).includes('safety.audit_failed'), 'safety.audit_failed');
  });
});
