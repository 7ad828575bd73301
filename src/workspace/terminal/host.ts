import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPackaged, userDataDir } from '../../core/index.js';

/** What a command is checked and started with, read afresh for each command. */
export interface TerminalHost {
  protectedPaths: string[];
  home: string;
  user: string;
  userShell: string | null;
  appEnv: Readonly<Record<string, string | undefined>>;
  platform: string;
}

export const BASE_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';
export const MAC_EXTRA_PATH = '/opt/homebrew/bin';
export const SHELLS_FILE = '/etc/shells';
export const FALLBACK_SHELL = '/bin/bash';
export const MAC_FALLBACK_SHELL = '/bin/zsh';
export const KNOWN_SHELLS: readonly string[] = ['sh', 'bash', 'zsh', 'dash', 'ksh', 'fish'];
export const DEFAULT_LANG = 'en_US.UTF-8';
export const SSH_SOCKET_MAX_CHARS = 1024;
/** The variables a command keeps on Windows, when set. */
export const WINDOWS_ENV_KEEP: readonly string[] = [
  'SystemRoot',
  'SystemDrive',
  'windir',
  'ComSpec',
  'PATHEXT',
  'Path',
  'TEMP',
  'TMP',
  'USERPROFILE',
  'USERNAME',
  'USERDOMAIN',
  'HOMEDRIVE',
  'HOMEPATH',
  'APPDATA',
  'LOCALAPPDATA',
  'ProgramData',
  'ProgramFiles',
  'ProgramFiles(x86)',
  'CommonProgramFiles',
  'NUMBER_OF_PROCESSORS',
  'PROCESSOR_ARCHITECTURE',
  'OS',
];

/** The app's own folder: dist/workspace/terminal/ (or src/…) lies three levels below it. */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function userFacts(): { user: string; shell: string | null } {
  try {
    const info = os.userInfo();
    return { user: info.username, shell: info.shell };
  } catch {
    return { user: process.env.USER ?? process.env.USERNAME ?? '', shell: null };
  }
}

/**
 * This machine's facts. The folder of the executable counts only in an installed build:
 * unpackaged, the executable is the Node runtime, whose folder holds every system program.
 */
export function runtimeHost(): TerminalHost {
  const { user, shell } = userFacts();
  const protectedPaths = [userDataDir(), appRoot, path.join(appRoot, 'dist'), isPackaged() ? path.dirname(process.execPath) : ''];
  return {
    protectedPaths: [...new Set(protectedPaths.filter((p) => p !== ''))],
    home: os.homedir(),
    user,
    userShell: shell,
    appEnv: process.env,
    platform: process.platform,
  };
}

let hostOf: () => TerminalHost = runtimeHost;

/** Installs where host facts come from; given once when the terminal registers (tests give their own). */
export function configureTerminal(next: () => TerminalHost): void {
  hostOf = next;
}

export function terminalHost(): TerminalHost {
  return hostOf();
}

/** The lines of the shells file, or null when it cannot be read. */
function listedShells(file: string): string[] | null {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
  } catch {
    return null;
  }
}

export interface ShellFiles {
  shells?: string;
  fallback?: string;
}

/** The user's own shell when it is a known shell listed in the shells file, else the fallback (or /bin/sh). */
export function loginShell(userShell: string | null | undefined, platform: string = process.platform, files: ShellFiles = {}): string {
  const listed = listedShells(files.shells ?? SHELLS_FILE);
  if (userShell && path.posix.isAbsolute(userShell) && KNOWN_SHELLS.includes(path.posix.basename(userShell)) && listed?.includes(userShell)) {
    return userShell;
  }
  const fallback = files.fallback ?? (platform === 'darwin' ? MAC_FALLBACK_SHELL : FALLBACK_SHELL);
  return fs.existsSync(fallback) ? fallback : '/bin/sh';
}

const LANG_SHAPE = /^[A-Za-z_]+(?:\.utf-8)?$/i;

/** The whole environment of a command on POSIX systems, built from nothing. */
export function terminalEnv(
  home: string,
  user: string,
  shell: string,
  appEnv: Readonly<Record<string, string | undefined>>,
  platform: string = process.platform,
): Record<string, string> {
  const lang = appEnv.LANG && LANG_SHAPE.test(appEnv.LANG) ? appEnv.LANG : DEFAULT_LANG;
  const env: Record<string, string> = {
    HOME: home,
    USER: user,
    LOGNAME: user,
    SHELL: shell,
    PATH: platform === 'darwin' ? `${MAC_EXTRA_PATH}:${BASE_PATH}` : BASE_PATH,
    LANG: lang,
    TERM: 'dumb',
  };
  if (appEnv.TMPDIR && path.posix.isAbsolute(appEnv.TMPDIR)) env.TMPDIR = appEnv.TMPDIR;
  env.HALVO_TERMINAL = '1';
  return env;
}

const UNSAFE_VALUE = /[\0\r\n]/;

/** The environment of a command on Windows: the kept system variables, looked up without regard to case. */
export function windowsTerminalEnv(appEnv: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const byName = new Map<string, string>();
  for (const [name, value] of Object.entries(appEnv)) if (value !== undefined) byName.set(name.toLowerCase(), value);
  const env: Record<string, string> = {};
  for (const name of WINDOWS_ENV_KEEP) {
    const value = byName.get(name.toLowerCase());
    if (value && !UNSAFE_VALUE.test(value)) env[name] = value;
  }
  env.SystemRoot ??= 'C:\\Windows';
  env.HALVO_TERMINAL = '1';
  env.NO_COLOR = '1';
  return env;
}

/** The app's SSH agent socket when it is a real socket of this user; null otherwise. */
export function sshAgentSocket(appEnv: Readonly<Record<string, string | undefined>>, uid: number | null = process.getuid?.() ?? null): string | null {
  const sock = appEnv.SSH_AUTH_SOCK;
  if (!sock || sock.length > SSH_SOCKET_MAX_CHARS || !path.posix.isAbsolute(sock) || /[\u0000-\u001f]/.test(sock)) return null;
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(sock);
  } catch {
    return null;
  }
  if (!stat.isSocket()) return null;
  if (uid !== null && stat.uid !== uid) return null;
  return sock;
}
