import type { Database } from '../../core/index.js';

/**
 * Page cache of the connection, in KiB. A data-table query reads a whole table out of its row JSON,
 * and a table at its row cap fills about 32 MB of pages; with a smaller cache every query decrypts
 * the whole table again. SQLite fills the cache only as pages are read.
 */
export const DATA_SCAN_CACHE_KIB = 65_536;

/** Raises the connection's page cache to hold a full data table (never lowers it). */
export function raisePageCache(db: Database): void {
  const current = Number(db.pragma('cache_size', { simple: true }));
  // Negative sizes are KiB, positive ones pages.
  const kib = current < 0 ? -current : (current * Number(db.pragma('page_size', { simple: true }))) / 1024;
  if (kib < DATA_SCAN_CACHE_KIB) db.pragma(`cache_size = -${DATA_SCAN_CACHE_KIB}`);
}
