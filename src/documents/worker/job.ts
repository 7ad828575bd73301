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

export type DocumentReply = { ok: true; result: unknown } | { ok: false; code: string; message: string };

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
