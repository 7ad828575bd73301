import { prepared, type Database } from '../../core/index.js';
import { messageText, queryTokens } from '../../knowledge/index.js';
import { CHAT_SEARCH_MAX_CHARS, CHAT_SEARCH_MIN_CHARS, buildMatchQuery, type MatchJoin } from '../../shared/index.js';
import { excerptSegments, type ExcerptSegment } from './excerpt.js';

/** Conversations in one search result at most, and matches shown per conversation. */
export const MAX_THREADS = 20;
export const MATCHES_PER_THREAD = 3;
/** Index rows read per search at most. */
const ROW_LIMIT = 400;

export interface SearchMatch {
  message_id: string;
  seq: number;
  role: 'user' | 'assistant';
  created_at: string;
  excerpt: ExcerptSegment[];
}

export interface SearchHit {
  thread_id: string;
  title: string;
  updated_at: string;
  matches: SearchMatch[];
}

/** A member's conversations as the owner may see them on the members' pages. */
export interface MemberSearchScope {
  member_id: string;
  /** The first message `seq` the owner may see in the conversation; null for none. */
  visibleFrom(threadId: string): number | null;
  titleVisible(threadId: string): boolean;
}

interface Row {
  message_id: string;
  seq: number;
  role: 'user' | 'assistant';
  created_at: string;
  thread_id: string;
  title: string | null;
  updated_at: string;
}

const SEARCH_SQL = (owner: string) => `
  SELECT m.id AS message_id, m.seq, m.role, m.created_at, t.id AS thread_id, t.title, t.updated_at
    FROM hv_assistant_messages_fts f
    JOIN hv_assistant_message_search s ON s.rowid = f.rowid
    JOIN hv_assistant_messages m ON m.id = s.message_id
    JOIN hv_assistant_threads t ON t.id = s.thread_id
   WHERE hv_assistant_messages_fts MATCH ? AND t.deleted_at IS NULL AND ${owner} AND m.role IN ('user', 'assistant')
   ORDER BY t.updated_at DESC, t.id, m.seq DESC
   LIMIT ${ROW_LIMIT}`;

function matchRows(db: Database, tokens: readonly string[], join: MatchJoin, scope?: MemberSearchScope): Row[] {
  // The expression is built from the folded tokens only, each a quoted prefix term, and bound.
  const expression = buildMatchQuery(tokens.join(' '), undefined, join);
  if (expression === null) return [];
  if (scope) return prepared(db, SEARCH_SQL('t.member_id = ?')).all(expression, scope.member_id) as Row[];
  return prepared(db, SEARCH_SQL('t.member_id IS NULL')).all(expression) as Row[];
}

function visibleRows(rows: Row[], scope?: MemberSearchScope): Row[] {
  if (!scope) return rows;
  const from = new Map<string, number | null>();
  return rows.filter((row) => {
    if (!from.has(row.thread_id)) from.set(row.thread_id, scope.visibleFrom(row.thread_id));
    const first = from.get(row.thread_id);
    return first !== null && first !== undefined && row.seq >= first;
  });
}

/** The owner's (or, with a member scope, one member's) conversations whose messages hold the query's words. */
export function searchChatMessages(db: Database, query: string, scope?: MemberSearchScope): SearchHit[] {
  const text = [...query.trim()].slice(0, CHAT_SEARCH_MAX_CHARS).join('');
  if ([...text].length < CHAT_SEARCH_MIN_CHARS) return [];
  const tokens = queryTokens(text);
  if (tokens.length === 0) return [];
  let rows = matchRows(db, tokens, 'all', scope);
  if (rows.length === 0 && tokens.length > 1) rows = matchRows(db, tokens, 'any', scope);
  const partsOf = prepared(db, 'SELECT parts FROM hv_assistant_messages WHERE id = ?');
  const hits: SearchHit[] = [];
  const byThread = new Map<string, SearchHit>();
  for (const row of visibleRows(rows, scope)) {
    let hit = byThread.get(row.thread_id);
    if (!hit) {
      if (byThread.size >= MAX_THREADS) continue;
      const title = scope && !scope.titleVisible(row.thread_id) ? '' : (row.title ?? '');
      hit = { thread_id: row.thread_id, title, updated_at: row.updated_at, matches: [] };
      byThread.set(row.thread_id, hit);
      hits.push(hit);
    }
    if (hit.matches.length >= MATCHES_PER_THREAD) continue;
    const message = messageText((partsOf.get(row.message_id) as { parts: string } | undefined)?.parts ?? '[]');
    if (message === '') continue;
    const { message_id, seq, role, created_at } = row;
    hit.matches.push({ message_id, seq, role, created_at, excerpt: excerptSegments(message, tokens) });
  }
  return hits.filter((hit) => hit.matches.length > 0);
}
