/*
 * Stores two things on a conversation row in hv_assistant_threads: its summary and its context
 * settings (section switches plus a pinned note). Writes clean and check their text before
 * touching the row, and they return the stored shape. An edit reads the current summary first and
 * reuses the position it covers. A settings change reads the current settings, lays a patch over
 * them and writes both columns back.
 */
import { AppError, nowIso, ui, type Database } from '../../core/index.js';
import {
  CONTEXT_SECTIONS,
  DEFAULT_CONTEXT_OPTIONS,
  groupDigits,
  PINNED_NOTE_MAX,
  SUMMARY_MAX,
  type ContextSection,
} from './constants.js';
import type { ThreadSummary } from '../history/normalize.js';
import { threadNotFound } from './errors.js';

export type { ThreadSummary } from '../history/normalize.js';

export interface ThreadContext {
  options: Record<ContextSection, boolean>;
  pinned_note: string | null;
}

interface SummaryRow {
  summary: string | null;
  summary_through_seq: number | null;
  summary_at: string | null;
  summary_edited: number;
}

/**
 * Matches on id alone, so a conversation in the trash still has a readable and writable summary;
 * getThreadContext, by contrast, treats a trashed one as not found.
 */
function summaryRow(db: Database, id: string): SummaryRow {
  const row = db
    .prepare('SELECT summary, summary_through_seq, summary_at, summary_edited FROM hv_assistant_threads WHERE id = ?')
    .get(id) as SummaryRow | undefined;
  if (!row) throw threadNotFound();
  return row;
}

export function getThreadSummary(db: Database, id: string): ThreadSummary | null {
  const row = summaryRow(db, id);
  // A summary counts only when both its text and the position it reaches are present; empty text
  // or a null position reads as no summary at all, while position 0 is valid.
  if (!row.summary || row.summary_through_seq === null) return null;
  return { text: row.summary, through_seq: row.summary_through_seq, created_at: row.summary_at ?? '', edited: row.summary_edited === 1 };
}

function cleanSummary(text: string): string {
  // Line endings are unified and the ends trimmed before the length check, so neither counts
  // towards SUMMARY_MAX.
  const clean = text.replace(/\r\n/g, '\n').trim();
  if (clean === '') throw new AppError('summary_empty', ui('Bản tóm tắt không được để trống.'));
  if (clean.length > SUMMARY_MAX) throw new AppError('summary_too_long', summaryLongText());
  return clean;
}

export function setThreadSummary(
  db: Database,
  id: string,
  summary: { text: string; through_seq: number; edited: boolean },
): ThreadSummary {
  const text = cleanSummary(summary.text);
  // Called only for its throw: an UPDATE on an unknown id would change no row and still look like
  // success.
  summaryRow(db, id);
  const at = nowIso();
  db.prepare(
    'UPDATE hv_assistant_threads SET summary = ?, summary_through_seq = ?, summary_at = ?, summary_edited = ? WHERE id = ?',
  ).run(text, Math.trunc(summary.through_seq), at, summary.edited ? 1 : 0, id);
  // Repeats the truncation done for the write, so the answer equals the row: 12.7 is stored and
  // returned as 12.
  return { text, through_seq: Math.trunc(summary.through_seq), created_at: at, edited: summary.edited };
}

export function editThreadSummary(db: Database, id: string, text: string): ThreadSummary {
  const clean = cleanSummary(text);
  const current = getThreadSummary(db, id);
  if (!current) throw new AppError('summary_missing', ui('Cuộc trò chuyện này chưa có bản tóm tắt.'));
  // The position is carried over because an edit changes the words, not how far into the messages
  // they reach. The time does change, so created_at becomes the moment of the edit.
  return setThreadSummary(db, id, { text: clean, through_seq: current.through_seq, edited: true });
}

/**
 * Clears all four columns together so no stale position or edited flag outlives the text. An
 * unknown id passes silently.
 */
export function clearThreadSummary(db: Database, id: string): void {
  db.prepare(
    'UPDATE hv_assistant_threads SET summary = NULL, summary_through_seq = NULL, summary_at = NULL, summary_edited = 0 WHERE id = ?',
  ).run(id);
}

function mergeOptions(base: Record<ContextSection, boolean>, raw: unknown): Record<ContextSection, boolean> {
  const merged = { ...base };
  if (!raw || typeof raw !== 'object') return merged;
  for (const section of CONTEXT_SECTIONS) {
    const value = (raw as Record<string, unknown>)[section];
    // Only real booleans for known sections get through: "true", 1 and unknown keys are ignored
    // and the base value stays.
    if (typeof value === 'boolean') merged[section] = value;
  }
  return merged;
}

function parseOptions(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Unreadable stored options count as none, so the conversation falls back to the defaults
    // instead of failing to open.
    return null;
  }
}

export function getThreadContext(db: Database, id: string): ThreadContext {
  const row = db
    .prepare('SELECT context_options, pinned_note FROM hv_assistant_threads WHERE id = ? AND deleted_at IS NULL')
    .get(id) as { context_options: string | null; pinned_note: string | null } | undefined;
  if (!row) throw threadNotFound();
  return { options: mergeOptions({ ...DEFAULT_CONTEXT_OPTIONS }, parseOptions(row.context_options)), pinned_note: row.pinned_note };
}

/** The words of a summary over its limit (the limit with its thousands grouped). */
export const summaryLongText = (): string => ui('Bản tóm tắt tối đa {SUMMARY_MAX} ký tự.', { SUMMARY_MAX: groupDigits(SUMMARY_MAX) });

/** The words of a pinned note over its limit (the limit as a plain number). */
export const pinnedNoteLongText = (): string => ui('Ghi chú ghim tối đa {PINNED_NOTE_MAX} ký tự.', { PINNED_NOTE_MAX });

export function setThreadContext(
  db: Database,
  id: string,
  patch: { options?: unknown; pinned_note?: string | null },
): ThreadContext {
  const current = getThreadContext(db, id);
  const options = mergeOptions(current.options, patch.options);
  let note = current.pinned_note;
  // Presence of the key decides, not its value: {} keeps the note, while { pinned_note: null } or
  // a blank string clears it.
  if (Object.prototype.hasOwnProperty.call(patch, 'pinned_note')) {
    const trimmed = typeof patch.pinned_note === 'string' ? patch.pinned_note.trim() : '';
    if (trimmed.length > PINNED_NOTE_MAX) {
      throw new AppError('pinned_note_too_long', pinnedNoteLongText());
    }
    note = trimmed === '' ? null : trimmed;
  }
  db.prepare('UPDATE hv_assistant_threads SET context_options = ?, pinned_note = ? WHERE id = ?').run(
    JSON.stringify(options),
    note,
    id,
  );
  return { options, pinned_note: note };
}
