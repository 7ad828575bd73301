// The one running download: its job record, its cancel handle, the status it reports, and its end.
import { AppError, isAppError, isClosedOnExit, logger, sendToRenderer, ui, type Database } from '../../core/index.js';
import type { PlaceDataJob, PlaceDataStatus } from '../../shared/index.js';
import { planPlaceData, runDownload, type PlaceDataRuntime } from './download.js';
import { deletePlaceBrands, replacePlaceBrands, storedInfo } from './store.js';

interface Running {
  job: PlaceDataJob;
  abort: AbortController;
  done: Promise<void>;
}

let running: Running | null = null;
let lastError: string | null = null;

/** The status of the index and of the running download. */
export function placeDataStatus(db: Database): PlaceDataStatus {
  const info = storedInfo(db);
  return {
    installed: info !== null,
    release: info?.release ?? null,
    built_at: info?.built_at ?? null,
    places: info?.places ?? 0,
    brands: info?.brands ?? 0,
    job: running ? { ...running.job } : null,
    error: lastError,
  };
}

/** Tells the screens the place data's new status, as each step of a download does. */
export function pushPlaceDataStatus(status: PlaceDataStatus): void {
  sendToRenderer('lead-finder:status-changed', status);
}

function report(db: Database): void {
  try {
    pushPlaceDataStatus(placeDataStatus(db));
  } catch (error) {
    if (!isClosedOnExit(error)) throw error;
  }
}

/** Starts a download unless one runs; returns at once. */
export function startPlaceDataDownload(db: Database, rt: PlaceDataRuntime): void {
  if (running) return;
  lastError = null;
  const abort = new AbortController();
  const job: PlaceDataJob = { phase: 'catalog', release: null, done: 0, total: 0, bytes: 0 };
  const current: Running = { job, abort, done: Promise.resolve() };
  running = current;
  report(db);
  current.done = download(db, rt, current).finally(() => {
    running = null;
    report(db);
  });
}

async function download(db: Database, rt: PlaceDataRuntime, current: Running): Promise<void> {
  const { job, abort } = current;
  const started = Date.now();
  try {
    const plan = await planPlaceData(rt, abort.signal);
    Object.assign(job, { phase: 'download', release: plan.release, total: plan.groups.length });
    report(db);
    const result = await runDownload(rt, plan, abort.signal, {
      bytes: (n) => void (job.bytes += n),
      groupDone: () => {
        job.done += 1;
        report(db);
      },
    });
    job.phase = 'saving';
    report(db);
    const info = await replacePlaceBrands(db, { release: plan.release, places: result.places, rows: result.rows, now: rt.now?.() ?? new Date() }, abort.signal);
    logger.info('lead_finder.places_ready', { release: plan.release, groups: plan.groups.length, bytes: job.bytes, places: info.places, brands: info.brands, ms: Date.now() - started });
  } catch (error) {
    if (abort.signal.aborted || (isAppError(error) && error.code === 'place_data_cancelled')) return;
    if (isClosedOnExit(error)) return;
    lastError = isAppError(error) ? error.message : ui('Không tải được dữ liệu địa điểm. Thử lại sau.');
    logger.warn('lead_finder.places_failed', { code: isAppError(error) ? error.code : 'unknown' });
  }
}

/** Resolves when no download is running. */
export async function placeDataIdle(): Promise<void> {
  while (running) await running.done;
}

/** Cancels the running download (if any) and waits for its end. */
export async function cancelPlaceDataDownload(): Promise<void> {
  running?.abort.abort();
  await placeDataIdle();
}

/** Deletes the index and its record; refused while a download runs. */
export function removePlaceData(db: Database): PlaceDataStatus {
  if (running) throw new AppError('place_data_busy', ui('Đang tải dữ liệu địa điểm. Dừng lượt tải trước khi xoá.'));
  deletePlaceBrands(db);
  lastError = null;
  const status = placeDataStatus(db);
  pushPlaceDataStatus(status);
  return status;
}

/** The running job, for the screens' and the tests' view. */
export const placeDataRunning = (): boolean => running !== null;
