/**
 * Where the app's local sockets live. On Linux the user's runtime folder when
 * it is really private to the user, otherwise `<userData>/run/`; on macOS the
 * system's temporary folder; on Windows a named pipe in the local namespace.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LocalSocketDirOptions {
  platform?: NodeJS.Platform;
  tmp?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** The current user's id; -1 where the system has none. */
  uid?: number;
  /** Whether a folder is private to that user. */
  isPrivate?: (dir: string, uid: number) => boolean;
}

/** A real folder (not a link) owned by `uid` that nobody else may enter or write. */
export function isPrivateDir(dir: string, uid: number): boolean {
  if (uid < 0) return false;
  try {
    const st = fs.lstatSync(dir);
    return st.isDirectory() && st.uid === uid && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** The folder for the app's local sockets (`ensureSocketDir` creates `<userData>/run/` with mode 0700 when it is used). */
export function localSocketDir(userData: string, options: LocalSocketDirOptions = {}): string {
  const platform = options.platform ?? process.platform;
  if (platform === 'darwin') return options.tmp ?? os.tmpdir();
  const fallback = path.join(userData, 'run');
  if (platform === 'win32') return fallback;
  const env = options.env ?? process.env;
  const runtime = (env.XDG_RUNTIME_DIR ?? '').trim();
  const uid = options.uid ?? process.getuid?.() ?? -1;
  const isPrivate = options.isPrivate ?? isPrivateDir;
  return runtime !== '' && path.isAbsolute(runtime) && isPrivate(runtime, uid) ? runtime : fallback;
}

/**
 * Makes sure the folder of a socket exists. A folder the app creates is private (0700), and
 * `<userData>/run/` is made private even when it was there before, so that no other local user
 * can reach a socket in the moment between `listen` and its own mode change.
 */
export function ensureSocketDir(socketPath: string, userData: string): void {
  const dir = path.dirname(socketPath);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (path.resolve(dir) === path.resolve(userData, 'run')) fs.chmodSync(dir, 0o700);
}
