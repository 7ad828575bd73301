// Reading own skill rows, with their parsed texts cached per database handle.
import { createHash } from 'node:crypto';
import { afterCommit, logger, prepared, sendToRenderer, type Database } from '../../core/index.js';
import { parseSkillContent, type SkillDef } from '../../shared/index.js';
import type { SkillRow } from './types.js';

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** An own row without its content, and the content's length (the cache key with `updated_at`). */
export type OwnRowHead = Omit<SkillRow, 'content'> & { len: number; rowid: number };

interface Parsed {
  key: string;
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

const HEAD_COLUMNS = `rowid, id, source, origin, enabled, created_at, updated_at, edited_at, deleted_at, library_scenario_id, library_name,
  library_version, library_sha256, library_pending, library_pending_version, library_kind, library_author, length(content) AS len`;

/** Own rows with content that are not in the trash, in table order. */
export function activeOwnHeads(db: Database): OwnRowHead[] {
  return prepared(
    db,
    `SELECT ${HEAD_COLUMNS} FROM hv_skills WHERE source = 'custom' AND content IS NOT NULL AND deleted_at IS NULL ORDER BY rowid`,
  ).all() as OwnRowHead[];
}

export function ownRow(db: Database, id: string): SkillRow | null {
  return (prepared(db, `SELECT * FROM hv_skills WHERE id = ? AND source = 'custom' AND content IS NOT NULL`).get(id) as SkillRow | undefined) ?? null;
}

export function contentOf(db: Database, id: string): string {
  return (prepared(db, 'SELECT content FROM hv_skills WHERE id = ?').pluck().get(id) as string | null) ?? '';
}

function parsedOf(db: Database, head: OwnRowHead): Parsed {
  let map = parsedCache.get(db);
  if (!map) parsedCache.set(db, (map = new Map()));
  const key = `${head.updated_at}|${head.len}`;
  const hit = map.get(head.id);
  if (hit && hit.key === key) return hit;
  const content = contentOf(db, head.id);
  let def: SkillDef | null = null;
  try {
    def = parseSkillContent(content);
  } catch (error) {
    logger.warn('skills.custom_unreadable', { id: head.id, error: (error as Error).message });
  }
  const parsed: Parsed = { key, def, digest: head.library_sha256 !== null || head.origin === 'library' ? sha256(content) : null };
  map.set(head.id, parsed);
  return parsed;
}

/** The parsed text of an own row (null when it no longer parses) and, for library rows, the digest of its content. */
export function parsedOwn(db: Database, head: OwnRowHead): { def: SkillDef | null; digest: string | null } {
  return parsedOf(db, head);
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
