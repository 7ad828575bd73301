import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MAX_LOCAL_FILES, ui } from '../../shared/index.js';
import { inTransaction, type Database } from '../db/database.js';
import { newId } from '../ids.js';
import { mediaKey } from '../media/keys.js';
import { decryptMediaToFile, readMedia, statMedia, writeMedia, type MediaVault } from '../media/vault.js';
import { localFileErrors as errors } from './local-errors.js';
import { classify, cleanHints, homeLabel, type LocalFileKind, type MediaInfo } from './local-kinds.js';
import { probeInfo } from './local-probe.js';

/** What the composer and the model see of a registered file. */
export interface LocalFileInfo {
  id: string;
  name: string;
  size: number;
  kind: LocalFileKind;
  mime: string;
  duration: number | null;
  width: number | null;
  height: number | null;
  thumb: string | null;
}

/** A bound file resolved for a tool. */
export interface LocalFileRef {
  path: string;
  vault_key: string | null;
  name: string;
  kind: LocalFileKind;
  mime: string;
  label: string;
  dir: string | null;
}

interface Row {
  id: string;
  thread_id: string | null;
  path: string;
  name: string;
  size: number;
  mime: string;
  kind: LocalFileKind;
  info: string;
  vault_key: string | null;
  created_at: string;
}

function parseInfo(raw: string): Partial<MediaInfo> {
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<MediaInfo>) : {};
  } catch {
    return {};
  }
}

const orNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function toInfo(row: Row): LocalFileInfo {
  const info = parseInfo(row.info);
  return {
    id: row.id,
    name: row.name,
    size: row.size,
    kind: row.kind,
    mime: row.mime,
    duration: orNull(info.duration),
    width: orNull(info.width),
    height: orNull(info.height),
    thumb: typeof info.thumb === 'string' ? info.thumb : null,
  };
}

const getRow = (db: Database, id: string): Row | null =>
  (db.prepare('SELECT * FROM hv_local_files WHERE id = ?').get(id) as Row | undefined) ?? null;

function insertRow(db: Database, row: Row): void {
  db.prepare(
    `INSERT INTO hv_local_files (id, thread_id, path, name, size, mime, kind, info, vault_key, created_at)
     VALUES (@id, @thread_id, @path, @name, @size, @mime, @kind, @info, @vault_key, @created_at)`,
  ).run(row);
}

/** The real path of a dropped path with its status; the name names it in errors. */
export function realFile(file: string, name: string): { real: string; stat: fs.Stats } {
  let real: string;
  let stat: fs.Stats;
  try {
    real = fs.realpathSync(file);
    stat = fs.statSync(real);
  } catch {
    throw errors.missing(name);
  }
  if (stat.isDirectory()) throw errors.directory(name);
  if (!stat.isFile()) throw errors.special(name);
  return { real, stat };
}

/** Registers a file on the owner's disk, unbound; the row is written last, so a refusal leaves nothing. */
export async function registerLocalFile(db: Database, file: unknown, hints: unknown, now: Date): Promise<LocalFileInfo> {
  if (typeof file !== 'string' || file.trim() === '' || !path.isAbsolute(file)) throw errors.path();
  const { real, stat } = realFile(file, path.basename(file));
  const { kind, mime } = classify(real);
  const info = cleanHints(hints);
  if (kind === 'video' || kind === 'audio') {
    const probed = await probeInfo(real, kind === 'video' && info.thumb === null);
    if (probed) {
      if (probed.duration !== null) info.duration = probed.duration;
      if (probed.width !== null) info.width = probed.width;
      if (probed.height !== null) info.height = probed.height;
      if (probed.thumb !== null) info.thumb = probed.thumb;
    }
  }
  if (kind !== 'video') {
    info.width = null;
    info.height = null;
  }
  const row: Row = {
    id: newId(),
    thread_id: null,
    path: real,
    name: path.basename(real),
    size: stat.size,
    mime,
    kind,
    info: JSON.stringify(info),
    vault_key: null,
    created_at: now.toISOString(),
  };
  insertRow(db, row);
  return toInfo(row);
}

/** Registers a vault file just written from the plain file `probe` (phone uploads). */
export async function registerVaultFile(
  db: Database,
  file: { key: string; name: string; size: number; mime: string; kind: LocalFileKind; probe: string },
  now: Date,
): Promise<LocalFileInfo> {
  const info: MediaInfo = { duration: null, width: null, height: null, thumb: null };
  if (file.kind === 'video' || file.kind === 'audio') {
    const probed = await probeInfo(file.probe, file.kind === 'video');
    if (probed) Object.assign(info, probed);
  }
  if (file.kind !== 'video') {
    info.width = null;
    info.height = null;
  }
  return registerKnownVaultFile(db, { key: file.key, name: file.name, size: file.size, mime: file.mime, kind: file.kind, info }, now);
}

/** Registers a vault file whose media facts the caller already knows (a finished recording), without probing. */
export function registerKnownVaultFile(
  db: Database,
  file: { key: string; name: string; size: number; mime: string; kind: LocalFileKind; info: MediaInfo },
  now: Date,
): LocalFileInfo {
  const row: Row = {
    id: newId(),
    thread_id: null,
    path: '',
    name: file.name,
    size: file.size,
    mime: file.mime,
    kind: file.kind,
    info: JSON.stringify(file.info),
    vault_key: file.key,
    created_at: now.toISOString(),
  };
  insertRow(db, row);
  return toInfo(row);
}

/** Keeps bytes in the vault and registers them (documents kept from a chat, recordings from an owner channel). */
export async function registerStoredFile(
  db: Database,
  vault: MediaVault | null,
  file: { name: string; bytes: Uint8Array; mime: string; kind: LocalFileKind; duration?: number | null },
  now: Date,
): Promise<LocalFileInfo> {
  if (!vault) throw errors.vaultForStoring();
  const id = newId();
  const key = mediaKey('video', 'uploads', 'docs', id);
  await writeMedia(vault, key, file.bytes, { mime: file.mime, name: file.name });
  const duration = typeof file.duration === 'number' && file.duration > 0 ? Math.round(file.duration * 100) / 100 : null;
  const row: Row = {
    id,
    thread_id: null,
    path: '',
    name: file.name,
    size: file.bytes.byteLength,
    mime: file.mime,
    kind: file.kind,
    info: JSON.stringify({ duration }),
    vault_key: key,
    created_at: now.toISOString(),
  };
  insertRow(db, row);
  return { ...toInfo(row), width: null, height: null, thumb: null };
}

function bindAll(db: Database, ids: readonly string[], threadId: string): LocalFileInfo[] {
  const bound: LocalFileInfo[] = [];
  for (const id of [...new Set(ids)]) {
    const row = getRow(db, id);
    if (!row || (row.thread_id !== null && row.thread_id !== threadId)) throw errors.bindScope();
    if (row.thread_id === null) db.prepare('UPDATE hv_local_files SET thread_id = ? WHERE id = ?').run(threadId, id);
    bound.push(toInfo(row));
  }
  return bound;
}

/**
 * Binds a message's local files to its conversation, all or none: a refused id
 * leaves every other id of the message as it was.
 */
export function bindLocalFiles(db: Database, ids: readonly string[], threadId: string): LocalFileInfo[] {
  if (ids.length > MAX_LOCAL_FILES) throw errors.limit();
  return inTransaction(db, () => bindAll(db, ids, threadId));
}

/** Binds a message's local files and the kept files of its documents together, in one transaction. */
export function bindMessageFiles(
  db: Database,
  localIds: readonly string[],
  documentIds: readonly string[],
  threadId: string,
): LocalFileInfo[] {
  if (localIds.length > MAX_LOCAL_FILES) throw errors.limit();
  return inTransaction(db, () => {
    const files = bindAll(db, localIds, threadId);
    bindAll(db, documentIds, threadId);
    return files;
  });
}

export function checkLocalFileLimit(ids: readonly string[] | undefined): void {
  if ((ids ?? []).length > MAX_LOCAL_FILES) throw errors.limit();
}

/** A bound file for a tool of a conversation (any conversation when none is given). */
export function localFileFor(db: Database, id: string, threadId: string | null): LocalFileRef {
  const row = getRow(db, id);
  if (!row || row.thread_id === null || (threadId !== null && row.thread_id !== threadId)) throw errors.toolScope();
  if (row.vault_key) {
    return { path: '', vault_key: row.vault_key, name: row.name, kind: row.kind, mime: row.mime, label: ui('«{name}» (video gửi từ điện thoại)', { name: row.name }), dir: null };
  }
  const { real } = realFile(row.path, row.name);
  if (real !== row.path) throw errors.missing(row.name);
  return {
    path: real,
    vault_key: null,
    name: row.name,
    kind: row.kind,
    mime: row.mime,
    label: ui('{path} (tệp bạn kéo vào)', { path: homeLabel(real) }),
    dir: path.dirname(real),
  };
}

export async function readLocalFileBytes(ref: LocalFileRef, vault: MediaVault | null, maxBytes: number): Promise<Buffer> {
  if (ref.vault_key) {
    if (!vault) throw errors.vaultForReading();
    const meta = await statMedia(vault, ref.vault_key);
    if (!meta) throw errors.missing(ref.name);
    if (meta.size > maxBytes) throw errors.tooLargeShort(ref.name);
    const read = await readMedia(vault, ref.vault_key);
    if (!read) throw errors.missing(ref.name);
    if (read.data.length > maxBytes) throw errors.tooLargeShort(ref.name);
    return read.data;
  }
  let size: number;
  try {
    size = (await fsp.stat(ref.path)).size;
  } catch {
    throw errors.missing(ref.name);
  }
  if (size > maxBytes) throw errors.tooLarge(ref.name, maxBytes);
  try {
    return await fsp.readFile(ref.path);
  } catch {
    throw errors.missing(ref.name);
  }
}

/** A path to hand to a program; for a vault file a private decrypted copy that `dispose` removes. */
export async function localFilePath(ref: LocalFileRef, vault: MediaVault | null): Promise<{ path: string; dispose: () => Promise<void> }> {
  if (!ref.vault_key) return { path: ref.path, dispose: async () => undefined };
  if (!vault) throw errors.vaultForReading();
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'halvo-file-'));
  const dispose = () => fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  try {
    const ext = path.extname(ref.name).replace(/[^.A-Za-z0-9]/g, '').slice(0, 8);
    const copy = path.join(dir, `tep-${crypto.randomUUID()}${ext}`);
    if (!(await decryptMediaToFile(vault, ref.vault_key, copy))) throw errors.missing(ref.name);
    return { path: copy, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}


/** The length in seconds already known for a registered file (from its probe), else null. */
export function knownDuration(db: Database, id: string): number | null {
  const row = getRow(db, id);
  const duration = row ? orNull(parseInfo(row.info).duration) : null;
  return duration !== null && duration > 0 ? duration : null;
}

/** A key for what a file on disk holds now: its real path, size and modification time, so an edited file has a new key. */
export function fileKey(file: string): string {
  const real = fs.realpathSync(file);
  const stat = fs.statSync(real);
  return `file:${real}:${stat.size}:${Math.round(stat.mtimeMs)}`;
}
