import { AppError, ui, type Database } from '../../../core/index.js';
import { AUDIT_KINDS, AUDIT_PAGE_DEFAULT, AUDIT_PAGE_MAX, type AuditActor, type AuditFilter } from '../../audit/index.js';
import { listGroups } from '../../members/groups.js';
import { listMembers, lockMember, type Member } from '../../members/members.js';

/** A member as an administrator's phone sees it. */
export interface AdminMemberView {
  id: string;
  name: string;
  role_name: string | null;
  admin: boolean;
  groups: string[];
  disabled: boolean;
  last_active_at: string | null;
  used_tokens: number;
  quota_tokens: number | null;
  devices: number;
}

const forbidden = (message: string): AppError => new AppError('mobile_forbidden', ui(message));

/** Only the owner's phone and administrators' phones see the members and the audit log. */
export function assertAdminPhone(member: Pick<Member, 'admin'> | null): void {
  if (member && !member.admin) throw forbidden('Chỉ chủ máy và quản trị viên xem được mục này.');
}

function viewOf(member: Member, groupNames: ReadonlyMap<string, string>): AdminMemberView {
  return {
    id: member.id,
    name: member.name,
    role_name: member.role_name,
    admin: member.admin,
    groups: member.group_ids.flatMap((id) => (groupNames.has(id) ? [groupNames.get(id)!] : [])),
    disabled: member.disabled,
    last_active_at: member.last_active_at,
    used_tokens: member.used_tokens,
    quota_tokens: member.token_quota,
    devices: member.devices,
  };
}

const groupNamesOf = (db: Database): Map<string, string> => new Map(listGroups(db).map((g) => [g.id, g.name]));

export function adminMembers(db: Database, now: Date): AdminMemberView[] {
  const names = groupNamesOf(db);
  return listMembers(db, now).map((m) => viewOf(m, names));
}

/** Locks a member from a phone; `caller` is the calling member, or null for the owner's phone. */
export function lockByAdmin(db: Database, caller: Pick<Member, 'id' | 'admin'> | null, targetId: string, actor: AuditActor, now: Date): AdminMemberView {
  assertAdminPhone(caller);
  const target = listMembers(db, now).find((m) => m.id === targetId);
  if (!target) throw new AppError('not_found', ui('Không tìm thấy thành viên.'));
  if (caller) {
    if (caller.id === targetId) throw forbidden('Không tự khoá tài khoản của mình được.');
    if (target.admin) throw forbidden('Chỉ chủ máy khoá được quản trị viên khác.');
  }
  return viewOf(lockMember(db, targetId, actor, now), groupNamesOf(db));
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

function validDay(value: unknown): string | undefined {
  if (typeof value !== 'string' || !DAY_RE.test(value)) return undefined;
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d ? value : undefined;
}

const text = (value: unknown, max: number): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim().slice(0, max);
  return trimmed === '' ? undefined : trimmed;
};

/** The audit filter of the phone's parameters, each value checked and cut. */
export function auditFilterOf(params: Record<string, unknown>): AuditFilter {
  const filter: AuditFilter = {};
  const kinds = Array.isArray(params.kinds) ? params.kinds.filter((k): k is string => typeof k === 'string' && (AUDIT_KINDS as readonly string[]).includes(k)) : [];
  if (kinds.length > 0) filter.kinds = [...new Set(kinds)];
  const fields = [
    ['actor', 64],
    ['group_id', 64],
    ['q', 120],
    ['before', 200],
  ] as const;
  for (const [key, max] of fields) {
    const value = text(params[key], max);
    if (value !== undefined) filter[key] = value;
  }
  const from = validDay(params.from);
  const to = validDay(params.to);
  if (from) filter.from = from;
  if (to) filter.to = to;
  const limit = params.limit;
  filter.limit = typeof limit === 'number' && Number.isInteger(limit) ? Math.min(AUDIT_PAGE_MAX, Math.max(1, limit)) : AUDIT_PAGE_DEFAULT;
  return filter;
}
