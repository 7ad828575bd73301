/**
 * A byte-range reader over one upload source: a file on this machine or a media-vault key. Uploads in
 * pieces (videos to the platforms) read it span by span without holding the whole file.
 */
import fsp from 'node:fs/promises';
import { AppError, openMediaRange, parseMediaKey, statMedia, ui, type Database, type MediaVault } from '../../core/index.js';

export type UploadSource = { path: string } | { vault_key: string };

export interface SourceReader {
  stat(): Promise<{ bytes: number; stamp: string }>;
  read(start: number, length: number): Promise<Uint8Array>;
}

const missing = (): AppError => new AppError('not_found', ui('Không thấy tệp cần tải lên.'));

async function readStream(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(parts);
}

export function sourceReader(_db: Database, vault: MediaVault | null, source: UploadSource): SourceReader {
  if ('vault_key' in source) {
    const key = parseMediaKey(source.vault_key) ? source.vault_key : null;
    return {
      async stat() {
        const meta = vault && key ? await statMedia(vault, key) : null;
        if (!meta) throw missing();
        return { bytes: meta.size, stamp: `${source.vault_key}:${meta.size}` };
      },
      async read(start, length) {
        if (length <= 0) return new Uint8Array(0);
        const range = vault && key ? await openMediaRange(vault, key, { start, end: start + length - 1 }) : null;
        if (!range) throw missing();
        return readStream(range.stream);
      },
    };
  }
  return {
    async stat() {
      const info = await fsp.stat(source.path).catch(() => null);
      if (!info?.isFile()) throw missing();
      return { bytes: info.size, stamp: `${info.size}:${Math.floor(info.mtimeMs)}` };
    },
    async read(start, length) {
      const handle = await fsp.open(source.path, 'r').catch(() => null);
      if (!handle) throw missing();
      try {
        const buffer = Buffer.alloc(Math.max(0, length));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}
