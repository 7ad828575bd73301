import { newId, notify, sendToRenderer, ui, viewPagesConnected, type Database } from '../../core/index.js';
import { leadsNow } from '../clock.js';
import { mapsRuntime } from './driver.js';
import {
  MAPS_PLACES_PER_SEARCH, outcomeLabel, runMapsSearches, type MapsCheckpoint, type MapsDriver, type MapsOutcome, type MapsProgress, type MapsRuntime,
} from './run.js';
import {
  addMapsPlaces, assertMapsAllowedNow, beginMapsRun, endMapsRun, reopenMapsRun, runSearchKeys, saveMapsCheckpoint, threadMapsRuns, tidyMapsRuns,
  type MapsRun, type MapsSearch,
} from './store.js';

// One confirmed Maps card: its run row, the searches, the progress events and the end of the row.

export interface MapsJobInput {
  searches: MapsSearch[];
  max_places?: number | undefined;
  resume_previous?: boolean | undefined;
  thread_id: string;
}

export interface MapsJobResult {
  run_id: string;
  outcome: MapsOutcome;
  label: string;
}

const running = new Map<string, AbortController>();
const settling = new Set<Promise<unknown>>();
/** The longest the app's stop waits for running cards to record their end. */
const STOP_WAIT_MS = 5_000;
let runtimeOverride: (() => MapsRuntime) | null = null;

/** How long the owner has to answer a captcha before the search ends as blocked. */
export const CAPTCHA_WAIT_MS = 5 * 60_000;

/**
 * The owner's turn at a captcha: the page shows as a window in the app, with a notice that opens the
 * conversation; the search goes on once the page moves on. Without an app page to show it in (the
 * headless service, a closed window) there is no one to ask and the search ends as blocked.
 */
function ownerChallenge(threadId: string, signal: AbortSignal): (driver: MapsDriver) => Promise<boolean> {
  return async (driver) => {
    if (!driver.showChallenge || !viewPagesConnected()) return false;
    notify({
      category: 'errors',
      title: ui('Google Maps cần bạn xác minh'),
      content: ui('Google hỏi xác minh trước khi cho tìm tiếp. Làm theo cửa sổ Google Maps trong app; việc tìm chạy tiếp khi xong.'),
      tag: `assistant-thread:${threadId}`,
    });
    return driver.showChallenge({ title: ui('Google Maps: xác minh để tìm tiếp'), signal, timeoutMs: CAPTCHA_WAIT_MS });
  };
}

/** Tests and benches run cards on a runtime of their own. */
export function useMapsRuntime(make: (() => MapsRuntime) | null): void {
  runtimeOverride = make;
}

export const capOf = (input: Pick<MapsJobInput, 'searches' | 'max_places'>): number => input.max_places ?? input.searches.length * MAPS_PLACES_PER_SEARCH;

const sameSearches = (a: readonly MapsSearch[], b: readonly MapsSearch[]): boolean =>
  a.length === b.length && a.every((s, i) => s.keyword === b[i]!.keyword && s.area === b[i]!.area);

/** The conversation's latest run of the same searches and cap, which a resumed card continues. */
export function previousMapsRun(db: Database, input: MapsJobInput): MapsRun | null {
  const cap = capOf(input);
  const runs = threadMapsRuns(db, input.thread_id).filter((r) => r.status !== 'running' && r.max_places === cap && sameSearches(r.searches, input.searches));
  return runs.at(-1) ?? null;
}

/** Stops every running card and waits (a short while at most) for their run rows to be ended. */
export async function stopAllMapsRuns(): Promise<void> {
  stopMapsRun();
  if (settling.size === 0) return;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, STOP_WAIT_MS);
    timer.unref();
  });
  await Promise.race([Promise.allSettled([...settling]), limit]);
  clearTimeout(timer);
}

/** Stops a running card's searches; without an id, every running one (the app is stopping). */
export function stopMapsRun(actionId?: string): boolean {
  const targets = actionId ? [running.get(actionId)].filter((c): c is AbortController => !!c) : [...running.values()];
  for (const controller of targets) controller.abort();
  return targets.length > 0;
}

export function runMapsJob(db: Database, input: MapsJobInput, actionId: string, now: () => Date = () => leadsNow()): Promise<MapsJobResult> {
  const job = runJob(db, input, actionId, now);
  settling.add(job);
  void job.finally(() => settling.delete(job)).catch(() => undefined);
  return job;
}

async function runJob(db: Database, input: MapsJobInput, actionId: string, now: () => Date): Promise<MapsJobResult> {
  tidyMapsRuns(db, now());
  assertMapsAllowedNow(db, now());
  const cap = capOf(input);
  const previous = input.resume_previous ? previousMapsRun(db, input) : null;
  let runId: string;
  let checkpoint: MapsCheckpoint | undefined;
  if (previous) {
    runId = previous.id;
    reopenMapsRun(db, runId, actionId);
    checkpoint = {
      places: previous.places,
      index: previous.next_index,
      keys: (search) => runSearchKeys(db, runId, search),
      save: (index) => saveMapsCheckpoint(db, runId, index),
    };
  } else {
    runId = beginMapsRun(db, { id: newId(), thread_id: input.thread_id, action_id: actionId, searches: input.searches, max_places: cap }, now());
    checkpoint = { places: 0, index: 0, keys: () => new Set(), save: (index) => saveMapsCheckpoint(db, runId, index) };
  }
  const controller = new AbortController();
  running.set(actionId, controller);
  let outcome: MapsOutcome | null = null;
  try {
    outcome = await runMapsSearches((runtimeOverride ?? mapsRuntime)(), {
      searches: input.searches,
      signal: controller.signal,
      action_id: actionId,
      max_places: cap,
      checkpoint,
      onProgress: (progress: MapsProgress) => sendToRenderer('lead-finder:maps-progress', progress),
      onPlaces: (search, listings) => addMapsPlaces(db, runId, search, listings, now()),
      ...(viewPagesConnected() ? { onChallenge: ownerChallenge(input.thread_id, controller.signal) } : {}),
    });
    return { run_id: runId, outcome, label: outcomeLabel(outcome) };
  } finally {
    running.delete(actionId);
    if (outcome) endMapsRun(db, runId, { status: outcome.status, reason: outcome.reason }, now());
    else endMapsRun(db, runId, { status: 'stopped', reason: 'load_failed' }, now());
  }
}
