// Every change of an own skill's text kept as a version, compared line by line and restorable.
import { AppError, inTransaction, newId, prepared, ui, type Database } from '../../core/index.js';
import { diffChunks, diffLines, diffStats, normalizeSkillText, parseSkillFile, type DiffChunkLine } from '../../shared/index.js';

/** Versions kept per skill; the one equal to the current text is never dropped. */
export const MAX_SKILL_VERSIONS = 50;

export interface VersionRow {
  id: string;
  skill_id: string;
  content: string;
  actor: string;
  created_at: string;
  machine: string | null;
}

export interface SkillVersionSummary {
  id: string;
  skill_id: string;
  actor: string;
  created_at: string;
  title: string;
  name: string;
  command: string | null;
  added: number;
  removed: number;
  current: boolean;
  machine: string | null;
}

export interface SkillVersionList {
  skill_id: string;
  title: string;
  versions: SkillVersionSummary[];
  empty: boolean;
}

export interface SkillVersionDiff {
  version: SkillVersionSummary;
  against: 'previous' | 'current';
  chunks: DiffChunkLine[];
  added: number;
  removed: number;
  coarse: boolean;
  content: string;
}

/** What a version list or diff needs of its skill. */
export interface HistorySkill {
  id: string;
  title: string;
  content: string;
}

export const sameSkillText = (a: string, b: string): boolean => normalizeSkillText(a) === normalizeSkillText(b);

/** The versions of a skill, newest first. */
export function versionRows(db: Database, skillId: string): VersionRow[] {
  return prepared(db, 'SELECT * FROM hv_skill_versions WHERE skill_id = ? ORDER BY created_at DESC, rowid DESC').all(skillId) as VersionRow[];
}

function insertVersion(db: Database, skillId: string, content: string, actor: string, at: string, machine: string | null = null): void {
  prepared(db, 'INSERT INTO hv_skill_versions (id, skill_id, content, actor, created_at, machine) VALUES (?, ?, ?, ?, ?, ?)').run(
    newId(),
    skillId,
    content,
    actor,
    at,
    machine,
  );
}

/** Drops versions beyond the newest `MAX_SKILL_VERSIONS`, keeping the newest one equal to the skill's current text. */
export function pruneVersions(db: Database, skillId: string): void {
  const rows = versionRows(db, skillId);
  if (rows.length <= MAX_SKILL_VERSIONS) return;
  const current = prepared(db, 'SELECT content FROM hv_skills WHERE id = ?').pluck().get(skillId) as string | null;
  const keep = new Set(rows.slice(0, MAX_SKILL_VERSIONS).map((r) => r.id));
  const currentRow = current === null ? undefined : rows.find((r) => sameSkillText(r.content, current));
  if (currentRow) keep.add(currentRow.id);
  const drop = prepared(db, 'DELETE FROM hv_skill_versions WHERE id = ?');
  for (const row of rows) if (!keep.has(row.id)) drop.run(row.id);
}

/** Records a new version after a change; a baseline (the text before) is stored first when the skill had no version yet. */
export function recordSkillVersion(
  db: Database,
  skillId: string,
  content: string,
  actor: string,
  at: string,
  baseline?: { content: string; actor: string; at: string } | null,
  machine: string | null = null,
): void {
  inTransaction(db, () => {
    const newest = versionRows(db, skillId)[0];
    if (!newest && baseline && !sameSkillText(baseline.content, content)) {
      insertVersion(db, skillId, baseline.content, baseline.actor, baseline.at < at ? baseline.at : at);
    }
    if (newest && sameSkillText(newest.content, content)) return;
    insertVersion(db, skillId, content, actor, at, machine);
    pruneVersions(db, skillId);
  });
}

/** Stores a text as a version unless any stored version already equals it. */
export function ensureCurrentSkillVersion(db: Database, skillId: string, content: string, actor: string, at: string): void {
  inTransaction(db, () => {
    if (versionRows(db, skillId).some((row) => sameSkillText(row.content, content))) return;
    insertVersion(db, skillId, content, actor, at);
    pruneVersions(db, skillId);
  });
}

const meta = (content: string): Record<string, unknown> => {
  try {
    return parseSkillFile(content).meta;
  } catch {
    return {};
  }
};
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function commandOf(value: unknown): string | null {
  const written = textOf(value).toLowerCase();
  if (!written) return null;
  return written.startsWith('/') ? written : `/${written}`;
}

function summarize(row: VersionRow, older: VersionRow | undefined, skill: HistorySkill, current: boolean): SkillVersionSummary {
  const front = meta(row.content);
  const { added, removed } = diffStats(diffLines(normalizeSkillText(older?.content ?? ''), normalizeSkillText(row.content)).lines);
  return {
    id: row.id,
    skill_id: row.skill_id,
    actor: row.actor,
    created_at: row.created_at,
    title: textOf(front.title) || textOf(front.name) || skill.title,
    name: textOf(front.name) || skill.title,
    command: commandOf(front.command),
    added,
    removed,
    current,
    machine: row.machine,
  };
}

function summaries(db: Database, skill: HistorySkill): { rows: VersionRow[]; list: SkillVersionSummary[] } {
  const rows = versionRows(db, skill.id);
  const currentId = rows.find((r) => sameSkillText(r.content, skill.content))?.id;
  return { rows, list: rows.map((row, i) => summarize(row, rows[i + 1], skill, row.id === currentId)) };
}

export function listSkillVersions(db: Database, skill: HistorySkill): SkillVersionList {
  const { list } = summaries(db, skill);
  return { skill_id: skill.id, title: skill.title, versions: list, empty: list.length === 0 };
}

export const versionNotFound = (): AppError =>
  new AppError('not_found', ui('Không tìm thấy bản này (có thể đã bị dọn vì quá cũ, hoặc kỹ năng đã gỡ).'));

export function versionRow(db: Database, versionId: string): VersionRow | null {
  return (prepared(db, 'SELECT * FROM hv_skill_versions WHERE id = ?').get(versionId) as VersionRow | undefined) ?? null;
}

/** A version compared with the one before it or with the current text. */
export function skillVersionDiff(db: Database, versionId: string, against: 'previous' | 'current', skill: HistorySkill): SkillVersionDiff {
  const { rows, list } = summaries(db, skill);
  const at = rows.findIndex((r) => r.id === versionId);
  if (at < 0) throw versionNotFound();
  const row = rows[at]!;
  const before = against === 'previous' ? (rows[at + 1]?.content ?? '') : skill.content;
  const { lines, coarse } = diffLines(normalizeSkillText(before), normalizeSkillText(row.content));
  return { version: list[at]!, against, chunks: diffChunks(lines, 3), ...diffStats(lines), coarse, content: row.content };
}
