import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { AppError, errorMessage, logger, spawnGuarded, ui } from '../../core/index.js';
import type { TerminalRunResult } from '../../shared/index.js';
import { append, capturedOutput, emptyCapture, printedChars, type OutputCapture } from './capture.js';

/** Wait between the polite and the forced kill of a command's group. */
export const KILL_GRACE_MS = 3_000;
/** Bytes of output after which a command is stopped. */
export const OUTPUT_MAX_BYTES = 50 * 1024 * 1024;

/** Why a command could not start, in the owner's words; the system's own reason goes to the log. */
function startFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return ui('Không chạy được lệnh: máy không có chương trình này, hoặc thư mục làm việc không còn.');
  if (code === 'EACCES' || code === 'EPERM') return ui('Không chạy được lệnh: máy không cho chạy chương trình này (thiếu quyền).');
  return ui('Không chạy được lệnh. Thử lại, hoặc kiểm tra lệnh và thư mục làm việc.');
}

/** One running command, kept under its card's action id until its process ends. */
export interface TerminalRun extends OutputCapture {
  started: number;
  started_at: string;
  child: ChildProcess;
  bytes: number;
  stopped: boolean;
  timed_out: boolean;
  output_limit: boolean;
  /** Kills the group and makes sure the run ends even if a stray descendant holds its pipes. */
  kill: () => void;
}

/** The live answer of "terminal:output". */
export interface LiveCommandOutput {
  text: string;
  started_at: string;
  /** Characters the command has printed so far (cut ones included): where the next output event begins. */
  end: number;
}

export interface CommandSpec {
  actionId: string;
  shell: string;
  command: string;
  cwd: string;
  env: Record<string, string>;
  timeoutMs: number;
  platform?: string;
}

type Killable = Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode'>;

export interface KillOptions {
  platform?: string;
  /** Kills a process and all its descendants on Windows. */
  killTree?: (pid: number) => void;
  graceMs?: number;
}

const runs = new Map<string, TerminalRun>();
/** A new piece of a command's output, and how many characters the command printed before it. */
export type OutputListener = (actionId: string, text: string, at: number) => void;

const listeners = new Set<OutputListener>();
let quitting = false;

/** True while any process of the group still exists. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function killTreeWindows(pid: number): void {
  const killer = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
  killer.on('error', () => undefined);
  killer.unref();
}

/** SIGTERM to the group, then SIGKILL after the grace while any of it lives; the tree on Windows. */
export function killGroup(child: Killable, options: KillOptions = {}): void {
  const pid = child.pid;
  if (!pid) return;
  const grace = options.graceMs ?? KILL_GRACE_MS;
  if ((options.platform ?? process.platform) === 'win32') {
    (options.killTree ?? killTreeWindows)(pid);
    setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }, grace).unref();
    return;
  }
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    try {
      child.kill('SIGTERM');
    } catch {
      return;
    }
  }
  setTimeout(() => {
    if (!groupAlive(pid)) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }, grace).unref();
}

/** Adds a listener of every new piece of output; returns the function that removes it. */
export function onTerminalOutput(listener: OutputListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announce(actionId: string, text: string, at: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(actionId, text, at);
    } catch (error) {
      logger.warn('terminal.output_listener_failed', { error: errorMessage(error) });
    }
  }
}

/** Stops the running command of a card; false when none runs. */
export function stopCommand(actionId: string): boolean {
  const run = runs.get(actionId);
  if (!run) return false;
  if (!run.stopped) {
    run.stopped = true;
    run.kill();
  }
  return true;
}

export function liveOutput(actionId: string): LiveCommandOutput | null {
  const run = runs.get(actionId);
  return run ? { text: capturedOutput(run), started_at: run.started_at, end: printedChars(run) } : null;
}

export const runningCommands = (): number => runs.size;

/**
 * Kills every running command at once with SIGKILL, as the app quits: a polite signal with a
 * grace timer would leave the group alive when the app is gone first. Their cards stay running
 * and are settled at the next start.
 */
export function stopAllCommands(): void {
  quitting = true;
  for (const run of runs.values()) {
    const pid = run.child.pid;
    if (!pid) continue;
    if (process.platform === 'win32') killTreeWindows(pid);
    else {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        run.child.kill('SIGKILL');
      }
    }
  }
}

function resultOf(run: TerminalRun, code: number | null, signal: NodeJS.Signals | null): TerminalRunResult {
  return {
    duration_ms: Math.max(0, Math.round(Date.now() - run.started)),
    stopped: run.stopped,
    timed_out: run.timed_out,
    output_limit: run.output_limit,
    exit_code: signal ? null : code,
    signal: signal ?? null,
    output: capturedOutput(run),
    truncated: run.dropped > 0,
  };
}

/** Reads one stream through its own decoder, so a character split across two chunks stays whole. */
function readStream(run: TerminalRun, actionId: string, stream: NodeJS.ReadableStream | null, onBytes: (n: number) => boolean): void {
  if (!stream) return;
  const decoder = new StringDecoder('utf8');
  const deliver = (text: string): void => {
    if (text === '') return;
    const at = printedChars(run);
    append(run, text);
    announce(actionId, text, at);
  };
  stream.on('data', (chunk: Buffer) => {
    if (!onBytes(chunk.length)) return;
    deliver(decoder.write(chunk));
  });
  stream.on('end', () => deliver(decoder.end()));
  stream.on('error', () => undefined);
}

/**
 * Runs one command in its own process group, the text handed to the shell as one `-c`
 * argument. Resolves with its result when its process and output have ended; fails
 * only when the process cannot start.
 */
export function runCommand(spec: CommandSpec): Promise<TerminalRunResult> {
  if (runs.has(spec.actionId)) return Promise.reject(new AppError('action_busy', ui('Lệnh của thẻ này đang chạy.')));
  if (quitting) return Promise.reject(new AppError('terminal_start_failed', ui('Ứng dụng đang tắt nên chưa chạy lệnh.')));
  const windows = (spec.platform ?? process.platform) === 'win32';
  return new Promise((resolve, reject) => {
    // A guarded child: its process group ends with the app, however the app ends.
    const child = spawnGuarded(spec.shell, windows ? ['-NoProfile', '-NonInteractive', '-Command', spec.command] : ['-c', spec.command], {
      cwd: spec.cwd,
      env: spec.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const started = Date.now();
    const run: TerminalRun = { ...emptyCapture(), started, started_at: new Date(started).toISOString(), child, bytes: 0, stopped: false, timed_out: false, output_limit: false, kill: () => undefined };
    let spawned = false;
    let finished = false;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    const timers: NodeJS.Timeout[] = [];
    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (finished) return;
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      runs.delete(spec.actionId);
      if (!quitting) resolve(resultOf(run, code, signal));
    };
    // A descendant that left the group may hold the pipes open: once killed, the run ends anyway.
    const endAfterKill = (): void => {
      const timer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish(exit?.code ?? null, exit?.signal ?? 'SIGKILL');
      }, KILL_GRACE_MS * 2);
      timer.unref();
      timers.push(timer);
    };
    const kill = (): void => {
      killGroup(child);
      endAfterKill();
    };
    run.kill = kill;
    child.once('error', (error) => {
      if (spawned) {
        logger.warn('terminal.process_error', { error: errorMessage(error) });
        return;
      }
      finished = true;
      logger.warn('terminal.start_failed', { error: errorMessage(error) });
      reject(new AppError('terminal_start_failed', startFailure(error)));
    });
    child.once('spawn', () => {
      spawned = true;
      runs.set(spec.actionId, run);
      const limit = setTimeout(() => {
        run.timed_out = true;
        kill();
      }, spec.timeoutMs);
      limit.unref();
      timers.push(limit);
    });
    const onBytes = (n: number): boolean => {
      if (run.output_limit) return false;
      run.bytes += n;
      if (run.bytes > OUTPUT_MAX_BYTES) {
        run.output_limit = true;
        kill();
        return false;
      }
      return true;
    };
    readStream(run, spec.actionId, child.stdout, onBytes);
    readStream(run, spec.actionId, child.stderr, onBytes);
    child.on('exit', (code, signal) => {
      exit = { code, signal };
    });
    child.on('close', (code, signal) => finish(exit?.code ?? code, exit?.signal ?? signal));
  });
}
