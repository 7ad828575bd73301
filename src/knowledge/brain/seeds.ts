import { prepared, type Database } from '../../core/index.js';
import { brainTitleKey } from './clean.js';
import { syncCustomerDoc } from './sharing.js';
import { noteRow, unindex } from './store.js';

// The lookups and the removal that the seed sync needs of the note store.

export interface LiveSeedNote {
  id: string;
  source_id: string;
  edited: boolean;
}

/** The live notes seeded from records of a type. */
export function liveSeedNotes(db: Database, sourceType: string): LiveSeedNote[] {
  return (
    prepared(db, 'SELECT id, source_id, edited FROM hv_brain_notes WHERE source_type = ? AND deleted_at IS NULL ORDER BY rowid').all(sourceType) as Array<{
      id: string;
      source_id: string | null;
      edited: number;
    }>
  ).map((r) => ({ id: r.id, source_id: r.source_id ?? '', edited: r.edited === 1 }));
}

/** True when a live note other than `ignoreId` holds the title's key. */
export function titleHeld(db: Database, title: string, ignoreId: string | null): boolean {
  const holder = prepared(db, 'SELECT id FROM hv_brain_notes WHERE title_key = ? AND deleted_at IS NULL').get(brainTitleKey(title)) as { id: string } | undefined;
  return holder !== undefined && holder.id !== ignoreId;
}

/** Removes a seed note for good, with its index rows and versions, inside the caller's transaction. */
export function removeSeedNote(db: Database, id: string): void {
  const row = noteRow(db, id);
  if (!row) return;
  unindex(db, row);
  prepared(db, 'DELETE FROM hv_brain_note_versions WHERE note_id = ?').run(id);
  prepared(db, 'DELETE FROM hv_brain_notes WHERE id = ?').run(id);
  syncCustomerDoc(db, id);
}
