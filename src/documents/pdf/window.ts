/*
 * Runs PDF jobs one after another, each in its own hidden page, and reports their failures as
 * AppError. A job parks its bytes in `pending` under a random id, loads the page through
 * `serveRequest`, and lets the page's script fetch them by that id; the caller's `work` then reads
 * pages through `Job.call`. `Job` owns the hidden page: an abort, an expired limit or the end of
 * the job closes it, and calls made after that answer `cancelled`.
 */
import crypto from 'node:crypto';
import { AppError, hiddenPages, logger, ui, type HiddenPage } from '../../core/index.js';
import { pending, serveRequest } from './serve.js';
import { ORIGIN, PAGE_PATH } from './page.js';

export const PDF_RENDER_MAX_BYTES = 100 * 1024 * 1024;
export const OPEN_TIMEOUT_MS = 60_000;
export const PAGE_TIMEOUT_MS = 60_000;
export const PDF_PARTITION = 'halvo-pdf-render';
const WAIT_STEP_MS = 20;

/** One page as the PDF page answers it: its text layer, or an image of it (a JPEG in base64) with what little text it had. */
export type PdfPageRead = { text: string } | { text: string; image: string; width: number; height: number };

/**
 * Usable only while `work` runs: the job closes its page afterwards, and asking for a valid page
 * then fails with `cancelled`.
 */
export interface OpenPdf {
  pages: number;
  page(number: number, options: { maxSide: number; minChars: number }): Promise<PdfPageRead>;
}

/**
 * The end of the queue: the last job with its rejection swallowed, so the next one starts whatever
 * happened before it.
 */
let tail: Promise<unknown> = Promise.resolve();

const cancelled = () => new AppError('cancelled', ui('Đã dừng.'));
const timedOut = () => new AppError('document_render_timeout', ui('Dựng trang PDF quá lâu nên đã dừng. Tệp có thể hỏng hoặc quá nặng.'));

/**
 * The message spells out 100 MB, so it has to change together with PDF_RENDER_MAX_BYTES.
 */
export function tooLarge(): AppError {
  return new AppError('document_too_large', ui('Tệp PDF lớn quá (tối đa 100 MB). Tách thành tệp nhỏ hơn rồi thử lại.'));
}

/**
 * Opens one PDF in a hidden page of its own and runs `work` with it; PDFs are opened one at a time,
 * in the order asked, and a failing one never holds up the next.
 */
export function withPdfDocument<T>(bytes: Uint8Array, signal: AbortSignal | undefined, work: (pdf: OpenPdf) => Promise<T>): Promise<T> {
  if (bytes.byteLength > PDF_RENDER_MAX_BYTES) return Promise.reject(tooLarge());
  // `work` must settle, and must not await another `withPdfDocument` call: that one would wait
  // here for this very job to end.
  const job = tail.then(() => runJob(bytes, signal, work));
  tail = job.catch(() => undefined);
  return job;
}

class Job {
  page: HiddenPage | null = null;
  closed = false;

  constructor(private readonly signal: AbortSignal | undefined) {}

  /**
   * May run more than once. An abort while the page is still opening finds `page` null and only
   * sets `closed`; the call in `runJob`'s finally then closes the page that arrived meanwhile.
   */
  close(): void {
    this.closed = true;
    const page = this.page;
    this.page = null;
    if (page) void page.close();
  }

  /** Runs a script in the page under a time limit; a page that is gone answers `cancelled`. */
  async call<T>(expression: string, limitMs: number): Promise<T> {
    const page = this.page;
    if (this.closed || !page || page.destroyed()) throw cancelled();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.close();
        reject(timedOut());
      }, limitMs);
    });
    let onAbort = (): void => undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(cancelled());
      // A signal that is already aborted fires no event, so it is checked by hand.
      if (this.signal?.aborted) onAbort();
      this.signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([page.evaluate<T>(expression), limit, aborted]);
    } catch (error) {
      if (error instanceof AppError) throw error;
      // A script that failed because its page went away counts as a cancel, not as a script error.
      if (this.closed || page.destroyed()) throw cancelled();
      throw error;
    } finally {
      clearTimeout(timer);
      this.signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Polls until the page's module script has set `hvPdf`; calling `hvPdf.open` before that would
   * throw inside the page.
   */
  async waitForScript(): Promise<void> {
    const until = Date.now() + OPEN_TIMEOUT_MS;
    while (!(await this.call<boolean>('typeof globalThis.hvPdf === "object"', OPEN_TIMEOUT_MS))) {
      if (Date.now() > until) {
        this.close();
        throw timedOut();
      }
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  }
}

/**
 * Puts a limit on a step that does not go through `Job.call`, such as the page load. The job is
 * closed before the rejection, so nothing can go on using a page that hangs.
 */
async function withLimit<T>(job: Job, promise: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          job.close();
          reject(timedOut());
        }, limitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function runJob<T>(bytes: Uint8Array, signal: AbortSignal | undefined, work: (pdf: OpenPdf) => Promise<T>): Promise<T> {
  // A job cancelled while queued is noticed here, when its turn comes, before any page is opened.
  if (signal?.aborted) throw cancelled();
  const id = crypto.randomUUID();
  pending.set(id, bytes);
  const job = new Job(signal);
  const onAbort = () => job.close();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    job.page = await hiddenPages().open(PDF_PARTITION, { origin: ORIGIN, serve: serveRequest }, { width: 400, height: 400 });
    if (job.closed) throw cancelled();
    await withLimit(job, job.page.load(`${ORIGIN}${PAGE_PATH}`), OPEN_TIMEOUT_MS);
    await job.waitForScript();
    const opened = await job.call<{ pages?: number; error?: string }>(`hvPdf.open(${JSON.stringify(id)})`, OPEN_TIMEOUT_MS);
    // The page has fetched the bytes by now, so the map lets go of them before `work` runs. The
    // finally repeats this for jobs that fail earlier.
    pending.delete(id);
    if (opened.error === 'locked') throw new AppError('document_locked', ui('Tệp PDF có mật khẩu, trợ lý chưa đọc được.'));
    const pages = opened.pages;
    // An `unreadable` answer carries no `pages`, so it ends here together with a count of zero.
    if (typeof pages !== 'number' || pages < 1) throw new AppError('document_unreadable', ui('Không đọc được tệp PDF này.'));
    return await work({
      pages,
      page: async (number, options) => {
        if (signal?.aborted) throw cancelled();
        if (!Number.isInteger(number) || number < 1 || number > pages) throw new AppError('document_page', ui('Tệp chỉ có {pages} trang.', { pages }));
        // Only numbers reach the script text: page 2 with maxSide 1600 and minChars 20 becomes
        // `hvPdf.page(2, 1600, 20)`.
        const args = [number, Math.round(options.maxSide), Math.round(options.minChars)].join(', ');
        return job.call<PdfPageRead>(`hvPdf.page(${args})`, PAGE_TIMEOUT_MS);
      },
    });
  } catch (error) {
    // The abort is checked first because closing the page can surface as some other error, and the
    // caller should still get `cancelled`.
    if (signal?.aborted) throw cancelled();
    if (error instanceof AppError) throw error;
    logger.warn('documents.pdf_render_failed', { error: error instanceof Error ? error.message : String(error) });
    throw new AppError('document_unreadable', ui('Không dựng được trang PDF này thành ảnh (tệp hỏng hoặc định dạng lạ).'));
  } finally {
    pending.delete(id);
    signal?.removeEventListener('abort', onAbort);
    job.close();
  }
}
