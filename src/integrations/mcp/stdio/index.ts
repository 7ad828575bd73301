// Local servers: whether a command may run here, the environment it gets, and how it starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppError, ui } from '../../../core/index.js';
import { mcpHost, type McpHost, type McpMachine } from '../../ports.js';
import { readSecrets, type McpServer } from '../store.js';
import { HalvoStdioTransport } from './transport.js';
import { envValue, resolveWindowsLaunch, type LaunchFiles } from './windows.js';

export { HalvoStdioTransport } from './transport.js';
export { KILL_GRACE_MS, killGroup } from './kill.js';
export { findOnPath, resolveWindowsLaunch, unwrapCmdShim, type LaunchFiles } from './windows.js';

const SUPPORTED: readonly NodeJS.Platform[] = ['linux', 'darwin', 'win32'];

export const stdioSupported = (platform: NodeJS.Platform = mcpHost().platform): boolean => SUPPORTED.includes(platform);

const TERMINAL_MARK = 'HALVO_TERMINAL';

/** The variables of the app's environment a Windows server keeps. */
export const WINDOWS_KEEP: readonly string[] = [
  'SystemRoot', 'SystemDrive', 'windir', 'ComSpec', 'PATHEXT', 'Path', 'TEMP', 'TMP', 'USERPROFILE', 'USERNAME', 'USERDOMAIN',
  'HOMEDRIVE', 'HOMEPATH', 'APPDATA', 'LOCALAPPDATA', 'ProgramData', 'ProgramFiles', 'ProgramFiles(x86)', 'CommonProgramFiles',
  'NUMBER_OF_PROCESSORS', 'PROCESSOR_ARCHITECTURE', 'OS',
];

export function windowsStdioEnv(appEnv: Readonly<Record<string, string | undefined>>, own: Readonly<Record<string, string>>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of WINDOWS_KEEP) {
    const value = envValue(appEnv, name);
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...own };
}

/** The machine facts of a start: the host's, else this process's own. */
function machineOf(host: McpHost): McpMachine {
  if (host.machine) return host.machine();
  const info = os.userInfo();
  return { protectedPaths: [], home: os.homedir(), user: info.username, userShell: info.shell, appEnv: process.env, appExecutable: null };
}

const inside = (file: string, folder: string, platform: NodeJS.Platform): boolean => {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const rel = p.relative(p.resolve(folder), p.resolve(file));
  const folded = platform === 'win32' ? rel.toLowerCase() : rel;
  return folded === '' || (!folded.startsWith('..') && !p.isAbsolute(folded));
};

/** The paths a command part names: itself, and the value of an `--option=value`. */
function namedPaths(part: string, home: string, platform: NodeJS.Platform): string[] {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const values = [part, ...(part.includes('=') ? [part.slice(part.indexOf('=') + 1)] : [])];
  return values
    .filter((v) => /[\\/]/.test(v) || v.startsWith('~'))
    .map((v) => (v === '~' || v.startsWith('~/') ? p.join(home, v.slice(1)) : p.resolve(home, v)));
}

/** Why a local server's command may not run here, or null. */
export function stdioBlockedReason(server: Pick<McpServer, 'command' | 'args'>, protectedPaths: readonly string[], home: string, platform: NodeJS.Platform, appExecutable: string | null = null): string | null {
  const parts = [server.command ?? '', ...server.args];
  const touches = parts.some((part) =>
    namedPaths(part, home, platform).some((named) => protectedPaths.some((folder) => inside(named, folder, platform)) || (appExecutable !== null && inside(named, appExecutable, platform))),
  );
  return touches ? ui('Lệnh này chạm vào thư mục dữ liệu hoặc cài đặt của Orvek Halvo nên không chạy.') : null;
}

/** Checks the platform and the command before anything starts; gives the machine facts. */
export function assertStdioAllowed(server: McpServer, host: McpHost = mcpHost()): McpMachine {
  if (!stdioSupported(host.platform)) throw new AppError('mcp_stdio_unsupported', ui('Máy chủ MCP chạy trên máy chưa có trên hệ điều hành này. Dùng máy chủ từ xa.'));
  const machine = machineOf(host);
  const reason = stdioBlockedReason(server, machine.protectedPaths, machine.home, host.platform, machine.appExecutable);
  if (reason) throw new AppError('mcp_blocked', reason);
  return machine;
}

const realFiles: LaunchFiles = {
  exists: (file) => {
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  },
  read: (file) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  },
};

/** The transport of a local server, checked first. */
export function stdioTransport(server: McpServer, host: McpHost = mcpHost(), files: LaunchFiles = realFiles): HalvoStdioTransport {
  const machine = assertStdioAllowed(server, host);
  const own = readSecrets(server.id).env;
  const command = server.command ?? '';
  if (host.platform === 'win32') {
    const env = windowsStdioEnv(machine.appEnv, own);
    const direct = resolveWindowsLaunch(command, server.args, env, files);
    return new HalvoStdioTransport({ shell: '', command, args: server.args, env, cwd: machine.home, direct, platform: host.platform });
  }
  const shell = host.loginShell ? host.loginShell(machine.userShell) : machine.userShell || '/bin/sh';
  const base = host.terminalEnv ? host.terminalEnv(machine.home, machine.user, shell, machine.appEnv) : { HOME: machine.home, USER: machine.user, PATH: process.env.PATH ?? '' };
  const env: Record<string, string> = { ...base, ...own };
  delete env[TERMINAL_MARK];
  return new HalvoStdioTransport({ shell, command, args: server.args, env, cwd: machine.home, platform: host.platform });
}

/** The process of each server that is running or still ending: a new one waits until the old one is gone. */
const running = new Map<string, HalvoStdioTransport>();

/** Waits for the server's previous process to exit (at most its close's wait), then records the new one. */
export async function takeTurn(id: string, next: HalvoStdioTransport): Promise<void> {
  const previous = running.get(id);
  running.set(id, next);
  if (previous && previous !== next) await previous.close();
  void next.exited.then(() => {
    if (running.get(id) === next) running.delete(id);
  });
}
