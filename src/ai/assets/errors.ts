import { AppError, logger, ui } from '../../core/index.js';

/** Waits between tries of one file, in milliseconds. */
export const RETRY_DELAYS: readonly number[] = [1_000, 3_000, 10_000];
/** Free space kept beyond what a download needs, in bytes. */
export const DISK_MARGIN = 200_000_000;
export const DEFAULT_LABEL = 'tệp tải về';

/**
 * The failures of one download carry the caller's code prefix: `tts` by default, or the caller's own
 * (such as `ai_cli_runtime` for the Claude Code copy), so that a refusal names its own feature.
 */
export const DEFAULT_CODES = 'tts';
export type DownloadFailure = 'network' | 'http' | 'disk_full' | 'write' | 'checksum' | 'cancelled';

const failure = (codes: string, kind: DownloadFailure, message: string, details?: Record<string, unknown>): AppError =>
  new AppError(`${codes}_${kind}`, message, details);

export const cancelledError = (label: string, codes: string = DEFAULT_CODES): AppError => failure(codes, 'cancelled', ui('Đã huỷ tải {label}.', { label }));

/**
 * System codes of a server that could not be reached at all, or whose certificate the connection refused (a
 * proxy that rewrites secure connections, a wrong clock): trying again at once will not reach it.
 */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function systemCode(err: unknown): string | null {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth += 1) {
    const code = (e as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}

export function networkError(err: unknown, label: string, codes: string = DEFAULT_CODES): AppError {
  const reason = err instanceof Error ? (err.cause instanceof Error ? `${err.message}: ${err.cause.message}` : err.message) : String(err);
  const code = systemCode(err);
  if (code !== null && UNREACHABLE.has(code)) {
    return failure(codes, 'network', ui('Không kết nối được máy chủ tải {label}: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi thử lại.', { label }), {
      reason,
      unreachable: true,
    });
  }
  return failure(codes, 'network', ui('Mất kết nối khi đang tải {label}: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi bấm Tải tiếp.', { label }), { reason });
}

export const httpError = (status: number, label: string, codes: string = DEFAULT_CODES): AppError =>
  failure(codes, 'http', ui('Máy chủ tải {label} báo lỗi {status}. Thử lại sau.', { label, status }), { status });

/** Why a downloaded file could not be written, in the owner's words; the system's own reason stays in the details and the log. */
const WRITE_TEXTS = {
  full: 'Không ghi được {label} vào ổ đĩa: ổ đĩa đã đầy. Giải phóng chỗ trống rồi bấm Tải tiếp.',
  denied: 'Không ghi được {label} vào ổ đĩa: app không có quyền ghi vào thư mục dữ liệu. Sửa quyền ghi rồi bấm Tải tiếp.',
  other: 'Không ghi được {label} vào ổ đĩa. Kiểm tra ổ đĩa rồi bấm Tải tiếp.',
} as const;

const writeCause = (code: string | undefined): keyof typeof WRITE_TEXTS =>
  code === 'ENOSPC' || code === 'EDQUOT' ? 'full' : code === 'EACCES' || code === 'EPERM' || code === 'EROFS' ? 'denied' : 'other';

export function writeError(err: unknown, label: string, codes: string = DEFAULT_CODES): AppError {
  const code = err instanceof Error ? (err as NodeJS.ErrnoException).code : undefined;
  const reason = err instanceof Error ? (code ?? err.message) : String(err);
  logger.warn('ai.asset_write_failed', { label, reason });
  return failure(codes, 'write', ui(WRITE_TEXTS[writeCause(code)], { label }), { reason });
}

export const checksumError = (label: string, codes: string = DEFAULT_CODES): AppError =>
  failure(codes, 'checksum', ui('{label} tải về bị sai nội dung. Bấm Tải tiếp để tải lại.', { label }));

export const diskFullError = (message: string, codes: string = DEFAULT_CODES): AppError => failure(codes, 'disk_full', message);

export const archiveCorrupt = (details?: Record<string, unknown>): AppError =>
  new AppError('archive_corrupt', ui('Tệp nén tải về bị hỏng.'), details);

/** Lost connections, time-outs, 5xx and 429 are tried again; a server that cannot be reached at all, and anything else, is not. */
export function retryable(err: unknown, codes: string = DEFAULT_CODES): boolean {
  if (!(err instanceof AppError)) return false;
  const details = err.details as { status?: number; unreachable?: boolean } | undefined;
  if (err.code === `${codes}_network`) return details?.unreachable !== true;
  if (err.code !== `${codes}_http`) return false;
  const status = details?.status ?? 0;
  return status >= 500 || status === 429;
}

/** Resolves after `ms`; rejects with the cancel failure as soon as the signal aborts. */
export function wait(ms: number, signal: AbortSignal, label: string, codes: string = DEFAULT_CODES): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelledError(label, codes));
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(cancelledError(label, codes));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
