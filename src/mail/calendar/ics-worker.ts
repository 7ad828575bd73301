// A feed is parsed on a thread of its own with a capped heap and a time limit: a broken recurrence
// rule can keep the parser's iterator from ever returning, and the back end must not freeze on it.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AppError, ui } from '../../shared/index.js';
import { ICS_PARSE_HEAP_MB, ICS_PARSE_TIMEOUT_MS } from './limits.js';
import { IcsError, parseIcs } from './ics.js';
import type { ParseAnswer, ParseJob } from './ics-thread.js';
import type { CalendarOccurrence } from './occurrence.js';

export const parseFailed = (): AppError =>
  new AppError(
    'calendar_parse_failed',
    ui('Lịch này có sự kiện lặp lại không đọc được (quy tắc lặp lỗi). Xoá hoặc sửa sự kiện lặp đó ở lịch gốc rồi đồng bộ lại.'),
  );

const WORKER_FILE = fileURLToPath(new URL('./ics-thread.js', import.meta.url));
export const BUILT_WORKER_FILE = fileURLToPath(new URL('../../../dist/mail/calendar/ics-thread.js', import.meta.url));

function workerFile(): string | null {
  if (fs.existsSync(WORKER_FILE)) return WORKER_FILE;
  return fs.existsSync(BUILT_WORKER_FILE) ? BUILT_WORKER_FILE : null;
}

/** Parses on a thread of the given file; `IcsError` for no iCalendar, `calendar_parse_failed` past the limits. */
export function parseOnThread(file: string, text: string, from: Date, to: Date, timeoutMs = ICS_PARSE_TIMEOUT_MS): Promise<CalendarOccurrence[]> {
  return new Promise((resolve, reject) => {
    const job: ParseJob = { halvoIcsParse: true, from: from.getTime(), to: to.getTime() };
    const worker = new Worker(file, { workerData: job, resourceLimits: { maxOldGenerationSizeMb: ICS_PARSE_HEAP_MB }, env: {}, stdout: true, stderr: true });
    let settled = false;
    const settle = (error: Error | null, value: CalendarOccurrence[] = []): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if (error) reject(error);
      else resolve(value);
    };
    const timer = setTimeout(() => settle(parseFailed()), timeoutMs);
    worker.once('message', (answer: ParseAnswer) => {
      if (answer.ok) settle(null, answer.occurrences);
      else settle(answer.not_ics ? new IcsError() : parseFailed());
    });
    worker.once('error', () => settle(parseFailed()));
    worker.once('exit', () => settle(parseFailed()));
    worker.postMessage(text);
  });
}

/** The occurrences of a feed in the window, parsed off the event loop where the built thread file exists. */
export async function parseIcsOffThread(text: string, from: Date, to: Date): Promise<CalendarOccurrence[]> {
  const file = workerFile();
  if (file) return parseOnThread(file, text, from, to);
  // The sources run as they are (no built thread file): parse on this thread.
  return parseIcs(text, from, to);
}
