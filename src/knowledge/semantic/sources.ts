import { createHash } from 'node:crypto';
import { prepared, type Database } from '../../core/index.js';
import { semanticServices, type SemanticSkill } from '../ports.js';
import { CHAT_MIN_CHARS, EMBED_MODEL, EMBED_TEXT_MAX_CHARS, type SemanticKind } from './constants.js';

/** One item the indexer still has to embed; an empty `text` is stored as the empty marker. */
export interface SemanticItem {
  ref_id: string;
  text: string;
  hash: string;
}

export const hashOf = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Cuts a text to `max` characters (whole code points). */
export function cutChars(text: string, max = EMBED_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** The E5 model's input form: the role marker, then the text. */
export const e5Input = (role: 'query' | 'passage', text: string): string => `${role}: ${text}`;

const passage = (text: string): string => cutChars(e5Input('passage', text));
const itemOf = (ref_id: string, text: string): SemanticItem => ({ ref_id, text, hash: hashOf(text) });

/** Whether a table exists: the sources of kinds whose area is not built yet simply have no items. */
export const hasTable = (db: Database, name: string): boolean =>
  prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** The text parts of a stored message, joined. */
export function messageText(parts: string): string {
  try {
    const list = JSON.parse(parts) as unknown;
    if (!Array.isArray(list)) return '';
    return list
      .filter((p): p is { type: 'text'; text: string } => p?.type === 'text' && typeof p.text === 'string')
      .map((p) => p.text)
      .join('\n')
      .trim();
  } catch {
    return '';
  }
}

const OWNER_THREAD = "(t.member_id IS NULL OR t.member_id = '')";
export const CHAT_SOURCE = `FROM hv_assistant_message_search s JOIN hv_assistant_messages m ON m.id = s.message_id
  JOIN hv_assistant_threads t ON t.id = m.thread_id WHERE ${OWNER_THREAD}`;
const CURRENT = 'v.kind = ? AND v.model = ?';

function pendingKb(db: Database, limit: number): SemanticItem[] {
  const rows = prepared(
    db,
    `SELECT c.id, d.title, c.content FROM hv_kb_chunks c JOIN hv_kb_documents d ON d.id = c.document_id
      WHERE NOT EXISTS (SELECT 1 FROM hv_semantic_vectors v WHERE ${CURRENT} AND v.ref_id = c.id) ORDER BY c.seq LIMIT ?`,
  ).all('kb', EMBED_MODEL, limit) as Array<{ id: string; title: string; content: string }>;
  return rows.map((r) => itemOf(r.id, passage(`${r.title}\n${r.content}`)));
}

function pendingChat(db: Database, limit: number): SemanticItem[] {
  if (!hasTable(db, 'hv_assistant_message_search')) return [];
  const rows = prepared(
    db,
    `SELECT m.id, m.parts ${CHAT_SOURCE}
      AND NOT EXISTS (SELECT 1 FROM hv_semantic_vectors v WHERE ${CURRENT} AND v.ref_id = m.id)
      ORDER BY m.created_at DESC, m.id LIMIT ?`,
  ).all('chat', EMBED_MODEL, limit * 4) as Array<{ id: string; parts: string }>;
  const items: SemanticItem[] = [];
  let withText = 0;
  for (const row of rows) {
    if (withText === limit) break;
    const text = messageText(row.parts);
    const long = Array.from(text).length >= CHAT_MIN_CHARS;
    items.push(itemOf(row.id, long ? passage(text) : ''));
    if (long) withText += 1;
  }
  return items;
}

function byDigest(db: Database, kind: SemanticKind, candidates: SemanticItem[], limit: number): SemanticItem[] {
  const stored = new Map(
    (prepared(db, 'SELECT ref_id, text_hash FROM hv_semantic_vectors v WHERE ' + CURRENT).all(kind, EMBED_MODEL) as Array<{
      ref_id: string;
      text_hash: string;
    }>).map((r) => [r.ref_id, r.text_hash]),
  );
  return candidates.filter((item) => stored.get(item.ref_id) !== item.hash).slice(0, limit);
}

function pendingBrain(db: Database, limit: number): SemanticItem[] {
  if (!hasTable(db, 'hv_brain_notes')) return [];
  const notes = prepared(db, 'SELECT id, title, body FROM hv_brain_notes WHERE deleted_at IS NULL ORDER BY id').all() as Array<{
    id: string;
    title: string;
    body: string;
  }>;
  return byDigest(db, 'brain', notes.map((n) => itemOf(n.id, passage(`${n.title}\n${n.body}`))), limit);
}

/** The skills to embed, in their listed order; none before the skills' store lands. */
export function currentSkills(db: Database): SemanticSkill[] {
  return semanticServices()?.skills?.(db) ?? [];
}

function pendingSkill(db: Database, limit: number): SemanticItem[] {
  const items = currentSkills(db).map((s) =>
    itemOf(s.id, passage([s.title, s.command ?? '', s.description, s.instructions].filter((t) => t.trim() !== '').join('\n'))),
  );
  return byDigest(db, 'skill', items, limit);
}

/** Up to `limit` items with text that have no current vector (chat items without text come along). */
export function pendingItems(db: Database, kind: SemanticKind, limit: number): SemanticItem[] {
  switch (kind) {
    case 'kb':
      return pendingKb(db, limit);
    case 'chat':
      return pendingChat(db, limit);
    case 'brain':
      return pendingBrain(db, limit);
    case 'skill':
      return pendingSkill(db, limit);
  }
}

/** How many items a kind has, as the index state counts them. */
export function totalItems(db: Database, kind: SemanticKind): number {
  const count = (sql: string): number => (prepared(db, sql).get() as { n: number }).n;
  switch (kind) {
    case 'kb':
      return count('SELECT count(*) AS n FROM hv_kb_chunks');
    case 'chat':
      return hasTable(db, 'hv_assistant_message_search') ? count(`SELECT count(*) AS n ${CHAT_SOURCE}`) : 0;
    case 'brain':
      return hasTable(db, 'hv_brain_notes') ? count('SELECT count(*) AS n FROM hv_brain_notes WHERE deleted_at IS NULL') : 0;
    case 'skill':
      return currentSkills(db).length;
  }
}
