/*
 * Stores member roles in hv_member_roles and keeps the permissions of the members holding a role
 * equal to the role's own. A create or update cleans the name and normalizes the permissions
 * first, then checks the name and writes inside one transaction, adds the role's audit line and
 * returns the role as read back from the table. Members carry their own copy of the permissions,
 * so an update rewrites those copies and a delete leaves them in place. Deletion only sets
 * deleted_at, and the role lookups skip such rows, which frees both the name and the place under
 * ROLES_MAX.
 */
import { AppError, inTransaction, newId, prepared, type Database } from '../../core/index.js';
import { normalizeMemberPermissions, permissionsWider, ui, type MemberPermissions } from '../../shared/index.js';
import { recordAudit } from '../audit/record.js';
import { ROLES_MAX, cleanName, nameKey, notFound } from './names.js';
import { permissionLine } from './texts.js';

export interface MemberRole {
  id: string;
  name: string;
  permissions: MemberPermissions;
  admin: boolean;
}

export interface RoleInput {
  name: string;
  permissions: unknown;
  admin: boolean;
}

/**
 * The stored shape: permissions is JSON text and admin is 0 or 1. toRole turns both into the
 * values of MemberRole.
 */
interface RoleRow {
  id: string;
  name: string;
  permissions: string;
  admin: number;
}

const WIDEST: MemberPermissions = {
  approvals: 'all',
  crm: 'edit',
  email: 'view',
  calendar: 'view',
  zalo: 'view',
  data_tables: 'all',
  data_table_ids: [],
  brain: 'shared',
};
/**
 * Spread first in a preset, so the keys written after it win: the third preset ends with approvals
 * 'own', crm 'view', data_tables 'all' and 'none' for the rest.
 */
const NARROW = { approvals: 'none', crm: 'none', email: 'none', calendar: 'none', zalo: 'none', data_tables: 'none', brain: 'none' } as const;

/** The preset roles the owner can add in one step. */
export const ROLE_PRESETS: readonly RoleInput[] = Object.freeze([
  { name: 'Quản lý', permissions: WIDEST, admin: true },
  { name: 'Nhân viên bán hàng', permissions: { ...NARROW, approvals: 'own', crm: 'edit' }, admin: false },
  { name: 'Kế toán', permissions: { ...NARROW, approvals: 'own', crm: 'view', data_tables: 'all' }, admin: false },
]);

/**
 * Normalizes on reading as well as on writing, so stored text that does not parse reaches the
 * normalizer as null instead of making the whole list throw.
 */
const toRole = (row: RoleRow): MemberRole => ({
  id: row.id,
  name: row.name,
  permissions: normalizeMemberPermissions(safeJson(row.permissions)),
  admin: row.admin === 1,
});

/**
 * Gives null for a null column, for invalid JSON and for the JSON text "null" alike, so a caller
 * cannot tell these apart.
 */
export function safeJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const roleRow = (db: Database, id: string): RoleRow | undefined =>
  prepared(db, 'SELECT id, name, permissions, admin FROM hv_member_roles WHERE id = ? AND deleted_at IS NULL').get(id) as RoleRow | undefined;

/** A live role, or null. */
export function findRole(db: Database, id: string): MemberRole | null {
  const row = roleRow(db, id);
  return row ? toRole(row) : null;
}

export function getRole(db: Database, id: string): MemberRole {
  const role = findRole(db, id);
  if (!role) throw notFound.role();
  return role;
}

export function listRoles(db: Database): MemberRole[] {
  return (prepared(db, 'SELECT id, name, permissions, admin FROM hv_member_roles WHERE deleted_at IS NULL ORDER BY name_key, id').all() as RoleRow[]).map(toRole);
}

/**
 * IS NOT compares null as a value. With id null, on a create, every live role is checked; a plain
 * <> would match no row and let duplicates through. On an update the role's own id is left out, so
 * it can keep its name.
 */
function assertNameFree(db: Database, name: string, id: string | null): void {
  const clash = prepared(db, 'SELECT 1 FROM hv_member_roles WHERE name_key = ? AND deleted_at IS NULL AND id IS NOT ?').get(nameKey(name), id);
  if (clash) throw new AppError('role_name_taken', ui('Đã có vai trò tên «{name}».', { name }));
}

export function createRole(db: Database, input: RoleInput, at: Date = new Date()): MemberRole {
  const name = cleanName(input.name, 'role');
  const permissions = normalizeMemberPermissions(input.permissions);
  const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_member_roles WHERE deleted_at IS NULL').get() as { n: number };
  // Only live roles count: with 29 the create goes on, with 30 it is refused.
  if (n >= ROLES_MAX) throw new AppError('roles_full', ui('Tối đa {ROLES_MAX} vai trò.', { ROLES_MAX }));
  const id = newId();
  const now = at.toISOString();
  inTransaction(db, () => {
    assertNameFree(db, name, null);
    prepared(db, 'INSERT INTO hv_member_roles (id, name, name_key, permissions, admin, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      name,
      nameKey(name),
      JSON.stringify(permissions),
      input.admin ? 1 : 0,
      now,
      now,
    );
  });
  // Written after the transaction, so a name clash throws before any audit line exists.
  recordAudit(db, { summary: input.admin ? ui('Tạo vai trò «{name}» (quản trị viên).', { name }) : ui('Tạo vai trò «{name}».', { name }), connection: `role:${id}` }, at);
  return getRole(db, id);
}

/**
 * Saves the role and pushes its permissions down to each live member holding it, in one
 * transaction: a failure part way leaves neither the role nor some of the members changed. The old
 * row is read first because the audit text compares against it.
 */
export function updateRole(db: Database, id: string, input: RoleInput, at: Date = new Date()): MemberRole {
  const old = roleRow(db, id);
  if (!old) throw notFound.role();
  const name = cleanName(input.name, 'role');
  const before = normalizeMemberPermissions(safeJson(old.permissions));
  const after = normalizeMemberPermissions(input.permissions);
  const json = JSON.stringify(after);
  const now = at.toISOString();
  inTransaction(db, () => {
    assertNameFree(db, name, id);
    prepared(db, 'UPDATE hv_member_roles SET name = ?, name_key = ?, permissions = ?, admin = ?, updated_at = ? WHERE id = ?').run(
      name,
      nameKey(name),
      json,
      input.admin ? 1 : 0,
      now,
      id,
    );
    const members = prepared(db, 'SELECT id, name, permissions FROM hv_members WHERE role_id = ? AND deleted_at IS NULL ORDER BY created_at, id').all(
      id,
    ) as Array<{ id: string; name: string; permissions: string }>;
    // The rows were selected before this loop writes, so member.permissions still holds the old
    // value for the comparison. Each member is overwritten, but an audit line is added only when
    // permissionLine finds a change.
    for (const member of members) {
      prepared(db, 'UPDATE hv_members SET permissions = ?, updated_at = ? WHERE id = ?').run(json, now, member.id);
      const line = permissionLine(member.name, normalizeMemberPermissions(safeJson(member.permissions)), after, { role: name });
      if (line) recordAudit(db, { kind: 'member', summary: line, connection: `member:${member.id}` }, at);
    }
  });
  // Collects only what differs; a save without changes leaves this empty and writes no role audit.
  // The old permissions were normalized before, so a different layout of the stored JSON alone
  // does not count. A rename that also turns admin on gives two parts, joined by "; " under the
  // old name.
  const parts = [
    ...(name !== old.name ? [ui('đổi tên thành «{name}»', { name })] : []),
    ...(input.admin && old.admin !== 1 ? [ui('bật quản trị viên')] : []),
    ...(!input.admin && old.admin === 1 ? [ui('tắt quản trị viên')] : []),
    ...(JSON.stringify(before) !== json ? [permissionsWider(before, after) ? ui('đổi quyền (mở rộng)') : ui('đổi quyền')] : []),
  ];
  if (parts.length > 0) recordAudit(db, { summary: ui('Vai trò «{name}»: {detail}.', { name: old.name, detail: parts.join('; ') }), connection: `role:${id}` }, at);
  return getRole(db, id);
}

/**
 * Detaches the live members before marking the role deleted, both in one transaction. Their
 * permissions column is not touched, so they keep what the role last gave them, and the number of
 * detached rows picks the audit wording.
 */
export function deleteRole(db: Database, id: string, at: Date = new Date()): void {
  const old = roleRow(db, id);
  if (!old) throw notFound.role();
  const now = at.toISOString();
  const moved = inTransaction(db, () => {
    const count = prepared(db, 'UPDATE hv_members SET role_id = NULL, updated_at = ? WHERE role_id = ? AND deleted_at IS NULL').run(now, id).changes;
    prepared(db, 'UPDATE hv_member_roles SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    return count;
  });
  const values = { name: old.name, count: moved };
  const summary =
    moved === 0
      ? ui('Xoá vai trò «{name}».', values)
      : old.admin === 1
        ? ui('Xoá vai trò «{name}». {count} người đang mang về «Tuỳ chỉnh», giữ quyền hiện tại, thôi là quản trị viên.', values)
        : ui('Xoá vai trò «{name}». {count} người đang mang về «Tuỳ chỉnh», giữ quyền hiện tại.', values);
  recordAudit(db, { summary, connection: `role:${id}` }, at);
}

/** Adds the presets that no live role names yet; the roles after. */
export function createPresetRoles(db: Database, at: Date = new Date()): MemberRole[] {
  // Goes through createRole one by one, so a second run adds nothing and the limit applies to
  // each: with 29 live roles and no preset among them, the first is added and the second throws
  // roles_full.
  for (const preset of ROLE_PRESETS) {
    const taken = prepared(db, 'SELECT 1 FROM hv_member_roles WHERE name_key = ? AND deleted_at IS NULL').get(nameKey(preset.name));
    if (!taken) createRole(db, preset, at);
  }
  return listRoles(db);
}
