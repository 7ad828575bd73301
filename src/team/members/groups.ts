/*
 * Stores named groups of members in SQLite and keeps the table of links between the two in step
 * with what callers ask for. A group write cleans its input, changes the rows, then records an
 * audit line; create and update finish by reading the group back. Deleting sets deleted_at and
 * leaves the links in place, so lookups of live data filter on that column. setMemberGroups edits
 * the same links from the member's side and returns names, leaving the audit line to its caller.
 */
import { AppError, inTransaction, newId, prepared, type Database } from '../../core/index.js';
import { ui } from '../../shared/index.js';
import { recordAudit } from '../audit/record.js';
import { GROUPS_MAX, cleanName, nameKey, notFound } from './names.js';

export interface MemberGroup {
  id: string;
  name: string;
  member_ids: string[];
}

export interface GroupInput {
  name: string;
  member_ids: readonly string[];
}

interface GroupRow {
  id: string;
  name: string;
}

const liveGroup = (db: Database, id: string): GroupRow | undefined =>
  prepared(db, 'SELECT id, name FROM hv_member_groups WHERE id = ? AND deleted_at IS NULL').get(id) as GroupRow | undefined;

/**
 * Links outlive a removed member, so the join drops the ids whose member row is gone or marked
 * deleted. The order is that of the members' creation, not that of the links.
 */
const groupMemberIds = (db: Database, id: string): string[] =>
  (
    prepared(
      db,
      `SELECT l.member_id AS id FROM hv_member_group_links l JOIN hv_members m ON m.id = l.member_id
       WHERE l.group_id = ? AND m.deleted_at IS NULL ORDER BY m.created_at, m.id`,
    ).all(id) as Array<{ id: string }>
  ).map((r) => r.id);

/**
 * Removed members still get a name here, because deleted_at is not checked. An id with no row at
 * all is skipped, so the result can be shorter than the input; updateGroup relies on that
 * difference.
 */
const memberNames = (db: Database, ids: readonly string[]): string[] =>
  ids.flatMap((id) => {
    const row = prepared(db, 'SELECT name FROM hv_members WHERE id = ?').get(id) as { name: string } | undefined;
    return row ? [row.name] : [];
  });

/** The ids of live members among those given, without repeats. */
function cleanMemberIds(db: Database, ids: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of ids) {
    // The first occurrence sets the position, and unknown or removed ids are dropped without an
    // error: [a, a, gone] gives [a].
    if (out.includes(id)) continue;
    if (prepared(db, 'SELECT 1 FROM hv_members WHERE id = ? AND deleted_at IS NULL').get(id)) out.push(id);
  }
  return out;
}

function assertNameFree(db: Database, name: string, id: string | null): void {
  // IS NOT, unlike <>, also works with null. On creation id is null and every live group is
  // compared; on an update the group's own row is left out, so it can keep its name.
  const clash = prepared(db, 'SELECT 1 FROM hv_member_groups WHERE name_key = ? AND deleted_at IS NULL AND id IS NOT ?').get(nameKey(name), id);
  if (clash) throw new AppError('group_name_taken', ui('Đã có nhóm tên «{name}».', { name }));
}

/** Rewrites a group's links to the wanted members; the ids added and removed. */
function writeLinks(db: Database, groupId: string, wanted: readonly string[], now: string): { added: string[]; removed: string[] } {
  const present = (prepared(db, 'SELECT member_id FROM hv_member_group_links WHERE group_id = ?').all(groupId) as Array<{ member_id: string }>).map(
    (r) => r.member_id,
  );
  // With links to [a, b] and [b, c] wanted, c is added and a is removed, while b's row keeps its
  // created_at. The wanted ids must not repeat, since each missing one gets a plain INSERT.
  const added = wanted.filter((id) => !present.includes(id));
  const removed = present.filter((id) => !wanted.includes(id));
  for (const id of added) prepared(db, 'INSERT INTO hv_member_group_links (group_id, member_id, created_at) VALUES (?, ?, ?)').run(groupId, id, now);
  for (const id of removed) prepared(db, 'DELETE FROM hv_member_group_links WHERE group_id = ? AND member_id = ?').run(groupId, id);
  return { added, removed };
}

export function getGroup(db: Database, id: string): MemberGroup {
  const row = liveGroup(db, id);
  if (!row) throw notFound.group();
  return { id: row.id, name: row.name, member_ids: groupMemberIds(db, row.id) };
}

export function listGroups(db: Database): MemberGroup[] {
  const rows = prepared(db, 'SELECT id, name FROM hv_member_groups WHERE deleted_at IS NULL ORDER BY name_key, id').all() as GroupRow[];
  return rows.map((row) => ({ id: row.id, name: row.name, member_ids: groupMemberIds(db, row.id) }));
}

export function createGroup(db: Database, input: GroupInput, at: Date = new Date()): MemberGroup {
  const name = cleanName(input.name, 'group');
  // Deleted groups are not counted, so deleting one makes room under the limit.
  const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_member_groups WHERE deleted_at IS NULL').get() as { n: number };
  if (n >= GROUPS_MAX) throw new AppError('groups_full', ui('Tối đa {GROUPS_MAX} nhóm.', { GROUPS_MAX }));
  const memberIds = cleanMemberIds(db, input.member_ids);
  const id = newId();
  const now = at.toISOString();
  inTransaction(db, () => {
    assertNameFree(db, name, null);
    prepared(db, 'INSERT INTO hv_member_groups (id, name, name_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, name, nameKey(name), now, now);
    writeLinks(db, id, memberIds, now);
  });
  const names = memberNames(db, memberIds);
  const summary = names.length > 0 ? ui('Tạo nhóm «{name}»: {members}.', { name, members: names.join(', ') }) : ui('Tạo nhóm «{name}».', { name });
  recordAudit(db, { summary, connection: `group:${id}` }, at);
  // Reading back returns member_ids in creation order, which may differ from the order sent.
  return getGroup(db, id);
}

export function updateGroup(db: Database, id: string, input: GroupInput, at: Date = new Date()): MemberGroup {
  // The old row is read before the write because the audit line needs the previous name.
  const old = liveGroup(db, id);
  if (!old) throw notFound.group();
  const name = cleanName(input.name, 'group');
  const memberIds = cleanMemberIds(db, input.member_ids);
  const now = at.toISOString();
  const links = inTransaction(db, () => {
    assertNameFree(db, name, id);
    prepared(db, 'UPDATE hv_member_groups SET name = ?, name_key = ?, updated_at = ? WHERE id = ?').run(name, nameKey(name), now, id);
    return writeLinks(db, id, memberIds, now);
  });
  // Names are listed only when each id has one. If two members were removed and one has no row,
  // the text is a count of 2 rather than a partial list.
  const named = (ids: string[]) => {
    const names = memberNames(db, ids);
    return names.length === ids.length ? names.join(', ') : ui('{count} người', { count: ids.length });
  };
  const parts = [
    ...(name !== old.name ? [ui('đổi tên thành «{name}»', { name })] : []),
    ...(links.added.length > 0 ? [ui('thêm {names}', { names: named(links.added) })] : []),
    ...(links.removed.length > 0 ? [ui('bỏ {names}', { names: named(links.removed) })] : []),
  ];
  // The line is headed by the old name, with the new one in the detail. When neither name nor
  // links changed there is no audit line, though updated_at has still moved.
  if (parts.length > 0) recordAudit(db, { summary: ui('Nhóm «{name}»: {detail}.', { name: old.name, detail: parts.join('; ') }), connection: `group:${id}` }, at);
  return getGroup(db, id);
}

export function deleteGroup(db: Database, id: string, at: Date = new Date()): void {
  const old = liveGroup(db, id);
  if (!old) throw notFound.group();
  const now = at.toISOString();
  prepared(db, 'UPDATE hv_member_groups SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
  recordAudit(db, { summary: ui('Xoá nhóm «{name}».', { name: old.name }), connection: `group:${id}` }, at);
}

/** Sets a member's groups; the names of the groups joined and left. */
export function setMemberGroups(db: Database, memberId: string, groupIds: readonly string[], now: string): { added: string[]; removed: string[] } {
  const wanted = [...new Set(groupIds)];
  // All ids are checked before the first write, so an unknown or deleted group leaves the links
  // untouched by this call.
  for (const id of wanted) if (!liveGroup(db, id)) throw notFound.group();
  // Only live groups are compared, so a link to a deleted group is neither removed nor reported as
  // left.
  const present = memberGroupIds(db, memberId);
  const added = wanted.filter((id) => !present.includes(id));
  const removed = present.filter((id) => !wanted.includes(id));
  for (const id of added) prepared(db, 'INSERT OR IGNORE INTO hv_member_group_links (group_id, member_id, created_at) VALUES (?, ?, ?)').run(id, memberId, now);
  for (const id of removed) prepared(db, 'DELETE FROM hv_member_group_links WHERE group_id = ? AND member_id = ?').run(id, memberId);
  const names = groupNames(db);
  const name = (id: string) => names.get(id) ?? id;
  return { added: added.map(name), removed: removed.map(name) };
}

/** The ids of the member's live groups. */
export function memberGroupIds(db: Database, memberId: string): string[] {
  return (
    prepared(
      db,
      `SELECT g.id FROM hv_member_group_links l JOIN hv_member_groups g ON g.id = l.group_id
       WHERE l.member_id = ? AND g.deleted_at IS NULL ORDER BY g.name_key, g.id`,
    ).all(memberId) as Array<{ id: string }>
  ).map((r) => r.id);
}

/** Every other live member who shares a live group with the member. */
export function groupPeerIds(db: Database, memberId: string): Set<string> {
  // The link table is joined to itself: mine finds the member's groups, other finds who else is in
  // them. DISTINCT merges a peer met through two groups, and the last condition leaves out the
  // member itself.
  const rows = prepared(
    db,
    `SELECT DISTINCT other.member_id AS id FROM hv_member_group_links mine
     JOIN hv_member_groups g ON g.id = mine.group_id AND g.deleted_at IS NULL
     JOIN hv_member_group_links other ON other.group_id = mine.group_id
     JOIN hv_members m ON m.id = other.member_id AND m.deleted_at IS NULL
     WHERE mine.member_id = ? AND other.member_id <> ?`,
  ).all(memberId, memberId) as Array<{ id: string }>;
  return new Set(rows.map((r) => r.id));
}

/** Group id to name, of the live groups. */
export function groupNames(db: Database): Map<string, string> {
  const rows = prepared(db, 'SELECT id, name FROM hv_member_groups WHERE deleted_at IS NULL').all() as GroupRow[];
  return new Map(rows.map((r) => [r.id, r.name]));
}
