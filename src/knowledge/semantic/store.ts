import { inTransaction, logger, prepared, type Database } from '../../core/index.js';
import { EMBED_MODEL, SEMANTIC_KINDS, STATE_CACHE_MS, type SemanticKind } from './constants.js';
import { CHAT_SOURCE, currentSkills, hasTable, totalItems } from './sources.js';
import { buildMatrix, quantizeVector, topMatches, type SemanticMatch, type VectorMatrix } from './vectors.js';
import type { SemanticQuery } from '../kb/search.js';

/** One indexed kind's progress: `done` never above `total`. */
export interface SemanticIndexItem {
  kind: SemanticKind;
  done: number;
  total: number;
}

export interface SemanticIndexState {
  running: boolean;
  items: SemanticIndexItem[];
}

const matrices = new Map<SemanticKind, VectorMatrix>();

/** Drops the kind's matrix so that the next search loads the current rows. */
export function invalidateVectors(kind: SemanticKind): void {
  matrices.delete(kind);
}

/** The kind's vectors of the current model, loaded once and reused until they change. */
export function matrixOf(db: Database, kind: SemanticKind): VectorMatrix {
  let matrix = matrices.get(kind);
  if (!matrix) {
    const rows = prepared(db, 'SELECT ref_id, vector FROM hv_semantic_vectors WHERE kind = ? AND model = ?').all(kind, EMBED_MODEL) as Array<{
      ref_id: string;
      vector: Uint8Array | null;
    }>;
    matrix = buildMatrix(rows);
    matrices.set(kind, matrix);
  }
  return matrix;
}

/** The kind's best matches for a query; an error is logged and gives none. */
export function vectorMatches(
  db: Database,
  kind: SemanticKind,
  query: SemanticQuery,
  options: { limit: number; allowed?: ReadonlySet<string> | null },
): SemanticMatch[] {
  try {
    return topMatches(matrixOf(db, kind), query.vector, { limit: options.limit, minScore: query.minScore, allowed: options.allowed ?? null });
  } catch (error) {
    logger.warn('semantic.match_failed', { kind, error: (error as Error)?.message ?? String(error) });
    return [];
  }
}

const STALE: Record<Exclude<SemanticKind, 'skill'>, { needs?: string; sql: string }> = {
  kb: { sql: "DELETE FROM hv_semantic_vectors WHERE kind = 'kb' AND ref_id NOT IN (SELECT id FROM hv_kb_chunks)" },
  chat: {
    needs: 'hv_assistant_message_search',
    sql: `DELETE FROM hv_semantic_vectors WHERE kind = 'chat' AND ref_id NOT IN (SELECT m.id ${CHAT_SOURCE})`,
  },
  brain: {
    needs: 'hv_brain_notes',
    sql: "DELETE FROM hv_semantic_vectors WHERE kind = 'brain' AND ref_id NOT IN (SELECT id FROM hv_brain_notes WHERE deleted_at IS NULL)",
  },
};

/** Deletes the kind's vectors whose source is gone and those of another model; answers the rows deleted. */
export function pruneVectors(db: Database, kind: SemanticKind): number {
  let deleted = 0;
  inTransaction(db, () => {
    if (kind === 'skill') {
      const live = new Set(currentSkills(db).map((s) => s.id));
      const stored = prepared(db, "SELECT ref_id FROM hv_semantic_vectors WHERE kind = 'skill'").all() as Array<{ ref_id: string }>;
      const drop = prepared(db, "DELETE FROM hv_semantic_vectors WHERE kind = 'skill' AND ref_id = ?");
      for (const { ref_id } of stored) if (!live.has(ref_id)) deleted += drop.run(ref_id).changes;
    } else {
      const stale = STALE[kind];
      // Without its source table a kind has no items, so every vector of it is stale.
      const sql = stale.needs && !hasTable(db, stale.needs) ? 'DELETE FROM hv_semantic_vectors WHERE kind = ?' : stale.sql;
      deleted += sql.includes('?') ? prepared(db, sql).run(kind).changes : prepared(db, sql).run().changes;
    }
    deleted += prepared(db, 'DELETE FROM hv_semantic_vectors WHERE kind = ? AND model <> ?').run(kind, EMBED_MODEL).changes;
  });
  if (deleted > 0) {
    invalidateVectors(kind);
    dropStateCounts();
  }
  return deleted;
}

export interface VectorWrite {
  ref_id: string;
  hash: string;
  vector: ArrayLike<number> | null;
}

/** Stores a batch in one transaction: each item's quantized vector, or the empty marker. */
export function writeVectors(db: Database, kind: SemanticKind, items: readonly VectorWrite[], at: string): void {
  const blobs = items.map((item) => (item.vector ? quantizeVector(item.vector) : new Uint8Array(0)));
  inTransaction(db, () => {
    const put = prepared(
      db,
      'INSERT OR REPLACE INTO hv_semantic_vectors (kind, ref_id, model, text_hash, vector, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    items.forEach((item, i) => put.run(kind, item.ref_id, EMBED_MODEL, item.hash, Buffer.from(blobs[i]!), at));
  });
  invalidateVectors(kind);
}

let counts: { at: number; items: SemanticIndexItem[] } | null = null;
let running = false;

export function dropStateCounts(): void {
  counts = null;
}

export function setIndexRunning(value: boolean): void {
  running = value;
}

export const indexRunning = (): boolean => running;

function countItems(db: Database): SemanticIndexItem[] {
  const done = prepared(db, 'SELECT count(*) AS n FROM hv_semantic_vectors WHERE kind = ? AND model = ?');
  return SEMANTIC_KINDS.map((kind) => ({ kind, done: (done.get(kind, EMBED_MODEL) as { n: number }).n, total: totalItems(db, kind) }));
}

/** The indexer's progress per kind; counts are reused for a while because the screen asks often. */
export function semanticIndexState(db: Database, now = Date.now()): SemanticIndexState {
  if (!counts || now - counts.at > STATE_CACHE_MS) {
    try {
      counts = { at: now, items: countItems(db) };
    } catch {
      return { running, items: [] };
    }
  }
  return { running, items: counts.items.map((item) => ({ ...item, done: Math.min(item.done, item.total) })) };
}
