/*
 * Writes and reads the brain notes, keeping each live title's key held by one note at a time. A
 * change cleans its input first, then in one transaction settles who holds the title key, writes
 * the row, and reindexes a live note under its row id so that index and row agree. Creating,
 * updating and undeleting also record a version, and an update that alters the title goes on to
 * rewrite the notes linking to the old one. Deletion keeps the row and its content, which is what
 * undeleting draws on until a purge empties both the row and its versions.
 */
import { AppError, inTransaction, logger, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { brainTitleKey, renameWikiLinks } from '../../shared/index.js';
import { brainKindOf, cleanBrainBody, cleanBrainTitle, cutUnits } from './clean.js';
import { BRAIN_BODY_MAX, BRAIN_DELETED_LIST_DEFAULT, BRAIN_NOTES_LIMIT, BRAIN_TITLE_MAX, brainFull, missingNote, titleTaken } from './constants.js';
import { groupsReadable, syncCustomerDoc } from './sharing.js';
import {
  actorOfOrigin,
  actorOfRow,
  answersCustomers,
  cleanSources,
  guardTitle,
  holderOf,
  isBlockedKind,
  liveCount,
  liveRow,
  noteRecord,
  noteRow,
  originOf,
  reindex,
  stateOf,
  unindex,
  type BrainNote,
  type BrainSource,
  type NoteRow,
} from './store.js';
import { ensureBaseline, ensureCurrentVersion, recordVersion, versionById } from './versions.js';

// Notes: creating, changing, deleting, bringing back and purging them, renames carried into the notes that link to them.

export interface BrainNoteInput {
  kind: string;
  title: string;
  body: string;
}

export interface CreateMeta {
  origin?: string;
  /**
   * Stored with `source_id` as the pair `seedNote` looks a note up by; a note with a source type
   * is also marked edited by an ordinary update.
   */
  source_type?: string | null;
  source_id?: string | null;
  sources?: readonly BrainSource[];
  /**
   * Named in the first version; when absent, the actor is derived from the note's origin.
   */
  actor?: string;
}

export interface UpdateOptions {
  /**
   * Left out, the stored sources stay; an empty list replaces them.
   */
  sources?: readonly BrainSource[];
  actor?: string;
  /**
   * Leaves the `edited` flag as it was and records the version under 'seed' unless an actor is
   * given.
   */
  asSeed?: boolean;
}

export interface DeletedBrainNote {
  id: string;
  kind: string;
  title: string;
  deleted_at: string;
  /**
   * Can be 0: the note is then listed because its row still has a body.
   */
  versions: number;
}

export interface SyncedBrainNote {
  kind: string;
  title: string;
  body: string;
  /**
   * Missing or null is stored as an empty list, so here, unlike in an update, absence clears the
   * sources.
   */
  sources?: readonly BrainSource[] | null;
  /**
   * Used only when the id is new to this database; an existing row keeps its own origin.
   */
  origin?: string;
}

/** The full record of a live note. */
export function getBrainNote(db: Database, id: string): BrainNote {
  const row = liveRow(db, id);
  if (!row) throw missingNote();
  return noteRecord(db, row, groupsReadable(db));
}

/** The live note whose title key equals the title's, or null. */
export function findBrainNoteByTitle(db: Database, title: string): BrainNote | null {
  const id = holderOf(db, brainTitleKey(title));
  return id === undefined ? null : getBrainNote(db, id);
}

const assertRoom = (db: Database): void => {
  // Refuses at the limit itself, since the caller is about to add one more live note.
  if (liveCount(db) >= BRAIN_NOTES_LIMIT) throw brainFull();
};

export function createBrainNote(db: Database, input: BrainNoteInput, meta: CreateMeta = {}): BrainNote {
  const kind = brainKindOf(input.kind);
  const title = cleanBrainTitle(input.title);
  const body = cleanBrainBody(input.body);
  assertRoom(db);
  const origin = originOf(meta.origin);
  const sources = JSON.stringify(cleanSources(meta.sources ?? []));
  const id = newId();
  inTransaction(db, () => {
    const key = brainTitleKey(title);
    // Looked up inside the transaction that inserts, so the answer still holds when the row is
    // written.
    if (holderOf(db, key) !== undefined) throw titleTaken(title);
    const at = nowIso();
    const { lastInsertRowid } = guardTitle(title, () =>
      prepared(
        db,
        `INSERT INTO hv_brain_notes (id, kind, title, title_key, body, origin, source_type, source_id, sources, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, kind, title, key, body, origin, meta.source_type ?? null, meta.source_id ?? null, sources, at, at),
    );
    // The keyword index shares the note's row id, which is known only after the insert; `Number`
    // covers a driver that returns a bigint.
    reindex(db, { seq: Number(lastInsertRowid), id, title, body });
    recordVersion(db, { id, kind, title, body, sources }, meta.actor ?? actorOfOrigin(origin), at);
  });
  return getBrainNote(db, id);
}

export function updateBrainNote(db: Database, id: string, patch: Partial<BrainNoteInput>, options: UpdateOptions = {}): BrainNote {
  const row = liveRow(db, id);
  if (!row) throw missingNote();
  const kind = patch.kind !== undefined ? brainKindOf(patch.kind) : row.kind;
  const title = patch.title !== undefined ? cleanBrainTitle(patch.title) : row.title;
  const body = patch.body !== undefined ? cleanBrainBody(patch.body) : row.body;
  // A patch that changes nothing after cleaning leaves `updated_at` and the versions untouched.
  // Sources that are passed in always go on to the write, even when they equal the stored ones.
  if (kind === row.kind && title === row.title && body === row.body && options.sources === undefined) return getBrainNote(db, id);
  inTransaction(db, () => {
    const key = brainTitleKey(title);
    const holder = holderOf(db, key);
    // The holder may be this note itself, as whenever the title is not part of the patch; only
    // another note's claim is a conflict.
    if (holder !== undefined && holder !== id) throw titleTaken(title);
    const at = nowIso();
    // An ordinary change marks a note that has a source type as edited; a seed's own rewrite, or a
    // note without a source, keeps the flag it had.
    const edited = options.asSeed ? row.edited : row.source_type ? 1 : row.edited;
    // Visibility to customers can only be kept or lost here: a note that was hidden stays hidden,
    // and a visible one is hidden if its new kind does not answer customers.
    const customer = row.customer_visible === 1 && answersCustomers(kind) ? 1 : 0;
    // Moving to a blocked kind forces the note private. The group rows go only when the scope
    // really changes, so an ordinary edit of a note shared with groups keeps its groups.
    const scope = isBlockedKind(kind) ? 'private' : row.share_scope;
    if (scope !== row.share_scope) prepared(db, 'DELETE FROM hv_brain_note_groups WHERE note_id = ?').run(id);
    const sources = options.sources !== undefined ? JSON.stringify(cleanSources(options.sources)) : row.sources;
    guardTitle(title, () =>
      prepared(
        db,
        `UPDATE hv_brain_notes SET kind = ?, title = ?, title_key = ?, body = ?, edited = ?, customer_visible = ?, share_scope = ?,
           sources = ?, updated_at = ? WHERE id = ?`,
      ).run(kind, title, key, body, edited, customer, scope, sources, at, id),
    );
    reindex(db, { seq: row.seq, id, title, body });
    const actor = options.actor ?? (options.asSeed ? 'seed' : 'user');
    // `row` was read before the write, so the last argument still describes the earlier content,
    // its actor and its time.
    recordVersion(db, { id, kind, title, body, sources }, actor, at, { state: stateOf(row), actor: actorOfRow(row), at: row.updated_at });
    // Runs after the note's own row is written and passes its id, so the note being renamed is not
    // itself rewritten, even if it links to its old title.
    const touched = title !== row.title ? propagateRename(db, row.title, title, at, id) : [];
    // Rewritten bodies matter to customer documents as much as the renamed note does, so both are
    // synced before the transaction ends.
    for (const noteId of [id, ...touched]) syncCustomerDoc(db, noteId);
  });
  return getBrainNote(db, id);
}

/**
 * Points the links of every live note that links to the old title at the new one, inside the caller's
 * transaction; a body that would not change or would grow past the limit is left alone. The ids changed.
 */
export function propagateRename(db: Database, oldTitle: string, newTitle: string, at: string, renamedId = ''): string[] {
  // The whole list is loaded before the loop starts, so reindexing a note inside it cannot disturb
  // the selection.
  const linking = prepared(
    db,
    `SELECT n.rowid AS seq, n.* FROM hv_brain_links l JOIN hv_brain_notes n ON n.id = l.from_id
     WHERE l.target_key = ? AND n.deleted_at IS NULL AND n.id != ? ORDER BY n.rowid`,
  ).all(brainTitleKey(oldTitle), renamedId) as NoteRow[];
  const changed: string[] = [];
  const write = prepared(db, 'UPDATE hv_brain_notes SET body = ?, updated_at = ? WHERE id = ?');
  for (const row of linking) {
    const body = renameWikiLinks(row.body, oldTitle, newTitle);
    // A note skipped for length keeps its link to the old title, and its id is not returned.
    if (body === row.body || body.length > BRAIN_BODY_MAX) continue;
    write.run(body, at, row.id);
    reindex(db, { seq: row.seq, id: row.id, title: row.title, body });
    recordVersion(db, { ...stateOf(row), body }, 'rename', at, { state: stateOf(row), actor: actorOfRow(row), at: row.updated_at });
    changed.push(row.id);
  }
  return changed;
}

export function deleteBrainNote(db: Database, id: string): void {
  const row = liveRow(db, id);
  if (!row) throw missingNote();
  inTransaction(db, () => {
    // Comes before the row is marked deleted, while `row` still matches what is stored.
    ensureBaseline(db, stateOf(row), actorOfRow(row), row.updated_at);
    const at = nowIso();
    // Title, body and sources stay for a later restore. Sharing is withdrawn now, and undeleting
    // does not set the scope again, so the note comes back private.
    prepared(db, "UPDATE hv_brain_notes SET deleted_at = ?, updated_at = ?, customer_visible = 0, share_scope = 'private' WHERE id = ?").run(at, at, id);
    unindex(db, row);
    syncCustomerDoc(db, id);
  });
}

/**
 * The first free title among the title and the title with each suffix, the title part cut so that both
 * fit; none free is a taken title.
 */
export function freeTitle(db: Database, title: string, suffixes: readonly string[]): string {
  for (const suffix of ['', ...suffixes]) {
    // With the suffix ` (2)`, four units long, the title is cut to `BRAIN_TITLE_MAX - 4` and
    // trimmed, so the joined candidate stays within the limit. The bare title is tried first and
    // is not cut.
    const candidate = suffix === '' ? title : `${cutUnits(title, BRAIN_TITLE_MAX - suffix.length).trim()}${suffix}`;
    if (holderOf(db, brainTitleKey(candidate)) === undefined) return candidate;
  }
  throw titleTaken(title);
}

/**
 * Gives 99 suffixes: for `khôi phục` they run ` (khôi phục)`, ` (khôi phục 2)` and so on up to `
 * (khôi phục 99)`.
 */
const numbered = (word: string): string[] => [` (${word})`, ...Array.from({ length: 98 }, (_, i) => ` (${word} ${i + 2})`)];
const RESTORE_SUFFIXES = numbered('khôi phục');
/**
 * Runs from ` (2)` to ` (99)`, so a received note has 99 candidates counting its own title.
 */
const SYNC_SUFFIXES = Array.from({ length: 98 }, (_, i) => ` (${i + 2})`);

/** The title a received note takes when its own is held by another live note. */
export function freeSyncTitle(db: Database, title: string): string {
  return freeTitle(db, title, SYNC_SUFFIXES);
}

interface Content {
  kind: string;
  title: string;
  body: string;
  sources: string;
}

/**
 * Picks what to restore in order: the version asked for, else the newest saved one, else the row's
 * own content. A requested version that is missing or belongs to another note is an error, not a
 * reason to fall back.
 */
function contentToRestore(db: Database, row: NoteRow, versionId: string | undefined): Content {
  if (versionId !== undefined) {
    const version = versionById(db, versionId);
    if (!version) throw new AppError('not_found', ui('Không tìm thấy bản này (có thể đã bị dọn vì quá cũ).'));
    if (version.note_id !== row.id) throw new AppError('not_found', ui('Bản này không thuộc ghi chú đó.'));
    return version;
  }
  // Versions saved at the same time are told apart by row id, the later insert winning.
  const newest = prepared(
    db,
    'SELECT kind, title, body, sources FROM hv_brain_note_versions WHERE note_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  ).get(row.id) as Content | undefined;
  if (newest) return newest;
  // With no versions left, an empty body is the state a purge leaves behind, so there is nothing
  // to bring back.
  if (row.body === '') throw new AppError('brain_purged', ui('Ghi chú này đã bị xoá hẳn, không khôi phục được.'));
  return row;
}

/** Brings a deleted note back from a version (its newest by default) under a free title; it stays private. */
export function undeleteBrainNote(db: Database, id: string, versionId?: string): BrainNote {
  const row = noteRow(db, id);
  if (!row) throw missingNote();
  // A note that is already live is returned as it is, even when a version was named.
  if (row.deleted_at === null) return getBrainNote(db, id);
  assertRoom(db);
  const content = contentToRestore(db, row, versionId);
  inTransaction(db, () => {
    const title = freeTitle(db, content.title, RESTORE_SUFFIXES);
    const kind = brainKindOf(content.kind);
    const body = content.body;
    const at = nowIso();
    // A seeded note brought back counts as edited from then on; others keep their flag.
    const edited = row.origin === 'seed' ? 1 : row.edited;
    guardTitle(title, () =>
      prepared(
        db,
        `UPDATE hv_brain_notes SET kind = ?, title = ?, title_key = ?, body = ?, sources = ?, deleted_at = NULL, customer_visible = 0,
           edited = ?, updated_at = ? WHERE id = ?`,
      ).run(kind, title, brainTitleKey(title), body, content.sources, edited, at, id),
    );
    reindex(db, { seq: row.seq, id, title, body });
    recordVersion(db, { id, kind, title, body, sources: content.sources }, 'restore', at);
    syncCustomerDoc(db, id);
  });
  return getBrainNote(db, id);
}

/** Deleted notes that can still be brought back, latest deletion first. */
export function listDeletedNotes(db: Database, limit: number = BRAIN_DELETED_LIST_DEFAULT): DeletedBrainNote[] {
  // Fractions are cut and the result held between 1 and 1,000: 2.9 gives 2, while 0, -3 and NaN
  // give 1, and 5,000 gives 1,000.
  const cap = Math.min(Math.max(1, Math.trunc(limit) || 1), 1_000);
  return prepared(
    db,
    `SELECT * FROM (
       SELECT n.id, n.kind, n.title, n.deleted_at, n.rowid AS seq, n.body != '' AS has_body,
         (SELECT count(*) FROM hv_brain_note_versions v WHERE v.note_id = n.id) AS versions
       FROM hv_brain_notes n WHERE n.deleted_at IS NOT NULL)
     WHERE has_body OR versions > 0 ORDER BY deleted_at DESC, seq DESC LIMIT ?`,
  )
    .all(cap)
    .map((r) => {
      const row = r as DeletedBrainNote;
      return { id: row.id, kind: row.kind, title: row.title, deleted_at: row.deleted_at, versions: row.versions };
    });
}

/** Empties a deleted note for good: its versions go, its body and sources are cleared; the row stays. */
export function purgeDeletedNote(db: Database, id: string): void {
  const row = noteRow(db, id);
  if (!row) throw missingNote();
  if (row.deleted_at === null) throw new AppError('brain_not_deleted', ui('Chỉ xoá hẳn được ghi chú đã xoá.'));
  inTransaction(db, () => {
    // Both places content can be restored from must be emptied together; after that the note drops
    // out of the deleted list and undeleting it fails as purged.
    prepared(db, 'DELETE FROM hv_brain_note_versions WHERE note_id = ?').run(id);
    prepared(db, "UPDATE hv_brain_notes SET body = '', sources = '[]' WHERE id = ?").run(id);
  });
  logger.info('brain.note_purged', { id });
}

/** The note seeded from an app record, live or deleted. */
export function seedNote(
  db: Database,
  sourceType: string,
  sourceId: string,
): { id: string; title: string; body: string; kind: string; edited: boolean; deleted: boolean } | null {
  // `deleted_at IS NULL` is 1 for a live row, so descending order puts it ahead of deleted ones;
  // among equals the newest row wins.
  const row = prepared(
    db,
    `SELECT rowid AS seq, * FROM hv_brain_notes WHERE source_type = ? AND source_id = ?
     ORDER BY deleted_at IS NULL DESC, rowid DESC LIMIT 1`,
  ).get(sourceType, sourceId) as NoteRow | undefined;
  if (!row) return null;
  return { id: row.id, title: row.title, body: row.body, kind: row.kind, edited: row.edited === 1, deleted: row.deleted_at !== null };
}

/** Applies a note received from another desktop under the id it has there. */
export function applySyncedNote(db: Database, id: string, note: SyncedBrainNote): void {
  const kind = brainKindOf(note.kind);
  if (isBlockedKind(kind)) throw new AppError('sync_invalid', ui('Ghi chú loại Khách hàng không đồng bộ giữa các máy.'));
  const title = cleanBrainTitle(note.title);
  const body = cleanBrainBody(note.body);
  const sources = JSON.stringify(cleanSources(note.sources ?? []));
  inTransaction(db, () => {
    const row = noteRow(db, id);
    const key = brainTitleKey(title);
    const holder = holderOf(db, key);
    // No other title is tried here: a caller that wants a free one has to get it from
    // `freeSyncTitle` beforehand.
    if (holder !== undefined && holder !== id) throw titleTaken(title);
    // Room is needed only when the live count will grow, for a new note or a revived one; a live
    // note can still be updated at the limit.
    if (!row || row.deleted_at !== null) assertRoom(db);
    const at = nowIso();
    if (!row) {
      // A note seeded on the other desktop is stored as a user's here, so this database does not
      // treat it as its own seed.
      const origin = note.origin === 'seed' ? 'user' : originOf(note.origin);
      const { lastInsertRowid } = guardTitle(title, () =>
        prepared(
          db,
          `INSERT INTO hv_brain_notes (id, kind, title, title_key, body, origin, sources, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, kind, title, key, body, origin, sources, at, at),
      );
      reindex(db, { seq: Number(lastInsertRowid), id, title, body });
      syncCustomerDoc(db, id);
      return;
    }
    const live = row.deleted_at === null;
    // Has to run before the update, which overwrites the content it is given.
    if (live) ensureCurrentVersion(db, stateOf(row), actorOfRow(row), row.updated_at);
    const edited = row.origin === 'seed' ? 1 : row.edited;
    // Customer visibility and sharing are this database's own settings and are not taken from the
    // received note. A live note keeps them as far as its new kind allows; a deleted one that is
    // revived starts hidden and private, with its old group rows removed.
    const customer = live && row.customer_visible === 1 && answersCustomers(kind) ? 1 : 0;
    const scope = live ? row.share_scope : 'private';
    if (!live) prepared(db, 'DELETE FROM hv_brain_note_groups WHERE note_id = ?').run(id);
    guardTitle(title, () =>
      prepared(
        db,
        `UPDATE hv_brain_notes SET kind = ?, title = ?, title_key = ?, body = ?, sources = ?, edited = ?, customer_visible = ?,
           share_scope = ?, deleted_at = NULL, updated_at = ? WHERE id = ?`,
      ).run(kind, title, key, body, sources, edited, customer, scope, at, id),
    );
    reindex(db, { seq: row.seq, id, title, body });
    syncCustomerDoc(db, id);
  });
}

