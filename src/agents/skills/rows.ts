// Reading own skill rows, with their parsed texts cached per database handle.
import { createHash } from 'node:crypto';
import { afterCommit, logger, prepared, sendToRenderer, type Database } from '../../core/index.js';
import { parseSkillContent, type SkillDef } from '../../shared/index.js';
import type { SkillRow } from './types.js';

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * What decides whether the cached parse of an own row still holds: its id, `updated_at` and the
 * length of its content. These come from an index and the row's header, so that a turn never
 * reads the skill texts themselves.
 */
export interface OwnRowKey {
  id: string;
  updated_at: string;
  len: number;
}

interface Parsed {
  key: string;
  row: Omit<SkillRow, 'content'>;
  def: SkillDef | null;
  digest: string | null;
}

const parsedCache = new WeakMap<Database, Map<string, Parsed>>();

/** Forgets the parsed texts of a handle and tells the screens that the list changed; called by every write. */
export function skillsWritten(db: Database): void {
  parsedCache.delete(db);
  afterCommit(db, () => {
    parsedCache.delete(db);
    sendToRenderer('skills:changed', { at: new Date().toISOString() });
  });
}

/** The keys of own rows with content that are not in the trash, in table order. */
export function activeOwnKeys(db: Database): OwnRowKey[] {
  return prepared(
    db,
    `SELECT id, updated_at, octet_length(content) AS len FROM hv_skills
     WHERE source = 'custom' AND deleted_at IS NULL AND content IS NOT NULL ORDER BY rowid`,
  ).all() as OwnRowKey[];
}

export function ownRow(db: Database, id: string): SkillRow | null {
  return (prepared(db, `SELECT * FROM hv_skills WHERE id = ? AND source = 'custom' AND content IS NOT NULL`).get(id) as SkillRow | undefined) ?? null;
}

/** The whole own row, its parsed text (null when it no longer parses) and, for library rows, the digest of its content. */
export function parsedOwn(db: Database, key: OwnRowKey): { row: Omit<SkillRow, 'content'>; def: SkillDef | null; digest: string | null } | null {
  let map = parsedCache.get(db);
  if (!map) parsedCache.set(db, (map = new Map()));
  const stamp = `${key.updated_at}|${key.len}`;
  const hit = map.get(key.id);
  if (hit && hit.key === stamp) return hit;
  const full = ownRow(db, key.id);
  if (!full) return null;
  const { content, ...row } = full;
  let def: SkillDef | null = null;
  try {
    def = parseSkillContent(content ?? '');
  } catch (error) {
    logger.warn('skills.custom_unreadable', { id: key.id, error: (error as Error).message });
  }
  const parsed: Parsed = { key: stamp, row, def, digest: row.origin === 'library' || row.library_sha256 !== null ? sha256(content ?? '') : null };
  map.set(key.id, parsed);
  return parsed;
}

/** The preference rows by skill id. */
export function prefsById(db: Database): Map<string, { pinned_at: string | null; use_count: number; last_used_at: string | null }> {
  const rows = prepared(db, 'SELECT skill_id, pinned_at, use_count, last_used_at FROM hv_skill_prefs').all() as Array<{
    skill_id: string;
    pinned_at: string | null;
    use_count: number;
    last_used_at: string | null;
  }>;
  return new Map(rows.map((row) => [row.skill_id, row]));
}

/** Erases an own skill: its row, its versions and its preference row. */
export function eraseSkill(db: Database, id: string): void {
  prepared(db, 'DELETE FROM hv_skill_versions WHERE skill_id = ?').run(id);
  prepared(db, 'DELETE FROM hv_skill_prefs WHERE skill_id = ?').run(id);
  prepared(db, "DELETE FROM hv_skills WHERE id = ? AND source = 'custom'").run(id);
}
