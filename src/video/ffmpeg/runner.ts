// The one place where ffmpeg and ffprobe run: an argument list (never a shell), standard input closed,
// a time limit, a cap on kept output or progress reading, and cancellation. Each run is a guarded child:
// its process group ends with the app, however the app ends.
import type { ChildProcess } from 'node:child_process';
import { AppError, killGroup, logger, spawnGuarded, ui } from '../../core/index.js';
import { videoCancelledError } from '../../shared/index.js';

/** The time limit of a run when the caller gives none. */
export const RUN_TIMEOUT_MS = 10 * 60 * 1000;
/** Characters of error output kept (the newest) when the caller gives no number. */
export const STDERR_KEEP_CHARS = 64_000;
/** The ffmpeg `-progress` key read as the output position, in microseconds. */
export const PROGRESS_KEY = 'out_time_us';
const DETAIL_CHARS = 2_000;

export interface RunOptions {
  signal?: AbortSignal | undefined;
  cwd?: string | undefined;
  env?: Record<string, string> | undefined;
  timeoutMs?: number | undefined;
  maxStdoutBytes?: number | undefined;
  maxStderrBytes?: number | undefined;
  durationSeconds?: number | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
}

export interface RunResult {
  stdout: Uint8Array;
  stderr: string;
}

export type BinaryRunner = (bin: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

/** The error of a cancelled video job; the screens end such a job without a word. */
export const cancelledError = videoCancelledError;

const running = new Set<ChildProcess>();

/** Kills every child still running, each with its group (the app is quitting). */
export function killRunningChildren(): void {
  for (const child of running) killGroup(child);
  running.clear();
}

/** How many children run now. */
export const runningChildren = (): number => running.size;

/** The output position in seconds of one `-progress` line, or null. */
export function progressSeconds(line: string): number | null {
  if (!line.startsWith(`${PROGRESS_KEY}=`)) return null;
  const value = Number(line.slice(PROGRESS_KEY.length + 1).trim());
  return Number.isFinite(value) && value >= 0 ? value / 1_000_000 : null;
}

function lastLine(text: string): string | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  return lines.at(-1) ?? null;
}

/** A non-zero exit: the program's own last error line, or its exit code when it wrote none. */
function failed(code: number | null, signal: NodeJS.Signals | null, stderr: string): AppError {
  const exit = code ?? signal ?? '?';
  const line = lastLine(stderr);
  logger.warn('video.ffmpeg_failed', { code: exit, error: line });
  return new AppError('video_ffmpeg_failed', ui('Bộ dựng video báo lỗi: {detail}', { detail: line ?? ui('mã {code}', { code: exit }) }), {
    stderr: stderr.slice(-DETAIL_CHARS),
  });
}

const tooLarge = (): AppError => new AppError('video_output_too_large', ui('Dữ liệu đọc ra từ video lớn bất thường nên đã dừng.'));

/** Starts `bin` with `args` and settles once: exit, spawn failure, time-out, cancel or output overflow, whichever comes first. */
export const runBinary: BinaryRunner = (bin, args, options = {}) =>
  new Promise<RunResult>((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) return reject(cancelledError());
    const cap = options.maxStdoutBytes ?? 0;
    const keepErr = options.maxStderrBytes ?? STDERR_KEEP_CHARS;
    let settled = false;
    let overflowed = false;
    const kept: Buffer[] = [];
    let keptBytes = 0;
    let stderr = '';
    let pending = '';
    const child = spawnGuarded(bin, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
    });
    running.add(child);
    const finish = (error: AppError | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve({ stdout: new Uint8Array(Buffer.concat(kept)), stderr });
    };
    const kill = (): void => {
      killGroup(child);
      running.delete(child);
    };
    const timer = setTimeout(() => {
      kill();
      finish(new AppError('video_timeout', ui('Sửa video chạy quá lâu nên đã dừng. Thử với đoạn video ngắn hơn.')));
    }, options.timeoutMs ?? RUN_TIMEOUT_MS);
    const onAbort = (): void => {
      kill();
      finish(cancelledError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const decoder = new TextDecoder('utf-8');
    child.stdout!.on('data', (chunk: Buffer) => {
      if (cap > 0) {
        if (overflowed) return;
        if (keptBytes + chunk.length > cap) {
          overflowed = true;
          kill();
          finish(tooLarge());
          return;
        }
        kept.push(chunk);
        keptBytes += chunk.length;
        return;
      }
      pending += decoder.decode(chunk, { stream: true });
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const at = progressSeconds(line);
        if (at !== null && options.onProgress && options.durationSeconds && options.durationSeconds > 0) {
          options.onProgress(Math.min(1, Math.max(0, at / options.durationSeconds)));
        }
      }
    });
    const errDecoder = new TextDecoder('utf-8');
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += errDecoder.decode(chunk, { stream: true });
      if (stderr.length > keepErr) stderr = stderr.slice(-keepErr);
    });
    child.on('error', (error: Error) => {
      running.delete(child);
      finish(
        new AppError('video_tool_broken', ui('Không chạy được bộ dựng video. Gỡ rồi cài lại ở Kết nối › Thư viện kịch bản (thẻ Trình dựng video).'), {
          reason: (error as NodeJS.ErrnoException).code ?? error.message,
        }),
      );
    });
    child.on('close', (code, exitSignal) => {
      running.delete(child);
      if (overflowed) return finish(tooLarge());
      if (code === 0) return finish(null);
      finish(failed(code, exitSignal, stderr));
    });
  });
