/*
 * Creates, reads, changes, locks and removes team members. Writers check their input first, change
 * the rows, record audit lines for what differs, and, apart from deletion, return the member as a
 * fresh read shows it. Reads join the role, count devices and threads, and add the local month's
 * usage. A member's rights are stored on its own row even when they come from a role, which is why
 * they survive when the role is taken away.
 */
import { inTransaction, newId, prepared, ui, type Database } from '../../core/index.js';
import { MEMBER_DEFAULT_PERMISSIONS, localMonth, normalizeMemberPermissions, type Member, type MemberInput as SharedMemberInput } from '../../shared/index.js';
import type { AuditActor } from '../audit/record.js';
import { recordAudit } from '../audit/record.js';
import { teamAgents } from '../ports.js';
import { memberGroupIds, setMemberGroups } from './groups.js';
import { cleanMemberName, cleanQuota, notFound } from './names.js';
import { findRole, safeJson, type MemberRole } from './roles.js';
import { groupLine, permissionLine } from './texts.js';
import { monthUsageByMember, type MonthUsage } from './usage.js';

/** A member and what the requests that make and change one take are one shape for both halves (src/shared/). */
export type { Member };
/** The rights come as sent and are checked and defaulted here. */
export type MemberInput = SharedMemberInput<unknown>;

/**
 * Name, quota and agent are written on each update, so they must be sent even when unchanged.
 * Leaving out disabled, role_id, permissions or group_ids keeps the stored state.
 */
export interface MemberPatch extends MemberInput {
  disabled?: boolean;
}

interface MemberRow {
  id: string;
  name: string;
  token_quota: number | null;
  agent_id: string | null;
  permissions: string;
  role_id: string | null;
  role_name: string | null;
  role_admin: number | null;
  disabled_at: string | null;
  created_at: string;
  devices: number;
  threads: number;
  last_active_at: string | null;
}

/**
 * The role id is taken from the joined role, not from the member, so a deleted role reads as no
 * role. Last activity also looks at revoked devices, while the device count does not. The text
 * ends inside its WHERE clause so that callers can append AND or ORDER BY.
 */
const MEMBER_SELECT = `SELECT m.id, m.name, m.token_quota, m.agent_id, m.permissions, m.disabled_at, m.created_at,
  r.id AS role_id, r.name AS role_name, r.admin AS role_admin,
  (SELECT count(*) FROM hv_mobile_devices d WHERE d.member_id = m.id AND d.revoked_at IS NULL) AS devices,
  (SELECT count(*) FROM hv_assistant_threads t WHERE t.member_id = m.id AND t.deleted_at IS NULL) AS threads,
  (SELECT max(d.last_seen_at) FROM hv_mobile_devices d WHERE d.member_id = m.id) AS last_active_at
  FROM hv_members m LEFT JOIN hv_member_roles r ON r.id = m.role_id AND r.deleted_at IS NULL
  WHERE m.deleted_at IS NULL`;

function toMember(db: Database, row: MemberRow, usage: MonthUsage | undefined): Member {
  return {
    id: row.id,
    name: row.name,
    token_quota: row.token_quota,
    agent_id: row.agent_id,
    role_id: row.role_id,
    role_name: row.role_name,
    admin: row.role_admin === 1,
    group_ids: memberGroupIds(db, row.id),
    disabled: row.disabled_at !== null,
    created_at: row.created_at,
    used_tokens: usage?.tokens ?? 0,
    used_cost_usd: usage?.cost_usd ?? 0,
    devices: row.devices,
    threads: row.threads,
    permissions: normalizeMemberPermissions(safeJson(row.permissions)),
    last_active_at: row.last_active_at,
  };
}

/** Every live member, in order of creation, with this local month's usage. */
export function listMembers(db: Database, now: Date = new Date()): Member[] {
  // Usage is fetched once for the whole list and looked up by id; a member missing from the map
  // gets zeros in toMember.
  const usage = monthUsageByMember(db, localMonth(now));
  const rows = prepared(db, `${MEMBER_SELECT} ORDER BY m.created_at, m.id`).all() as MemberRow[];
  return rows.map((row) => toMember(db, row, usage.get(row.id)));
}

/** A live member, or null. */
export function findMember(db: Database, id: string, now: Date = new Date()): Member | null {
  const row = prepared(db, `${MEMBER_SELECT} AND m.id = ?`).get(id) as MemberRow | undefined;
  return row ? toMember(db, row, monthUsageByMember(db, localMonth(now)).get(row.id)) : null;
}

export function getMember(db: Database, id: string, now: Date = new Date()): Member {
  const member = findMember(db, id, now);
  if (!member) throw notFound.member();
  return member;
}

function assignableRole(db: Database, id: string): MemberRole {
  const role = findRole(db, id);
  if (!role) throw notFound.role();
  return role;
}

function cleanAgent(db: Database, id: string | null): string | null {
  if (id === null) return null;
  if (!teamAgents().agentExists(db, id)) throw notFound.agent();
  return id;
}

/**
 * A null summary means there is nothing to report, so callers can pass a line builder's result
 * straight in. The actor key is added only when an actor is given.
 */
const audit = (db: Database, id: string, summary: string | null, at: Date, actor?: AuditActor): void => {
  if (summary) recordAudit(db, { kind: 'member', summary, connection: `member:${id}`, ...(actor ? { actor } : {}) }, at);
};

export function createMember(db: Database, input: MemberInput, at: Date = new Date()): Member {
  const role = input.role_id ? assignableRole(db, input.role_id) : null;
  // A role's rights win over whatever was sent; without a role, missing rights fall back to the
  // defaults.
  const permissions = role ? role.permissions : normalizeMemberPermissions(input.permissions ?? MEMBER_DEFAULT_PERMISSIONS);
  const name = cleanMemberName(input.name);
  const quota = cleanQuota(input.token_quota);
  const agentId = cleanAgent(db, input.agent_id);
  const id = newId();
  const now = at.toISOString();
  // The member is inserted before its links are written, and both share a transaction because
  // setMemberGroups throws on an unknown group. That undoes the insert as well.
  const groups = inTransaction(db, () => {
    prepared(
      db,
      'INSERT INTO hv_members (id, name, token_quota, agent_id, permissions, role_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, name, quota, agentId, JSON.stringify(permissions), role?.id ?? null, now, now);
    return input.group_ids && input.group_ids.length > 0 ? setMemberGroups(db, id, input.group_ids, now) : { added: [], removed: [] };
  });
  if (role) {
    const values = { name, role: role.name };
    audit(db, id, role.admin ? ui('Thành viên mới «{name}» mang vai trò «{role}» (quản trị viên).', values) : ui('Thành viên mới «{name}» mang vai trò «{role}».', values), at);
  }
  // A new member has no earlier rights, so the line compares with the defaults and stays silent
  // when they match.
  audit(db, id, permissionLine(name, normalizeMemberPermissions(MEMBER_DEFAULT_PERMISSIONS), permissions, { created: true, role: role?.name }), at);
  audit(db, id, groupLine(name, groups), at);
  return getMember(db, id, at);
}

/**
 * The row as stored, with role_id unfiltered: unlike the joined read, it still shows the id of a
 * role that findRole may no longer return.
 */
interface StoredMember {
  id: string;
  name: string;
  permissions: string;
  role_id: string | null;
  disabled_at: string | null;
}

const storedMember = (db: Database, id: string): StoredMember | undefined =>
  prepared(db, 'SELECT id, name, permissions, role_id, disabled_at FROM hv_members WHERE id = ? AND deleted_at IS NULL').get(id) as
    | StoredMember
    | undefined;

export function updateMember(db: Database, id: string, patch: MemberPatch, at: Date = new Date()): Member {
  const old = storedMember(db, id);
  if (!old) throw notFound.member();
  const now = at.toISOString();
  // Locking again keeps the first time: with disabled_at on 11 March, a second lock on 12 March
  // leaves the 11th. False clears it, and an absent value changes nothing.
  const disabledAt = patch.disabled === undefined ? old.disabled_at : patch.disabled ? (old.disabled_at ?? now) : null;
  const current = old.role_id ? findRole(db, old.role_id) : null;
  // An absent role_id, or the one already held, keeps the current role; null takes it away;
  // another id must belong to a role that can be found, or the update stops before writing.
  const role =
    patch.role_id === undefined || (current && patch.role_id === current.id) ? current : patch.role_id === null ? null : assignableRole(db, patch.role_id);
  const before = normalizeMemberPermissions(safeJson(old.permissions));
  // Rights come from the role if there is one, then from the patch, then from the stored row.
  // Dropping a role without sending rights therefore keeps what the role had given.
  const after = role ? role.permissions : patch.permissions !== undefined ? normalizeMemberPermissions(patch.permissions) : before;
  const name = cleanMemberName(patch.name);
  const quota = cleanQuota(patch.token_quota);
  const agentId = cleanAgent(db, patch.agent_id);
  const groups = inTransaction(db, () => {
    prepared(
      db,
      'UPDATE hv_members SET name = ?, token_quota = ?, agent_id = ?, permissions = ?, role_id = ?, disabled_at = ?, updated_at = ? WHERE id = ?',
    ).run(name, quota, agentId, JSON.stringify(after), role?.id ?? null, disabledAt, now, id);
    // An empty list is still a list here, so it takes the member out of all live groups; only an
    // absent one leaves them alone.
    return patch.group_ids ? setMemberGroups(db, id, patch.group_ids, now) : { added: [], removed: [] };
  });
  // The comparison is with the stored id, and the old name is looked up even for a deleted role.
  if ((role?.id ?? null) !== old.role_id) {
    const line = role
      ? role.admin
        ? ui('Thành viên «{name}» mang vai trò «{role}» (quản trị viên).', { name, role: role.name })
        : ui('Thành viên «{name}» mang vai trò «{role}».', { name, role: role.name })
      : ui('Thành viên «{name}» thôi vai trò «{role}», giữ quyền hiện tại.', { name, role: (old.role_id && roleName(db, old.role_id)) || ui('Tuỳ chỉnh') });
    audit(db, id, line, at);
  }
  audit(db, id, permissionLine(name, before, after, { role: role?.name }), at);
  audit(db, id, groupLine(name, groups), at);
  // Compares locked with unlocked rather than the two times, so only a real switch writes a line.
  if ((disabledAt !== null) !== (old.disabled_at !== null)) {
    audit(db, id, disabledAt ? ui('Tạm khoá thành viên «{name}».', { name }) : ui('Mở khoá thành viên «{name}».', { name }), at);
  }
  return getMember(db, id, at);
}

const roleName = (db: Database, id: string): string | null =>
  (prepared(db, 'SELECT name FROM hv_member_roles WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? null;

/** Locks a member at an administrator's request from a phone; a locked member stays as it is. */
export function lockMember(db: Database, id: string, actor: AuditActor, at: Date = new Date()): Member {
  const old = storedMember(db, id);
  if (!old) throw notFound.member();
  // The check keeps the first lock time and avoids a second audit line; a repeated request just
  // returns the member.
  if (!old.disabled_at) {
    const now = at.toISOString();
    prepared(db, 'UPDATE hv_members SET disabled_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    // Here name is the person who locks and member is the one being locked, unlike the other
    // lines, where name is the member.
    const values = { name: actor.name, member: old.name };
    audit(db, id, actor.type === 'owner' ? ui('Bạn tạm khoá thành viên «{member}» từ xa.', values) : ui('{name} tạm khoá thành viên «{member}» từ xa.', values), at, actor);
  }
  return getMember(db, id, at);
}

/** Removes a member; its devices lose their pairing in the same step. */
export function deleteMember(db: Database, id: string, at: Date = new Date()): void {
  // Read first, both to refuse an id already removed and to have the name for the audit line.
  const old = storedMember(db, id);
  if (!old) throw notFound.member();
  const now = at.toISOString();
  inTransaction(db, () => {
    prepared(db, 'UPDATE hv_members SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    // Devices revoked earlier keep their own time. Sharing the transaction means a member is not
    // removed while its devices stay active.
    prepared(db, 'UPDATE hv_mobile_devices SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(now, id);
  });
  audit(db, id, ui('Gỡ thành viên «{name}» (điện thoại / máy của họ mất quyền ngay).', { name: old.name }), at);
}
