import { AppError, ui } from '../../shared/index.js';

/** One job for one document worker process; fields an entry point leaves out are absent. */
export interface DocumentJob {
  /** "text", "office", "archive", "sheet" or "pdf-render"; the worker reads any other kind as "text". */
  kind: string;
  /** The file's name with its extension; chooses the reader and is quoted in every message. */
  name: string;
  bytes?: Uint8Array;
  maxChars?: number;
  allowScan?: true;
  /** Text jobs with `allowScan`: the most pages of a PDF that needs a scan. */
  maxScanPages?: number;
  archive?: true;
  entry?: string;
  sheet?: string;
  /** Sheet jobs: the most table rows read (the reader's own cap when absent). */
  maxRows?: number;
  task?: unknown;
  /** "pdf-render" jobs: the pages to read or draw, and the longer side of a drawn page in pixels. */
  pages?: number[];
  maxSide?: number;
}

export type DocumentReply = { ok: true; result: unknown; parts?: number } | { ok: false; code: string; message: string };

/**
 * Rows of a result travel ahead of the reply in parts of at most this many, so that the back end takes
 * each part on a turn of its own instead of decoding a whole table in one; the reply then carries an
 * empty `rows` and the number of parts sent before it.
 */
export const REPLY_PART_ROWS = 5_000;

/** One part of a result's rows, sent before its reply. */
export interface ReplyPart {
  part: unknown[];
}

export const isReplyPart = (message: unknown): message is ReplyPart =>
  message !== null && typeof message === 'object' && !('ok' in message) && Array.isArray((message as { part?: unknown }).part);

/** A reply and the parts that go before it: a result's `rows` longer than one part are sent apart. */
export function splitReply(reply: DocumentReply): { parts: ReplyPart[]; reply: DocumentReply } {
  if (!reply.ok || !reply.result || typeof reply.result !== 'object') return { parts: [], reply };
  const rows = (reply.result as { rows?: unknown }).rows;
  if (!Array.isArray(rows) || rows.length <= REPLY_PART_ROWS) return { parts: [], reply };
  const parts: ReplyPart[] = [];
  for (let i = 0; i < rows.length; i += REPLY_PART_ROWS) parts.push({ part: rows.slice(i, i + REPLY_PART_ROWS) });
  return { parts, reply: { ok: true, result: { ...reply.result, rows: [] }, parts: parts.length } };
}

/** The back end's handle on one worker process. */
export interface DocumentWorkerHandle {
  send(job: DocumentJob): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

export const unreadableFile = (name: string): AppError =>
  new AppError('document_unreadable', ui('Không đọc được tệp «{name}».', { name }));

export function crashError(job: Pick<DocumentJob, 'kind' | 'name'>): AppError {
  const name = job.name;
  return new AppError(
    'document_crashed',
    job.kind === 'office'
      ? ui('Không làm được «{name}» vì tệp nặng quá. Bớt nội dung / ảnh rồi thử lại.', { name })
      : ui('Không đọc được «{name}» vì tệp nặng quá. Lưu thành tệp nhỏ hơn rồi thử lại.', { name }),
  );
}

export function timeoutError(job: Pick<DocumentJob, 'kind' | 'name'>): AppError {
  const name = job.name;
  return new AppError(
    'document_timeout',
    job.kind === 'office'
      ? ui('Làm «{name}» quá lâu nên đã dừng. Bớt nội dung / ảnh rồi thử lại.', { name })
      : ui('Đọc «{name}» quá lâu nên đã dừng. Lưu thành tệp nhỏ hơn rồi thử lại.', { name }),
  );
}
