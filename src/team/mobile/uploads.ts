import fs from 'node:fs';
import path from 'node:path';
import {
  deleteMedia,
  logger,
  mediaKey,
  newId,
  registerVaultFile,
  writeMediaFromFile,
  type Database,
  type LocalFileInfo,
  type MediaVault,
} from '../../core/index.js';
import { sniffImageMime } from '../../shared/index.js';
import { fromB64u } from '../relay/protocol.js';
import { UPLOAD_CHUNK_BYTES } from './constants.js';
import {
  COMPLETE_TIMEOUT_MS,
  IDLE_MS,
  READY_MS,
  UPLOADS_PER_DEVICE,
  uploadErrors as errors,
  uploadKind,
  uploadMaxBytes,
  uploadName,
  type UploadKind,
} from './upload-types.js';

/** One upload, in memory only: no upload outlives the process. */
export interface MobileUpload {
  id: string;
  device: string;
  kind: UploadKind;
  dictation: boolean;
  mime: string;
  name: string;
  size: number;
  received: number;
  file: string;
  done: boolean;
  finishing: Promise<void> | null;
  touched: number;
  local: LocalFileInfo | null;
}

export interface UploadsDeps {
  /** The uploads folder ("mobile-uploads" in the user-data folder). */
  dir: string;
  db(): Database;
  vault(): MediaVault | null;
  now(): number;
  /** Longest completion step; the default outside tests. */
  completeMs?: number;
}

export interface UploadStart {
  name: string;
  mime: string;
  size: number;
  dictation?: boolean | undefined;
}

export interface ChunkAnswer {
  received: number;
  done: boolean;
  file: LocalFileInfo | null;
}

export interface TakenUploads {
  images: Array<{ mime: string; data: string; name: string }>;
  local_files: string[];
  documents: Array<{ name: string; bytes: Buffer }>;
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
    timer.unref?.();
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The uploads of every device: pieces to temporary files, checks, the vault, and hand-over to a message. */
export class MobileUploads {
  private readonly uploads = new Map<string, MobileUpload>();

  constructor(private readonly deps: UploadsDeps) {}

  private folder(): string {
    fs.mkdirSync(this.deps.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.deps.dir, 0o700);
    return this.deps.dir;
  }

  /** No upload survives a restart: whatever the folder holds belongs to none. */
  clearLeftovers(): void {
    this.uploads.clear();
    fs.rmSync(this.deps.dir, { recursive: true, force: true });
    this.folder();
  }

  start(device: string, input: UploadStart, now: number): { upload_id: string; chunk_bytes: number } {
    const dictation = input.dictation === true;
    const kind = uploadKind(input.mime, dictation);
    if (input.size > uploadMaxBytes(kind)) throw errors.tooLarge();
    if ([...this.uploads.values()].filter((u) => u.device === device).length >= UPLOADS_PER_DEVICE) throw errors.busy();
    const id = newId();
    // The temporary file is named by the upload id only; the phone's name never reaches a path.
    const file = path.join(this.folder(), id);
    fs.writeFileSync(file, new Uint8Array(0), { mode: 0o600, flag: 'wx' });
    this.uploads.set(id, {
      id,
      device,
      kind,
      dictation,
      mime: input.mime,
      name: uploadName(input.name, input.mime, kind),
      size: input.size,
      received: 0,
      file,
      done: false,
      finishing: null,
      touched: now,
      local: null,
    });
    return { upload_id: id, chunk_bytes: UPLOAD_CHUNK_BYTES };
  }

  private own(device: string, id: string): MobileUpload {
    const upload = this.uploads.get(id);
    if (!upload || upload.device !== device) throw errors.notFound();
    return upload;
  }

  async chunk(device: string, input: { upload_id: string; offset: number; data: string }, now: number): Promise<ChunkAnswer> {
    const upload = this.own(device, input.upload_id);
    upload.touched = now;
    if (upload.done) return { received: upload.received, done: true, file: upload.local };
    const { offset } = input;
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > upload.received) throw errors.offset(upload.received);
    let bytes: Buffer;
    try {
      bytes = fromB64u(input.data);
    } catch {
      throw errors.pieceUnreadable();
    }
    if (bytes.length > UPLOAD_CHUNK_BYTES) throw errors.pieceTooLarge();
    if (offset + bytes.length > upload.size) throw errors.pastSize();
    // A piece sent again after a time-out adds only what is still missing.
    const fresh = bytes.subarray(Math.min(bytes.length, upload.received - offset));
    if (fresh.length > 0) {
      fs.appendFileSync(upload.file, fresh);
      upload.received += fresh.length;
    }
    if (upload.received < upload.size) return { received: upload.received, done: false, file: null };
    upload.finishing ??= this.finish(upload);
    await upload.finishing;
    return { received: upload.received, done: true, file: upload.local };
  }

  /** The one completion step of an upload, bounded in time; a failed or late step drops the upload. */
  private async finish(upload: MobileUpload): Promise<void> {
    let late = false;
    const work = this.complete(upload, () => late);
    try {
      await withTimeout(work, this.deps.completeMs ?? COMPLETE_TIMEOUT_MS, () => errors.vaultClosed(upload.kind));
      upload.done = true;
    } catch (error) {
      late = true;
      this.drop(upload.id);
      throw error;
    } finally {
      upload.finishing = null;
    }
  }

  private async complete(upload: MobileUpload, abandoned: () => boolean): Promise<void> {
    if (upload.kind === 'document' || upload.dictation) return;
    if (upload.kind === 'image') {
      const head = Buffer.alloc(16);
      const fd = fs.openSync(upload.file, 'r');
      try {
        fs.readSync(fd, head, 0, 16, 0);
      } finally {
        fs.closeSync(fd);
      }
      if (sniffImageMime(head) !== upload.mime) throw errors.notImage(upload.name);
      return;
    }
    const vault = this.deps.vault();
    if (!vault) throw errors.vaultClosed(upload.kind);
    const key = mediaKey('video', 'uploads', 'mobile', upload.id);
    try {
      await writeMediaFromFile(vault, key, upload.file, { mime: upload.mime, name: upload.name });
      const local = await registerVaultFile(
        this.deps.db(),
        { key, name: upload.name, size: upload.size, mime: upload.mime, kind: upload.kind === 'video' ? 'video' : 'audio', probe: upload.file },
        new Date(this.deps.now()),
      );
      // A step that ran past its limit leaves its local file to the sweep of unbound files.
      if (abandoned()) return;
      upload.local = local;
      fs.rmSync(upload.file, { force: true });
    } catch (error) {
      await deleteMedia(vault, key).catch(() => undefined);
      throw error;
    }
  }

  cancel(device: string, id: string): void {
    if (this.uploads.get(id)?.device === device) this.drop(id);
  }

  /** The finished uploads a message names, converted for the send and removed; all checked before any is taken. */
  take(device: string, ids: readonly string[]): TakenUploads {
    const named = [...new Set(ids)].map((id) => this.own(device, id));
    for (const upload of named) {
      if (upload.dictation) throw errors.dictationInMessage();
      if (!upload.done) throw errors.unfinished(upload.name);
    }
    const taken: TakenUploads = { images: [], local_files: [], documents: [] };
    for (const upload of named) {
      if (upload.kind === 'image') taken.images.push({ mime: upload.mime, data: fs.readFileSync(upload.file).toString('base64'), name: upload.name });
      else if (upload.kind === 'document') taken.documents.push({ name: upload.name, bytes: fs.readFileSync(upload.file) });
      else if (upload.local) taken.local_files.push(upload.local.id);
    }
    for (const upload of named) this.drop(upload.id);
    return taken;
  }

  /** A finished dictation's bytes, left in place (the caller drops it once its text is made). */
  dictationBytes(device: string, id: string): { mime: string; bytes: Buffer } {
    const upload = this.own(device, id);
    if (!upload.dictation) throw errors.notDictation();
    if (!upload.done) throw errors.dictationUnfinished();
    return { mime: upload.mime, bytes: fs.readFileSync(upload.file) };
  }

  /** A finished dictation, used once: read and removed. */
  takeDictation(device: string, id: string): { mime: string; bytes: Buffer } {
    const audio = this.dictationBytes(device, id);
    this.drop(id);
    return audio;
  }

  sweep(now: number): void {
    for (const upload of [...this.uploads.values()]) {
      if (now - upload.touched > (upload.done ? READY_MS : IDLE_MS)) this.drop(upload.id);
    }
  }

  /** Forgets an upload and deletes its temporary file; a registered video stays for the local-file sweeps. */
  private drop(id: string): void {
    const upload = this.uploads.get(id);
    if (!upload) return;
    this.uploads.delete(id);
    try {
      fs.rmSync(upload.file, { force: true });
    } catch (error) {
      logger.warn('mobile.upload_drop_failed', { error: (error as Error).message });
    }
  }

  /** The uploads held, for tests and status lines. */
  get size(): number {
    return this.uploads.size;
  }
}
