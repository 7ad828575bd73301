// Code writes all or none, with the previous bytes kept for «Hoàn tác» for a while.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { AppError, inTransaction, logger, ui, type Database } from '../../core/index.js';
import { readEntryBytes, resolveExisting, type WorkspaceRoot } from '../access.js';
import { folderForTool, openFolder } from '../folders.js';
import { threadStore, type WorkspaceThreads } from '../services.js';
import { overwriteFile } from '../writing.js';
import { CODE_UNDO_CARD_MAX_BYTES, CODE_UNDO_DAYS, CODE_UNDO_TOTAL_MAX_BYTES } from './limits.js';

export interface WriteItem {
  segments: string[];
  rel: string;
  /** The bytes on disk now. */
  before: Uint8Array;
  /** The bytes to write. */
  after: Uint8Array;
}

export interface CodeUndoInfo {
  files: Array<{ path: string; created?: true }>;
  undo_until: string | null;
  reason?: string;
  undone_at?: string;
  undo_note?: string;
}

export const UNDO_TOO_LARGE = 'Tệp lớn quá nên app không giữ bản cũ để hoàn tác. Muốn quay lại thì sửa tay hoặc nhờ trợ lý sửa lại.';
export const UNDO_GONE = 'Đã hết hạn hoàn tác thay đổi này (hoặc app không giữ bản cũ).';
export const UNDO_CHANGED = '«{rel}» đã đổi sau lần trợ lý ghi nên không hoàn tác được. Mở tệp kiểm tra.';

export const sha256Hex = (bytes: Uint8Array): string => crypto.createHash('sha256').update(bytes).digest('hex');

export type PutFile = (root: WorkspaceRoot, segments: readonly string[], content: Uint8Array, expectSha256: string) => unknown;

/**
 * Writes every item through the guarded overwrite (only over the bytes it read); when one fails, the
 * ones written are put back in reverse order, each only while it still holds what was written.
 */
export function writeAll(root: WorkspaceRoot, writes: readonly WriteItem[], put: PutFile = overwriteFile): void {
  for (let i = 0; i < writes.length; i += 1) {
    try {
      put(root, writes[i]!.segments, writes[i]!.after, sha256Hex(writes[i]!.before));
    } catch (error) {
      const stuck: string[] = [];
      for (let j = i - 1; j >= 0; j -= 1) {
        try {
          put(root, writes[j]!.segments, writes[j]!.before, sha256Hex(writes[j]!.after));
        } catch {
          stuck.unshift(`«${writes[j]!.rel}»`);
        }
      }
      if (stuck.length > 0) {
        throw new AppError('code_write_partial', ui('Ghi dở giữa chừng và không đưa lại được {files} về bản cũ. Mở các tệp đó kiểm tra.', { files: stuck.join(', ') }));
      }
      throw error;
    }
  }
}

/** Drops whole records of other cards, oldest first, until the kept bytes fit; the card being written stays. */
export function enforceTotalCap(db: Database, keepActionId: string): number {
  let total = (db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM hv_code_undo').pluck().get() as number) ?? 0;
  if (total <= CODE_UNDO_TOTAL_MAX_BYTES) return 0;
  const cards = db
    .prepare(
      `SELECT action_id, SUM(bytes) AS bytes FROM hv_code_undo WHERE action_id <> ?
       GROUP BY action_id ORDER BY MIN(created_at), action_id`,
    )
    .all(keepActionId) as Array<{ action_id: string; bytes: number }>;
  const drop = db.prepare('DELETE FROM hv_code_undo WHERE action_id = ?');
  let dropped = 0;
  for (const card of cards) {
    if (total <= CODE_UNDO_TOTAL_MAX_BYTES) break;
    dropped += drop.run(card.action_id).changes;
    total -= card.bytes;
  }
  return dropped;
}

/** Deletes the records past their time; the number of rows deleted. */
export function pruneCodeUndo(db: Database, now: Date): number {
  return db.prepare('DELETE FROM hv_code_undo WHERE expires_at <= ?').run(now.toISOString()).changes;
}

/** Keeps a card's previous bytes (nothing when they are too large), in one transaction with the pruning and the cap. */
export function keepForUndo(
  db: Database,
  actionId: string,
  folderId: string,
  writes: readonly WriteItem[],
  now: Date,
  created: ReadonlyArray<{ rel: string; after: Uint8Array }> = [],
): { code_undo: CodeUndoInfo; remove: () => void } {
  const files = [...writes.map((w) => ({ path: w.rel })), ...created.map((c) => ({ path: c.rel, created: true as const }))];
  const size = writes.reduce((sum, w) => sum + w.before.length, 0);
  if (size > CODE_UNDO_CARD_MAX_BYTES) return { code_undo: { files, undo_until: null, reason: ui(UNDO_TOO_LARGE) }, remove: () => undefined };
  const at = now.toISOString();
  const expires = new Date(now.getTime() + CODE_UNDO_DAYS * 86_400_000).toISOString();
  inTransaction(db, () => {
    pruneCodeUndo(db, now);
    const insert = db.prepare(
      `INSERT INTO hv_code_undo (action_id, seq, folder_id, path, before, after_sha256, bytes, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const rows = [...writes.map((w) => ({ rel: w.rel, before: w.before, after: w.after })), ...created.map((c) => ({ rel: c.rel, before: new Uint8Array(0), after: c.after }))];
    rows.forEach((row, seq) => {
      insert.run(actionId, seq, folderId, row.rel, Buffer.from(row.before), sha256Hex(row.after), row.before.length, at, expires);
    });
    enforceTotalCap(db, actionId);
  });
  return {
    code_undo: { files, undo_until: expires },
    remove: () => db.prepare('DELETE FROM hv_code_undo WHERE action_id = ?').run(actionId),
  };
}

/** Keeps the undo record, then writes all or none; a failed write leaves no record. */
export function writeWithUndo(
  db: Database,
  actionId: string,
  folderId: string,
  root: WorkspaceRoot,
  writes: readonly WriteItem[],
  now: Date,
  put: PutFile = overwriteFile,
): CodeUndoInfo {
  const kept = keepForUndo(db, actionId, folderId, writes, now);
  try {
    writeAll(root, writes, put);
  } catch (error) {
    kept.remove();
    throw error;
  }
  return kept.code_undo;
}

/** What the undo needs of the engine: the database and its event stream. */
export interface UndoDeps {
  db: Database;
  emit?(event: { type: 'action_decided'; thread_id: string | null; action_id: string }): void;
  /** The card store; the one the assistant registered when absent. */
  cards?: Pick<WorkspaceThreads, 'getAction' | 'updateExecutedResult' | 'publicCard'>;
}

interface UndoRow {
  seq: number;
  folder_id: string;
  path: string;
  before: Buffer;
  after_sha256: string;
}

const undoInfoOf = (result: unknown): CodeUndoInfo | null => {
  const info = typeof result === 'object' && result !== null ? (result as { code_undo?: unknown }).code_undo : null;
  return info && typeof info === 'object' ? (info as CodeUndoInfo) : null;
};

/** The bytes and entry of a file the card wrote, refused when someone changed it since. */
function written(root: WorkspaceRoot, row: UndoRow): { segments: string[]; bytes: Buffer; abs: string } {
  const segments = row.path.split('/');
  const refuse = () => new AppError('code_undo_changed', ui(UNDO_CHANGED, { rel: row.path }));
  let entry;
  try {
    entry = resolveExisting(root, segments, 'file');
  } catch {
    throw refuse();
  }
  const bytes = readEntryBytes(entry);
  if (sha256Hex(bytes) !== row.after_sha256) throw refuse();
  return { segments, bytes, abs: entry.abs };
}

/**
 * Puts back the files of a confirmed code card from their previous bytes, all or none, while its record
 * lasts and every file still holds what the card wrote; a file the card created is deleted.
 */
export function undoCodeChange(deps: UndoDeps, id: string, now: Date = new Date()): unknown {
  const { db } = deps;
  const store = deps.cards ?? threadStore();
  const card = store.getAction(db, id);
  const info = undoInfoOf(card.result);
  if (card.status !== 'executed' || !info || info.undone_at) throw new AppError('code_undo_gone', ui(UNDO_GONE));
  const rows = db
    .prepare('SELECT seq, folder_id, path, before, after_sha256 FROM hv_code_undo WHERE action_id = ? AND expires_at > ? ORDER BY seq')
    .all(id, now.toISOString()) as UndoRow[];
  if (rows.length === 0) throw new AppError('code_undo_gone', ui(UNDO_GONE));
  const root = openFolder(folderForTool(db, undefined, rows[0]!.folder_id));
  const createdPaths = new Set(info.files.filter((f) => f.created).map((f) => f.path));
  const replaced = rows.filter((row) => !createdPaths.has(row.path));
  const made = rows.filter((row) => createdPaths.has(row.path));
  const writes = replaced.map((row) => {
    const current = written(root, row);
    return { segments: current.segments, rel: row.path, before: current.bytes, after: row.before };
  });
  const doomed = made.map((row) => written(root, row));
  writeAll(root, writes);
  for (const file of doomed) fs.rmSync(file.abs, { force: true });
  const result = { ...(card.result as object), code_undo: { ...info, undone_at: now.toISOString() } };
  inTransaction(db, () => {
    db.prepare('DELETE FROM hv_code_undo WHERE action_id = ?').run(id);
    store.updateExecutedResult(db, id, card.result, result);
  });
  logger.info('assistant.code_undo.undone', { files: rows.length });
  deps.emit?.({ type: 'action_decided', thread_id: card.thread_id, action_id: id });
  return store.publicCard(db, id);
}
