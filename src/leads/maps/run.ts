/*
 * Turns a list of keyword and area searches into one outcome. `runMapsSearches` opens a single
 * driver, hands it one job per search and folds each result into a shared state of places,
 * finished searches and last reason. While a search runs, control comes back through the job's
 * callbacks, which store batches, report progress and wait for a captcha. A checkpoint, when
 * given, lets a run resume at a later search with its earlier count and known keys. `outcomeLabel`
 * turns the outcome into display text.
 */
import { logger, ui } from '../../core/index.js';
import { mapsSearchUrl, type MapsListing } from './parse.js';
import type { MapsSearch } from './store.js';

// The search loop of a Maps card: one search after another with a pause between them, stopping at once at a
// block or consent page, a cancel or a load failure, and counting only places the store reports as new.

export const SEARCH_PAUSE_MS = 8_000;
/**
 * Applied to either side of the base, so the default pause lies between 6,000 and 10,000 ms.
 */
export const SEARCH_PAUSE_JITTER_MS = 2_000;
export const MAPS_PLACES_PER_SEARCH = 120;
export const MAPS_MAX_SEARCHES = 10;

export interface MapsProgress {
  action_id: string;
  /**
   * Counts from 1, unlike the checkpoint's index, which counts from 0.
   */
  search: number;
  searches: number;
  keyword: string;
  area: string;
  places: number;
  pausing: boolean;
  retry_in_seconds?: number;
  waiting_for_captcha?: boolean;
}

export type MapsReason = 'end' | 'limit' | 'stopped' | 'blocked' | 'consent' | 'load_failed' | 'cap' | 'empty';

export interface MapsOutcome {
  status: 'finished' | 'stopped' | 'blocked';
  reason: MapsReason;
  /**
   * A resumed run starts this at the checkpoint's index, so searches done earlier are included.
   */
  done: number;
  total: number;
  places: number;
  from_page: boolean;
}

/** What one search of the driver ended with. */
export interface MapsSearchResult {
  reason: MapsReason;
  places: number;
  batches: number;
  from_page: boolean;
}

export interface MapsSearchJob {
  url: string;
  cap: number;
  known: ReadonlySet<string>;
  signal: AbortSignal;
  onBatch(listings: MapsListing[]): Promise<void> | void;
  onRetry(seconds: number): void;
  /** Given when someone can solve a captcha; without it a captcha ends the search as blocked. */
  onCaptcha?: () => Promise<boolean>;
}

/** How long and under which title the owner is shown a captcha. */
export interface MapsChallengeWait {
  title: string;
  signal: AbortSignal;
  timeoutMs: number;
}

export interface MapsDriver {
  search(job: MapsSearchJob): Promise<MapsSearchResult>;
  close(): Promise<void>;
  /** Shows the current search's captcha to the owner; true once it is solved. Drivers without a page to show lack it. */
  showChallenge?(wait: MapsChallengeWait): Promise<boolean>;
}

export interface MapsRuntime {
  createDriver(): Promise<MapsDriver>;
  clock: { sleep(ms: number, signal: AbortSignal): Promise<void> };
  base: string;
  /** The pause before a search; `SEARCH_PAUSE_MS` give or take the jitter when not given. */
  pauseMs?: () => number;
}

export interface MapsCheckpoint {
  places: number;
  /**
   * Position of the first search still to run; `save` is therefore given the current index plus
   * one.
   */
  index: number;
  keys(search: MapsSearch): ReadonlySet<string>;
  save(index: number): void;
}

export interface MapsRequest {
  searches: readonly MapsSearch[];
  signal: AbortSignal;
  action_id: string;
  max_places: number;
  onProgress(progress: MapsProgress): void;
  /**
   * Must return how many listings were new, because the result is added straight to the run's
   * total and so decides when `max_places` is reached.
   */
  onPlaces(search: MapsSearch, listings: MapsListing[]): number;
  onChallenge?: (driver: MapsDriver) => Promise<boolean>;
  checkpoint?: MapsCheckpoint;
}

/**
 * A random value of 0.25 gives 8,000 - 2,000 + 1,000 = 7,000 ms.
 */
const pause = (): number => SEARCH_PAUSE_MS - SEARCH_PAUSE_JITTER_MS + Math.round(Math.random() * 2 * SEARCH_PAUSE_JITTER_MS);

/**
 * Answers from the signal and not from how the sleep ended: true means the loop may go on.
 */
async function sleepOrStop(runtime: MapsRuntime, ms: number, signal: AbortSignal): Promise<boolean> {
  try {
    await runtime.clock.sleep(ms, signal);
  } catch {
    // A sleep ends early only by the cancel.
  }
  return !signal.aborted;
}

export async function runMapsSearches(runtime: MapsRuntime, request: MapsRequest): Promise<MapsOutcome> {
  const total = request.searches.length;
  // Clamped so that a checkpoint at or past the end runs no search and finishes with reason 'end'.
  const start = Math.min(request.checkpoint?.index ?? 0, total);
  const state = { places: request.checkpoint?.places ?? 0, done: start, from_page: false, reason: 'end' as MapsReason };
  // Reads the state when called, so counts must be updated before an exit that should show them.
  const end = (status: MapsOutcome['status'], reason: MapsReason): MapsOutcome => ({ status, reason, done: state.done, total, places: state.places, from_page: state.from_page });
  const driver = await runtime.createDriver();
  try {
    for (let index = start; index < total; index += 1) {
      const search = request.searches[index]!;
      const report = (extra: Partial<MapsProgress> = {}): void =>
        request.onProgress({ action_id: request.action_id, search: index + 1, searches: total, keyword: search.keyword, area: search.area, places: state.places, pausing: false, ...extra });
      if (request.signal.aborted) return end('stopped', 'stopped');
      // Checked before the pause, so nobody waits for a search that will not run.
      if (state.places >= request.max_places) {
        state.reason = 'limit';
        break;
      }
      // Tests the index and not the start: a run resumed at index 3 pauses before its first search
      // too.
      if (index > 0) {
        report({ pausing: true });
        if (!(await sleepOrStop(runtime, (runtime.pauseMs ?? pause)(), request.signal))) return end('stopped', 'stopped');
      }
      report();
      const known = request.checkpoint?.keys(search) ?? new Set<string>();
      // Known places are already in `state.places`, so they are added back. With a maximum of 200,
      // 150 held and 30 of them known here, the cap is min(120, 80) = 80: the 30 known and 50 new.
      const cap = Math.min(MAPS_PLACES_PER_SEARCH, request.max_places - state.places + known.size);
      const onChallenge = request.onChallenge;
      const result = await driver.search({
        url: mapsSearchUrl(runtime.base, `${search.keyword} ${search.area}`),
        cap,
        known,
        signal: request.signal,
        onRetry: (seconds) => report({ retry_in_seconds: seconds }),
        ...(onChallenge
          ? {
              onCaptcha: async () => {
                report({ waiting_for_captcha: true });
                const solved = await onChallenge(driver);
                // A plain report clears the waiting flag, whether the captcha was solved or not.
                report();
                return solved;
              },
            }
          : {}),
        onBatch: (listings) => {
          state.places += request.onPlaces(search, listings);
          report();
        },
      });
      // Leaves before the checkpoint and the done count move, so a resume repeats this search;
      // batches already stored stay counted.
      if (result.reason === 'load_failed') return end('stopped', 'load_failed');
      // A blocked, consent or stopped search keeps the old checkpoint and is run again on resume,
      // with its stored keys passed as known.
      if (result.reason !== 'blocked' && result.reason !== 'consent' && result.reason !== 'stopped') request.checkpoint?.save(index + 1);
      // Counted before the blocked exit below, so a block in the third of five searches reads 3/5.
      state.done += 1;
      state.reason = result.reason;
      state.from_page ||= result.from_page;
      logger.info('lead_finder.maps_search', { reason: result.reason, places: result.places, batches: result.batches, from_page: result.from_page });
      if (result.reason === 'blocked' || result.reason === 'consent') return end('blocked', result.reason);
      if (result.reason === 'stopped') return end('stopped', 'stopped');
    }
    return end('finished', state.reason);
  } finally {
    // Runs on each way out; a failing close is swallowed so that it cannot replace the outcome or
    // an earlier error.
    await driver.close().catch(() => undefined);
  }
}

const grouped = (n: number): string => new Intl.NumberFormat('vi-VN').format(n);

/** The card's Vietnamese outcome text. */
export function outcomeLabel(outcome: MapsOutcome): string {
  const counts = { count: grouped(outcome.places), done: String(outcome.done), total: String(outcome.total) };
  if (outcome.reason === 'blocked') {
    return ui('Google tạm chặn mạng này ở lượt tìm {done}/{total}. Đã giữ {count} điểm, các lượt sau chưa chạy, app không tự thử lại. Đợi ít nhất 1 giờ rồi hãy chạy lại.', counts);
  }
  if (outcome.reason === 'consent') {
    return ui('Google hiện trang xin đồng ý cookie, app không tự bấm nên đã dừng ở lượt tìm {done}/{total}. Đã giữ {count} điểm.', counts);
  }
  // Has to come before the status test below, since a load failure also carries the status
  // 'stopped' and would read as the user's own cancel.
  if (outcome.reason === 'load_failed') {
    return ui('Lỗi kết nối Google Maps sau các lần thử lại. Đã giữ {count} điểm ({done}/{total} lượt tìm). Bạn có thể yêu cầu tiếp tục cùng tiêu chí sau khi kiểm tra mạng.', counts);
  }
  if (outcome.status === 'stopped') return ui('Đã dừng theo lời bạn. Đã giữ {count} điểm ({done}/{total} lượt tìm).', counts);
  if (outcome.places === 0) {
    return ui('Không thấy danh sách kết quả trên Google Maps cho các lượt tìm này (có thể không có kết quả, hoặc Google đã đổi giao diện).');
  }
  const text = ui('Đã lấy {count} điểm từ Google Maps ({done}/{total} lượt tìm).', counts);
  return outcome.from_page ? ui('{message} Google đã đổi khuôn dữ liệu nên chỉ có tên và link, chưa có web, đánh giá.', { message: text }) : text;
}

/** The values without repeats, in first order. */
export function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}
