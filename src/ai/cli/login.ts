import os from 'node:os';
import { AppError, ui } from '../../core/index.js';
import type { CliBinary } from './find.js';
import { killAgent, spawnAgent } from './proc.js';

export const CLAUDE_LOGIN_TIMEOUT_MS = 5 * 60_000;

export interface ClaudeLoginOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

const cancelled = (): AppError => new AppError('cancelled', ui('Đã huỷ đăng nhập.'));

/**
 * Signs Claude Code in through its own browser sign-in and waits for it; the agent's group is
 * killed however it ends, a clean exit included.
 */
export function loginClaudeInBackground(binary: CliBinary, signal: AbortSignal, options: ClaudeLoginOptions = {}): Promise<void> {
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawnAgent> | null = null;
    let done = false;
    const finish = (error: AppError | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (child) killAgent(child);
      if (error) reject(error);
      else resolve();
    };
    const onAbort = (): void => finish(cancelled());
    const timer = setTimeout(
      () => finish(new AppError('login_timeout', ui('Trang đăng nhập Claude chưa hoàn tất sau 5 phút. Bấm đăng nhập để thử lại.'))),
      options.timeoutMs ?? CLAUDE_LOGIN_TIMEOUT_MS,
    );
    signal.addEventListener('abort', onAbort, { once: true });
    const notOpened = (): AppError => new AppError('ai_cli_login', ui('Chưa mở được đăng nhập Claude. Bấm đăng nhập để thử lại.'));
    try {
      child = spawnAgent(binary, ['auth', 'login', '--claudeai'], { cwd: os.tmpdir(), env: options.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch {
      return finish(notOpened());
    }
    child.stdout?.resume();
    child.stderr?.resume();
    child.stdin?.on('error', () => {});
    child.on('error', () => finish(notOpened()));
    child.on('exit', (code) =>
      finish(code === 0 ? null : new AppError('ai_cli_login', ui('Đăng nhập Claude chưa hoàn tất. Đóng trang đăng nhập cũ rồi bấm đăng nhập để thử lại.'))),
    );
  });
}
