// Children that end with the app. Each guarded child runs in a process group of its own, led by the
// program itself, beside a small watcher: a shell that blocks reading a pipe from this process and, when
// the pipe closes (this process ended, SIGKILL included, or the child's exit was seen), ends the whole
// group with SIGKILL. The program is started by `exec`, so its pid, exit code, signal and standard
// streams are its own. Where no POSIX shell exists (Windows) the child is started as it is.
import { fork, spawn, type ChildProcess, type ForkOptions, type SpawnOptions, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SHELL = '/bin/sh';

/**
 * The guard: `$1` is the lifeline's descriptor, `$2` whether the PWD that the shell adds is taken out
 * again (the child's environment has none), the rest the program and its arguments. The watcher holds
 * nothing of the child's streams (so they close when the program ends) and no other descriptor of the
 * parent's; it is no child of the program (started from a subshell that ends at once, so the system
 * adopts it) and ignores the polite signals a caller sends the group. The program gets everything but
 * the lifeline, and the environment it was given.
 */
const GUARD = [
  'fd=$1; [ "$2" = 1 ] && unset PWD; shift 2',
  "close=''; i=3",
  'while [ "$i" -lt "$fd" ]; do close="$close $i>&-"; i=$((i + 1)); done',
  `eval "( ( trap '' HUP INT TERM; read _ <&$fd; kill -s KILL 0 ) & ) </dev/null >/dev/null 2>&1 $close"`,
  'eval "exec \\"\\$@\\" $fd<&-"',
].join('\n');

const guarded = process.platform !== 'win32' && fs.existsSync(SHELL);

/** The standard streams as a list, as Node reads a single word for all three. */
function stdioList(stdio: StdioOptions | undefined, fallback: readonly IOType[]): IOType[] {
  if (stdio === undefined) return [...fallback];
  if (typeof stdio === 'string') return [stdio, stdio, stdio] as IOType[];
  return [...stdio] as IOType[];
}

type IOType = Exclude<StdioOptions, string>[number];

/** Whether the path is a file this process may run. */
export function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Whether `file` names a program that can be started here: otherwise the plain start reports it as Node does. */
function startable(file: string, options: { cwd?: string | URL | undefined; env?: NodeJS.ProcessEnv | undefined }): boolean {
  const cwd = options.cwd instanceof URL ? fileURLToPath(options.cwd) : (options.cwd ?? process.cwd());
  if (file.includes('/')) return isExecutableFile(path.resolve(cwd, file));
  const dirs = (options.env?.PATH ?? process.env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  return dirs.some((dir) => isExecutableFile(path.join(dir, file)));
}

/** "1" when the child's environment has no PWD, which the shell would add. */
const withoutPwd = (env: NodeJS.ProcessEnv | undefined): string => ((env ?? process.env).PWD === undefined ? '1' : '0');

/** Ends the watcher's wait once the child has exited, so that it leaves with the child's group. */
function holdLifeline(child: ChildProcess, index: number): ChildProcess {
  const lifeline = child.stdio[index] as Socket | null | undefined;
  if (!lifeline) return child;
  lifeline.on('error', () => undefined);
  child.once('exit', () => lifeline.destroy());
  child.once('error', () => lifeline.destroy());
  // A child let go of keeps the app running no more than a plain one: its lifeline goes with it.
  const [unref, ref] = [child.unref.bind(child), child.ref.bind(child)];
  child.unref = () => (unref(), lifeline.unref(), undefined);
  child.ref = () => (ref(), lifeline.ref(), undefined);
  return child;
}

/**
 * `spawn` of a child that ends with the app: its own process group (always: the group is what
 * `killGroup` ends), a watcher that kills the group when this process dies.
 */
export function spawnGuarded(file: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  if (!guarded || !startable(file, options)) return spawn(file, [...args], { ...options, detached: process.platform !== 'win32' });
  const stdio = stdioList(options.stdio, ['pipe', 'pipe', 'pipe']);
  const index = stdio.length;
  const child = spawn(SHELL, ['-c', GUARD, 'halvo-guard', String(index), withoutPwd(options.env), file, ...args], {
    ...options,
    stdio: [...stdio, 'pipe'],
    detached: true,
    shell: false,
  });
  return holdLifeline(child, index);
}

/** `fork` of a Node worker that ends with the app, as `spawnGuarded` does for programs. */
export function forkGuarded(modulePath: string, args: readonly string[], options: ForkOptions = {}): ChildProcess {
  const execPath = options.execPath ?? process.execPath;
  if (!guarded) return fork(modulePath, [...args], { ...options, detached: process.platform !== 'win32' });
  const stdio = stdioList(options.stdio, options.silent ? ['pipe', 'pipe', 'pipe', 'ipc'] : ['inherit', 'inherit', 'inherit', 'ipc']);
  if (!stdio.includes('ipc')) stdio.push('ipc');
  const index = stdio.length;
  const execArgv = ['-c', GUARD, 'halvo-guard', String(index), withoutPwd(options.env), execPath, ...(options.execArgv ?? process.execArgv)];
  const child = fork(modulePath, [...args], { ...options, execPath: SHELL, execArgv, stdio: [...stdio, 'pipe'], detached: true });
  return holdLifeline(child, index);
}

/** Sends `signal` to the child's whole group (to the child alone where it has none); never throws. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (child.pid !== undefined && process.platform !== 'win32') {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {
      // the group is gone already, or was never made
    }
  }
  try {
    child.kill(signal);
  } catch {
    // already ended
  }
}
