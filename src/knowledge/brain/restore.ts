import type { Database } from '../../core/index.js';
import { missingNote } from './constants.js';
import { holderOf, noteRow, parseSources, type BrainNote } from './store.js';
import { brainTitleKey } from './clean.js';
import { undeleteBrainNote, updateBrainNote } from './notes.js';
import { versionById, versionGone } from './versions.js';

/** Brings a version back: a deleted note is undeleted from it, a live one changed to it (always recording a restore). */
export function restoreBrainVersion(db: Database, versionId: string): BrainNote {
  const version = versionById(db, versionId);
  if (!version) throw versionGone();
  const row = noteRow(db, version.note_id);
  if (!row) throw missingNote();
  if (row.deleted_at !== null) return undeleteBrainNote(db, row.id, version.id);
  const holder = holderOf(db, brainTitleKey(version.title));
  const title = holder === undefined || holder === row.id ? version.title : undefined;
  return updateBrainNote(
    db,
    row.id,
    { kind: version.kind, body: version.body, ...(title !== undefined ? { title } : {}) },
    { sources: parseSources(version.sources), actor: 'restore' },
  );
}
