import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { DownloadItem } from './types.js';

/** The SHA-256 of a file's content as lower-case hex, streamed. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file, { highWaterMark: 1 << 20 }), hash);
  return hash.digest('hex');
}

/** The size of a regular file, or null when there is none. */
export async function sizeOf(file: string): Promise<number | null> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

export const voiceDir = (root: string, id: string): string => path.join(root, id);

/** Every file of the item lies in its folder at its full size. */
export async function isVoiceInstalled(root: string, item: DownloadItem): Promise<boolean> {
  const dir = voiceDir(root, item.id);
  for (const file of item.files) if ((await sizeOf(path.join(dir, file.name))) !== file.bytes) return false;
  return true;
}

/** The bytes of the item already on disk: complete files, and what a partial file holds, which a resume keeps. */
export async function downloadedBytes(root: string, item: DownloadItem): Promise<number> {
  const dir = voiceDir(root, item.id);
  let sum = 0;
  for (const file of item.files) {
    const target = path.join(dir, file.name);
    if ((await sizeOf(target)) === file.bytes) sum += file.bytes;
    else sum += Math.min((await sizeOf(`${target}.part`)) ?? 0, file.bytes);
  }
  return sum;
}

export async function removeVoice(root: string, id: string): Promise<void> {
  await fs.promises.rm(voiceDir(root, id), { recursive: true, force: true });
}
