// The fixed numbers and labels of the assistant's ads tools.
import type { AdStatsState } from '../../../marketing/index.js';

/** Numbers synced longer ago than this are freshened before a list or report answers. */
export const STALE_MS = 30 * 60_000;
/** How long a list or report waits for the freshness sync before answering from the stored numbers. */
export const FRESHEN_WAIT_MS = 20_000;
/** A change card older than this is refused when confirmed. */
export const CARD_TTL_MS = 24 * 3_600_000;

/** The statistics state of an account as the tools name it. */
export const SPEND_STATUS: Readonly<Record<AdStatsState, string>> = { ok: 'current', stale: 'stale', none: 'not_loaded' };

/** Who made a change in the log. */
export const AD_CHANGE_SOURCE_LABELS: Readonly<Record<string, string>> = { assistant: 'Trợ lý', rule: 'Luật / báo động', undo: 'Hoàn tác', user: 'Bạn' };

export const STILL_SYNCING = 'Lượt đồng bộ còn đang chạy (tài khoản lớn cần vài phút): số dưới đây là của lần tải cuối.';
