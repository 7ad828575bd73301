// What of a pack already lies in its folder, read from the sizes at once (nothing is hashed here).
import fs from 'node:fs';
import path from 'node:path';
import { RUNTIME_MARK } from '../assets/index.js';
import { currentPlatform, downloadItem, packDir, runtimeBuild, type PackSpec } from './catalog.js';
import { localAiDeps } from './state.js';

export const platformKey = (): string => localAiDeps.platform() ?? currentPlatform();

function sizeNow(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** Installed: every file (for the runtime, the marker and every member) lies in the folder at its size; nothing is hashed. */
export function packInstalledNow(root: string, pack: PackSpec, platform: string): boolean {
  const dir = packDir(root, pack.id);
  if (pack.kind !== 'llm_runtime') return downloadItem(pack, platform).files.every((f) => sizeNow(path.join(dir, f.name)) === f.bytes);
  const build = runtimeBuild(pack, platform);
  if (!build || sizeNow(path.join(dir, RUNTIME_MARK)) === null) return false;
  return build.files.every((m) => sizeNow(path.join(dir, m.name)) === m.bytes);
}

export async function isPackInstalled(root: string, pack: PackSpec, platform: string): Promise<boolean> {
  return packInstalledNow(root, pack, platform);
}

/** The bytes of the pack's download already on disk (complete files and partial ones), read at once. */
export function packDownloadedNow(root: string, pack: PackSpec, platform: string): number {
  const dir = packDir(root, pack.id);
  return downloadItem(pack, platform).files.reduce((sum, f) => {
    const target = path.join(dir, f.name);
    return sum + (sizeNow(target) === f.bytes ? f.bytes : Math.min(sizeNow(`${target}.part`) ?? 0, f.bytes));
  }, 0);
}

export const packDownloadedBytes = async (root: string, pack: PackSpec, platform: string): Promise<number> =>
  packDownloadedNow(root, pack, platform);
