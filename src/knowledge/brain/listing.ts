/*
 * Answers two read-only questions about live notes: which ones fit a filter or search, and how
 * they link to each other. A listing turns its filter into one SQL condition that the plain query,
 * the word search and the meaning search all share, so a note barred from one path cannot come in
 * by another. Word hits and nearest notes are ranked apart and then fused into one list. The graph
 * is built from two queries joined in memory by title key.
 */
import { prepared, type Database } from '../../core/index.js';
import { brainTitleKey, buildMatchQuery, LIKE_ESCAPE, likePrefix } from '../../shared/index.js';
import { fuseRanks, vectorMatches } from '../semantic/index.js';
import type { SemanticQuery } from '../kb/search.js';
import { BRAIN_GHOST_PREFIX, BRAIN_LIST_DEFAULT, BRAIN_LIST_MAX } from './constants.js';
import { LIVE, SUMMARY_COLUMNS, summariesById, type BrainNoteSummary } from './store.js';
import type { NoteCondition } from './sharing.js';

// Listing and searching notes, and the link graph.

export interface BrainListFilter {
  search?: string | null;
  /**
   * Used only next to a search that is not blank; with a blank one the listing falls back to the
   * latest changes.
   */
  semantic?: SemanticQuery | null;
  kind?: string | null;
  limit?: number | null;
  /** For members: the notes they may read (from the member filter). */
  visible?: NoteCondition | null;
}

export interface BrainGraph {
  nodes: Array<{ id: string; title: string; kind: string; ghost: boolean; origin: string }>;
  edges: Array<{ source: string; target: string }>;
}

/** The fewest nearest notes the meaning search asks for. */
const NEAREST_MIN = 20;

/**
 * Missing, NaN and infinite limits give the default; others are truncated and held in range, so 0
 * and -3 become 1 and 2.9 becomes 2.
 */
const clampLimit = (limit: number | null | undefined): number =>
  limit === null || limit === undefined || !Number.isFinite(limit) ? BRAIN_LIST_DEFAULT : Math.min(BRAIN_LIST_MAX, Math.max(1, Math.trunc(limit)));

/**
 * Parameters are pushed in the order of their placeholders, so callers must spread `params`
 * exactly where they insert `sql`.
 */
function conditions(filter: BrainListFilter): NoteCondition {
  const parts = [LIVE];
  const params: unknown[] = [];
  if (filter.visible) {
    // The brackets keep an OR inside the member filter from escaping the AND with the other
    // conditions.
    parts.push(`(${filter.visible.sql})`);
    params.push(...filter.visible.params);
  }
  if (filter.kind) {
    parts.push('n.kind = ?');
    params.push(filter.kind);
  }
  return { sql: parts.join(' AND '), params };
}

/** Notes by words and meaning, or the latest changed ones when the search holds no word. */
export function listBrainNotes(db: Database, filter: BrainListFilter = {}): BrainNoteSummary[] {
  const limit = clampLimit(filter.limit);
  const where = conditions(filter);
  const search = filter.search ?? '';
  const match = buildMatchQuery(search);
  const semantic = search.trim() !== '' ? (filter.semantic ?? null) : null;
  // A search of signs alone, such as "%_", holds no word and lands here too unless a meaning
  // search came with it.
  if (match === null && semantic === null) {
    return db
      .prepare(`SELECT ${SUMMARY_COLUMNS} FROM hv_brain_notes n WHERE ${where.sql} ORDER BY n.updated_at DESC, n.rowid DESC LIMIT ?`)
      .all(...where.params, limit) as BrainNoteSummary[];
  }
  const key = brainTitleKey(search);
  // An exact title key comes first, then a title starting with the key, then bm25, where a lower
  // score is better and the second column weighs five times the third.
  const hits =
    match === null
      ? []
      : (db
          .prepare(
            `SELECT ${SUMMARY_COLUMNS} FROM hv_brain_fts f JOIN hv_brain_notes n ON n.rowid = f.rowid
             WHERE hv_brain_fts MATCH ? AND ${where.sql}
             ORDER BY (f.title = ?) DESC, (f.title LIKE ? ${LIKE_ESCAPE}) DESC, bm25(hv_brain_fts, 0, 5, 1), f.title, n.rowid LIMIT ?`,
          )
          .all(match, ...where.params, key, likePrefix(key), limit) as BrainNoteSummary[]);
  if (semantic === null) return hits;
  // More than `limit` may be asked for, since the conditions are applied afterwards: a limit of 5
  // still fetches 20.
  const nearest = vectorMatches(db, 'brain', semantic, { limit: Math.max(limit, NEAREST_MIN) }).map((m) => m.id);
  if (nearest.length === 0) return hits;
  const known = summariesById(db, nearest, where.sql, where.params);
  const textIds = hits.map((h) => h.id);
  // Keeps the nearness order while dropping ids that fail the shared conditions.
  const kept = nearest.filter((id) => known.has(id) || textIds.includes(id));
  // Word hits outside the nearest notes need their summaries here as well, or the lookup after
  // fusing would lose them.
  for (const hit of hits) known.set(hit.id, hit);
  return fuseRanks([textIds, kept])
    .slice(0, limit)
    .map((m) => known.get(m.id))
    .filter((s): s is BrainNoteSummary => s !== undefined);
}

/** Live notes as nodes, their links as edges; a target without a live note is one ghost node per key. */
export function brainGraph(db: Database): BrainGraph {
  const notes = prepared(db, `SELECT n.id, n.title, n.kind, n.origin, n.title_key FROM hv_brain_notes n WHERE ${LIVE} ORDER BY n.created_at, n.rowid`).all() as Array<{
    id: string;
    title: string;
    kind: string;
    origin: string;
    title_key: string;
  }>;
  // Ghosts are never added to this map, so a key found here is always a live note.
  const byKey = new Map(notes.map((n) => [n.title_key, n.id]));
  const nodes: BrainGraph['nodes'] = notes.map((n) => ({ id: n.id, title: n.title, kind: n.kind, ghost: false, origin: n.origin }));
  const edges: BrainGraph['edges'] = [];
  const ghosts = new Set<string>();
  const links = prepared(
    db,
    `SELECT l.from_id, l.target_key, l.target_title FROM hv_brain_links l JOIN hv_brain_notes n ON n.id = l.from_id AND ${LIVE} ORDER BY l.rowid`,
  ).all() as Array<{ from_id: string; target_key: string; target_title: string }>;
  for (const link of links) {
    let target = byKey.get(link.target_key);
    if (target === undefined) {
      target = `${BRAIN_GHOST_PREFIX}${link.target_key}`;
      // Links come in rowid order, so the ghost shows the title as the earliest link wrote it.
      if (!ghosts.has(target)) {
        ghosts.add(target);
        nodes.push({ id: target, title: link.target_title, kind: '', ghost: true, origin: '' });
      }
    }
    edges.push({ source: link.from_id, target });
  }
  return { nodes, edges };
}
