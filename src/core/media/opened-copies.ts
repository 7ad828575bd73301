/*
 * Writes byte copies into one folder per key below a root, and removes them by key, by age or all
 * together. A failed write reaches the caller, while removals ignore their errors. No list of
 * copies is kept: the folder is worked out from the key each time.
 */
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { markQuarantined } from './quarantine.js';

export const OPENED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Decrypted copies handed to other programs of the desktop: root/<24 hex of SHA-256 of the key>/<name>, private. */
export class OpenedCopies {
  constructor(readonly root: string) {}

  /**
   * Hashing gives a fixed-length folder name of hex digits, whatever slashes the key holds.
   */
  dirFor(key: string): string {
    return path.join(this.root, crypto.createHash('sha256').update(key).digest('hex').slice(0, 24));
  }

  async write(key: string, name: string, data: Uint8Array): Promise<string> {
    // The name is one plain file name; anything that would leave the key's folder is refused.
    if (name === '' || name === '.' || name === '..' || name !== path.basename(name) || name.includes('\\') || name.includes('\0')) {
      throw new Error(`opened copy name ${JSON.stringify(name)} is not a plain file name`);
    }
    const dir = this.dirFor(key);
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to folders it creates, so existing ones are tightened
    // here.
    await fsp.chmod(this.root, 0o700).catch(() => undefined);
    await fsp.chmod(dir, 0o700).catch(() => undefined);
    const file = path.join(dir, name);
    // The "wx" flag fails on an existing file, so an earlier copy must go first.
    await fsp.rm(file, { force: true });
    await fsp.writeFile(file, data, { mode: 0o600, flag: 'wx' });
    markQuarantined(file);
    return file;
  }

  async drop(keys: readonly string[]): Promise<void> {
    for (const key of keys) await fsp.rm(this.dirFor(key), { recursive: true, force: true }).catch(() => undefined);
  }

  async sweep(maxAgeMs: number = OPENED_MAX_AGE_MS, now: number = Date.now()): Promise<void> {
    let names: string[];
    try {
      names = await fsp.readdir(this.root);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(this.root, name);
      try {
        const stat = await fsp.stat(full);
        // The age is that of the key's folder, which a new write renews.
        if (now - stat.mtimeMs > maxAgeMs) await fsp.rm(full, { recursive: true, force: true });
      } catch {
        // skipped
      }
    }
  }

  async clear(): Promise<void> {
    await fsp.rm(this.root, { recursive: true, force: true }).catch(() => undefined);
  }
}
