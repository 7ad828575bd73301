// Loading the catalog (from the cache at start, then from the network), the refresh and the background sync.
import { AppError, databaseError, isClosedOnExit, logger, setSetting, ui, type Database } from '../../core/index.js';
import { fetchCatalog, openCatalog } from './catalog.js';
import { STALE_MS, SYNC_DELAY_MS, SYNC_EVERY_MS, userMessage } from './constants.js';
import { downloadOfficePack, downloadSkillPack, dropPacksOnConfigure, loadStoredPacks, syncMarketPack } from './packs.js';
import { announce, CACHE_KEY, currentSource, readCache, readLibrary, state, writeLibrary, type LibraryDeps } from './state.js';

/** The newest `issued_at` accepted from any address, or null. */
function floorOf(db: Database): string | null {
  const seen = readLibrary(db).seen;
  if (!seen || typeof seen !== 'object') return null;
  let floor: string | null = null;
  for (const value of Object.values(seen)) if (typeof value === 'string' && (floor === null || value > floor)) floor = value;
  return floor;
}

/** Fetches the catalog and keeps it when it is not older than the floor; a failure stays in `catalog_error`. */
export async function loadCatalog(db: Database): Promise<void> {
  const source = currentSource();
  if (!source || !state.deps) {
    state.catalog = null;
    state.catalogError = null;
    return;
  }
  state.lastAttempt = Date.now();
  const cache = readCache(db);
  try {
    const result = await fetchCatalog(state.deps.fetch, source, state.catalog && cache ? cache.etags : {});
    const now = new Date().toISOString();
    if (result.not_modified) {
      if (cache) setSetting(db, CACHE_KEY, { ...cache, checked_at: now });
    } else {
      const floor = floorOf(db);
      if (floor !== null && result.catalog.issued_at < floor) {
        logger.warn('library.catalog_older_ignored', { url: result.url, issued_at: result.catalog.issued_at, floor });
        if (!state.catalog) throw new AppError('library_stale', ui('Danh mục Thư viện trên máy chủ cũ hơn bản đã có nên không dùng. Thử lại sau.'));
      } else {
        state.catalog = result.catalog;
        const etags = { ...(cache?.etags ?? {}) };
        if (result.etag) etags[result.url] = result.etag;
        else delete etags[result.url];
        setSetting(db, CACHE_KEY, { raw: result.raw, url: result.url, etags, checked_at: now });
        writeLibrary(db, { seen: { ...(readLibrary(db).seen ?? {}), [result.url]: result.catalog.issued_at } });
      }
    }
    state.checkedAt = now;
    state.catalogError = null;
  } catch (error) {
    state.catalogError = userMessage(error, 'Không tải được danh mục Thư viện. Thử lại sau.');
    logger.warn('library.catalog_failed', { code: (error as { code?: string }).code ?? null, error: state.catalogError });
  }
}

/** At start: the stored packs, then the cached catalog opened again against the current source. */
export function loadLibraryCache(db: Database): void {
  loadStoredPacks(db);
  const source = currentSource();
  const cache = readCache(db);
  if (!source || !cache || state.catalog) return;
  try {
    state.catalog = openCatalog(cache.raw, source, cache.url);
    state.checkedAt = cache.checked_at || null;
  } catch (error) {
    logger.warn('library.cache_invalid', { url: cache.url, error: (error as Error)?.message ?? String(error) });
  }
}

async function bringPacksInStep(db: Database): Promise<void> {
  const packs: Array<[string, () => Promise<void>]> = [
    ['skills.pack_failed', () => downloadSkillPack(db)],
    ['office.pack_failed', () => downloadOfficePack(db)],
  ];
  for (const [key, run] of packs) {
    try {
      await run();
    } catch (error) {
      logger.warn(key, { code: (error as { code?: string }).code ?? null, error: (error as Error)?.message ?? String(error) });
    }
  }
  await syncMarketPack(db);
}

/** The catalog, then the packs; at most one runs at a time. */
export function refreshLibrary(db: Database): Promise<void> {
  if (state.refreshing) return state.refreshing;
  const run = (async () => {
    try {
      await loadCatalog(db);
      // The page shows the catalog as soon as it is in; the packs may take their retries.
      announce(db);
      await bringPacksInStep(db);
    } catch (error) {
      if (!isClosedOnExit(error)) logger.warn('library.refresh_failed', { error: (error as Error)?.message ?? String(error) });
    }
  })().finally(() => {
    if (state.refreshing === run) state.refreshing = null;
    try {
      announce(db);
    } catch {
      // The database closed while the app quits.
    }
  });
  state.refreshing = run;
  announce(db);
  return run;
}

/** Starts a refresh when the last load is older than `STALE_MS` (always after configuration). */
export function refreshIfStale(db: Database): void {
  if (!currentSource() || state.refreshing) return;
  if (Date.now() - state.lastAttempt > STALE_MS) void refreshLibrary(db);
}

let timers: { first: NodeJS.Timeout; every: NodeJS.Timeout } | null = null;

export function stopLibrarySync(): void {
  if (!timers) return;
  clearTimeout(timers.first);
  clearInterval(timers.every);
  timers = null;
}

export function startLibrarySync(getDb: () => Database): void {
  stopLibrarySync();
  if (!currentSource()) return;
  const tick = (): void => {
    if (databaseError()) return;
    refreshIfStale(getDb());
  };
  timers = { first: setTimeout(tick, SYNC_DELAY_MS), every: setInterval(tick, SYNC_EVERY_MS) };
  timers.first.unref();
  timers.every.unref();
}

/** Takes the services and starts over: no catalog, no packs of the last configuration (but the skill pack), no jobs. */
export function configureLibrary(deps: LibraryDeps): void {
  stopLibrarySync();
  for (const running of state.jobs.values()) running.controller.abort();
  state.deps = deps;
  state.catalog = null;
  state.catalogError = null;
  state.checkedAt = null;
  state.lastAttempt = 0;
  state.refreshing = null;
  dropPacksOnConfigure();
  state.jobs.clear();
  state.failures.clear();
  state.results.clear();
  state.picked.clear();
}
