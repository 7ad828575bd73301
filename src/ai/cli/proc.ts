import type { ChildProcess, StdioOptions } from 'node:child_process';
import { killGroup, spawnGuarded } from '../../core/index.js';
import type { CliBinary } from './find.js';

/** Kills an agent and, outside Windows, its whole process group. */
export function killAgent(child: ChildProcess): void {
  killGroup(child);
}

export interface SpawnOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  stdio: StdioOptions;
}

/** Starts an agent in a process group of its own that ends with the app, without a window. */
export function spawnAgent(binary: CliBinary, args: readonly string[], options: SpawnOptions): ChildProcess {
  return spawnGuarded(binary.command, [...binary.prefix, ...args], {
    cwd: options.cwd,
    env: options.env,
    stdio: options.stdio,
    windowsHide: true,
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
