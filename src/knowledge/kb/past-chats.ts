import { AppError, prepared, ui, type Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { fuseRanks } from '../semantic/vectors.js';
import { vectorMatches } from '../semantic/store.js';
import { hasTable } from '../semantic/sources.js';
import type { SemanticQuery } from './search.js';
import { prefixMatch, queryTokens } from './message-text.js';
import { excerptAround, formatForModel, textOf } from './past-chat-text.js';

export const MATCHES_PER_THREAD = 3;
export const PAST_CHAT_LIMIT = 5;
export const PAST_CHAT_LIMIT_MAX = 10;
const KEYWORD_CAP = 300;
const SEMANTIC_CAP = 200;

export interface PastChatInput {
  query?: string | null;
  /** Calendar days "YYYY-MM-DD" of this computer's zone, both inclusive. */
  from?: string | null;
  to?: string | null;
  limit?: number | null;
}

export interface PastChatScope {
  exclude_thread_id?: string | null;
  semantic?: SemanticQuery | null;
}

export interface PastChatMatch {
  seq: number;
  role: string;
  at: string;
  excerpt: string;
}

export interface PastChatHit {
  thread_id: string;
  title: string;
  created_at: string;
  updated_at: string;
  matches: PastChatMatch[];
}

interface Row {
  id: string;
  thread_id: string;
  seq: number;
  role: string;
  parts: string;
  created_at: string;
  title: string;
  thread_created: string;
  thread_updated: string;
}

/** The local midnight of a "YYYY-MM-DD" day, `after` days later, as the stored UTC times are written. */
function localMidnight(day: string, after: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date + after).toISOString();
}

/** The instant a local day starts on this computer, the zone the owner's messages give the time in. */
export const dayStart = (day: string): string => localMidnight(day, 0);

/** The start of the day after: a day of a clock change is 23 or 25 hours long. */
export const nextDayStart = (day: string): string => localMidnight(day, 1);

/** Conditions on the message time for the range; `to` is inclusive (before the next day's start). */
export function rangeFilter(input: PastChatInput): { sql: string[]; values: string[] } {
  const sql: string[] = [];
  const values: string[] = [];
  if (input.from) {
    sql.push('m.created_at >= ?');
    values.push(dayStart(input.from));
  }
  if (input.to) {
    sql.push('m.created_at < ?');
    values.push(nextDayStart(input.to));
  }
  return { sql, values };
}

// The owner's own conversations that are not deleted, the one asked in left out.
const SCOPE = "(t.member_id IS NULL OR t.member_id = '') AND t.deleted_at IS NULL AND t.id <> ?";
const COLUMNS = `m.id, m.thread_id, m.seq, m.role, m.parts, m.created_at, t.title, t.created_at AS thread_created, t.updated_at AS thread_updated`;
const FROM = 'FROM hv_assistant_messages m JOIN hv_assistant_threads t ON t.id = m.thread_id';

function where(scope: PastChatScope, range: { sql: string[]; values: string[] }): { sql: string; values: string[] } {
  return { sql: [SCOPE, ...range.sql].join(' AND '), values: [scope.exclude_thread_id ?? '', ...range.values] };
}

const partsOf = (raw: string): MessagePart[] => {
  try {
    const parts = JSON.parse(raw) as unknown;
    return Array.isArray(parts) ? (parts as MessagePart[]) : [];
  } catch {
    return [];
  }
};

const noQuery = (): AppError => new AppError('past_chat_query_required', ui('Cần từ khoá cần tìm, hoặc khoảng ngày (from / to).'));

/** The owner's earlier conversations that match the words, the meaning or the days, a few messages each. */
export function searchPastChats(db: Database, input: PastChatInput, scope: PastChatScope = {}): PastChatHit[] {
  const limit = Math.min(PAST_CHAT_LIMIT_MAX, Math.max(1, Math.trunc(input.limit ?? PAST_CHAT_LIMIT)));
  const query = (input.query ?? '').trim();
  const tokens = queryTokens(query);
  const semantic = query === '' ? null : (scope.semantic ?? null);
  const filter = where(scope, rangeFilter(input));
  if (tokens.length === 0 && semantic === null) {
    if (!input.from && !input.to) throw noQuery();
    return listByDate(db, filter, limit);
  }
  let rows = tokens.length === 0 ? [] : keywordRows(db, tokens, filter);
  if (semantic) rows = withSemantic(db, rows, semantic, filter);
  return grouped(rows, tokens, limit);
}

function keywordRows(db: Database, tokens: string[], filter: { sql: string; values: string[] }): Row[] {
  if (!hasTable(db, 'hv_assistant_message_search')) return [];
  const sql = `SELECT ${COLUMNS} FROM hv_assistant_messages_fts f
    JOIN hv_assistant_message_search s ON s.rowid = f.rowid
    JOIN hv_assistant_messages m ON m.id = s.message_id JOIN hv_assistant_threads t ON t.id = m.thread_id
    WHERE hv_assistant_messages_fts MATCH ? AND ${filter.sql}
    ORDER BY bm25(hv_assistant_messages_fts), m.created_at DESC LIMIT ${KEYWORD_CAP}`;
  const run = (match: string | null): Row[] => (match === null ? [] : (prepared(db, sql).all(match, ...filter.values) as Row[]));
  const all = run(prefixMatch(tokens, false));
  return all.length === 0 && tokens.length >= 2 ? run(prefixMatch(tokens, true)) : all;
}

/** The keyword rows fused with the in-scope semantic matches, in fused order. */
export function withSemantic(db: Database, rows: Row[], semantic: SemanticQuery, filter: { sql: string; values: string[] }): Row[] {
  const matches = vectorMatches(db, 'chat', semantic, { limit: SEMANTIC_CAP });
  if (matches.length === 0) return rows;
  const found = prepared(db, `SELECT ${COLUMNS} ${FROM} WHERE m.id IN (SELECT value FROM json_each(?)) AND ${filter.sql}`).all(
    JSON.stringify(matches.map((m) => m.id)),
    ...filter.values,
  ) as Row[];
  if (found.length === 0) return rows;
  const byId = new Map<string, Row>([...found, ...rows].map((r) => [r.id, r]));
  const inScope = matches.map((m) => m.id).filter((id) => byId.has(id));
  return fuseRanks([rows.map((r) => r.id), inScope]).map((f) => byId.get(f.id)!);
}

const matchOf = (row: Row, tokens: readonly string[]): PastChatMatch => ({
  seq: row.seq,
  role: row.role,
  at: formatForModel(row.created_at),
  excerpt: excerptAround(textOf(partsOf(row.parts)), tokens),
});

const hitOf = (row: Row): PastChatHit => ({
  thread_id: row.thread_id,
  title: row.title,
  created_at: row.thread_created,
  updated_at: row.thread_updated,
  matches: [],
});

function grouped(rows: readonly Row[], tokens: readonly string[], limit: number): PastChatHit[] {
  const hits = new Map<string, PastChatHit>();
  for (const row of rows) {
    let hit = hits.get(row.thread_id);
    if (!hit) {
      if (hits.size >= limit) continue;
      hit = hitOf(row);
      hits.set(row.thread_id, hit);
    }
    if (hit.matches.length < MATCHES_PER_THREAD && !hit.matches.some((m) => m.seq === row.seq)) hit.matches.push(matchOf(row, tokens));
  }
  for (const hit of hits.values()) hit.matches.sort((a, b) => a.seq - b.seq);
  return [...hits.values()];
}

function listByDate(db: Database, filter: { sql: string; values: string[] }, limit: number): PastChatHit[] {
  const threads = prepared(
    db,
    `SELECT m.thread_id, max(m.created_at) AS latest ${FROM} WHERE ${filter.sql} GROUP BY m.thread_id ORDER BY latest DESC, m.thread_id`,
  ).all(...filter.values) as Array<{ thread_id: string }>;
  const messages = prepared(
    db,
    `SELECT ${COLUMNS} ${FROM} WHERE m.thread_id = ? AND ${filter.sql} ORDER BY CASE m.role WHEN 'user' THEN 0 ELSE 1 END, m.seq`,
  );
  const hits: PastChatHit[] = [];
  for (const { thread_id } of threads) {
    if (hits.length === limit) break;
    const first = (messages.all(thread_id, ...filter.values) as Row[]).find((row) => textOf(partsOf(row.parts)) !== '');
    if (first) hits.push({ ...hitOf(first), matches: [matchOf(first, [])] });
  }
  return hits;
}

/** A conversation the owner may reread: theirs and not deleted. */
export function ownThread(db: Database, id: string): { id: string; title: string } | null {
  return (
    (prepared(db, `SELECT id, title FROM hv_assistant_threads t WHERE t.id = ? AND (t.member_id IS NULL OR t.member_id = '') AND t.deleted_at IS NULL`).get(
      id,
    ) as { id: string; title: string } | undefined) ?? null
  );
}

/** The conversation's messages from `fromSeq` on, in order. */
export function threadMessages(db: Database, id: string, fromSeq: number, max: number): Array<{ seq: number; role: 'user' | 'assistant' | 'tool'; parts: MessagePart[]; created_at: string }> {
  const rows = prepared(db, 'SELECT seq, role, parts, created_at FROM hv_assistant_messages WHERE thread_id = ? AND seq >= ? ORDER BY seq LIMIT ?').all(
    id,
    fromSeq,
    max,
  ) as Array<{ seq: number; role: 'user' | 'assistant' | 'tool'; parts: string; created_at: string }>;
  return rows.map((r) => ({ ...r, parts: partsOf(r.parts) }));
}
