import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppError, devEnv, logger, ui } from '../../core/index.js';

/*
 * The native set-up program of macOS, run once on the prepared extension
 * folder. It writes one JSON object per line and exits 0 on success; the app
 * stops it after 95 seconds or when its output goes out of form.
 */

export const SETUP_RUN_TIMEOUT_MS = 95_000;
/** The most output not yet cut into lines; more means the program does not speak its form. */
export const SETUP_OUTPUT_CAP = 8_192;

/** The program's error keys and their texts; `timeout` and `unexpected_ui` are the app's own. */
export const SETUP_ERRORS: ReadonlyMap<string, string> = new Map([
  ['timeout', 'Thiết lập Chrome quá lâu nên đã dừng. Thử lại.'],
  ['unexpected_ui', 'Chrome hiện màn hình lạ nên app dừng thiết lập. Làm theo hướng dẫn thủ công.'],
  ['permission_denied', 'macOS chưa cho app quyền Trợ năng. Bật quyền cho Orvek Halvo rồi thử lại.'],
  ['chrome_missing', 'Chưa thấy Google Chrome trên máy này. Cài Chrome rồi thử lại.'],
  ['left_chrome', 'Bạn đã chuyển khỏi Chrome nên app dừng thiết lập để tránh bấm nhầm.'],
  ['folder_missing', 'Chưa có thư mục tiện ích. Bấm «Chuẩn bị tiện ích» rồi thử lại.'],
]);

/** The stages the program names in its errors. */
export const SETUP_STAGES: ReadonlyMap<string, string> = new Map([
  ['open_window', 'mở cửa sổ Chrome riêng'],
  ['extensions_page', 'mở trang tiện ích'],
  ['developer_mode', 'bật chế độ dành cho nhà phát triển'],
  ['load_extension', 'tải tiện ích từ thư mục'],
  ['reload_extension', 'tải lại tiện ích'],
  ['verify', 'kiểm tra tiện ích'],
]);

const FAKE_INCOMPLETE = 'Thiết lập thử chưa hoàn tất.';
const textOf = (key: string): string => ui(SETUP_ERRORS.get(key) ?? SETUP_ERRORS.get('unexpected_ui')!);
const setupError = (text: string): AppError => new AppError('chrome_setup', text);

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** Where the installed app keeps the set-up program. */
export const SETUP_PROGRAM_RELATIVE_PATH = path.join('resources', 'native', 'halvo-chrome-setup');
export const setupProgramPath = (): string => path.join(appRoot, SETUP_PROGRAM_RELATIVE_PATH);

export interface InstallUiOptions {
  /** The program to run (tests give a fake one). */
  program?: string;
  timeoutMs?: number;
}

/** One reported line: what it adds to the run, or "bad" when it is not a JSON object. */
function readLine(line: string, progress: (step: string) => void): { error?: string; done?: true } | 'bad' {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'bad';
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'bad';
  const record = value as Record<string, unknown>;
  if (typeof record.step === 'string') progress(record.step.slice(0, 200));
  const ax = record.ax_error;
  if (typeof ax === 'number' && Number.isInteger(ax) && ax >= -26_000 && ax <= -25_000) logger.warn('chrome.setup_ax_error', { code: ax });
  const out: { error?: string; done?: true } = {};
  if (typeof record.error === 'string') {
    const stage = typeof record.stage === 'string' ? SETUP_STAGES.get(record.stage) : undefined;
    out.error = stage ? ui('{detail} Lúc dừng, app đang ở bước «{stage}».', { detail: textOf(record.error), stage: ui(stage) }) : textOf(record.error);
  }
  if (record.done === true) out.done = true;
  return out;
}

/** A development build may replace the program by a canned outcome (`HALVO_CHROME_SETUP_FAKE`: "ok" or an error key). */
function cannedOutcome(): Promise<void> | null {
  const fake = devEnv('HALVO_CHROME_SETUP_FAKE');
  if (fake === undefined) return null;
  if (fake === 'ok') return Promise.resolve();
  const known = SETUP_ERRORS.get(fake);
  return Promise.reject(setupError(ui(known ?? FAKE_INCOMPLETE)));
}

/** Runs the set-up program once on `dir`; resolves when it reports success. */
export function installUi(dir: string, signal: AbortSignal, progress: (step: string) => void, options: InstallUiOptions = {}): Promise<void> {
  const canned = options.program === undefined ? cannedOutcome() : null;
  if (canned) return canned;
  return new Promise<void>((resolve, reject) => {
    let error: string | null = null;
    let done = false;
    let pending = '';
    let killed = false;
    const child = spawn(options.program ?? setupProgramPath(), ['--install', dir], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: process.platform !== 'win32',
      env: { PATH: '/usr/bin:/bin:/usr/sbin:/sbin', HOME: os.homedir(), LANG: 'en_US.UTF-8' },
    });
    const kill = (why: string | null): void => {
      if (why !== null) error = why;
      if (killed) return;
      killed = true;
      try {
        if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const timer = setTimeout(() => kill(textOf('timeout')), options.timeoutMs ?? SETUP_RUN_TIMEOUT_MS);
    const aborted = (): void => kill(null);
    if (signal.aborted) aborted();
    else signal.addEventListener('abort', aborted, { once: true });
    const finish = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', aborted);
    };
    const take = (line: string): void => {
      if (!line.trim()) return;
      const read = readLine(line.replace(/\r$/, ''), progress);
      if (read === 'bad') kill(textOf('unexpected_ui'));
      else {
        if (read.error !== undefined) error = read.error;
        if (read.done) done = true;
      }
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (killed) return;
      pending += chunk;
      let at: number;
      while (!killed && (at = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, at);
        pending = pending.slice(at + 1);
        take(line);
      }
      if (!killed && pending.length > SETUP_OUTPUT_CAP) kill(textOf('unexpected_ui'));
    });
    let settled = false;
    child.on('error', (failure) => {
      if (settled) return;
      settled = true;
      finish();
      reject(failure);
    });
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      finish();
      if (!killed && pending) take(pending);
      kill(null);
      if (signal.aborted && error === null) reject(setupError(ui('Đã dừng thiết lập Chrome.')));
      else if (code === 0 && done && error === null) resolve();
      else reject(setupError(error ?? textOf('unexpected_ui')));
    });
  });
}
