/*
 * Stores conversation attachments as BLOBs in SQLite and reads them back whole, as metadata, or as
 * a byte range. saveFile returns the new id, which the readers take. A missing row gives null,
 * except in file, which throws not_found.
 */
import { AppError, newId, nowIso, ui, type Database } from '../../core/index.js';

export type FileKind = 'image' | 'audio' | 'video';

export interface StoredFile {
  id: string;
  thread_id: string;
  kind: FileKind;
  mime: string;
  name: string | null;
  size: number;
  data: Buffer;
  created_at: string;
}

export function saveFile(
  db: Database,
  file: { thread_id: string; kind: FileKind; mime: string; name?: string | null; data: Uint8Array },
): string {
  const id = newId();
  // Wraps just the window the view covers, without copying; passing the buffer alone would store a
  // larger backing buffer whole, as with a subarray.
  const data = Buffer.from(file.data.buffer, file.data.byteOffset, file.data.byteLength);
  db.prepare(
    'INSERT INTO hv_assistant_files (id, thread_id, kind, mime, name, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, file.thread_id, file.kind, file.mime, file.name ?? null, data.byteLength, data, nowIso());
  return id;
}

export function getFile(db: Database, id: string): StoredFile | null {
  return (db.prepare('SELECT * FROM hv_assistant_files WHERE id = ?').get(id) as StoredFile | undefined) ?? null;
}

/** The stored conversation file, refused when there is none (its conversation deleted for good). */
export function file(db: Database, id: string): { name: string | null; mime: string; data: Buffer } {
  const row = db.prepare('SELECT name, mime, data FROM hv_assistant_files WHERE id = ?').get(id) as { name: string | null; mime: string; data: Buffer } | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy tệp này (có thể cuộc trò chuyện đã bị xoá).'));
  return row;
}

/**
 * Leaves data out of the SELECT, so checking a large file's size does not load its bytes.
 */
export function fileInfo(db: Database, id: string): { kind: FileKind; mime: string; name: string | null; size: number } | null {
  return (
    (db.prepare('SELECT kind, mime, name, size FROM hv_assistant_files WHERE id = ?').get(id) as
      | { kind: FileKind; mime: string; name: string | null; size: number }
      | undefined) ?? null
  );
}

/** Bytes from a 0-based offset, read as a substring of the stored bytes; empty past the end, null without the file. */
export function readFileRange(db: Database, id: string, offset: number, length: number): Buffer | null {
  // Clamped because SQLite's substr reads a negative start from the end of the value: offset -3
  // becomes 0, 2.9 becomes 2.
  const start = Math.max(0, Math.trunc(offset));
  const count = Math.max(0, Math.trunc(length));
  // substr counts from 1, and on a BLOB in bytes: offset 4 with length 2 asks for substr(data, 5,
  // 2), the fifth and sixth bytes.
  const row = db.prepare('SELECT substr(data, ?, ?) AS chunk FROM hv_assistant_files WHERE id = ?').get(start + 1, count, id) as
    | { chunk: Buffer | null }
    | undefined;
  if (!row) return null;
  return row.chunk ?? Buffer.alloc(0);
}
