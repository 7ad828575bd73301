import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import type { CliBinary } from './find.js';

/** Kills an agent and, outside Windows, its whole process group. */
export function killAgent(child: ChildProcess): void {
  if (process.platform !== 'win32' && child.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
      return;
    } catch {
      // the group is gone or was never made; the process itself may remain
    }
  }
  try {
    child.kill('SIGKILL');
  } catch {
    // already ended
  }
}

export interface SpawnOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  stdio: StdioOptions;
}

/** Starts an agent in a process group of its own, without a window. */
export function spawnAgent(binary: CliBinary, args: readonly string[], options: SpawnOptions): ChildProcess {
  return spawn(binary.command, [...binary.prefix, ...args], {
    cwd: options.cwd,
    env: options.env,
    stdio: options.stdio,
    windowsHide: true,
    detached: process.platform !== 'win32',
  });
}

/** The set of running agents, each killed when it leaves. */
export class Children {
  private readonly set = new Set<ChildProcess>();
  add(child: ChildProcess): void {
    this.set.add(child);
  }
  /** Removes and kills; safe to call more than once. */
  end(child: ChildProcess): void {
    this.set.delete(child);
    killAgent(child);
  }
  killAll(): void {
    for (const child of [...this.set]) this.end(child);
  }
  get size(): number {
    return this.set.size;
  }
}
