import { prepared, type Database } from '../../core/index.js';
import { matchMessageRows, messageText, queryTokens } from '../../knowledge/index.js';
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

interface IndexedThread {
  key: number;
  id: string;
  title: string | null;
  updated_at: string;
}

const THREADS_SQL = (owner: string) => `
  SELECT k.key, t.id, t.title, t.updated_at
    FROM hv_assistant_message_search_threads k JOIN hv_assistant_threads t ON t.id = k.thread_id
   WHERE t.deleted_at IS NULL AND ${owner}
   ORDER BY t.updated_at DESC, t.id`;

/** The searched conversations that have indexed messages, newest first. */
function searchedThreads(db: Database, scope?: MemberSearchScope): IndexedThread[] {
  if (scope) return prepared(db, THREADS_SQL('t.member_id = ?')).all(scope.member_id) as IndexedThread[];
  return prepared(db, THREADS_SQL('t.member_id IS NULL')).all() as IndexedThread[];
}

/** The matching messages' `seq`s per conversation key. */
function matches(db: Database, tokens: readonly string[], join: MatchJoin): Map<number, number[]> {
  // The expression is built from the folded tokens only, each a quoted prefix term, and bound.
  const expression = buildMatchQuery(tokens.join(' '), undefined, join);
  const byKey = new Map<number, number[]>();
  if (expression === null) return byKey;
  for (const { key, seq } of matchMessageRows(db, expression)) {
    const list = byKey.get(key);
    if (list) list.push(seq);
    else byKey.set(key, [seq]);
  }
  return byKey;
}

interface Row {
  thread: IndexedThread;
  seqs: number[];
}

/** The matches in the search's order (newest conversations, latest messages), at most `ROW_LIMIT` of them. */
function orderedRows(threads: readonly IndexedThread[], byKey: ReadonlyMap<number, number[]>, scope?: MemberSearchScope): Row[] {
  const rows: Row[] = [];
  let left = ROW_LIMIT;
  for (const thread of threads) {
    if (left === 0) break;
    const found = byKey.get(thread.key);
    if (!found) continue;
    const seqs = [...found].sort((a, b) => b - a).slice(0, left);
    left -= seqs.length;
    if (!scope) {
      rows.push({ thread, seqs });
      continue;
    }
    const from = scope.visibleFrom(thread.id);
    const visible = from === null ? [] : seqs.filter((seq) => seq >= from);
    if (visible.length > 0) rows.push({ thread, seqs: visible });
  }
  return rows;
}

/** The owner's (or, with a member scope, one member's) conversations whose messages hold the query's words. */
export function searchChatMessages(db: Database, query: string, scope?: MemberSearchScope): SearchHit[] {
  const text = [...query.trim()].slice(0, CHAT_SEARCH_MAX_CHARS).join('');
  if ([...text].length < CHAT_SEARCH_MIN_CHARS) return [];
  const tokens = queryTokens(text);
  if (tokens.length === 0) return [];
  const threads = searchedThreads(db, scope);
  let byKey = matches(db, tokens, 'all');
  if (byKey.size === 0 && tokens.length > 1) byKey = matches(db, tokens, 'any');
  const read = prepared(db, 'SELECT id, role, parts, created_at FROM hv_assistant_messages WHERE thread_id = ? AND seq = ?');
  const hits: SearchHit[] = [];
  for (const { thread, seqs } of orderedRows(threads, byKey, scope)) {
    if (hits.length >= MAX_THREADS) break;
    const title = scope && !scope.titleVisible(thread.id) ? '' : (thread.title ?? '');
    const hit: SearchHit = { thread_id: thread.id, title, updated_at: thread.updated_at, matches: [] };
    hits.push(hit);
    for (const seq of seqs) {
      if (hit.matches.length >= MATCHES_PER_THREAD) break;
      const stored = read.get(thread.id, seq) as { id: string; role: 'user' | 'assistant'; parts: string; created_at: string } | undefined;
      const message = stored ? messageText(stored.parts) : '';
      if (!stored || message === '') continue;
      hit.matches.push({ message_id: stored.id, seq, role: stored.role, created_at: stored.created_at, excerpt: excerptSegments(message, tokens) });
    }
  }
  return hits.filter((hit) => hit.matches.length > 0);
}
