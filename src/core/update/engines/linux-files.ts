/** The Linux engine's own file operations: where a new AppImage goes, the environment it starts with, a file's digest. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The name of an AppImage release file. */
export const APPIMAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._+-]*-\d+\.\d+\.\d+(?:-\d+)?(?:-[A-Za-z0-9_]+)?\.AppImage$/;
/** A release version inside a file name. */
export const VERSION_IN_NAME = /\d+\.\d+\.\d+(?:-\d+)?/;
export const BAD_FILE_NAME = 'Tên tệp bản mới không đúng khuôn.';

/** Where the new AppImage goes: in place of the running file when it has the new name or carries no version, else beside it. */
export function appImageDestination(current: string, newFileName: string): string {
  if (!APPIMAGE_FILE.test(newFileName)) throw new Error(BAD_FILE_NAME);
  const name = path.basename(current);
  if (name === newFileName || !VERSION_IN_NAME.test(name)) return current;
  return path.join(path.dirname(current), newFileName);
}

const DROPPED = ['APPDIR', 'APPIMAGE', 'ARGV0', 'OWD'];
const PATH_LISTS = ['PATH', 'LD_LIBRARY_PATH', 'XDG_DATA_DIRS'];

/** The environment of the new file: without the running AppImage's own variables and its folder in the search paths. */
export function relaunchEnv(environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const appDir = environment.APPDIR;
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(environment)) {
    if (DROPPED.includes(name) || value === undefined || value === '') continue;
    out[name] = value;
  }
  if (appDir && path.isAbsolute(appDir)) {
    for (const name of PATH_LISTS) {
      const value = out[name];
      if (value === undefined) continue;
      const kept = value.split(':').filter((entry) => entry !== '' && !entry.startsWith(appDir));
      if (kept.length > 0) out[name] = kept.join(':');
      else delete out[name];
    }
  }
  return out;
}

export const SHA512_BLOCK = 8 * 1024 * 1024;

/** The base64 SHA-512 digest of a file, read in blocks of 8 MiB. */
export async function sha512(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  const handle = await fs.promises.open(file, 'r');
  try {
    const block = Buffer.allocUnsafe(SHA512_BLOCK);
    for (;;) {
      const { bytesRead } = await handle.read(block, 0, SHA512_BLOCK, null);
      if (bytesRead === 0) break;
      hash.update(block.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('base64');
}
