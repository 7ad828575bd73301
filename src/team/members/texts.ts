/*
 * Builds the Vietnamese audit sentences for a member's changed permissions and groups. Both
 * functions return null when there is nothing to tell, so the caller must test the result before
 * recording it.
 */
import { ui } from '../../core/index.js';
import { memberPermissionChanges, type MemberPermissions } from '../../shared/index.js';

/** The permission line of a member, or null when nothing visible changed. */
export function permissionLine(
  name: string,
  before: MemberPermissions,
  after: MemberPermissions,
  options: { created?: boolean; role?: string | null } = {},
): string | null {
  const changes = memberPermissionChanges(before, after);
  if (changes.length === 0) return null;
  // Changes that widen access get the suffix "(mở rộng)", and several changes are joined by "; "
  // into one sentence.
  const detail = changes.map((c) => (c.wider ? ui('{detail} (mở rộng)', { detail: c.text }) : c.text)).join('; ');
  const values = { name, detail, role: options.role ?? '' };
  // An empty role string counts as no role, the same as null or a missing option.
  if (options.role) {
    return options.created
      ? ui('Thành viên mới «{name}»: {detail} (theo vai trò «{role}»).', values)
      : ui('Thành viên «{name}»: {detail} (theo vai trò «{role}»).', values);
  }
  return options.created ? ui('Thành viên mới «{name}»: {detail}.', values) : ui('Thành viên «{name}»: {detail}.', values);
}

/** The group line of a member, or null when the member joined and left nothing. */
export function groupLine(name: string, change: { added: string[]; removed: string[] }): string | null {
  // Two names A and B become «A», «B»; an empty list becomes an empty string, which the branches
  // below never put into a sentence.
  const quoted = (names: string[]) => names.map((n) => `«${n}»`).join(', ');
  const values = { name, added: quoted(change.added), removed: quoted(change.removed) };
  if (change.added.length > 0 && change.removed.length > 0) return ui('«{name}» vào nhóm {added}; rời nhóm {removed}.', values);
  if (change.added.length > 0) return ui('«{name}» vào nhóm {added}.', values);
  if (change.removed.length > 0) return ui('«{name}» rời nhóm {removed}.', values);
  return null;
}
