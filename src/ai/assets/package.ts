import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';

const PREFIX = 'package/';
const BAD_PART = /[\\:\0]/;

/**
 * The path parts of a package archive's entry inside its "package/" folder; [] for that folder itself.
 * Anything that could name a place outside it is refused with `corrupt`.
 */
export function safeEntryPath(name: string, corrupt: () => Error): string[] {
  if (!name.startsWith(PREFIX)) throw corrupt();
  const parts = name.slice(PREFIX.length).split('/');
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  for (const part of parts) if (part === '' || part === '.' || part === '..' || BAD_PART.test(part)) throw corrupt();
  return parts;
}

/**
 * Unpacks a gzip tar of an npm package's "package/" folder into `dest`: regular files and folders only
 * (links, devices and the like make it corrupt), files keep only their executable bits.
 */
export async function unpackPackage(archive: string, dest: string, corrupt: () => Error): Promise<void> {
  await fs.promises.mkdir(dest, { recursive: true, mode: 0o700 });
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    // Destroying the extractor fails the current entry's stream too; the pipeline already holds that failure.
    stream.on('error', () => {});
    const fail = (error: unknown): void => {
      stream.resume();
      extract.destroy(error instanceof Error ? error : corrupt());
    };
    let parts: string[];
    try {
      parts = safeEntryPath(header.name, corrupt);
    } catch (error) {
      return fail(error);
    }
    const target = path.join(dest, ...parts);
    if (header.type === 'directory') {
      stream.resume();
      fs.promises.mkdir(target, { recursive: true, mode: 0o755 }).then(() => next(), fail);
      return;
    }
    if ((header.type !== 'file' && header.type !== 'contiguous-file') || parts.length === 0) return fail(corrupt());
    const mode = (header.mode ?? 0o644) & 0o111 ? 0o755 : 0o644;
    fs.promises
      .mkdir(path.dirname(target), { recursive: true, mode: 0o755 })
      .then(() => pipeline(stream as unknown as Readable, fs.createWriteStream(target, { flags: 'wx', mode })))
      .then(() => next(), fail);
  });
  try {
    await pipeline(fs.createReadStream(archive), zlib.createGunzip(), extract as unknown as NodeJS.WritableStream);
  } catch (error) {
    throw error instanceof Error && (error as { code?: unknown }).code === (corrupt() as { code?: unknown }).code ? error : corrupt();
  }
}
