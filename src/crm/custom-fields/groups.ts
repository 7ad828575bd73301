/*
 * Stores the named groups of each kind and keeps their order. Names pass through cleanGroupName on
 * creation and on renaming, and writes run inside a transaction so that what they read still holds
 * when they write. Positions are plain sort numbers: a new group goes after the highest one, and
 * changing one group's position leaves the others as they are. Deleting a group also touches the
 * field definitions, so it is the one operation here that drops their cached lists.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CF_GROUP_NAME_MAX } from '../../shared/index.js';
import { MSG } from './rules.js';
import { CF_MAX_GROUPS, assertEntity, forgetFieldDefs, type CustomFieldGroup } from './store.js';
import { isRecord, own } from './types.js';

// Groups that order a kind's custom fields into sections of the record form.

const GROUP_NAME_MAX = CF_GROUP_NAME_MAX;

/** A group name as one line of 1 to 60 characters. */
export function cleanGroupName(raw: unknown): string {
  // Runs of whitespace and control characters become one space, so " A\n\tB " gives "A B".
  // Anything but a string becomes the empty name and is refused below.
  const name = typeof raw === 'string' ? raw.normalize('NFC').replace(/[\s\p{Cc}]+/gu, ' ').trim() : '';
  // Counts code points, so an emoji outside the basic plane is 1 and not 2.
  const length = [...name].length;
  // With the u flag, Cs matches only a surrogate without its partner; complete pairs pass.
  if (length < 1 || length > GROUP_NAME_MAX || /[\p{Cs}]/u.test(name)) {
    throw new AppError('custom_field_group_name', ui('Tên nhóm cần 1–60 ký tự.'));
  }
  return name;
}

const groupNotFound = () => new AppError('custom_field_group_not_found', ui(MSG.groupNotFound));

function readGroup(db: Database, id: unknown): CustomFieldGroup | undefined {
  if (typeof id !== 'string') return undefined;
  return prepared(db, 'SELECT id, entity, name, position FROM crm_field_groups WHERE id = ?').get(id) as CustomFieldGroup | undefined;
}

export function listFieldGroups(db: Database, entity: unknown): CustomFieldGroup[] {
  const kind = assertEntity(entity);
  // Positions may repeat, so creation time and then id settle ties and keep the order stable.
  return prepared(db, 'SELECT id, entity, name, position FROM crm_field_groups WHERE entity = ? ORDER BY position, created_at, id').all(kind) as CustomFieldGroup[];
}

export function createFieldGroup(db: Database, entity: unknown, rawName: unknown): CustomFieldGroup {
  const kind = assertEntity(entity);
  return inTransaction(db, () => {
    const { count, top } = prepared(db, 'SELECT count(*) AS count, max(position) AS top FROM crm_field_groups WHERE entity = ?').get(kind) as {
      count: number;
      top: number | null;
    };
    if (count >= CF_MAX_GROUPS) throw new AppError('custom_field_group_too_many', ui('Mỗi đối tượng tối đa {n} nhóm trường.', { n: CF_MAX_GROUPS }));
    const name = cleanGroupName(rawName);
    // With no groups top is null and the first position is 1. With positions 1 and 5 the next is
    // 6, so gaps left by deleted groups are not filled.
    const group: CustomFieldGroup = { id: newId(), entity: kind, name, position: (top ?? 0) + 1 };
    const now = nowIso();
    prepared(db, 'INSERT INTO crm_field_groups (id, entity, name, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      group.id,
      kind,
      name,
      group.position,
      now,
      now,
    );
    return group;
  });
}

export function updateFieldGroup(db: Database, id: unknown, rawPatch: unknown): CustomFieldGroup {
  const patch = isRecord(rawPatch) ? rawPatch : {};
  return inTransaction(db, () => {
    const group = readGroup(db, id);
    if (!group) throw groupNotFound();
    const name = own(patch, 'name') === undefined ? group.name : cleanGroupName(patch.name);
    const rawPosition = own(patch, 'position');
    // Rounds down and stops at 0: 2.7 gives 2 and -3 gives 0. Anything but a finite number keeps
    // the present position without an error.
    const position = typeof rawPosition === 'number' && Number.isFinite(rawPosition) ? Math.max(0, Math.floor(rawPosition)) : group.position;
    prepared(db, 'UPDATE crm_field_groups SET name = ?, position = ?, updated_at = ? WHERE id = ?').run(name, position, nowIso(), group.id);
    return { ...group, name, position };
  });
}

/** Deletes a group; its fields stay, without a group. */
export function deleteFieldGroup(db: Database, id: unknown): void {
  // The update below rewrites definition rows, so lists cached earlier would no longer match the
  // table.
  forgetFieldDefs();
  inTransaction(db, () => {
    if (typeof id !== 'string') throw groupNotFound();
    // Fields are detached before the group row goes, so no definition is left pointing at a
    // deleted group.
    prepared(db, 'UPDATE crm_field_definitions SET group_id = NULL WHERE group_id = ?').run(id);
    if (prepared(db, 'DELETE FROM crm_field_groups WHERE id = ?').run(id).changes === 0) throw groupNotFound();
  });
}
