/**
 * A byte-range reader over one upload source: a file on this machine, a media-vault file or a file
 * stored with an assistant conversation. Uploads in pieces (videos to the platforms) read it span by
 * span without holding the whole file; only a stored conversation file is loaded for each read.
 */
import fsp from 'node:fs/promises';
import { AppError, openMediaRange, parseMediaKey, prepared, statMedia, tableExists, ui, type Database, type MediaVault } from '../../core/index.js';

export type UploadSource = { kind: 'path'; path: string; name: string } | { kind: 'vault'; key: string; name: string } | { kind: 'db'; file_id: string; name: string };

export interface SourceReader {
  stat(): Promise<{ bytes: number; stamp: string }>;
  read(start: number, length: number): Promise<Uint8Array>;
  /**
   * The same span as small chunks, read as the consumer asks for them, so that a request body never
   * holds the whole span; fewer bytes at the end of the source. A source gone fails the iteration.
   */
  stream(start: number, length: number): AsyncIterable<Uint8Array>;
}

/** The chunk size of `stream` for a file on this machine. */
export const STREAM_CHUNK_BYTES = 256 * 1024;

/** A local or vault file that is no longer there. */
export const sourceMissing = (name: string): AppError => new AppError('not_found', ui('Không thấy tệp «{name}» trên máy nữa.', { name }));
const storedGone = (name: string): AppError => new AppError('not_found', ui('Không còn thấy «{name}» (cuộc trò chuyện chứa nó có thể đã bị xoá).', { name }));

async function readStream(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(parts);
}

function vaultReader(vault: MediaVault | null, source: { key: string; name: string }): SourceReader {
  const key = parseMediaKey(source.key) ? source.key : null;
  return {
    async stat() {
      const meta = vault && key ? await statMedia(vault, key) : null;
      if (!meta) throw sourceMissing(source.name);
      return { bytes: meta.size, stamp: `${meta.size}:vault` };
    },
    async read(start, length) {
      if (length <= 0) return new Uint8Array(0);
      const range = vault && key ? await openMediaRange(vault, key, { start, end: start + length - 1 }) : null;
      if (!range) throw sourceMissing(source.name);
      return readStream(range.stream);
    },
    async *stream(start, length) {
      if (length <= 0) return;
      const range = vault && key ? await openMediaRange(vault, key, { start, end: start + length - 1 }) : null;
      if (!range) throw sourceMissing(source.name);
      yield* range.stream as AsyncIterable<Uint8Array>;
    },
  };
}

function storedReader(db: Database, source: { file_id: string; name: string }): SourceReader {
  const load = (): Buffer => {
    const data = tableExists(db, 'hv_assistant_files') ? (prepared(db, 'SELECT data FROM hv_assistant_files WHERE id = ?').pluck().get(source.file_id) as Buffer | undefined) : undefined;
    if (!data) throw storedGone(source.name);
    return data;
  };
  return {
    async stat() {
      const data = load();
      return { bytes: data.length, stamp: `${data.length}:db` };
    },
    async read(start, length) {
      return Uint8Array.prototype.slice.call(load(), start, start + Math.max(0, length));
    },
    async *stream(start, length) {
      if (length > 0) yield load().subarray(start, start + length);
    },
  };
}

function pathReader(source: { path: string; name: string }): SourceReader {
  return {
    async stat() {
      const info = await fsp.stat(source.path).catch(() => null);
      if (!info?.isFile()) throw sourceMissing(source.name);
      return { bytes: info.size, stamp: `${info.size}:${Math.floor(info.mtimeMs)}` };
    },
    async read(start, length) {
      const handle = await fsp.open(source.path, 'r').catch(() => null);
      if (!handle) throw sourceMissing(source.name);
      try {
        const buffer = Buffer.alloc(Math.max(0, length));
        let filled = 0;
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return buffer.subarray(0, filled);
      } finally {
        await handle.close();
      }
    },
    async *stream(start, length) {
      if (length <= 0) return;
      const handle = await fsp.open(source.path, 'r').catch(() => null);
      if (!handle) throw sourceMissing(source.name);
      const chunks = handle.createReadStream({ autoClose: false, start, end: start + length - 1, highWaterMark: STREAM_CHUNK_BYTES });
      try {
        yield* chunks as AsyncIterable<Uint8Array>;
      } finally {
        chunks.destroy();
        await handle.close();
      }
    },
  };
}

export function sourceReader(db: Database, vault: MediaVault | null, source: UploadSource): SourceReader {
  if (source.kind === 'vault') return vaultReader(vault, source);
  if (source.kind === 'db') return storedReader(db, source);
  return pathReader(source);
}
