// Free space, folder sizes, the kinds of install failures and status announcements, shared by the ffmpeg and kit installers.
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, isAppError, logger } from '../../core/index.js';

export type ErrorKind = 'network' | 'disk' | 'checksum' | 'other';

const KINDS: Record<string, ErrorKind> = {
  tts_network: 'network',
  tts_http: 'network',
  tts_disk_full: 'disk',
  tts_write: 'disk',
  library_disk_full: 'disk',
  tts_checksum: 'checksum',
  video_kit_corrupt: 'checksum',
};

export const kindOf = (error: unknown): ErrorKind => (isAppError(error) && Object.hasOwn(KINDS, error.code) ? KINDS[error.code]! : 'other');

/** Free space of the volume holding `dir` (its nearest existing parent), or null when it cannot be read. */
export async function diskFree(dir: string, given?: (dir: string) => Promise<number> | number): Promise<number | null> {
  let at = path.resolve(dir);
  for (;;) {
    if (fs.existsSync(at)) break;
    const up = path.dirname(at);
    if (up === at) return null;
    at = up;
  }
  try {
    if (given) {
      const free = await given(at);
      return Number.isFinite(free) ? free : null;
    }
    const stats = await fs.promises.statfs(at);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

/** The bytes of every regular file below `dir`. */
export async function folderBytes(dir: string): Promise<number> {
  let sum = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sum += await folderBytes(full);
    else if (entry.isFile()) sum += (await fs.promises.stat(full)).size;
  }
  return sum;
}

/**
 * An announcer of a status: each call reads the status and hands it to the current listener, one
 * call after another, so that announcements arrive in the order they were made.
 */
export function serialAnnouncer<T>(listener: () => ((status: T) => void) | null, read: () => Promise<T>, failKey: string): () => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  return () => {
    chain = chain.then(async () => {
      const emit = listener();
      if (!emit) return;
      try {
        emit(await read());
      } catch (error) {
        logger.warn(failKey, { error: errorMessage(error) });
      }
    });
    return chain;
  };
}
