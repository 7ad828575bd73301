import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isExecutableFile } from '../../core/index.js';
import type { CliProvider } from './failure.js';
import { cliError } from './failure.js';

/** How to start one agent: the program and the arguments placed before the agent's own. */
export interface CliBinary {
  command: string;
  prefix: string[];
}

const PROGRAM: Readonly<Record<CliProvider, string>> = { anthropic: 'claude', google: 'gemini' };
const PACKAGE: Readonly<Record<CliProvider, string>> = { anthropic: '@anthropic-ai/claude-code', google: '@google/gemini-cli' };

export interface SearchSystem {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

const here = (): SearchSystem => ({ env: process.env, platform: process.platform, home: os.homedir() });

/** The folders searched for an agent, in order, empty entries left out. */
export function searchFolders(system: SearchSystem): string[] {
  const sep = system.platform === 'win32' ? ';' : ':';
  const list = [
    ...(system.env.PATH ?? system.env.Path ?? '').split(sep),
    path.join(system.home, '.local', 'bin'),
    path.join(system.home, '.npm-global', 'bin'),
    '/opt/homebrew/bin',
    '/usr/local/bin',
    ...(system.env.APPDATA ? [path.join(system.env.APPDATA, 'npm')] : []),
  ];
  return list.filter((d) => d.trim() !== '');
}

/** The script behind a Windows ".cmd" launcher, run by "node.exe"; null when its package does not hold it. */
function fromLauncher(provider: CliProvider, launcher: string, system: SearchSystem): CliBinary | null {
  const dir = path.dirname(launcher);
  const pkgDir = path.join(dir, 'node_modules', ...PACKAGE[provider].split('/'));
  const manifest = JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as { bin?: unknown };
  const bin = manifest.bin;
  const rel = typeof bin === 'string' ? bin : bin && typeof bin === 'object' ? (bin as Record<string, unknown>)[PROGRAM[provider]] : undefined;
  if (typeof rel !== 'string') return null;
  const entry = path.resolve(pkgDir, rel);
  const inside = path.relative(pkgDir, entry);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside) || !fs.existsSync(entry)) return null;
  if (/\.exe$/i.test(entry)) return { command: entry, prefix: [] };
  const local = path.join(dir, 'node.exe');
  if (fs.existsSync(local)) return { command: local, prefix: [entry] };
  const onPath = searchFolders(system)
    .map((d) => path.join(d, 'node.exe'))
    .find((f) => fs.existsSync(f));
  return onPath ? { command: onPath, prefix: [entry] } : null;
}

/** Searches the machine for an agent's program; `ai_cli_missing` when none works. */
export function findAgent(provider: CliProvider, system: SearchSystem = here()): CliBinary {
  const name = PROGRAM[provider];
  for (const dir of searchFolders(system)) {
    const names = system.platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
    for (const file of names.map((n) => path.join(dir, n))) {
      try {
        if (system.platform === 'win32') {
          if (!fs.existsSync(file)) continue;
          if (file.endsWith('.cmd')) {
            const found = fromLauncher(provider, file, system);
            if (found) return found;
            continue;
          }
          return { command: file, prefix: [] };
        }
        if (isExecutableFile(file)) return { command: file, prefix: [] };
      } catch {
        // this candidate does not work; the next one may
      }
    }
  }
  throw cliError(provider, 'ai_cli_missing');
}

