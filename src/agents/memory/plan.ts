import { prepared, type Database } from '../../core/index.js';
import { workServices } from '../services.js';
import {
  ASSISTANT_LINE_MAX,
  PENDING_LIMIT,
  SCAN_IDLE_MS,
  SCAN_MAX_PER_RUN,
  SCAN_MIN_USER_TURNS,
  SCAN_RECENT_DAYS,
  TRANSCRIPT_MAX_CHARS,
  USER_LINE_MAX,
} from './limits.js';
import { memorySettings } from './schema.js';

/** A conversation to read, from after `since` up to `through`. */
export interface ScanCandidate {
  thread_id: string;
  since: number;
  through: number;
}

interface MessageRow {
  seq: number;
  role: string;
  parts: string;
  created_at: string;
}

/** The text parts of a stored message, joined; empty when the parts cannot be read. */
export function partsText(parts: string): string {
  try {
    const value: unknown = JSON.parse(parts);
    if (!Array.isArray(value)) return '';
    return value
      .flatMap((part) => (part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' && typeof (part as { text?: unknown }).text === 'string' ? [(part as { text: string }).text] : []))
      .join('\n')
      .trim();
  } catch {
    return '';
  }
}

const pendingCount = (db: Database): number => prepared(db, "SELECT COUNT(*) FROM hv_memory_suggestions WHERE status = 'pending'").pluck().get() as number;

/** The conversations one scan reads, oldest update first. */
export function planMemoryScan(db: Database, options: { now: Date; activeThreadId: string | null; isBusy(threadId: string): boolean }): ScanCandidate[] {
  if (!memorySettings(db).suggest) return [];
  const memory = workServices().memoryStore;
  if (!memory || memory.count(db) >= memory.limit || pendingCount(db) >= PENDING_LIMIT) return [];
  const since = new Date(options.now.getTime() - SCAN_RECENT_DAYS * 86_400_000).toISOString();
  const threads = prepared(
    db,
    `SELECT t.id, COALESCE(s.through_seq, 0) AS since FROM hv_assistant_threads t LEFT JOIN hv_memory_scans s ON s.thread_id = t.id
      WHERE t.deleted_at IS NULL AND t.member_id IS NULL AND t.origin IS NULL AND t.updated_at >= ? ORDER BY t.updated_at, t.rowid`,
  ).all(since) as Array<{ id: string; since: number }>;
  const userTurns = prepared(db, "SELECT parts FROM hv_assistant_messages WHERE thread_id = ? AND seq > ? AND role = 'user' AND excluded = 0 ORDER BY seq");
  const last = prepared(db, 'SELECT seq, created_at FROM hv_assistant_messages WHERE thread_id = ? ORDER BY seq DESC LIMIT 1');
  const idleBefore = options.now.getTime() - SCAN_IDLE_MS;
  const candidates: ScanCandidate[] = [];
  for (const thread of threads) {
    if (candidates.length >= SCAN_MAX_PER_RUN) break;
    const turns = (userTurns.pluck().all(thread.id, thread.since) as string[]).filter((parts) => partsText(parts) !== '').length;
    if (turns < SCAN_MIN_USER_TURNS) continue;
    const newest = last.get(thread.id) as { seq: number; created_at: string } | undefined;
    if (!newest || options.isBusy(thread.id)) continue;
    if (thread.id === options.activeThreadId && Date.parse(newest.created_at) > idleBefore) continue;
    candidates.push({ thread_id: thread.id, since: thread.since, through: newest.seq });
  }
  return candidates;
}

const clip = (text: string, max: number): string => {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
};

/** The lines of the conversation's range given to the model, the oldest dropped first when too long. */
export function transcriptOf(db: Database, candidate: ScanCandidate): string {
  const rows = prepared(
    db,
    `SELECT seq, role, parts, created_at FROM hv_assistant_messages
      WHERE thread_id = ? AND seq > ? AND seq <= ? AND excluded = 0 AND role IN ('user', 'assistant') ORDER BY seq`,
  ).all(candidate.thread_id, candidate.since, candidate.through) as MessageRow[];
  let lines = rows.flatMap((row) => {
    const text = partsText(row.parts);
    if (!text) return [];
    return [row.role === 'user' ? `User: ${clip(text, USER_LINE_MAX)}` : `Assistant: ${clip(text, ASSISTANT_LINE_MAX)}`];
  });
  while (lines.join('\n').length > TRANSCRIPT_MAX_CHARS && lines.length > 1) lines = lines.slice(Math.ceil(lines.length / 10));
  return lines.join('\n').slice(0, TRANSCRIPT_MAX_CHARS);
}
