import { prepared, type Database } from '../../core/index.js';
import { BRAIN_KIND_META, brainTitleKey, foldText, isBrainKind, parseWikiLinks } from '../../shared/index.js';
import { BRAIN_CUSTOMER_KINDS, BRAIN_SHARE_BLOCKED_KINDS, BRAIN_TITLE_MAX, titleTaken, type BrainOrigin, type BrainShareScope, type BrainVersionActor } from './constants.js';
import { cutUnits } from './clean.js';
import type { BrainLink, BrainNoteSummary } from '../../shared/index.js';

// The rows of the note table and what is derived from them: the link rows, the keyword index and the records callers get.

export interface BrainSource {
  document_id: string;
  title: string;
  quote: string;
}

export type { BrainLink, BrainNoteSummary } from '../../shared/index.js';

export interface BrainNote extends BrainNoteSummary {
  body: string;
  source_type: string | null;
  source_id: string | null;
  edited: boolean;
  customer_visible: boolean;
  share_scope: BrainShareScope;
  share_group_ids: string[];
  sources: BrainSource[];
  created_at: string;
  links: BrainLink[];
  backlinks: BrainNoteSummary[];
}

/** A stored note row with its row id (`seq`, the insertion order and the keyword index's row id). */
export interface NoteRow {
  seq: number;
  id: string;
  kind: string;
  title: string;
  title_key: string;
  body: string;
  origin: string;
  source_type: string | null;
  source_id: string | null;
  sources: string;
  edited: number;
  customer_visible: number;
  share_scope: BrainShareScope;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A note's content as a version holds it. */
export interface NoteState {
  id: string;
  kind: string;
  title: string;
  body: string;
  sources: string;
}

export const LIVE = 'n.deleted_at IS NULL';
const SUMMARY = 'n.id, n.kind, n.title, n.origin, n.updated_at';
export const SUMMARY_COLUMNS = SUMMARY;

export const noteRow = (db: Database, id: string): NoteRow | undefined =>
  prepared(db, 'SELECT rowid AS seq, * FROM hv_brain_notes WHERE id = ?').get(id) as NoteRow | undefined;

export function liveRow(db: Database, id: string): NoteRow | undefined {
  const row = noteRow(db, id);
  return row && row.deleted_at === null ? row : undefined;
}

export const liveCount = (db: Database): number =>
  (prepared(db, 'SELECT count(*) AS n FROM hv_brain_notes WHERE deleted_at IS NULL').get() as { n: number }).n;

/** The id of the live note holding a title key, if any. */
export const holderOf = (db: Database, key: string): string | undefined =>
  (prepared(db, 'SELECT id FROM hv_brain_notes WHERE title_key = ? AND deleted_at IS NULL').get(key) as { id: string } | undefined)?.id;

export const stateOf = (row: NoteRow): NoteState => ({ id: row.id, kind: row.kind, title: row.title, body: row.body, sources: row.sources });

export const isBlockedKind = (kind: string): boolean => (BRAIN_SHARE_BLOCKED_KINDS as readonly string[]).includes(kind);
export const answersCustomers = (kind: string): boolean => BRAIN_CUSTOMER_KINDS.includes(kind);
export const kindLabel = (kind: string): string => (isBrainKind(kind) ? BRAIN_KIND_META[kind].label : BRAIN_KIND_META.note.label);

/** The actor a version gets from an origin. */
export function actorOfOrigin(origin: string): BrainVersionActor {
  return origin === 'seed' || origin === 'distill' || origin === 'import' ? origin : 'user';
}

/** The actor of a row's present state: a seeded note the owner changed is the owner's. */
export const actorOfRow = (row: Pick<NoteRow, 'origin' | 'edited'>): BrainVersionActor =>
  row.origin === 'seed' && row.edited === 1 ? 'user' : actorOfOrigin(row.origin);

export const originOf = (origin: unknown): BrainOrigin =>
  origin === 'seed' || origin === 'distill' || origin === 'import' ? origin : 'user';

const text = (value: unknown, max: number): string => (typeof value === 'string' ? cutUnits(value, max) : '');

/** Sources as stored: records with the three text fields; anything else is dropped. */
export function cleanSources(list: unknown): BrainSource[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && !Array.isArray(s))
    .map((s) => ({ document_id: text(s.document_id, 200), title: text(s.title, BRAIN_TITLE_MAX), quote: text(s.quote, 2_000) }))
    .filter((s) => s.document_id !== '' || s.quote !== '');
}

export function parseSources(json: string): BrainSource[] {
  try {
    return cleanSources(JSON.parse(json));
  } catch {
    return [];
  }
}

/** A refused write of the partial unique index on live title keys reads as a taken title. */
export function guardTitle<T>(title: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' && String((error as Error).message).includes('title_key')) throw titleTaken(title);
    throw error;
  }
}

/** Rewrites a live note's link rows and keyword row from its title and body. */
export function reindex(db: Database, row: { seq: number; id: string; title: string; body: string }): void {
  prepared(db, 'DELETE FROM hv_brain_links WHERE from_id = ?').run(row.id);
  const own = brainTitleKey(row.title);
  const insert = prepared(db, 'INSERT OR IGNORE INTO hv_brain_links (from_id, target_key, target_title) VALUES (?, ?, ?)');
  for (const target of parseWikiLinks(row.body)) {
    const key = brainTitleKey(target);
    if (key !== own) insert.run(row.id, key, target);
  }
  prepared(db, 'DELETE FROM hv_brain_fts WHERE rowid = ?').run(row.seq);
  prepared(db, 'INSERT INTO hv_brain_fts (rowid, note_id, title, body) VALUES (?, ?, ?, ?)').run(row.seq, row.id, foldText(row.title), foldText(row.body));
}

/** Removes what only live notes have: link rows, the keyword row and the group rows. */
export function unindex(db: Database, row: { seq: number; id: string }): void {
  prepared(db, 'DELETE FROM hv_brain_links WHERE from_id = ?').run(row.id);
  prepared(db, 'DELETE FROM hv_brain_fts WHERE rowid = ?').run(row.seq);
  prepared(db, 'DELETE FROM hv_brain_note_groups WHERE note_id = ?').run(row.id);
}

const summaryOf = (row: BrainNoteSummary): BrainNoteSummary => ({ id: row.id, kind: row.kind, title: row.title, origin: row.origin, updated_at: row.updated_at });

/** The summaries of the given ids that meet a condition, by id. */
export function summariesById(db: Database, ids: readonly string[], where: string, params: readonly unknown[]): Map<string, BrainNoteSummary> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare(`SELECT ${SUMMARY} FROM hv_brain_notes n WHERE n.id IN (SELECT value FROM json_each(?)) AND ${where}`)
    .all(JSON.stringify(ids), ...params) as BrainNoteSummary[];
  return new Map(rows.map((row) => [row.id, summaryOf(row)]));
}

/** The ids of a note's live groups, by group name without regard to case. */
export function noteGroupIds(db: Database, noteId: string, groupsReadable: boolean): string[] {
  if (!groupsReadable) return [];
  return (
    prepared(
      db,
      `SELECT g.group_id AS id FROM hv_brain_note_groups g JOIN hv_member_groups mg ON mg.id = g.group_id AND mg.deleted_at IS NULL
       WHERE g.note_id = ? ORDER BY lower(mg.name), mg.name, g.group_id`,
    ).all(noteId) as Array<{ id: string }>
  ).map((r) => r.id);
}

/** The full record of a row. */
export function noteRecord(db: Database, row: NoteRow, groupsReadable: boolean): BrainNote {
  const links = (
    prepared(
      db,
      `SELECT l.target_title AS title, t.id AS note_id, t.kind AS kind FROM hv_brain_links l
       LEFT JOIN hv_brain_notes t ON t.title_key = l.target_key AND t.deleted_at IS NULL
       WHERE l.from_id = ? ORDER BY l.rowid`,
    ).all(row.id) as BrainLink[]
  ).map((l) => ({ title: l.title, note_id: l.note_id ?? null, kind: l.kind ?? null }));
  const backlinks = prepared(
    db,
    `SELECT ${SUMMARY} FROM hv_brain_links l JOIN hv_brain_notes n ON n.id = l.from_id AND ${LIVE}
     WHERE l.target_key = ? ORDER BY n.title_key, n.title, n.rowid`,
  ).all(row.title_key) as BrainNoteSummary[];
  return {
    ...summaryOf(row),
    body: row.body,
    source_type: row.source_type,
    source_id: row.source_id,
    edited: row.edited === 1,
    customer_visible: row.customer_visible === 1,
    share_scope: row.share_scope,
    share_group_ids: row.share_scope === 'groups' ? noteGroupIds(db, row.id, groupsReadable) : [],
    sources: parseSources(row.sources),
    created_at: row.created_at,
    links,
    backlinks: backlinks.map(summaryOf),
  };
}
