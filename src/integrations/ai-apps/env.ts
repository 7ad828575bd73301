// Where the bridge for other AI apps lives on this machine: the socket, the bridge files and the home
// folder whose configuration files the entries go into.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppError, errorMessage, isPackaged, localSocketDir, logger, ui, userDataDir } from '../../core/index.js';
import { aiAppsDir, keysDir } from './key-files.js';
import { AI_APPS_UNSUPPORTED } from './limits.js';

export type Env = Readonly<Record<string, string | undefined>>;

export interface AiAppsEnv {
  platform: NodeJS.Platform;
  /** The home folder whose app configurations are written (a test home in builds that are not packaged). */
  home: string;
  userData: string;
  /** The shipped bridge program. */
  bridgeProgram: string;
  socketPath: string;
  env: Env;
  /** The program that runs the bridge's JavaScript (this Node). */
  node: string;
}

export const BRIDGE_COMMAND_NAME = 'orvek-halvo-ai-bridge';
export const BRIDGE_SHIPPED_NAME = path.join('integrations', 'ai-apps', 'bridge.js');
export const SUPPORTED_PLATFORMS: ReadonlySet<string> = new Set(['darwin', 'win32', 'linux']);

/** The socket of the bridge for this user-data folder: a named pipe on Windows, a socket file elsewhere. */
export function aiAppSocketPath(userData: string, platform: NodeJS.Platform, tmp: string, env: Env): string {
  const id = createHash('sha256').update(userData, 'utf8').digest('hex').slice(0, 12);
  if (platform === 'win32') return `\\\\.\\pipe\\orvek-halvo-${id}-ai`;
  return path.join(localSocketDir(userData, { platform, tmp, env }), `orvek-halvo-${id}-ai.sock`);
}

/** The shipped bridge program of this installation, beside the built back end in dist/. */
export function shippedBridge(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (path.basename(dir) === 'dist') return path.join(dir, BRIDGE_SHIPPED_NAME);
    if (fs.existsSync(path.join(dir, 'package.json'))) return path.join(dir, 'dist', BRIDGE_SHIPPED_NAME);
    const up = path.dirname(dir);
    if (up === dir) return path.join(from, BRIDGE_SHIPPED_NAME);
    dir = up;
  }
}

/** The environment the configuration places are read from; a test home gets its own `APPDATA` and no `CODEX_HOME`. */
export function testHomeEnv(env: Env, testHome: string | null): Env {
  if (!testHome) return { ...env };
  const { CODEX_HOME: _codex, ...rest } = env;
  return { ...rest, APPDATA: path.join(testHome, 'AppData', 'Roaming') };
}

export function aiAppsEnv(): AiAppsEnv {
  const platform = process.platform;
  const userData = userDataDir();
  const testHome = !isPackaged() ? (process.env.HALVO_AI_APPS_HOME ?? '').trim() || null : null;
  const env = testHomeEnv(process.env, testHome);
  return {
    platform,
    home: testHome ?? os.homedir(),
    userData,
    bridgeProgram: shippedBridge(),
    socketPath: aiAppSocketPath(userData, platform, os.tmpdir(), process.env),
    env,
    node: process.execPath,
  };
}

const join = (env: AiAppsEnv, ...parts: string[]): string => (env.platform === 'win32' ? path.win32.join(...parts) : path.posix.join(...parts));
export const bridgeDir = (env: AiAppsEnv): string => join(env, aiAppsDir(env), 'bridge');

/** What every entry in another app's configuration runs. */
export function commandPath(env: AiAppsEnv): string {
  if (env.platform === 'win32') return join(env, bridgeDir(env), `${BRIDGE_COMMAND_NAME}${path.extname(env.bridgeProgram)}`);
  return join(env, bridgeDir(env), BRIDGE_COMMAND_NAME);
}

/** Windows: the file beside the bridge copy that names the pipe. */
export const windowsConfigPath = (env: AiAppsEnv): string => path.win32.join(bridgeDir(env), 'socket.txt');
/** Linux: the copy of the shipped program that the wrapper starts. */
export const bridgeExecPath = (env: AiAppsEnv): string => path.posix.join(bridgeDir(env), `${BRIDGE_COMMAND_NAME}.js`);

/** A text as one single-quoted word of the POSIX shell. */
export const shellQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/** The wrapper script of Linux and macOS: it names the socket and the keys folder, then starts the bridge. */
export function wrapperScript(env: AiAppsEnv): string {
  const program = env.platform === 'linux' ? bridgeExecPath(env) : env.bridgeProgram;
  return [
    '#!/bin/sh',
    '# Orvek Halvo: the bridge for other AI apps. The app rewrites this file; do not edit it.',
    `HALVO_AI_APPS_SOCKET=${shellQuote(env.socketPath)}`,
    `HALVO_AI_APPS_KEYS=${shellQuote(keysDir(env))}`,
    'export HALVO_AI_APPS_SOCKET HALVO_AI_APPS_KEYS',
    `exec ${shellQuote(env.node)} ${shellQuote(program)} "$@"`,
    '',
  ].join('\n');
}

const digestOf = (file: string): string | null => {
  try {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
};

const holds = (file: string, text: string): boolean => {
  try {
    return fs.readFileSync(file, 'utf8') === text;
  } catch {
    return false;
  }
};

/** Writes beside the target, sets the mode, then renames over it. */
export function writeAtomic(file: string, content: string | Uint8Array, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, content, { mode });
    fs.chmodSync(tmp, mode);
    fs.renameSync(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}

/** Writes the bridge files (the command, and on Windows the pipe's name; on Linux the program copy). */
export function prepareBridge(env: AiAppsEnv): void {
  if (!SUPPORTED_PLATFORMS.has(env.platform)) throw new AppError('ai_apps_unsupported', ui(AI_APPS_UNSUPPORTED));
  fs.mkdirSync(aiAppsDir(env), { recursive: true, mode: 0o700 });
  fs.chmodSync(aiAppsDir(env), 0o700);
  fs.mkdirSync(bridgeDir(env), { recursive: true, mode: 0o700 });
  fs.mkdirSync(keysDir(env), { recursive: true, mode: 0o700 });
  const shipped = digestOf(env.bridgeProgram);
  if (env.platform === 'win32') {
    const command = commandPath(env);
    if (shipped !== null && digestOf(command) !== shipped) {
      try {
        writeAtomic(command, fs.readFileSync(env.bridgeProgram), 0o755);
      } catch (error) {
        if (!fs.existsSync(command)) throw error;
        logger.warn('ai_apps.bridge_copy_busy', { code: (error as NodeJS.ErrnoException).code ?? errorMessage(error) });
      }
    }
    const pipe = `${env.socketPath}\r\n`;
    if (!holds(windowsConfigPath(env), pipe)) writeAtomic(windowsConfigPath(env), pipe, 0o600);
    return;
  }
  if (env.platform === 'linux' && shipped !== null && digestOf(bridgeExecPath(env)) !== shipped) {
    writeAtomic(bridgeExecPath(env), fs.readFileSync(env.bridgeProgram), 0o755);
  }
  const script = wrapperScript(env);
  if (!holds(commandPath(env), script)) writeAtomic(commandPath(env), script, 0o755);
  fs.chmodSync(commandPath(env), 0o755);
}

/** At start: brings existing bridge files up to date with this installation. */
export function refreshBridge(env: AiAppsEnv): void {
  prepareBridge(env);
}

export const bridgeMissing = (env: AiAppsEnv): boolean => !fs.existsSync(env.bridgeProgram);
