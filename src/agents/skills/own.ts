// The owner's own skills: saving, removing, history and what machine sync brings.
import { AppError, inTransaction, logger, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { parseSkillContent } from '../../shared/index.js';
import { builtinSkills } from './builtins.js';
import { assertUnique, detailOf, entries, findEntry } from './catalogue.js';
import { inferUserOrigin } from './origin-rules.js';
import { eraseSkill, ownRow, skillsWritten } from './rows.js';
import type { OwnOrigin, SkillDetail, SkillRow } from './types.js';
import { listSkillVersions, recordSkillVersion, ensureCurrentSkillVersion, sameSkillText, versionNotFound, versionRow, type HistorySkill, type SkillVersionList } from './versions.js';

/**
 * `id` chooses between replacing and creating. `origin` is read only when creating, so an edit
 * leaves the stored one unchanged; `actor` goes into the history entry.
 */
export interface SaveSkillInput {
  id?: string | null;
  content: string;
  actor?: string | null;
  origin?: OwnOrigin | null;
}

const missing = (): AppError => new AppError('not_found', ui('Không tìm thấy kỹ năng này (kỹ năng có sẵn thì nhân bản rồi sửa bản sao).'));
const builtinHistory = (): AppError =>
  new AppError('skill_builtin', ui('Kỹ năng có sẵn không có lịch sử: Orvek cập nhật qua Thư viện. Muốn sửa thì nhân bản thành bản của bạn.'));

/** The actor and time a row's text stands for when an edit needs it as the baseline. */
export function baselineOf(row: SkillRow): { content: string; actor: string; at: string } {
  // The time is that of the last edit, or of creation when there was none. `updated_at` would not
  // do, because it also moves when the text stays the same, for example when a library update
  // starts waiting.
  const origin = row.origin ?? inferUserOrigin(row.content ?? '');
  return { content: row.content ?? '', actor: origin, at: row.edited_at ?? row.created_at };
}

/** The skill as the catalogue gives it after a write. */
export const savedDetail = (db: Database, id: string): SkillDetail => detailOf(findEntry(db, id));

/** Creates an own skill (no `id`) or replaces an own skill's text; a skill in the trash is refused like a missing one. */
export function saveCustomSkill(db: Database, input: SaveSkillInput, now: Date = new Date()): SkillDetail {
  // Parsed before the transaction opens, so a text the parser refuses touches nothing.
  const def = parseSkillContent(input.content);
  const at = now.toISOString();
  // Uniqueness check, row and history entry share one transaction: a failure in any of them leaves
  // the skill as it was.
  const id = inTransaction(db, () => {
    if (input.id) {
      const row = ownRow(db, input.id);
      if (!row || row.deleted_at !== null) throw missing();
      assertUnique(db, def, input.id);
      prepared(db, 'UPDATE hv_skills SET content = ?, updated_at = ?, edited_at = ? WHERE id = ?').run(input.content, at, at, input.id);
      // `row` was read before the update, so the baseline is the text just replaced. An empty
      // actor counts as `user`.
      recordSkillVersion(db, input.id, input.content, input.actor || 'user', at, baselineOf(row));
      skillsWritten(db);
      return input.id;
    }
    assertUnique(db, def, null);
    const fresh = newId();
    const origin = input.origin ?? 'created';
    prepared(
      db,
      `INSERT INTO hv_skills (id, source, origin, enabled, content, created_at, updated_at) VALUES (?, 'custom', ?, 1, ?, ?, ?)`,
    ).run(fresh, origin, input.content, at, at);
    // Without an actor the first entry carries the origin, so an imported skill's history starts
    // with `imported`.
    recordSkillVersion(db, fresh, input.content, input.actor || origin, at);
    skillsWritten(db);
    return fresh;
  });
  return savedDetail(db, id);
}

/** Removes one own skill: created and imported skills go to the trash, library skills are erased. */
export function deleteCustomSkill(db: Database, id: string, now: Date = new Date()): { trashed: boolean } {
  const entry = findEntry(db, id);
  if (entry.source === 'builtin') throw new AppError('skill_builtin', ui('Kỹ năng có sẵn không xoá được, chỉ tắt được.'));
  // The origin decides: `library` erases the row, anything else only marks it as deleted.
  const trashed = inTransaction(db, () => removeOwn(db, entry.id, entry.origin === 'library', now));
  logger.info('skills.removed', { trashed });
  return { trashed };
}

/**
 * Returns true when the skill went to the trash and false when it was erased. It opens no
 * transaction itself; both callers wrap it in one.
 */
function removeOwn(db: Database, id: string, erase: boolean, now: Date): boolean {
  if (erase) eraseSkill(db, id);
  else prepared(db, 'UPDATE hv_skills SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now.toISOString(), now.toISOString(), id);
  skillsWritten(db);
  return !erase;
}

/** Removes several own skills at once; built-in and unknown ids are skipped. */
export function deleteSkills(db: Database, ids: readonly string[], now: Date = new Date()): { deleted: number; trashed: number; skipped: number } {
  const list = entries(db);
  // Repeated ids count once. For `a, a, b` with `a` own and `b` built in, the result is one
  // deleted and one skipped.
  const unique = [...new Set(ids)];
  const own = unique.flatMap((id) => list.filter((e) => e.id === id && e.source === 'custom'));
  let trashed = 0;
  // One transaction for the whole list, so a failure midway removes none of them.
  inTransaction(db, () => {
    for (const entry of own) if (removeOwn(db, entry.id, entry.origin === 'library', now)) trashed += 1;
  });
  if (own.length > 0) logger.info('skills.removed_many', { deleted: own.length, trashed });
  // `deleted` covers trashed and erased skills together; the difference from `trashed` is the
  // number of library skills erased.
  return { deleted: own.length, trashed, skipped: unique.length - own.length };
}

/** An own skill's id, title and text for its history; built-in skills have none. */
export function customForHistory(db: Database, id: string): HistorySkill {
  const entry = entries(db).find((e) => e.id === id);
  // Built-in skills get their own message, which tells the owner to duplicate first; an id with no
  // entry falls through to the plain not-found error.
  if (entry?.source === 'builtin') throw builtinHistory();
  if (!entry) throw missing();
  return { id: entry.id, title: entry.def.title, content: entry.def.content };
}

export const skillVersions = (db: Database, id: string): SkillVersionList => listSkillVersions(db, customForHistory(db, id));

/** Saves an older version's text as the newest; refuses the current one and built-in skills. */
export function restoreSkillVersion(db: Database, versionId: string, now: Date = new Date()): SkillDetail {
  const version = versionRow(db, versionId);
  if (!version) throw versionNotFound();
  const row = ownRow(db, version.skill_id);
  // A version can exist without an own row. If its skill id now belongs to a built-in skill, the
  // error says so; otherwise the version counts as not found.
  if (!row) {
    if (entries(db).some((e) => e.id === version.skill_id && e.source === 'builtin')) throw builtinHistory();
    throw versionNotFound();
  }
  if (row.deleted_at !== null) throw versionNotFound();
  // Refused because saving the same text again would change nothing for the owner.
  if (sameSkillText(version.content, row.content ?? '')) throw new AppError('skill_version_current', ui('Đây đã là bản đang dùng.'));
  // Restoring goes forward: the old text is saved as a normal edit with the actor `restore`, and
  // later versions are not removed here. The save checks uniqueness again, so it fails when
  // another skill has since taken the old name or command.
  const skill = saveCustomSkill(db, { id: row.id, content: version.content, actor: 'restore' }, now);
  logger.info('skills.version_restored', { id: row.id, version: versionId });
  return skill;
}

/** What machine sync carries of an own skill. */
export interface SkillSyncRow {
  /**
   * Scenario, version, digest and pending text of a library skill are not carried, only its
   * origin.
   */
  id: string;
  origin: OwnOrigin;
  enabled: boolean;
  content: string;
  created_at: string;
  updated_at: string;
  edited_at: string | null;
  deleted_at: string | null;
}

export function syncRowOf(row: SkillRow): SkillSyncRow | null {
  // Built-in rows and rows without text have nothing to send and give null.
  if (row.source !== 'custom' || row.content === null) return null;
  // An empty or unknown stored origin is replaced by the one inferred from the text, so the
  // receiver gets one of the three known values.
  const origin = row.origin === 'created' || row.origin === 'imported' || row.origin === 'library' ? row.origin : inferUserOrigin(row.content);
  return {
    id: row.id,
    origin,
    enabled: row.enabled === 1,
    content: row.content,
    created_at: row.created_at,
    updated_at: row.updated_at,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
  };
}

/** Writes a skill received from another desktop; a skill in the trash comes back. */
export function applySyncedSkill(db: Database, id: string, input: { content: string; enabled: boolean; origin: OwnOrigin }): void {
  const def = parseSkillContent(input.content);
  assertUnique(db, def, id);
  const now = nowIso();
  inTransaction(db, () => {
    // Reads the row whatever its source or trash state, as both matter below.
    const row = prepared(db, 'SELECT * FROM hv_skills WHERE id = ?').get(id) as SkillRow | undefined;
    // An existing row must be an own skill. Without a row, the id must not be the name of a
    // built-in skill, or the new row would collide with it.
    if (row ? row.source !== 'custom' : builtinSkills().some((skill) => skill.name === id)) throw new AppError('sync_invalid', ui('Mã kỹ năng trùng kỹ năng có sẵn.'));
    if (!row) {
      prepared(
        db,
        `INSERT INTO hv_skills (id, source, origin, enabled, content, created_at, updated_at, edited_at) VALUES (?, 'custom', ?, ?, ?, ?, ?, ?)`,
      ).run(id, input.origin, input.enabled ? 1 : 0, input.content, now, now, now);
    } else {
      // The text about to be overwritten is first secured in the history. A row in the trash or
      // without text skips this step.
      if (row.content !== null && row.deleted_at === null) {
        const base = baselineOf(row);
        ensureCurrentSkillVersion(db, id, base.content, base.actor, base.at);
      }
      // The edit time moves only when the text differs, so a sync that merely switches the skill
      // on or off keeps the old one. The origin of an existing row is not touched; the received
      // one is used only for a new row.
      const changed = row.content === null || !sameSkillText(row.content, input.content);
      prepared(
        db,
        'UPDATE hv_skills SET content = ?, enabled = ?, deleted_at = NULL, updated_at = ?, edited_at = CASE WHEN ? THEN ? ELSE edited_at END WHERE id = ?',
      ).run(input.content, input.enabled ? 1 : 0, now, changed ? 1 : 0, now, id);
    }
    skillsWritten(db);
  });
}
