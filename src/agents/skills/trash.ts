// Own skills the owner removed: listed, restored with their clashes resolved, purged, or pruned after a while.
import { AppError, inTransaction, logger, prepared, ui, type Database } from '../../core/index.js';
import { SKILL_NAME_MAX, parseSkillContent, parseSkillFile, setFrontmatter, type TrashedSkill } from '../../shared/index.js';
import { entries } from './catalogue.js';
import { inferUserOrigin } from './origin-rules.js';
import { baselineOf, savedDetail } from './own.js';
import { eraseSkill, ownRow, skillsWritten } from './rows.js';
import { pruneSkillTrash } from './trash-prune.js';
import { SKILL_TRASH_KEEP_DAYS, type SkillDetail, type SkillRow } from './types.js';
import { recordSkillVersion } from './versions.js';

export type TrashEntry = TrashedSkill;

const DAY_MS = 86_400_000;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function activeNames(db: Database): { names: Set<string>; commands: Set<string> } {
  const list = entries(db);
  return { names: new Set(list.map((e) => e.def.name)), commands: new Set(list.flatMap((e) => (e.def.command ? [e.def.command] : []))) };
}

function commandText(value: unknown): string | null {
  const written = text(value).toLowerCase();
  return written ? (written.startsWith('/') ? written : `/${written}`) : null;
}

/** The trash, latest removal first. */
export function listDeletedSkills(db: Database, now: Date = new Date()): TrashEntry[] {
  pruneSkillTrash(db, now);
  const rows = prepared(
    db,
    `SELECT s.*, (SELECT COUNT(*) FROM hv_skill_versions v WHERE v.skill_id = s.id) AS version_count FROM hv_skills s
     WHERE s.source = 'custom' AND s.content IS NOT NULL AND s.deleted_at IS NOT NULL ORDER BY s.deleted_at DESC, s.rowid DESC`,
  ).all() as Array<SkillRow & { version_count: number }>;
  const taken = activeNames(db);
  return rows.map((row) => {
    const { meta } = parseSkillFile(row.content!);
    const name = text(meta.name) || 'Kỹ năng';
    const command = commandText(meta.command);
    return {
      id: row.id,
      name,
      title: text(meta.title) || text(meta.name) || 'Kỹ năng',
      command,
      origin: row.origin === 'created' || row.origin === 'imported' ? row.origin : inferUserOrigin(row.content!),
      enabled: row.enabled === 1,
      deleted_at: row.deleted_at!,
      purge_at: new Date(Date.parse(row.deleted_at!) + SKILL_TRASH_KEEP_DAYS * DAY_MS).toISOString(),
      versions: row.version_count,
      name_taken: taken.names.has(name),
      command_taken: command !== null && taken.commands.has(command),
    };
  });
}

/** The first "<name>-n" (n from 2) that no active skill uses. */
export function freeSkillName(base: string, taken: ReadonlySet<string>): string {
  for (let n = 2; n <= 999; n += 1) {
    const suffix = `-${n}`;
    const candidate = `${base.slice(0, SKILL_NAME_MAX - suffix.length).replace(/-+$/, '')}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
  throw new AppError('skill_name_taken', ui('Tên "{base}" đã có kỹ năng khác dùng. Đổi tên kỹ năng kia rồi khôi phục lại.', { base }));
}

export interface RestoredSkill {
  skill: SkillDetail;
  renamed: { from: string; to: string } | null;
  command_dropped: string | null;
}

/** Brings a skill back from the trash, renaming it or dropping its command where an active skill now holds them. */
export function restoreDeletedSkill(db: Database, id: string, now: Date = new Date()): RestoredSkill {
  pruneSkillTrash(db, now);
  const row = ownRow(db, id);
  if (!row || row.deleted_at === null) {
    throw new AppError(
      'not_found',
      ui('Không có kỹ năng này trong «Đã gỡ» (đã khôi phục, đã xoá hẳn, hoặc gỡ quá {days} ngày nên tự bỏ).', { days: SKILL_TRASH_KEEP_DAYS }),
    );
  }
  const stored = row.content!;
  const def = parseSkillContent(stored);
  const taken = activeNames(db);
  let content = stored;
  let renamed: RestoredSkill['renamed'] = null;
  let dropped: string | null = null;
  if (taken.names.has(def.name)) {
    renamed = { from: def.name, to: freeSkillName(def.name, taken.names) };
    content = setFrontmatter(content, 'name', renamed.to);
  }
  if (def.command && taken.commands.has(def.command)) {
    dropped = def.command;
    content = setFrontmatter(content, 'command', null);
  }
  const at = now.toISOString();
  inTransaction(db, () => {
    if (content === stored) {
      prepared(db, 'UPDATE hv_skills SET deleted_at = NULL, updated_at = ? WHERE id = ?').run(at, id);
    } else {
      parseSkillContent(content);
      prepared(db, 'UPDATE hv_skills SET content = ?, deleted_at = NULL, updated_at = ?, edited_at = ? WHERE id = ?').run(content, at, at, id);
      recordSkillVersion(db, id, content, 'restore', at, baselineOf(row));
    }
    skillsWritten(db);
  });
  logger.info('skills.trash_restored', { renamed: renamed !== null, command_dropped: dropped !== null });
  return { skill: savedDetail(db, id), renamed, command_dropped: dropped };
}

/** Erases a skill in the trash for good. */
export function purgeDeletedSkill(db: Database, id: string): void {
  const row = ownRow(db, id);
  if (!row) throw new AppError('not_found', ui('Không có kỹ năng này (có thể đã xoá hẳn).'));
  if (row.deleted_at === null) throw new AppError('skill_not_deleted', ui('Chỉ xoá hẳn được kỹ năng đã gỡ.'));
  inTransaction(db, () => {
    eraseSkill(db, id);
    skillsWritten(db);
  });
  logger.info('skills.trash_purged', { id });
}
