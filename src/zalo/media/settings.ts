// The decisions of the Zalo media copies, and the stored media settings.
import { declareSetting, getSetting, type Database } from '../../core/index.js';

export const MEDIA_SETTING = 'zalo_media';
let declared = false;
/** Declares the media settings key once. */
export function declareMediaSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(MEDIA_SETTING, 'zalo');
}

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/** Messages downloading at once. */
export const CONCURRENCY = 3;
/** Pending links older than this are taken as expired. */
export const RETRY_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;
/** Spacing of the retries of one message, by its try count. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 120_000, 600_000, 3_600_000];
export const MEDIA_MAX_TRIES = 4;
/** Cap of stickers, previews and avatars. */
export const SMALL_MAX_BYTES = 2 * MB;
export const DEFAULT_MEDIA_MAX_BYTES = 50 * MB;
export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const SMALL_TIMEOUT_MS = 20_000;
/** A body that stops sending this long fails as a passing failure. */
export const DOWNLOAD_IDLE_MS = 30_000;
export const MEDIA_LIMIT_OPTIONS: readonly number[] = [1, 2, 5, 10, 20].map((n) => n * GB);
export const DEFAULT_MEDIA_LIMIT_BYTES = 5 * GB;
/** Days a copy is kept; 0 keeps it always. */
export const MEDIA_KEEP_DAY_OPTIONS: readonly number[] = [30, 90, 180, 365, 0];
export const DEFAULT_MEDIA_KEEP_DAYS = 180;
export const MEDIA_CLEANUP_MS = 6 * 60 * 60 * 1000;
/** Most messages one `retryPending` queues. */
export const RETRY_PENDING_MAX = 500;
/** Rows and files read between two turns of the event loop. */
export const SCAN_SLICE = 2_000;
/** An avatar copy that failed is asked for again after this long. */
export const AVATAR_RETRY_MS = 60 * 60 * 1000;
/** Avatar keys remembered as tried. */
export const AVATAR_TRIED_MAX = 5_000;
/** How long a computed usage is served before it is recomputed in the background. */
export const USAGE_CACHE_MS = 60_000;

export interface ZaloMediaSettings {
  limit_bytes: number;
  keep_days: number;
}

export interface ZaloMediaUsage extends ZaloMediaSettings {
  bytes: number;
  files: number;
  available: boolean;
}

const pick = (value: unknown, options: readonly number[], fallback: number): number =>
  typeof value === 'number' && options.includes(value) ? value : fallback;

export function getMediaSettings(db: Database): ZaloMediaSettings {
  const raw = getSetting<unknown>(db, MEDIA_SETTING, {});
  const stored = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    limit_bytes: pick(stored.limit_bytes, MEDIA_LIMIT_OPTIONS, DEFAULT_MEDIA_LIMIT_BYTES),
    keep_days: pick(stored.keep_days, MEDIA_KEEP_DAY_OPTIONS, DEFAULT_MEDIA_KEEP_DAYS),
  };
}
