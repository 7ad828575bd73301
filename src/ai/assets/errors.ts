import { AppError, logger, ui } from '../../core/index.js';

/** Waits between tries of one file, in milliseconds. */
export const RETRY_DELAYS: readonly number[] = [1_000, 3_000, 10_000];
/** Free space kept beyond what a download needs, in bytes. */
export const DISK_MARGIN = 200_000_000;
export const DEFAULT_LABEL = 'tệp tải về';

export const cancelledError = (label: string): AppError =>
  new AppError('tts_cancelled', ui('Đã huỷ tải {label}.', { label }));

export function networkError(err: unknown, label: string): AppError {
  const reason = err instanceof Error ? (err.cause instanceof Error ? `${err.message}: ${err.cause.message}` : err.message) : String(err);
  return new AppError(
    'tts_network',
    ui('Mất kết nối khi đang tải {label}: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi bấm Tải tiếp.', { label }),
    { reason },
  );
}

export const httpError = (status: number, label: string): AppError =>
  new AppError('tts_http', ui('Máy chủ tải {label} báo lỗi {status}. Thử lại sau.', { label, status }), { status });

/** Why a downloaded file could not be written, in the owner's words; the system's own reason stays in the details and the log. */
const WRITE_TEXTS = {
  full: 'Không ghi được {label} vào ổ đĩa: ổ đĩa đã đầy. Giải phóng chỗ trống rồi bấm Tải tiếp.',
  denied: 'Không ghi được {label} vào ổ đĩa: app không có quyền ghi vào thư mục dữ liệu. Sửa quyền ghi rồi bấm Tải tiếp.',
  other: 'Không ghi được {label} vào ổ đĩa. Kiểm tra ổ đĩa rồi bấm Tải tiếp.',
} as const;

const writeCause = (code: string | undefined): keyof typeof WRITE_TEXTS =>
  code === 'ENOSPC' || code === 'EDQUOT' ? 'full' : code === 'EACCES' || code === 'EPERM' || code === 'EROFS' ? 'denied' : 'other';

export function writeError(err: unknown, label: string): AppError {
  const code = err instanceof Error ? (err as NodeJS.ErrnoException).code : undefined;
  const reason = err instanceof Error ? (code ?? err.message) : String(err);
  logger.warn('ai.asset_write_failed', { label, reason });
  return new AppError('tts_write', ui(WRITE_TEXTS[writeCause(code)], { label }), { reason });
}

export const checksumError = (label: string): AppError =>
  new AppError('tts_checksum', ui('{label} tải về bị sai nội dung. Bấm Tải tiếp để tải lại.', { label }));

export const archiveCorrupt = (details?: Record<string, unknown>): AppError =>
  new AppError('archive_corrupt', ui('Tệp nén tải về bị hỏng.'), details);

/** Lost connections, time-outs, 5xx and 429 are tried again; nothing else is. */
export function retryable(err: unknown): boolean {
  if (!(err instanceof AppError)) return false;
  if (err.code === 'tts_network') return true;
  if (err.code !== 'tts_http') return false;
  const status = (err.details as { status?: number } | undefined)?.status ?? 0;
  return status >= 500 || status === 429;
}

/** Resolves after `ms`; rejects with the cancel failure as soon as the signal aborts. */
export function wait(ms: number, signal: AbortSignal, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelledError(label));
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(cancelledError(label));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
