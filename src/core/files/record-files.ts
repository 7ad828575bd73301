import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { tableExists, type Database } from '../db/database.js';
import { AppError } from '../errors.js';
import { mediaKey, parseMediaKey } from '../media/keys.js';
import { conversationFiles } from '../media/routes.js';
import { copyMedia, statMedia, writeMedia, type MediaVault } from '../media/vault.js';
import { MAX_ATTACHMENT_BYTES, attachmentErrors } from './attachments.js';
import { localFileErrors } from './local-errors.js';
import { kindOf } from './mime.js';

/** The image generator's own limit is passed by its caller; this is the count when none is given. */
export const DEFAULT_REFERENCE_IMAGES = 4;

/** The image file ids of the newest user message (at or before `before`) that has images. */
export function attachedImageIds(db: Database, threadId: string, before?: string | null, max: number = DEFAULT_REFERENCE_IMAGES): string[] {
  const messages = conversationFiles()
    .listStoredMessages(db, threadId)
    .filter((m) => m.role === 'user' && (!before || m.created_at <= before));
  for (const message of [...messages].reverse()) {
    const ids = message.parts.flatMap((p) => (p.type === 'image' && typeof p.file_id === 'string' ? [p.file_id] : []));
    if (ids.length > 0) return ids.slice(0, Math.max(0, max));
  }
  return [];
}

export interface TaskFile {
  id: string;
  name: string;
  mime: string;
  size: number;
  kind: string;
  key: string;
}

export type TaskFileSource = { kind: 'vault'; key: string; name: string; mime: string } | { file_id: string; name: string };

export type AddTaskFiles = (db: Database, taskId: string, content: string, files: TaskFile[], now: Date) => unknown;

/** Copies each source into the task's vault folder, then adds one task comment that lists them. */
export async function attachFilesToTask(
  db: Database,
  vault: MediaVault | null,
  taskId: string,
  sources: readonly TaskFileSource[],
  content: string,
  now: Date,
  addTaskFiles: AddTaskFiles,
): Promise<TaskFile[]> {
  if (!vault) throw localFileErrors.vaultForStoring();
  const files: TaskFile[] = [];
  for (const source of sources) {
    const id = crypto.randomUUID();
    const key = mediaKey('video', 'tasks', taskId, id);
    if ('key' in source) {
      if (!(await copyMedia(vault, source.key, key))) {
        throw new AppError('not_found', ui('Không tìm thấy «{name}» trong kho media trên máy nữa.', { name: source.name }));
      }
      const meta = await statMedia(vault, key);
      files.push({ id, name: source.name, mime: source.mime, size: meta?.size ?? 0, kind: kindOf(source.mime), key });
    } else {
      const file = conversationFiles().getFile(db, source.file_id);
      if (!file) {
        throw new AppError('not_found', ui('Không tìm thấy «{name}» nữa (cuộc trò chuyện chứa nó có thể đã bị xoá).', { name: source.name }));
      }
      const meta = await writeMedia(vault, key, file.data, { mime: file.mime, name: source.name });
      files.push({ id, name: source.name, mime: meta.mime, size: meta.size, kind: kindOf(meta.mime), key });
    }
  }
  addTaskFiles(db, taskId, content, files, now);
  return files;
}

/** Reads files the user picked; one above the limit fails the whole call, naming it. */
export async function readPickedFiles(paths: readonly string[]): Promise<Array<{ file_name: string; data: Buffer }>> {
  const out: Array<{ file_name: string; data: Buffer }> = [];
  for (const file of paths) {
    const name = path.basename(file);
    const { size } = await fsp.stat(file);
    if (size > MAX_ATTACHMENT_BYTES) throw attachmentErrors.pickedTooLarge(name);
    out.push({ file_name: name, data: await fsp.readFile(file) });
  }
  return out;
}

/**
 * The vault keys of files kept with tasks and records: the files listed on task comments, and
 * attachments stored in the vault rather than in their row. Any unreadable list fails the whole
 * call, so that a sweep never takes a half-built set for the whole one.
 */
export function taskFileKeys(db: Database): Set<string> {
  const keys = new Set<string>();
  if (tableExists(db, 'task_comments')) {
    for (const row of db.prepare("SELECT files FROM task_comments WHERE files IS NOT NULL AND files <> '' AND files <> '[]'").iterate() as Iterable<{ files: string }>) {
      const files: unknown = JSON.parse(row.files);
      if (!Array.isArray(files)) throw new Error('task comment files are not a list');
      for (const file of files) {
        const key = (file as { key?: unknown } | null)?.key;
        if (typeof key === 'string' && key !== '') keys.add(key);
      }
    }
  }
  if (tableExists(db, 'hv_attachments')) {
    for (const path of db.prepare("SELECT storage_path FROM hv_attachments WHERE storage_path <> 'db'").pluck().iterate() as Iterable<string>) {
      if (parseMediaKey(path)) keys.add(path);
    }
  }
  return keys;
}
