import { logger, prepared, type Database } from '../../core/index.js';
import { agentScopeDiff, foldText, scopeWarning } from '../../shared/index.js';
import { CHUNK_SEQ_SPAN } from './limits.js';
import { kbFolders } from './listing.js';
import { indexTokens, kbMatchText } from './match-text.js';
import { TU_DEM, cumChuSo, productCodes } from './question-words.js';
import { fuseRanks } from '../semantic/vectors.js';
import { vectorMatches } from '../semantic/store.js';

/** Keyword rows read from the index per search. */
export const CANDIDATES = 50;
export const KB_SEARCH_LIMIT = 5;
export const KB_SEARCH_LIMIT_MAX = 20;
export const KB_RETRIEVE_MAX_CHARS = 6_000;
export const KB_AI_ONLY = 'ai_only';
export const KB_DEFAULT_MODE = 'auto';
const MAX_PHRASES = 8;
const LONG_NUMBER = /^[0-9]{5,}$/;

/** What the knowledge scope reads of an agent. */
export interface KbAgent {
  id: string;
  name?: string | null;
  kb_usage_mode?: string | null;
  kb_folders?: readonly string[] | null;
}

/** The part of the knowledge base an agent may use. */
export interface KbScope {
  /** "auto", "kb_priority", "kb_only", "kb_strict" or "ai_only" (no knowledge base at all). */
  mode: string;
  agentId: string | null;
  /** The folders the agent may read, as the documents store them; null for every folder. */
  folders: string[] | null;
  /** Declared folders that no document uses. */
  missing: string[];
  /** The agent declared folders and none of them exists. */
  blocked: boolean;
}

/** Whose documents a search reads: absent agent for every document, "" for shared ones only, an id for that agent's and the shared. */
export interface SearchScope {
  agentId?: string | null | undefined;
  folders?: readonly string[] | null | undefined;
}

export interface KbHit {
  document_id: string;
  title: string;
  folder: string | null;
  chunk_index: number;
  content: string;
  score: number;
}

/** A query's vector and the least score a match needs for its purpose. */
export interface SemanticQuery {
  vector: Float32Array;
  minScore: number;
}

/** A question's candidate terms and the phrases that count extra. */
export function kbSearchTerms(question: string): { terms: string[]; phrases: string[] } {
  const lowered = question.toLowerCase();
  const tokens = lowered.match(/[\p{L}\p{N}]+/gu) ?? [];
  const long = [...new Set(tokens.filter((t) => [...t].length >= 2))];
  const topical = long.filter((t) => !TU_DEM.has(t));
  const terms = topical.length > 0 ? topical : long;
  const phrases: string[] = [];
  for (const phrase of [...productCodes(lowered), ...tokens.filter((t) => LONG_NUMBER.test(t)), ...cumChuSo(tokens)]) {
    if (phrases.length === MAX_PHRASES) break;
    if (!phrases.includes(phrase)) phrases.push(phrase);
  }
  return { terms, phrases };
}

/** The MATCH text of a question (null without usable words) and its phrases as index tokens. */
export function kbMatchQuery(question: string): { match: string | null; phrases: string[][] } {
  const { terms, phrases } = kbSearchTerms(question);
  const tokens = [...new Set(terms.flatMap(indexTokens))];
  const phraseTokens = phrases.map(indexTokens).filter((list) => list.length > 0);
  return { match: kbMatchText(tokens, phraseTokens), phrases: phraseTokens };
}

/** How many of the phrases occur, their tokens in a row, in a folded body. */
export function countPhraseHits(folded: string, phrases: readonly (readonly string[])[]): number {
  const body = folded.match(/[\p{L}\p{N}]+/gu) ?? [];
  let hits = 0;
  for (const phrase of phrases) {
    if (phrase.length === 0) continue;
    for (let at = 0; at + phrase.length <= body.length; at += 1) {
      if (phrase.every((token, k) => body[at + k] === token)) {
        hits += 1;
        break;
      }
    }
  }
  return hits;
}

interface Ranked {
  seq: number;
  rank: number;
}

interface Candidate {
  seq: number;
  id: string;
  document_id: string;
  chunk_index: number;
  content: string;
  title: string;
  folder: unknown;
}

// One statement per scope form; every value, the folder list included, is bound.
const AGENT_WHERE = {
  all: '1',
  shared: "d.agent_id = ''",
  agent: "(d.agent_id = @agent OR d.agent_id = '')",
} as const;
const FOLDER_WHERE = "json_extract(d.metadata, '$.folder') IN (SELECT value FROM json_each(@folders))";

// The ranking reads only row ids and scores; the texts of the few candidates are read after it.
// A chunk's index row id names its document (see CHUNK_SEQ_SPAN), so the scope is one set of document
// row ids, made once per search, and no chunk or document row is read while ranking.
function rankedSql(agent: keyof typeof AGENT_WHERE, folders: boolean): string {
  const conditions = [...(agent === 'all' ? [] : [AGENT_WHERE[agent]]), ...(folders ? [FOLDER_WHERE] : [])];
  const scope = conditions.length === 0 ? '' : ` AND (f.rowid / ${CHUNK_SEQ_SPAN}) IN (SELECT d.seq FROM hv_kb_documents d WHERE ${conditions.join(' AND ')})`;
  return `SELECT f.rowid AS seq, bm25(hv_kb_chunks_fts) AS rank FROM hv_kb_chunks_fts f
    WHERE hv_kb_chunks_fts MATCH @match${scope} ORDER BY rank LIMIT ${CANDIDATES}`;
}

const CANDIDATE_SQL = `SELECT c.seq, c.id, c.document_id, c.chunk_index, c.content, d.title, json_extract(d.metadata, '$.folder') AS folder
  FROM hv_kb_chunks c JOIN hv_kb_documents d ON d.id = c.document_id WHERE c.seq IN (SELECT value FROM json_each(?))`;

const CHUNK_BY_ID_SQL = `SELECT c.seq, c.id, c.document_id, c.chunk_index, c.content, d.title, json_extract(d.metadata, '$.folder') AS folder
  FROM hv_kb_chunks c JOIN hv_kb_documents d ON d.id = c.document_id WHERE c.id IN (SELECT value FROM json_each(?))`;

function scopeChunksSql(agent: keyof typeof AGENT_WHERE, folders: boolean): string {
  const conditions = [AGENT_WHERE[agent], ...(folders ? [FOLDER_WHERE] : [])];
  return `SELECT c.id FROM hv_kb_chunks c JOIN hv_kb_documents d ON d.id = c.document_id WHERE ${conditions.join(' AND ')}`;
}

const agentForm = (agentId: string | null | undefined): keyof typeof AGENT_WHERE =>
  agentId === undefined || agentId === null ? 'all' : agentId === '' ? 'shared' : 'agent';

const clampLimit = (limit: number): number => Math.min(KB_SEARCH_LIMIT_MAX, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : KB_SEARCH_LIMIT)));

/**
 * Ranked hits for a question within a scope: phrase hits first, then `bm25`, then chunk order.
 * An absent or null `agentId` reads every document; callers for an agent or the general assistant pass the id or "".
 */
export function searchKnowledge(
  db: Database,
  query: string,
  scope: SearchScope = {},
  limit = KB_SEARCH_LIMIT,
  semantic: SemanticQuery | null = null,
): KbHit[] {
  const { match, phrases } = kbMatchQuery(query);
  if (match === null && semantic === null) return [];
  const folders = scope.folders && scope.folders.length > 0 ? [...scope.folders] : null;
  const agent = agentForm(scope.agentId);
  const params = { ...(agent === 'agent' ? { agent: scope.agentId } : {}), ...(folders ? { folders: JSON.stringify(folders) } : {}) };
  const ranked = match === null ? [] : keywordRanked(db, rankedSql(agent, folders !== null), { match, ...params }, phrases);
  const count = clampLimit(limit);
  const keywordHits = (): KbHit[] => ranked.slice(0, count).map(({ row, rank, hits }) => hitOf(row, hits - rank));
  if (semantic === null) return keywordHits();
  const allowed = new Set((prepared(db, scopeChunksSql(agent, folders !== null)).all(params) as Array<{ id: string }>).map((r) => r.id));
  const matched = allowed.size === 0 ? [] : vectorMatches(db, 'kb', semantic, { limit: CANDIDATES, allowed });
  if (matched.length === 0) return keywordHits();
  const fused = fuseRanks([ranked.map((r) => r.row.id), matched.map((m) => m.id)]).slice(0, count);
  const rows = new Map(ranked.map((r) => [r.row.id, r.row]));
  const missing = fused.filter((f) => !rows.has(f.id)).map((f) => f.id);
  if (missing.length > 0) {
    for (const row of prepared(db, CHUNK_BY_ID_SQL).all(JSON.stringify(missing)) as Candidate[]) rows.set(row.id, row);
  }
  return fused.flatMap((f) => {
    const row = rows.get(f.id);
    return row ? [hitOf(row, f.score)] : [];
  });
}

interface RankedRow {
  row: Candidate;
  rank: number;
  at: number;
  hits: number;
}

function keywordRanked(db: Database, sql: string, params: Record<string, unknown>, phrases: string[][]): RankedRow[] {
  const order = prepared(db, sql).all(params) as Ranked[];
  if (order.length === 0) return [];
  const rows = new Map((prepared(db, CANDIDATE_SQL).all(JSON.stringify(order.map((r) => r.seq))) as Candidate[]).map((row) => [row.seq, row]));
  return order
    .flatMap(({ seq, rank }, at) => {
      const row = rows.get(seq);
      // The index body is the chunk's folded text, so the phrases are counted on that.
      return row ? [{ row, rank, at, hits: countPhraseHits(foldText(row.content), phrases) }] : [];
    })
    .sort((a, b) => b.hits - a.hits || a.rank - b.rank || a.row.chunk_index - b.row.chunk_index || a.at - b.at);
}

function hitOf(row: Candidate, score: number): KbHit {
  const unit = 1_000;
  return {
    document_id: row.document_id,
    title: row.title,
    folder: typeof row.folder === 'string' && row.folder !== '' ? row.folder : null,
    chunk_index: row.chunk_index,
    content: row.content,
    score: Math.round(score * unit) / unit,
  };
}

/** An agent's knowledge scope; "auto" over every folder without an agent. Declared folders are matched by slug. */
export function agentKbScope(db: Database, agent: KbAgent | null | undefined): KbScope {
  const mode = agent?.kb_usage_mode || KB_DEFAULT_MODE;
  const agentId = agent?.id ?? null;
  const declared = (agent?.kb_folders ?? []).filter((name) => typeof name === 'string' && name.trim() !== '');
  if (!agent || declared.length === 0) return { mode, agentId, folders: null, missing: [], blocked: false };
  const diff = agentScopeDiff({ declared, available: kbFolders(db).map((f) => f.folder) });
  if (!diff.ok) logger.warn('kb.scope_mismatch', { agent_id: agent.id, warning: scopeWarning(diff, agent.name ?? null) });
  return {
    mode,
    agentId,
    folders: diff.matchedRaw.length > 0 ? diff.matchedRaw : null,
    missing: diff.missing,
    blocked: diff.matched.length === 0,
  };
}

/** A document as the scope lists it. */
export interface KbDocumentRef {
  id: string;
  title: string;
  doc_kind: string;
}

/** A hit with the kind of file its document was made from, for the screens that name the source. */
export type KbHitWithFormat = KbHit & { source_type: string | null; original_format: string | null };

/** The hits with their documents' source type and original file format. */
export function withDocumentFormats(db: Database, hits: readonly KbHit[]): KbHitWithFormat[] {
  if (hits.length === 0) return [];
  const rows = prepared(db, `SELECT id, source_type, json_extract(metadata, '$.original_format') AS original_format FROM hv_kb_documents WHERE id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify([...new Set(hits.map((hit) => hit.document_id))]),
  ) as Array<{ id: string; source_type: string | null; original_format: unknown }>;
  const byId = new Map(rows.map((row) => [row.id, row]));
  return hits.map((hit) => {
    const row = byId.get(hit.document_id);
    return { ...hit, source_type: row?.source_type ?? null, original_format: typeof row?.original_format === 'string' ? row.original_format : null };
  });
}

/** The documents the scope reads, by title; none in "ai_only" mode. */
export function kbDocumentsForAgent(db: Database, scope: KbScope): KbDocumentRef[] {
  if (scope.mode === KB_AI_ONLY) return [];
  const agent = scope.agentId ? 'agent' : 'shared';
  const folders = scope.folders && scope.folders.length > 0 ? scope.folders : null;
  const sql = `SELECT d.id, d.title, d.doc_kind FROM hv_kb_documents d WHERE ${AGENT_WHERE[agent]}${folders ? ` AND ${FOLDER_WHERE}` : ''}
    ORDER BY d.title, d.seq`;
  return prepared(db, sql).all({
    ...(agent === 'agent' ? { agent: scope.agentId } : {}),
    ...(folders ? { folders: JSON.stringify(folders) } : {}),
  }) as KbDocumentRef[];
}

/** Hits in rank order until their content would pass the budget; the first that passes it ends the list. */
export function withinBudget(hits: readonly KbHit[], maxChars: number): KbHit[] {
  const taken: KbHit[] = [];
  let total = 0;
  for (const hit of hits) {
    total += hit.content.length;
    if (total > maxChars) break;
    taken.push(hit);
  }
  return taken;
}

export interface RetrieveOptions {
  limit?: number;
  semantic?: SemanticQuery | null;
  maxChars?: number;
}

/** The hits for a question in the scope, held to `maxChars` of content; none in "ai_only" mode or for a blank query. */
export function retrieveForAgent(db: Database, scope: KbScope, query: string, options: RetrieveOptions = {}): KbHit[] {
  if (scope.mode === KB_AI_ONLY || query.trim() === '') return [];
  const hits = searchKnowledge(db, query, { agentId: scope.agentId ?? '', folders: scope.folders }, options.limit ?? KB_SEARCH_LIMIT, options.semantic ?? null);
  return withinBudget(hits, options.maxChars ?? KB_RETRIEVE_MAX_CHARS);
}

