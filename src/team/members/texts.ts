import { memberPermissionChanges, type MemberPermissions } from '../../shared/index.js';

/** " (quản trị viên)" for an administrator role, else empty. */
export const adminNote = (admin: boolean): string => (admin ? ' (quản trị viên)' : '');

/** The permission line of a member, or null when nothing visible changed. */
export function permissionLine(
  name: string,
  before: MemberPermissions,
  after: MemberPermissions,
  options: { created?: boolean; role?: string | null } = {},
): string | null {
  const changes = memberPermissionChanges(before, after);
  if (changes.length === 0) return null;
  const head = options.created ? 'Thành viên mới' : 'Thành viên';
  const body = changes.map((c) => `${c.text}${c.wider ? ' (mở rộng)' : ''}`).join('; ');
  const note = options.role ? ` (theo vai trò «${options.role}»)` : '';
  return `${head} «${name}»: ${body}${note}.`;
}

/** The group line of a member, or null when the member joined and left nothing. */
export function groupLine(name: string, change: { added: string[]; removed: string[] }): string | null {
  const quoted = (names: string[]) => names.map((n) => `«${n}»`).join(', ');
  const parts = [
    ...(change.added.length > 0 ? [`vào nhóm ${quoted(change.added)}`] : []),
    ...(change.removed.length > 0 ? [`rời nhóm ${quoted(change.removed)}`] : []),
  ];
  return parts.length > 0 ? `«${name}» ${parts.join('; ')}.` : null;
}
