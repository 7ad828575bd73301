/**
 * The Windows registry through the system's reg.exe: each browser's key for the host names the host
 * manifest in its default value. Reads go through an export to a temporary ".reg" file (UTF-16LE).
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { browserDirs, type ChromeHostEnv } from './dirs.js';

/** Every run of reg.exe ends after this long. */
export const REGISTRY_TIMEOUT_MS = 15_000;

export interface RegistryOps {
  /** The key's default value, or null (a failure counts as none). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface RegRunOptions {
  readonly timeoutMs: number;
  readonly windowsHide: true;
}

/** Runs one program to its end and gives its exit code; rejects when it cannot start. */
export type RegRunner = (program: string, args: readonly string[], options: RegRunOptions) => Promise<number | null>;

export interface RegistryAppEnv {
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The temporary folder for exports; the system's by default. */
  readonly tmp?: string;
  readonly run?: RegRunner;
}

const runProgram: RegRunner = (program, args, options) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { timeout: options.timeoutMs, windowsHide: options.windowsHide, maxBuffer: 64 * 1024 }, (error) => {
      if (!error) return resolve(0);
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (typeof code === 'number') return resolve(code);
      if ((error as { killed?: boolean }).killed) return resolve(null);
      reject(error);
    });
  });

/** reg.exe of the Windows system folder. */
export function regExePath(env: Readonly<Record<string, string | undefined>>): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir ?? 'C:\\Windows';
  return `${root.replace(/\\+$/, '')}\\System32\\reg.exe`;
}

const unescapeRegText = (text: string): string => text.replace(/\\(.)/g, '$1');

/** The default value (`@="…"`) of the first key in a registry export, or null. */
export function defaultValueOfExport(text: string): string | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const start = lines.findIndex((line) => line.startsWith('['));
  if (start < 0) return null;
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('[')) break;
    const match = /^@="((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (match) return unescapeRegText(match[1] ?? '');
  }
  return null;
}

export function systemRegistry(appEnv: RegistryAppEnv = {}): RegistryOps {
  const env = appEnv.env ?? process.env;
  const run = appEnv.run ?? runProgram;
  const options: RegRunOptions = { timeoutMs: REGISTRY_TIMEOUT_MS, windowsHide: true };
  const reg = (args: readonly string[]) => run(regExePath(env), args, options);
  return {
    async read(key) {
      const file = path.join(appEnv.tmp ?? os.tmpdir(), `orvek-halvo-reg-${randomUUID()}.reg`);
      try {
        if ((await reg(['export', key, file, '/y'])) !== 0) return null;
        return defaultValueOfExport((await fs.readFile(file)).toString('utf16le'));
      } catch {
        return null;
      } finally {
        await fs.rm(file, { force: true }).catch(() => undefined);
      }
    },
    async write(key, value) {
      const code = await reg(['add', key, '/ve', '/t', 'REG_SZ', '/d', value, '/f']);
      if (code !== 0) throw new Error(`reg add ${key} ended with ${code ?? 'a time-out'}`);
    },
    async remove(key) {
      const code = await reg(['delete', key, '/f']);
      if (code !== 0) throw new Error(`reg delete ${key} ended with ${code ?? 'a time-out'}`);
    },
  };
}

/** The registry operations for an environment: its own when it carries them, else the system's. */
export function registryOf(env: ChromeHostEnv): RegistryOps {
  return env.registry ?? systemRegistry({ env: env.env });
}

/** The last value read from each browser's key; `hostTargets` reads only this. */
const registryCache = new Map<string, string | null>();

export function cachedRegistryValue(key: string): string | null {
  return registryCache.get(key) ?? null;
}

/** Reads every browser's key of the system into the cache; true when a value changed. */
export async function refreshRegistryState(env: ChromeHostEnv): Promise<boolean> {
  if (env.platform !== 'win32') return false;
  const registry = registryOf(env);
  let changed = false;
  for (const browser of browserDirs(env)) {
    if (browser.registry === null) continue;
    const value = await registry.read(browser.registry).catch(() => null);
    if (cachedRegistryValue(browser.registry) !== value) changed = true;
    registryCache.set(browser.registry, value);
  }
  return changed;
}
