/*
 * Adapts the brain's notes to the shape machine sync works with and hands the adapter over under
 * the kind 'brain'. Reads map stored rows to sync rows, while writes, deletions, title choice and
 * version upkeep go to the notes and versions modules. Importing the module registers nothing;
 * registerBrainSync has to be called for that.
 */
import { prepared, type Database } from '../../core/index.js';
import { provideSyncKind, type BrainSyncParts, type BrainSyncRow } from '../../team/index.js';
import { BRAIN_BODY_MAX, BRAIN_ORIGINS, BRAIN_VERSION_ACTORS } from './constants.js';
import { applySyncedNote, deleteBrainNote, freeSyncTitle } from './notes.js';
import { actorOfRow, noteRow, stateOf, type NoteRow } from './store.js';
import { ensureCurrentVersion, trimNoteVersions } from './versions.js';

const toSyncRow = (row: NoteRow): BrainSyncRow => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  body: row.body,
  sources: row.sources,
  origin: row.origin,
  source_type: row.source_type ?? null,
  edited: row.edited === 1,
  updated_at: row.updated_at,
  deleted_at: row.deleted_at,
});

/** One note as machine sync reads it, deleted ones included; null when there is none. */
export function syncNoteRow(db: Database, id: string): BrainSyncRow | null {
  const row = noteRow(db, id);
  return row ? toSyncRow(row) : null;
}

/**
 * There is no filter on deleted_at, so deleted notes are listed too, and ordering by id keeps the
 * order independent of when notes were written.
 */
export const syncNoteRows = (db: Database): BrainSyncRow[] =>
  (prepared(db, 'SELECT rowid AS seq, * FROM hv_brain_notes ORDER BY id').all() as NoteRow[]).map(toSyncRow);

/** Trims a note's stored versions to the brain's version limit. */
export const pruneNoteVersions = (db: Database, noteId: string): void => trimNoteVersions(db, noteId);

export const brainSyncParts: BrainSyncParts = {
  rows: syncNoteRows,
  row: syncNoteRow,
  // The cast only satisfies the compiler; nothing is checked here at run time.
  apply: (db, id, note) => applySyncedNote(db, id, note as Parameters<typeof applySyncedNote>[2]),
  remove: (db, id) => deleteBrainNote(db, id),
  freeTitle: freeSyncTitle,
  keepVersion: (db, id) => {
    const row = noteRow(db, id);
    // A missing or deleted note is skipped silently. The row's own updated_at is passed on, not
    // the present time.
    if (row && row.deleted_at === null) ensureCurrentVersion(db, stateOf(row), actorOfRow(row), row.updated_at);
  },
  pruneVersions: pruneNoteVersions,
  limits: { bodyMax: BRAIN_BODY_MAX, origins: BRAIN_ORIGINS, actors: BRAIN_VERSION_ACTORS },
};

export const registerBrainSync = (): void => provideSyncKind('brain', brainSyncParts);
