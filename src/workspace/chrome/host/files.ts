/** The host's files: the manifest, the launcher script, the copied program and its configuration. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { logger } from '../../../core/index.js';
import { CHROME_HOST_NAME, chromeExtensionOrigins } from '../protocol.js';
import { hostConfigPath, hostCopyPath, hostDir, launcherPath, samePath, type ChromeHostEnv } from './dirs.js';

/** The native-messaging manifest of this installation. */
export function manifestText(env: ChromeHostEnv): string {
  const manifest = {
    name: CHROME_HOST_NAME,
    description: 'Orvek Halvo: nối tiện ích Chrome với app',
    path: launcherPath(env),
    type: 'stdio',
    allowed_origins: chromeExtensionOrigins(),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** A manifest file is owned when its `path` is this installation's launcher. */
export function ownsManifest(file: string, env: ChromeHostEnv): boolean {
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const program = manifest !== null && typeof manifest === 'object' ? (manifest as { path?: unknown }).path : undefined;
    return typeof program === 'string' && samePath(env, program, launcherPath(env));
  } catch {
    return false;
  }
}

/**
 * A manifest that another installation still uses: a host manifest that is not ours and whose
 * program exists. Installing leaves it alone; a leftover whose program is gone may be replaced.
 */
export function foreignManifest(file: string, env: ChromeHostEnv): boolean {
  if (!fs.existsSync(file) || ownsManifest(file, env)) return false;
  try {
    const program = (JSON.parse(fs.readFileSync(file, 'utf8')) as { path?: unknown }).path;
    return typeof program === 'string' && fs.existsSync(program);
  } catch {
    return false;
  }
}

/** A text in single quotes for sh: nothing inside is expanded, and `'` is written `'\''`. */
export const shQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/** macOS runs the installation's program itself; Linux the copy in the host folder. */
export function launcherText(env: ChromeHostEnv): string {
  const program = env.platform === 'linux' ? hostCopyPath(env) : env.hostBinary;
  return `#!/bin/sh\nexec ${shQuote(process.execPath)} ${shQuote(program)} --socket ${shQuote(env.socketPath)} "$@"\n`;
}

export const sha256Of = (file: string): string | null => {
  try {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
};

const readText = (file: string): string | null => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

/** The temporary name beside a file: ".{pid}.tmp" appended. */
export const tempNameOf = (file: string): string => `${file}.${process.pid}.tmp`;

/**
 * Puts `fill(temp)`'s file in place of `file` with `mode`: through the temporary name, set to the
 * mode, renamed over the file. The temporary file is removed whatever happens.
 */
function replaceFile(file: string, mode: number, fill: (temp: string) => void): void {
  const temp = tempNameOf(file);
  try {
    fill(temp);
    fs.chmodSync(temp, mode);
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Writes a text file unless it holds exactly that text already; the mode is set either way. True when written. */
export function writeTextFile(file: string, text: string, mode: number): boolean {
  if (readText(file) === text) {
    fs.chmodSync(file, mode);
    return false;
  }
  replaceFile(file, mode, (temp) => fs.writeFileSync(temp, text, { mode }));
  return true;
}

export function ensureHostDir(env: ChromeHostEnv): void {
  fs.mkdirSync(hostDir(env), { recursive: true, mode: 0o700 });
  fs.chmodSync(hostDir(env), 0o700);
}

/** Linux: the copy of the host program (0755) that the launcher starts; nothing when it is already the same. */
export function writeLinuxHost(env: ChromeHostEnv): boolean {
  const copy = hostCopyPath(env);
  if (sha256Of(copy) !== null && sha256Of(copy) === sha256Of(env.hostBinary)) return false;
  replaceFile(copy, 0o755, (temp) => fs.copyFileSync(env.hostBinary, temp));
  return true;
}

/**
 * Windows: the copied program that the manifest names, and the configuration file beside it. A copy
 * that fails while an old one exists (a running browser may hold it) keeps the old one.
 */
export function writeWindowsHost(env: ChromeHostEnv): void {
  const launcher = launcherPath(env);
  const present = sha256Of(launcher);
  if (present === null || present !== sha256Of(env.hostBinary)) {
    try {
      replaceFile(launcher, 0o755, (temp) => fs.copyFileSync(env.hostBinary, temp));
    } catch (error) {
      if (!fs.existsSync(launcher)) throw error;
      logger.warn('chrome.host_copy_busy', { code: (error as NodeJS.ErrnoException).code ?? null });
    }
  }
  writeTextFile(hostConfigPath(env), `${env.socketPath}\r\n`, 0o600);
}
