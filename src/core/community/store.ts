/**
 * The community folder of the user-data folder: pictures named by their
 * SHA-256 digest, and the saved copy of the last accepted feed. Nothing here
 * follows a symbolic link, reads past its limit or touches a name it did not make.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../private-files.js';
import { COMMUNITY_FEED_MAX_BYTES, COMMUNITY_LIMITS } from './constants.js';

const DIGEST = /^[0-9a-f]{64}$/;
const DIGEST_TMP = /^[0-9a-f]{64}\.[0-9a-f]{12}\.tmp$/;
export const SAVED_FEED_FILE = 'feed.json';

/** A regular file's bytes when it is no larger than `max`; null for a link, anything else or a failure. */
function readRegular(file: string, max: number): Buffer | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size > max) return null;
    const bytes = Buffer.alloc(stat.size);
    let at = 0;
    while (at < stat.size) {
      const read = fs.readSync(fd, bytes, at, stat.size - at, at);
      if (read === 0) break;
      at += read;
    }
    return bytes.subarray(0, at);
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

export interface ImageStore {
  read(digest: string): Buffer | null;
  write(digest: string, bytes: Uint8Array): void;
  prune(keep: Iterable<string>): void;
}

export function imageStore(folder: string): ImageStore {
  return {
    read: (digest) => (DIGEST.test(digest) ? readRegular(path.join(folder, digest), COMMUNITY_LIMITS.imageBytes) : null),
    write(digest, bytes) {
      if (!DIGEST.test(digest)) return;
      ensurePrivateDir(folder);
      const tmp = path.join(folder, `${digest}.${crypto.randomBytes(6).toString('hex')}.tmp`);
      try {
        fs.writeFileSync(tmp, bytes, { mode: 0o600, flag: 'wx' });
        fs.renameSync(tmp, path.join(folder, digest));
      } catch (error) {
        fs.rmSync(tmp, { force: true });
        throw error;
      }
    },
    prune(keep) {
      const kept = new Set(keep);
      let names: string[];
      try {
        names = fs.readdirSync(folder);
      } catch {
        return;
      }
      for (const name of names) {
        if (kept.has(name) || !(DIGEST.test(name) || DIGEST_TMP.test(name))) continue;
        try {
          fs.unlinkSync(path.join(folder, name));
        } catch {
          // gone already, or not ours to remove
        }
      }
    },
  };
}

export interface SavedFeed {
  read(): string | null;
  write(text: string): void;
}

/** The last accepted feed text, kept beside the pictures. */
export function savedFeed(folder: string): SavedFeed {
  const file = path.join(folder, SAVED_FEED_FILE);
  return {
    read: () => readRegular(file, COMMUNITY_FEED_MAX_BYTES)?.toString('utf8') ?? null,
    write: (text) => writePrivateFile(file, text),
  };
}
