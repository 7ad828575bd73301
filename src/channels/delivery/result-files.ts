/*
 * Turns a card's recorded result into files that sinks can read whole or by range. A result with
 * an office folder goes through officeFile, which checks each file on disk against the recorded
 * size and hash; a media result goes through vaultFile or assistantFile. Bytes are not loaded when
 * the list is built: each entry carries read functions that fetch them later and give null when
 * the content cannot be had. Hash checks that passed are remembered in a bounded map shared by all
 * cards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { AppError, isAppError, openMediaRange, parseMediaKey, readMedia, statMedia, ui, type Database, type MediaVault } from '../../core/index.js';
import { deliveryPartsOf } from '../ports.js';
import type { DeliveryCard, ResultFile } from './types.js';

// The files that go with a card's outcome: office files the card wrote into a working folder (checked
// against what the card recorded, so a file changed on the machine is never sent), edited videos in the
// media vault, and the conversation's stored files.

export const OFFICE_READ_MAX = 100 * 1024 * 1024;
/**
 * Bounds the map of checked versions: remembering a 501st key drops the oldest one, whose file is
 * then hashed again at its next check.
 */
export const VERIFIED_CACHE_MAX = 500;
export const VIDEO_EDITS_PREFIX = 'video/edits/';
const HASH_CHUNK = 1024 * 1024;

const OFFICE_MIME: Readonly<Record<string, string>> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
};

/** Why an office file cannot be sent, in the owner's words. */
export function officeProblem(error: unknown): string {
  // Errors that are not application errors, such as a failed disk read while hashing, get this
  // general wording.
  if (!isAppError(error)) return 'không đọc được trên máy';
  switch (error.code) {
    case 'workspace_not_found':
    case 'workspace_missing':
      return 'đã bị xoá hoặc chuyển chỗ trên máy';
    case 'workspace_folder':
      return 'nằm trong thư mục làm việc đã gỡ khỏi Orvek Halvo';
    case 'workspace_unavailable':
    case 'workspace_moved':
    case 'workspace_forbidden':
      return 'nằm trong thư mục làm việc không mở được nữa';
    // The workspace_changed error thrown by the size and hash checks in officeFile ends up here.
    default:
      return 'đã đổi trên máy';
  }
}

interface Version {
  size: number;
  mtimeMs: number;
}
/** Office versions already hashed for a card and file index ("card:index"), oldest first. */
const verified = new Map<string, Version>();
const remember = (key: string, version: Version): void => {
  // Deleting first moves a known key to the end of the map's insertion order; a plain set would
  // leave it in its old place and let it be evicted too early.
  verified.delete(key);
  verified.set(key, version);
  while (verified.size > VERIFIED_CACHE_MAX) verified.delete(verified.keys().next().value!);
};
const same = (a: Version, b: Version): boolean => a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * Hashes the file as a stream in chunks of up to 1 MiB, so a large file is never held in memory
 * whole.
 */
async function sha256Of(abs: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(abs, { highWaterMark: HASH_CHUNK })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The result may be shorter than asked: in a 10-byte file, offset 8 with length 5 gives 2 bytes.
 * The handle is closed even when the read throws.
 */
async function readSlice(abs: string, offset: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  const handle = await fsp.open(abs, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    return new Uint8Array(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

const changed = (): AppError => new AppError('workspace_changed', ui('Tệp đã đổi.'));

export interface OfficeRecord {
  path: string;
  kind: string;
  bytes?: number | null;
  sha256?: string | null;
}

/** One office file the card wrote, checked now; a file that fails any check carries its problem and reads as null. */
export async function officeFile(db: Database, cardId: string, folderId: string, index: number, file: OfficeRecord): Promise<ResultFile> {
  // Takes the last non-empty path segment, so "a/b.pdf" gives "b.pdf"; a path with no segments
  // gives null.
  const name = file.path.split('/').filter(Boolean).pop() ?? null;
  const fixed = { index, kind: 'document' as const, mime: OFFICE_MIME[file.kind] ?? 'application/octet-stream', name };
  const key = `${cardId}:${index}`;
  // Runs again for the check and for every read, so a file that can no longer be located is
  // noticed even after it passed the first check.
  const locate = (): { abs: string; size: number; mtimeMs: number } => {
    const parts = deliveryPartsOf();
    if (!parts.locateFolderFile) throw new AppError('workspace_folder', ui('Thư mục làm việc của tệp này đã bị gỡ.'));
    return parts.locateFolderFile(db, folderId, file.path);
  };
  let version: Version;
  try {
    const found = locate();
    version = { size: found.size, mtimeMs: found.mtimeMs };
    // The size comparison comes before the hash because it costs nothing and spares reading a file
    // that already differs.
    if (typeof file.bytes === 'number' && found.size !== file.bytes) throw changed();
    if (file.sha256) {
      const known = verified.get(key);
      // Hashing is skipped only when this card and index already passed with the same size and
      // modification time; either one differing forces a new hash.
      if (!known || !same(known, version)) {
        if ((await sha256Of(found.abs)) !== file.sha256) throw changed();
        remember(key, version);
      }
    }
  } catch (error) {
    // Forgets the earlier pass, so the file must be hashed again before it counts as verified.
    verified.delete(key);
    const none = async (): Promise<null> => null;
    // The failed file stays in the list with its problem text, so a sink can still name it; both
    // readers give null.
    return { ...fixed, size: typeof file.bytes === 'number' ? file.bytes : 0, problem: officeProblem(error), read: none, readRange: none };
  }
  const stillSame = (found: { size: number; mtimeMs: number }): boolean => same(found, version);
  return {
    ...fixed,
    size: version.size,
    problem: null,
    async read() {
      try {
        const found = locate();
        if (found.size > OFFICE_READ_MAX) return null;
        const bytes = new Uint8Array(await fsp.readFile(found.abs));
        // Hashes the very bytes about to be returned, since the file can change between locating
        // and reading it.
        if (file.sha256 && crypto.createHash('sha256').update(bytes).digest('hex') !== file.sha256) return null;
        return bytes;
      } catch {
        return null;
      }
    },
    async readRange(offset, length) {
      try {
        const found = locate();
        // A slice cannot be compared with the hash of the whole file, so the range is served only
        // while size and modification time equal the checked version.
        return stillSame(found) ? await readSlice(found.abs, offset, length) : null;
      } catch {
        return null;
      }
    },
  };
}

const mediaKind = (kind: unknown): ResultFile['kind'] => (kind === 'image' || kind === 'video' ? kind : 'document');

/** An edited video this very card made in the media vault ("video/edits/{card}/…"); any other key is left out. */
export async function vaultFile(vault: MediaVault | null, card: Pick<DeliveryCard, 'id'>, index: number, entry: { key: string; kind?: unknown; name?: unknown }): Promise<ResultFile | null> {
  // The slash after the card id matters: for card "12", the key "video/edits/123/a.mp4" does not
  // match.
  if (!vault || !entry.key.startsWith(`${VIDEO_EDITS_PREFIX}${card.id}/`)) return null;
  if (!parseMediaKey(entry.key)) return null;
  const key = entry.key;
  // A failed lookup is treated like a missing file, so one bad entry does not stop the rest of the
  // list.
  const meta = await statMedia(vault, key).catch(() => null);
  if (!meta) return null;
  // A non-empty name stored in the vault wins over the one recorded in the card.
  const name = (typeof meta.name === 'string' && meta.name !== '' ? meta.name : null) ?? (typeof entry.name === 'string' ? entry.name : null);
  return {
    index,
    kind: mediaKind(entry.kind),
    mime: meta.mime,
    name,
    size: meta.size,
    problem: null,
    async read() {
      const found = await readMedia(vault, key).catch(() => null);
      return found ? new Uint8Array(found.data) : null;
    },
    async readRange(offset, length) {
      if (length <= 0) return new Uint8Array(0);
      try {
        // The end is inclusive: offset 100 with length 50 asks for 100 to 149. A length of 0 would
        // put the end before the start, hence the early return above.
        const range = await openMediaRange(vault, key, { start: offset, end: offset + length - 1 });
        if (!range) return null;
        const pieces: Buffer[] = [];
        for await (const piece of range.stream) pieces.push(piece as Buffer);
        return new Uint8Array(Buffer.concat(pieces));
      } catch {
        return null;
      }
    },
  };
}

/** A stored file of the conversation; null when its record is gone. */
export function assistantFile(db: Database, index: number, entry: { id: string; kind?: unknown; name?: unknown }): ResultFile | null {
  const parts = deliveryPartsOf();
  const info = parts.conversationFile?.(db, entry.id) ?? null;
  if (!info) return null;
  return {
    index,
    kind: mediaKind(entry.kind),
    mime: info.mime,
    name: info.name ?? (typeof entry.name === 'string' ? entry.name : null),
    size: info.size,
    problem: null,
    // Bytes are looked up by id at reading time; if that lookup is not provided, the read gives
    // null.
    read: async () => parts.conversationFileBytes?.(db, entry.id) ?? null,
    readRange: async (offset, length) => parts.conversationFileRange?.(db, entry.id, offset, length) ?? null,
  };
}

const recordOf = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/** The files of a card's result as sinks take them; missing ones are left out, the others keep their index. */
export async function resultFiles(db: Database, card: DeliveryCard, vault: MediaVault | null): Promise<ResultFile[]> {
  const result = recordOf(card.result);
  const office = recordOf(result?.office);
  // Office results are taken whatever the card's status and end the function here, even with an
  // empty list, so the media branch is not tried.
  if (office && typeof office.folder_id === 'string' && Array.isArray(office.files)) {
    const files: ResultFile[] = [];
    // The index is the position in the recorded list: if entry 1 of three is malformed, the others
    // keep 0 and 2. The key used for verified versions relies on this.
    for (const [index, raw] of office.files.entries()) {
      const file = recordOf(raw);
      if (!file || typeof file.path !== 'string' || typeof file.kind !== 'string') continue;
      files.push(await officeFile(db, card.id, office.folder_id, index, { path: file.path, kind: file.kind, bytes: typeof file.bytes === 'number' ? file.bytes : null, sha256: typeof file.sha256 === 'string' ? file.sha256 : null }));
    }
    return files;
  }
  // Unlike office files, media files are listed only for an executed card.
  if (card.status !== 'executed' || result?.entity_type !== 'media' || !Array.isArray(result.files)) return [];
  const files: ResultFile[] = [];
  for (const [index, raw] of result.files.entries()) {
    const entry = recordOf(raw);
    if (!entry) continue;
    // An entry with a string key is looked up in the vault only; its id is not tried even when the
    // vault gives nothing.
    const file =
      typeof entry.key === 'string'
        ? await vaultFile(vault, card, index, { key: entry.key, kind: entry.kind, name: entry.name })
        : typeof entry.id === 'string'
          ? assistantFile(db, index, { id: entry.id, kind: entry.kind, name: entry.name })
          : null;
    if (file) files.push(file);
  }
  return files;
}
