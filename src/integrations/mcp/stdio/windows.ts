// How a local server starts on Windows: the real program is found on PATH, and a .cmd or .bat shim is read
// for the program it runs, so that nothing ever goes through cmd (which expands %VARIABLES% and re-reads
// arguments). Pure over the given file access, so the rules run on any platform.
import path from 'node:path';
import { AppError, ui } from '../../../core/index.js';

/** Read access to the files of the machine the rules are for. */
export interface LaunchFiles {
  exists(file: string): boolean;
  /** The file's text, or null when it cannot be read. */
  read(file: string): string | null;
}

export interface WindowsLaunch {
  file: string;
  args: string[];
}

const win = path.win32;
const DEFAULT_PATHEXT = '.COM;.EXE;.BAT;.CMD';
const RUNNABLE: readonly string[] = ['.exe', '.com', '.cmd', '.bat'];
const DIRECT: readonly string[] = ['.exe', '.com'];
const NODE_SCRIPTS: readonly string[] = ['.js', '.cjs', '.mjs'];

const isDrivePath = (value: string): boolean => /^[A-Za-z]:[\\/]/.test(value);
const hasSeparator = (value: string): boolean => /[\\/]/.test(value);

/** A variable of the environment, its name looked up without regard to case. */
export function envValue(env: Readonly<Record<string, string | undefined>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function candidates(command: string, env: Readonly<Record<string, string | undefined>>): string[] {
  if (RUNNABLE.includes(win.extname(command).toLowerCase())) return [command];
  const extensions = (envValue(env, 'PATHEXT') || DEFAULT_PATHEXT)
    .split(';')
    .map((e) => e.trim())
    .filter(Boolean);
  return extensions.map((e) => `${command}${e.toLowerCase()}`);
}

/** The full path of a program: a drive path as it is, else the first PATH folder that has it; never the current folder. */
export function findOnPath(command: string, env: Readonly<Record<string, string | undefined>>, fs: LaunchFiles): string | null {
  if (hasSeparator(command)) {
    if (!isDrivePath(command)) return null;
    return candidates(command, env).map((c) => win.normalize(c)).find((c) => fs.exists(c)) ?? null;
  }
  const folders = (envValue(env, 'PATH') ?? '')
    .split(';')
    .map((entry) => entry.trim().replace(/^"(.*)"$/, '$1'))
    .filter(isDrivePath);
  for (const folder of folders) {
    for (const candidate of candidates(command, env)) {
      const file = win.join(folder, candidate);
      if (fs.exists(file)) return file;
    }
  }
  return null;
}

/** The node executable for a shim's folder: the one beside it, else the one on PATH. */
function nodeFor(folder: string, env: Readonly<Record<string, string | undefined>>, fs: LaunchFiles): string | null {
  const beside = win.join(folder, 'node.exe');
  return fs.exists(beside) ? beside : findOnPath('node', env, fs);
}

/** npx.cmd and npm.cmd of a Node.js install start npm's own script, or the user's upgraded copy of it. */
function npmShim(file: string, env: Readonly<Record<string, string | undefined>>, fs: LaunchFiles): WindowsLaunch | null | undefined {
  const name = win.basename(file, win.extname(file)).toLowerCase();
  if (name !== 'npx' && name !== 'npm') return undefined;
  const folder = win.dirname(file);
  const script = win.join(folder, 'node_modules', 'npm', 'bin', `${name}-cli.js`);
  if (!fs.exists(script)) return undefined;
  const node = nodeFor(folder, env, fs);
  if (!node) return null;
  const appData = envValue(env, 'APPDATA');
  const upgraded = appData && isDrivePath(appData) ? win.join(appData, 'npm', 'node_modules', 'npm', 'bin', `${name}-cli.js`) : null;
  return { file: node, args: [upgraded && fs.exists(upgraded) ? upgraded : script] };
}

const DP0 = /^(?:%~dp0|%dp0%)\\?/i;

/** The real program behind a .cmd or .bat shim, or null when it cannot be read out. */
export function unwrapCmdShim(file: string, env: Readonly<Record<string, string | undefined>>, fs: LaunchFiles): WindowsLaunch | null {
  const npm = npmShim(file, env, fs);
  if (npm !== undefined) return npm;
  const text = fs.read(file);
  if (text === null) return null;
  const line = text
    .split(/\r?\n/)
    .filter((l) => l.includes('%*'))
    .pop();
  if (!line) return null;
  const folder = win.dirname(file);
  const targets = [...line.matchAll(/"([^"]*)"/g)]
    .map((m) => m[1]!)
    .filter((quoted) => DP0.test(quoted))
    .map((quoted) => win.join(folder, quoted.replace(DP0, '')))
    .filter((target) => !target.toLowerCase().endsWith('\\node.exe'));
  const target = targets.pop();
  if (!target || !fs.exists(target)) return null;
  if (win.extname(target).toLowerCase() === '.exe') return { file: target, args: [] };
  const viaNode =
    NODE_SCRIPTS.includes(win.extname(target).toLowerCase()) ||
    /set\s+"?_prog=node(?:\.exe)?"?/i.test(text) ||
    /"(?:%~dp0|%dp0%)\\node\.exe"/i.test(text) ||
    /^\s*@?"?node(?:\.exe)?\b/i.test(line);
  if (!viaNode) return null;
  const node = nodeFor(folder, env, fs);
  return node ? { file: node, args: [target] } : null;
}

/** The program and arguments a Windows server starts with, found without cmd; refuses what it cannot run directly. */
export function resolveWindowsLaunch(command: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>, fs: LaunchFiles): WindowsLaunch {
  if (hasSeparator(command) && !isDrivePath(command)) {
    throw new AppError('mcp_command_path', ui('Lệnh «{command}»: ghi tên chương trình (vd npx, uvx) hoặc đường dẫn đầy đủ trên ổ đĩa (vd C:\\Program Files\\nodejs\\node.exe).', { command }));
  }
  const found = findOnPath(command, env, fs);
  if (!found) {
    throw new AppError(
      'mcp_command_not_found',
      ui('Không thấy chương trình «{command}» trên máy (tìm theo PATH). Cài chương trình đó (vd Node.js cho npx, uv cho uvx) rồi mở lại Orvek Halvo.', { command }),
    );
  }
  if (DIRECT.includes(win.extname(found).toLowerCase())) return { file: found, args: [...args] };
  const shim = unwrapCmdShim(found, env, fs);
  if (!shim) {
    throw new AppError(
      'mcp_cmd_unsupported',
      ui(
        '«{found}» là tệp lệnh .cmd / .bat mà Orvek Halvo không đọc ra được chương trình thật. Halvo không chạy máy chủ qua cmd (cmd tự đổi %BIẾN% và đọc lại đối số); ghi thẳng tệp .exe (vd node.exe, rồi đường tới tệp .js của máy chủ ở «Đối số»).',
        { found: win.basename(found) },
      ),
    );
  }
  return { file: shim.file, args: [...shim.args, ...args] };
}
