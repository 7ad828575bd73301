// The library's limits, timings and fixed texts.
import { AppError, ui } from '../../core/index.js';
import { MAX_SKILL_BYTES } from '../skills/types.js';

export const MAX_REDIRECTS = 5;
export const LIBRARY_LIMITS = { catalogBytes: 2 * 1024 * 1024, archiveBytes: 256 * 1024 * 1024 } as const;
export const PRIMARY_TIMEOUT_MS = 10_000;
export const FALLBACK_TIMEOUT_MS = 20_000;
/** Waits between download attempts after network failures, time-outs, 408, 429 and 5xx. */
export const RETRY_DELAYS: readonly number[] = [2_000, 5_000, 15_000];
export const STALE_MS = 6 * 60 * 60 * 1000;
export const SYNC_DELAY_MS = 20_000;
export const SYNC_EVERY_MS = 30 * 60 * 1000;
export const SKILL_MAX_BYTES = MAX_SKILL_BYTES;
/** A pack download, retries included, ends as cancelled past this. */
export const PACK_DOWNLOAD_LIMIT_MS = 120_000;
/** At most one progress announcement per job in this window. */
export const PROGRESS_EVERY_MS = 200;
/** GitHub's hosts, from which pinned files may always come. */
export const GITHUB_HOSTS: readonly string[] = ['github.com', 'raw.githubusercontent.com', 'objects.githubusercontent.com', 'codeload.github.com'];
/** The code of the library's format errors. */
export const FORMAT_CODE = 'library_format';
/** The folder inside the owner's documents that receives scenario installs by default. */
export const DEFAULT_PARENT_SEGMENTS: readonly string[] = ['Halvo', 'Kịch bản'];

export const formatError = (text: string, values?: Record<string, string | number>): AppError => new AppError(FORMAT_CODE, ui(text, values));
export const cancelled = (): AppError => new AppError('library_cancelled', ui('Đã huỷ tải kịch bản.'));
export const unavailable = (): AppError => new AppError('library_unavailable', ui('Thư viện chưa có nguồn danh mục.'));
export const networkError = (): AppError =>
  new AppError('library_network', ui('Không tải được danh mục Thư viện: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi thử lại.'));

/** Loopback hosts: 127.0.0.0/8, "::1" and "localhost". */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1') return true;
  const parts = host.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The message of a failure for the owner: an `AppError`'s own, else the fallback. */
export const userMessage = (error: unknown, fallback: string): string => (error instanceof AppError ? error.message : ui(fallback));
