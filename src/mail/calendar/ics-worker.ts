// A feed is parsed in a process of its own with a capped heap and a time limit: a broken recurrence
// rule can keep the parser's iterator from ever returning while it fills memory, and the back end must
// neither freeze nor fall with it (a thread's heap limit can still abort the whole process).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { forkGuarded, killGroup } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { ICS_PARSE_HEAP_MB, ICS_PARSE_TIMEOUT_MS } from './limits.js';
import { IcsError, readIcs, type IcsReading } from './ics.js';
import { ICS_PARSE_FLAG, type ParseAnswer, type ParseJob } from './ics-process.js';

export const parseFailed = (): AppError =>
  new AppError(
    'calendar_parse_failed',
    ui('Lịch này có sự kiện lặp lại không đọc được (quy tắc lặp lỗi). Xoá hoặc sửa sự kiện lặp đó ở lịch gốc rồi đồng bộ lại.'),
  );

const PARSER_FILE = fileURLToPath(new URL('./ics-process.js', import.meta.url));
export const BUILT_PARSER_FILE = fileURLToPath(new URL('../../../dist/mail/calendar/ics-process.js', import.meta.url));

function parserFile(): string | null {
  if (fs.existsSync(PARSER_FILE)) return PARSER_FILE;
  return fs.existsSync(BUILT_PARSER_FILE) ? BUILT_PARSER_FILE : null;
}

/** Only what the parse reads of the environment: the time zone and the language, nothing secret. */
function parserEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of ['PATH', 'TZ', 'LANG'] as const) if (process.env[name] !== undefined) env[name] = process.env[name];
  return env;
}

/** Parses in a process started from the given file; `IcsError` for no iCalendar, `calendar_parse_failed` past the limits. */
export function parseInProcess(file: string, text: string, from: Date, to: Date, timeoutMs = ICS_PARSE_TIMEOUT_MS): Promise<IcsReading> {
  return new Promise((resolve, reject) => {
    const child = forkGuarded(file, [ICS_PARSE_FLAG], {
      execArgv: [`--max-old-space-size=${ICS_PARSE_HEAP_MB}`],
      env: parserEnv(),
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    let settled = false;
    const settle = (error: Error | null, value: IcsReading = { occurrences: [], capped: false }): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) killGroup(child);
      if (error) reject(error);
      else resolve(value);
    };
    const timer = setTimeout(() => settle(parseFailed()), timeoutMs);
    child.once('message', (answer: ParseAnswer) => {
      if (answer.ok) settle(null, { occurrences: answer.occurrences, capped: answer.capped });
      else settle(answer.not_ics ? new IcsError() : parseFailed());
    });
    child.once('error', () => settle(parseFailed()));
    child.once('exit', () => settle(parseFailed()));
    child.send({ text, from: from.getTime(), to: to.getTime() } satisfies ParseJob, (error) => {
      if (error) settle(parseFailed());
    });
  });
}

/** The occurrences of a feed in the window, parsed off the event loop where the built parser file exists. */
export async function parseIcsOffThread(text: string, from: Date, to: Date): Promise<IcsReading> {
  const file = parserFile();
  if (file) return parseInProcess(file, text, from, to);
  // The sources run as they are (no built parser file): parse on this thread.
  return readIcs(text, from, to);
}
