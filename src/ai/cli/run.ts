import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { AppError, ui } from '../../core/index.js';
import { cliError } from './failure.js';
import type { CliBinary } from './find.js';
import { spawnAgent, type Children } from './proc.js';
import { CliStall, cliWatchdog, type CliTimeouts, type CliWatchdog } from './watchdog.js';

const STDERR_TAIL = 32_768;

export const cancelledError = (): AppError => new AppError('cancelled', ui('Đã dừng.'));

/** What one run does with its agent; `fail` and `answer` end it. */
export interface RunHandlers {
  start(child: ChildProcess, run: RunControl): void;
  stdout(text: string, run: RunControl): void;
  /** The agent ended without `answer` being called: its answer, or a thrown failure. */
  close(code: number | null, stderr: string, run: RunControl): string;
}

export interface RunControl {
  /** The run's private working folder. */
  cwd: string;
  watchdog: CliWatchdog;
  fail(error: unknown): void;
  answer(text: string): void;
  write(line: string): void;
}

export interface RunSpec {
  provider: string;
  binary: CliBinary;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  timeouts: CliTimeouts;
  signal: AbortSignal;
  maxStreamBytes: number;
}

/** An empty private folder for one run, removed after it. */
async function workFolder<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvo-cli-'));
  try {
    return await use(dir);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Runs an agent once in its own process group, watched for stalls and capped; the group is killed
 * on every way out, success included.
 */
export function runAgent(spec: RunSpec, children: Children, handlers: RunHandlers): Promise<string> {
  if (spec.signal.aborted) return Promise.reject(cancelledError());
  return workFolder(
    (cwd) =>
      new Promise<string>((resolve, reject) => {
        let settled = false;
        let child: ChildProcess | null = null;
        let stderr = '';
        let streamed = 0;
        const finish = (error: unknown, text?: string): void => {
          if (settled) return;
          settled = true;
          watchdog.stop();
          spec.signal.removeEventListener('abort', onAbort);
          if (child) children.end(child);
          if (error) reject(error);
          else resolve(text ?? '');
        };
        const watchdog = cliWatchdog(spec.timeouts, (info) => finish(new CliStall(info)));
        const control: RunControl = {
          cwd,
          watchdog,
          fail: (error) => finish(error),
          answer: (text) => finish(null, text),
          write: (line) => {
            child?.stdin?.write(line);
          },
        };
        const onAbort = (): void => finish(cancelledError());
        spec.signal.addEventListener('abort', onAbort, { once: true });
        try {
          child = spawnAgent(spec.binary, spec.args, { cwd, env: spec.env, stdio: ['pipe', 'pipe', 'pipe'] });
        } catch (error) {
          return finish(cliError(spec.provider, 'ai_cli_failed', { reason: (error as Error).message }));
        }
        children.add(child);
        child.on('error', (error) => finish(cliError(spec.provider, 'ai_cli_failed', { reason: error.message })));
        child.stdin?.on('error', () => {});
        child.stdout?.setEncoding('utf8');
        child.stdout?.on('data', (text: string) => {
          if (settled) return;
          streamed += Buffer.byteLength(text);
          if (streamed > spec.maxStreamBytes) return finish(cliError(spec.provider, 'ai_cli_output_limit'));
          try {
            handlers.stdout(text, control);
          } catch (error) {
            finish(error);
          }
        });
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (text: string) => {
          stderr = `${stderr}${text}`.slice(-STDERR_TAIL);
          watchdog.activity();
        });
        child.on('close', (code) => {
          if (settled) return;
          try {
            finish(null, handlers.close(code, stderr, control));
          } catch (error) {
            finish(error);
          }
        });
        try {
          handlers.start(child, control);
        } catch (error) {
          finish(error);
        }
      }),
  );
}
