import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { MEDIA_CHANNELS, parseMediaKey, type MediaKey } from './keys.js';
import type { MediaVault } from './vault.js';

export interface MediaListEntry {
  key: MediaKey;
  bytes: number;
  mtimeMs: number;
}

/** The name a writer gives its file before moving it into place. */
const TEMP_NAME = /\.[0-9a-f]{8}\.tmp$/;

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

const STAT_BATCH = 256;

/**
 * Every stored file of one channel, in folder-listing order. Files still being
 * written (their temporary names) are not stored files and are left out.
 */
export async function listMediaFiles(vault: MediaVault, channel: string): Promise<MediaListEntry[]> {
  if (!MEDIA_CHANNELS.includes(channel)) return [];
  const out: MediaListEntry[] = [];
  const top = path.join(vault.root, channel);
  for (const account of await entries(top)) {
    if (!account.isDirectory()) continue;
    for (const thread of await entries(path.join(top, account.name))) {
      if (!thread.isDirectory()) continue;
      const dir = path.join(top, account.name, thread.name);
      const files = (await entries(dir)).filter((f) => f.isFile() && !TEMP_NAME.test(f.name));
      for (let i = 0; i < files.length; i += STAT_BATCH) {
        const batch = files.slice(i, i + STAT_BATCH);
        const stats = await Promise.all(batch.map((f) => fsp.stat(path.join(dir, f.name)).catch(() => null)));
        batch.forEach((f, j) => {
          const stat = stats[j];
          const key = `${channel}/${account.name}/${thread.name}/${f.name}`;
          if (!stat || !parseMediaKey(key)) return;
          out.push({ key, bytes: stat.size, mtimeMs: stat.mtimeMs });
        });
      }
    }
  }
  return out;
}

/** Removes temporary files and the folders left empty by that, below one channel; the channel folder stays. */
export async function sweepMediaLeftovers(vault: MediaVault, channel: string): Promise<void> {
  if (!MEDIA_CHANNELS.includes(channel)) return;
  await sweep(path.join(vault.root, channel));
}

/** True when the folder holds nothing after the sweep; an unreadable folder counts as not empty. */
async function sweep(dir: string): Promise<boolean> {
  let list: Dirent[];
  try {
    list = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  let empty = true;
  for (const entry of list) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (await sweep(full)) await fsp.rm(full, { recursive: true, force: true }).catch(() => (empty = false));
      else empty = false;
    } else if (entry.name.endsWith('.tmp')) {
      await fsp.rm(full, { force: true }).catch(() => (empty = false));
    } else {
      empty = false;
    }
  }
  return empty;
}
