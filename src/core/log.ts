import fs from 'node:fs';
import path from 'node:path';
import { logsDir } from './paths.js';

/** `main.log` larger than this at the first open of a process becomes `main.1.log`. */
export const MAX_BYTES = 5 * 1024 * 1024;

type Level = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Readonly<Record<string, unknown>> | Error | undefined;

let fd: number | null = null;
let rotationChecked = false;

function open(): number | null {
  if (fd !== null) return fd;
  try {
    const dir = logsDir();
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = path.join(dir, 'main.log');
    if (!rotationChecked) {
      rotationChecked = true;
      try {
        if (fs.statSync(file).size > MAX_BYTES) fs.renameSync(file, path.join(dir, 'main.1.log'));
      } catch {
        // no main.log yet
      }
    }
    fd = fs.openSync(file, 'a', 0o600);
  } catch {
    fd = null;
  }
  return fd;
}

function describe(value: unknown): unknown {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return typeof code === 'string' ? { message: value.message, code } : { message: value.message };
  }
  return value;
}

/** The line's own fields: a caller's field of one of these names is written as `<name>_field`, never over them. */
const LINE_FIELDS: ReadonlySet<string> = new Set(['t', 'level', 'key']);

function fieldsOf(fields: LogFields): Record<string, unknown> {
  if (fields === undefined) return {};
  if (fields instanceof Error) return { error: describe(fields) };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[LINE_FIELDS.has(k) ? `${k}_field` : k] = describe(v);
  return out;
}

/** Fields that never reach the log, at any depth: a typed PIN is a secret of its owner. */
const REDACTED_FIELDS: ReadonlySet<string> = new Set(['pin', 'old_pin']);
const redact = (key: string, value: unknown): unknown => (REDACTED_FIELDS.has(key) && value !== undefined && value !== null ? '[redacted]' : value);

function write(level: Level, key: string, fields: LogFields): void {
  try {
    const handle = open();
    if (handle === null) return;
    const line = JSON.stringify({ t: new Date().toISOString(), level, key, ...fieldsOf(fields) }, redact);
    fs.writeSync(handle, `${line}\n`);
  } catch {
    // A failed write drops the line; the next call opens the file again.
    closeLog();
  }
}

/** Debug lines (the start's lazily loaded areas, say) are written only when HALVO_LOG_DEBUG is "1". */
const debugOn = (): boolean => process.env.HALVO_LOG_DEBUG === '1';

export const logger = {
  debug: (key: string, fields?: LogFields): void => {
    if (debugOn()) write('debug', key, fields);
  },
  info: (key: string, fields?: LogFields): void => write('info', key, fields),
  warn: (key: string, fields?: LogFields): void => write('warn', key, fields),
  error: (key: string, fields?: LogFields): void => write('error', key, fields),
};

/** Closes the log file; the next log call opens (and may rotate) it again. */
export function closeLog(): void {
  if (fd === null) return;
  try {
    fs.closeSync(fd);
  } catch {
    // already closed
  }
  fd = null;
}
