import { AppError, inTransaction, logger, newId, prepared, ui, type Database } from '../../core/index.js';
import { diffChunks, diffLines, diffStats } from '../../agents/index.js';
import type { BrainHistory, BrainVersionDiff, BrainVersionSummary } from '../../shared/index.js';
import { BRAIN_DELETED_KEEP_DAYS, BRAIN_VERSIONS_KEEP_MIN, BRAIN_VERSIONS_PER_NOTE, BRAIN_VERSIONS_TOTAL, missingNote } from './constants.js';
import { noteRow, type NoteState } from './store.js';

// Every change of a note leaves a saved version of the whole note: the history, its diffs, restores and the pruning.

export interface VersionRow {
  seq: number;
  id: string;
  note_id: string;
  kind: string;
  title: string;
  body: string;
  sources: string;
  actor: string;
  created_at: string;
  machine: string;
}

export type { BrainHistory, BrainVersionDiff, BrainVersionSummary } from '../../shared/index.js';

export interface Baseline {
  state: NoteState;
  actor: string;
  at: string;
}

const DAY_MS = 86_400_000;
export const versionGone = (): AppError => new AppError('not_found', ui('Không tìm thấy bản này (có thể đã bị dọn vì quá cũ).'));

const versionCount = (db: Database, noteId: string): number =>
  (prepared(db, 'SELECT count(*) AS n FROM hv_brain_note_versions WHERE note_id = ?').get(noteId) as { n: number }).n;

function insertVersion(db: Database, state: NoteState, actor: string, at: string): void {
  prepared(
    db,
    "INSERT INTO hv_brain_note_versions (id, note_id, kind, title, body, sources, actor, created_at, machine) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '')",
  ).run(newId(), state.id, state.kind, state.title, state.body, state.sources, actor, at);
}

/** Keeps a note's newest versions, so that its newest one (which the current mark and restores need) always stays. */
export function trimNoteVersions(db: Database, noteId: string): void {
  prepared(
    db,
    `DELETE FROM hv_brain_note_versions WHERE note_id = ? AND rowid NOT IN (
       SELECT rowid FROM hv_brain_note_versions WHERE note_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(noteId, noteId, BRAIN_VERSIONS_PER_NOTE);
}

/** Records a note's new state; a note without versions first gets its state before the change, dated no later. */
export function recordVersion(db: Database, state: NoteState, actor: string, at: string, baseline?: Baseline): void {
  if (baseline && versionCount(db, state.id) === 0) insertVersion(db, baseline.state, baseline.actor, baseline.at < at ? baseline.at : at);
  insertVersion(db, state, actor, at);
  trimNoteVersions(db, state.id);
}

/** Saves the state unless a version with the same kind, title and body exists. */
export function ensureCurrentVersion(db: Database, state: NoteState, actor: string, at: string): void {
  const found = prepared(db, 'SELECT 1 FROM hv_brain_note_versions WHERE note_id = ? AND kind = ? AND title = ? AND body = ? LIMIT 1').get(
    state.id,
    state.kind,
    state.title,
    state.body,
  );
  if (found) return;
  insertVersion(db, state, actor, at);
  trimNoteVersions(db, state.id);
}

/** Saves the state when the note has no version at all. */
export function ensureBaseline(db: Database, state: NoteState, actor: string, at: string): void {
  if (versionCount(db, state.id) === 0) insertVersion(db, state, actor, at);
}

export const versionById = (db: Database, versionId: string): VersionRow | undefined =>
  prepared(db, 'SELECT rowid AS seq, * FROM hv_brain_note_versions WHERE id = ?').get(versionId) as VersionRow | undefined;

/** A note's versions, newest first. */
const versionsOf = (db: Database, noteId: string): VersionRow[] =>
  prepared(db, 'SELECT rowid AS seq, * FROM hv_brain_note_versions WHERE note_id = ? ORDER BY created_at DESC, rowid DESC').all(noteId) as VersionRow[];

/** The version that equals the live note: the newest such; none for a deleted or missing note. */
function currentId(db: Database, noteId: string, versions: readonly VersionRow[]): string | null {
  const row = noteRow(db, noteId);
  if (!row || row.deleted_at !== null) return null;
  return versions.find((v) => v.kind === row.kind && v.title === row.title && v.body === row.body)?.id ?? null;
}

function summaryOf(version: VersionRow, older: VersionRow | undefined, current: string | null): BrainVersionSummary {
  const { added, removed } = diffStats(diffLines(older?.body ?? '', version.body).lines);
  return {
    id: version.id,
    note_id: version.note_id,
    actor: version.actor,
    kind: version.kind,
    title: version.title,
    created_at: version.created_at,
    added,
    removed,
    current: version.id === current,
    machine: version.machine,
  };
}

/** The history of a note, newest first, with the lines each version added and removed. */
export function listVersions(db: Database, noteId: string): BrainHistory {
  const row = noteRow(db, noteId);
  if (!row) throw missingNote();
  const versions = versionsOf(db, noteId);
  const current = currentId(db, noteId, versions);
  return {
    note_id: noteId,
    title: row.title,
    versions: versions.map((v, i) => summaryOf(v, versions[i + 1], current)),
    empty: versions.length === 0,
  };
}

/** A version against the one before it, or against the live note (what a restore would change). */
export function versionDiff(db: Database, versionId: string, against: 'previous' | 'current'): BrainVersionDiff {
  const version = versionById(db, versionId);
  if (!version) throw versionGone();
  const versions = versionsOf(db, version.note_id);
  const place = versions.findIndex((v) => v.id === version.id);
  const older = versions[place + 1];
  const summary = summaryOf(version, older, currentId(db, version.note_id, versions));
  let before = { kind: version.kind, title: version.title, body: '' };
  if (against === 'previous' && older) before = older;
  if (against === 'current') {
    const row = noteRow(db, version.note_id);
    if (row && row.deleted_at === null) before = row;
  }
  const { lines, coarse } = diffLines(before.body, version.body);
  return {
    version: summary,
    against,
    before_title: before.title,
    after_title: version.title,
    before_kind: before.kind,
    after_kind: version.kind,
    chunks: diffChunks(lines),
    ...diffStats(lines),
    coarse,
    body: version.body,
  };
}

/**
 * Purges notes deleted before the keeping time, then cuts the table to its cap, oldest first, never
 * below a note's newest `BRAIN_VERSIONS_KEEP_MIN`; the number of versions removed.
 */
export function pruneBrainVersions(db: Database, now: Date = new Date()): number {
  const cutoff = new Date(now.getTime() - BRAIN_DELETED_KEEP_DAYS * DAY_MS).toISOString();
  const removed = inTransaction(db, () => {
    const stale = "SELECT id FROM hv_brain_notes WHERE deleted_at IS NOT NULL AND deleted_at < ?";
    let count = prepared(db, `DELETE FROM hv_brain_note_versions WHERE note_id IN (${stale})`).run(cutoff).changes;
    prepared(db, `UPDATE hv_brain_notes SET body = '', sources = '[]' WHERE id IN (${stale}) AND (body != '' OR sources != '[]')`).run(cutoff);
    const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_brain_note_versions').get() as { n: number };
    if (n > BRAIN_VERSIONS_TOTAL) {
      count += prepared(
        db,
        `DELETE FROM hv_brain_note_versions WHERE rowid IN (
           SELECT rid FROM (
             SELECT rowid AS rid, created_at, ROW_NUMBER() OVER (PARTITION BY note_id ORDER BY created_at DESC, rowid DESC) AS place
             FROM hv_brain_note_versions)
           WHERE place > ? ORDER BY created_at ASC, rid ASC LIMIT ?)`,
      ).run(BRAIN_VERSIONS_KEEP_MIN, n - BRAIN_VERSIONS_TOTAL).changes;
    }
    return count;
  });
  if (removed > 0) logger.info('brain.versions_pruned', { removed });
  return removed;
}
