// The scheduled sync of linked sheets, with one notice per run of failures and one per distinct column change.
import { AppError, databaseError, getDb, logger, notify, prepared, sendToRenderer, ui, type Database } from '../../core/index.js';
import { sheetChangeText, type SheetPending } from '../../shared/index.js';
import { driveDepsFor } from './drive-deps.js';
import { downloadDriveSheet, downloadSheet, sheetFetchDeps } from './download.js';
import { dueSheetSources, findSheetSource, type SheetSource, type SheetTarget } from './sources.js';
import { syncSheetSource, type SheetSyncDeps, type SheetSyncResult } from './sync.js';

/**
 * Milliseconds between two looks at the due list, 5 * 60_000 = 300,000. It is not the sync
 * interval of a source: dueSheetSources decides which sources a tick handles.
 */
export const SHEET_TICK_MS = 5 * 60_000;
const NOTICE_CONTENT_MAX = 400;

/** The sync services over the app's network and the Drive access of the open database. */
export function sheetSyncDeps(db: Database): SheetSyncDeps {
  // The Drive and fetch dependencies are built inside the closures, so each download asks for them
  // anew, while the database handle stays the one passed in.
  return {
    download: (link, whole) => downloadSheet(sheetFetchDeps(), link, whole),
    downloadDrive: (account, fileId) => downloadDriveSheet(driveDepsFor(db), account, fileId),
    now: () => new Date(),
  };
}

/** The payload of "sheets:changed": one source and its target. */
export interface SheetsChanged {
  source_id: string;
  target: SheetTarget;
}

/**
 * Copies just the kind and id of the target, so other fields a target may carry do not reach the
 * renderer.
 */
export function announceSheet(source: Pick<SheetSource, 'id' | 'target'>): void {
  sendToRenderer('sheets:changed', { source_id: source.id, target: { kind: source.target.kind, id: source.target.id } } satisfies SheetsChanged);
}

/** The notice tag that opens the linked target. */
export function routeOf(target: SheetTarget): string {
  return target.kind === 'data_table' ? `route:/assistant/data-tables/${target.id}` : `route:/assistant/knowledge?doc=${target.id}`;
}

/** The titles of a sync's notices, by the kind of table the sheet feeds. */
const NOTICE_TITLES = {
  data_table: { changed: 'Bảng «{name}»: cột trên Google Sheets đã đổi', failed: 'Bảng «{name}»: không đồng bộ được từ Google Sheets' },
  price_list: { changed: 'Bảng giá «{name}»: cột trên Google Sheets đã đổi', failed: 'Bảng giá «{name}»: không đồng bộ được từ Google Sheets' },
} as const;

/**
 * Finds the name used in notice titles. The fallbacks use ||, so an empty name is skipped like a
 * missing row: the source's title comes next, then "Google Sheets".
 */
function targetOf(db: Database, source: SheetSource): { kind: keyof typeof NOTICE_TITLES; name: string } {
  if (source.target.kind === 'data_table') {
    const table = prepared(db, 'SELECT name FROM hv_data_tables WHERE id = ?').get(source.target.id) as { name: string } | undefined;
    return { kind: 'data_table', name: table?.name || source.title || 'Google Sheets' };
  }
  const row = prepared(db, 'SELECT title FROM hv_kb_documents WHERE id = ?').get(source.target.id) as { title: string } | undefined;
  return { kind: 'price_list', name: row?.title || source.title || 'Google Sheets' };
}

/**
 * Order counts: added ["A", "B"] and ["B", "A"] differ. The length checks come first because
 * every() alone would accept a list that is only the start of the other. Null equals nothing, not
 * even null, so a first pending change always counts as new.
 */
const samePending = (a: SheetPending | null, b: SheetPending | null): boolean =>
  a !== null && b !== null && a.added.length === b.added.length && a.missing.length === b.missing.length && a.added.every((v, i) => v === b.added[i]) && a.missing.every((v, i) => v === b.missing[i]);

export interface SyncReporter {
  notify: typeof notify;
  changed: (source: SheetSource) => void;
}

const defaultReporter: SyncReporter = { notify, changed: announceSheet };

/** One scheduled sync with its notices; it never throws. */
export async function runScheduledSync(db: Database, deps: SheetSyncDeps, source: SheetSource, reporter: SyncReporter = defaultReporter): Promise<SheetSyncResult | null> {
  // Name and route are read before the sync, so the success and failure notices can both use them.
  const target = targetOf(db, source);
  const tag = routeOf(source.target);
  try {
    const result = await syncSheetSource(db, deps, source.id);
    // source.pending is the change known before this sync, so the caller must pass a freshly read
    // source. A stale one could repeat a notice or miss a change.
    if (result.status === 'needs_review' && !samePending(source.pending, result.pending)) {
      reporter.notify({
        category: 'approvals',
        kind: 'sheet_columns_changed',
        title: ui(NOTICE_TITLES[target.kind].changed, { name: target.name }),
        content: ui('{detail}. App chưa đổi gì; mở bảng để xem rồi cập nhật.', { detail: sheetChangeText(result.pending ?? { added: [], missing: [] }) }),
        tag,
      });
    }
    // The source may have been removed while the sync was awaited; then nothing is announced.
    if (findSheetSource(db, source.id)) reporter.changed(source);
    return result;
  } catch (error) {
    const after = findSheetSource(db, source.id);
    // The count is read again after the failure. Exactly 1 gives a notice; 2, 3 and so on stay
    // silent.
    if (after && after.fail_count === 1) {
      const message = error instanceof AppError ? error.message : ui('Lỗi không rõ.');
      reporter.notify({
        category: 'errors',
        kind: 'sheet_sync_failed',
        title: ui(NOTICE_TITLES[target.kind].failed, { name: target.name }),
        content: [...message].slice(0, NOTICE_CONTENT_MAX).join(''),
        tag,
      });
    }
    if (after) reporter.changed(after);
    logger.warn('sheets.sync_failed', { source: source.id, code: error instanceof AppError ? error.code : 'unknown' });
    return null;
  }
}

let ticking: Promise<void> | null = null;

/** Runs the due syncs one after another; nothing while a tick runs or the database failed to open. */
export function sheetSyncTick(db?: Database, deps?: SheetSyncDeps, reporter?: SyncReporter): Promise<void> {
  // A call made while a tick runs gets that tick's promise, and its own db, deps and reporter are
  // ignored.
  if (ticking || databaseError()) return ticking ?? Promise.resolve();
  ticking = (async () => {
    try {
      const open = db ?? getDb();
      const services = deps ?? sheetSyncDeps(open);
      for (const due of dueSheetSources(open, services.now())) {
        // Earlier syncs in the loop take time, so each source is read again just before its turn:
        // a removed one is skipped, and a changed one brings its current pending columns.
        const fresh = findSheetSource(open, due.id);
        if (fresh) await runScheduledSync(open, services, fresh, reporter);
      }
    } catch (error) {
      logger.warn('sheets.tick_failed', { error: error instanceof Error ? error.message : String(error) });
    } finally {
      ticking = null;
    }
  })();
  return ticking;
}

let timer: ReturnType<typeof setInterval> | null = null;

/**
 * The first tick comes one full interval after the start, and a second call changes nothing.
 */
export function startSheetSync(): void {
  if (timer) return;
  timer = setInterval(() => void sheetSyncTick(), SHEET_TICK_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
}

/**
 * Clears the timer first so that it starts no further tick, then waits for the current one. That
 * tick is not cut short: its remaining due sources are still synced, so the database must stay
 * open until this resolves.
 */
export async function stopSheetSync(): Promise<void> {
  if (timer) clearInterval(timer);
  timer = null;
  await ticking;
}
