import { appFetch, databaseError, getDb, isClosedOnExit, logger, mediaVault, notify, onWindowFocus, prepared, sendToRenderer, ui, type Database } from '../../core/index.js';
import type { McpServer } from '../../integrations/index.js';
import { tessalyEntries } from '../tessaly/edition.js';
import { onTessalySignedIn } from '../tessaly/signed-in.js';
import { PAUSE_MESSAGES, canAutoResume } from './classify.js';
import { configureCrmSync, configureWipeVault, type CrmSyncProgress } from './host.js';
import { syncProductImages } from './images.js';
import { pauseSync, resumeSync, runRound, type RoundOutcome } from './round-run.js';
import { readState } from './state.js';
import { crmSyncStatus } from './status.js';
import { createSyncTransport, type SyncTransport } from './transport.js';

// The sync's background runtime: one round at a time on a timer, spaced out after good rounds, backing
// off after failures, waiting while paused, brought forward by local edits and window focus.

export const FIRST_TICK_MS = 15_000;
export const FULL_MS = 5 * 60_000;
export const PAUSED_MS = 10 * 60_000;
export const BACKOFF_MIN_MS = 30_000;
export const BACKOFF_MAX_MS = 15 * 60_000;
/** The longest wait a service may ask for through Retry-After. */
export const RETRY_AFTER_MAX_MS = 60 * 60_000;
export const ERROR_ALERT_MS = 30 * 60_000;
export const WATCH_MS = 5_000;
export const DEBOUNCE_MS = 3_000;
/** Window focus asks for at most one round in this time, and none this soon after a round. */
export const FOCUS_EVERY_MS = 60_000;
export const FOCUS_QUIET_MS = 30_000;
/** How long a stop waits for a running round before it cuts the round's requests. */
export const STOP_WAIT_MS = 60_000;
export const ALERT_TAG = 'route:/connections/tessaly';

const rt = {
  stopped: true,
  timer: null as NodeJS.Timeout | null,
  watch: null as NodeJS.Timeout | null,
  unfocus: null as (() => void) | null,
  unsignin: null as (() => void) | null,
  running: null as Promise<void> | null,
  again: false,
  backoff: 0,
  alerted: false,
  lastDirty: '',
  progress: null as CrmSyncProgress | null,
  abort: new AbortController(),
  lastRoundAt: -Infinity,
  lastFocusAt: -Infinity,
  /** The tail of the one lock that rounds and a stop's push take in turn. */
  lock: Promise.resolve() as Promise<unknown>,
  holding: false,
  database: getDb as () => Database,
};

/** Runs `fn` alone: after the one holding the lock, before the next that asks. */
function locked<T>(fn: () => Promise<T>): Promise<T> {
  const run = rt.lock.then(async () => {
    rt.holding = true;
    try {
      return await fn();
    } finally {
      rt.holding = false;
    }
  });
  rt.lock = run.catch(() => undefined);
  return run;
}

/** A stop's push: waits for a running round (cutting its requests after `STOP_WAIT_MS`), then runs alone. */
function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  if (rt.holding) {
    const cut = setTimeout(() => rt.abort.abort(), STOP_WAIT_MS);
    cut.unref();
    return locked(fn).finally(() => clearTimeout(cut));
  }
  return locked(fn);
}

/** Every request of the runtime ends when the app quits. */
function runtimeTransport(db: Database, server: McpServer): SyncTransport {
  const signal = rt.abort.signal;
  const fetchFn = ((url: string, init: RequestInit = {}) =>
    appFetch(url, { ...init, signal: init.signal ? AbortSignal.any([init.signal, signal]) : signal })) as typeof appFetch;
  return createSyncTransport(db, server, fetchFn);
}

export function announce(db: Database): void {
  try {
    sendToRenderer('crm-sync:changed', crmSyncStatus(db));
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('crm_sync.announce_failed', { error: String((error as Error)?.message ?? error).slice(0, 160) });
  }
}

/** The number of dirty marks, then what changes whenever a dirty counter does; read off the partial indexes. */
export function dirtyFingerprint(db: Database): string {
  const row = prepared(db, 'SELECT count(*) AS n, max(updated_at) AS at, max(rowid) AS last FROM hv_crm_sync_rows WHERE dirty > 0').get() as { n: number; at: string | null; last: number | null };
  return `${row.n}:${row.at ?? ''}:${row.last ?? ''}`;
}

export function schedule(delayMs: number): void {
  if (rt.stopped) return;
  if (rt.timer) clearTimeout(rt.timer);
  rt.timer = setTimeout(() => {
    rt.timer = null;
    void tick();
  }, Math.max(0, delayMs));
  rt.timer.unref();
}

export const kickCrmSync = (delayMs = 0): void => schedule(delayMs);

const cut = (error: unknown, max: number): string => String((error as Error)?.message ?? error).slice(0, max);

function afterFailure(db: Database, outcome: Extract<RoundOutcome, { kind: 'failed' }>): number {
  rt.backoff = Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_MIN_MS, rt.backoff * 2));
  const wait = outcome.retryAfterMs !== undefined ? Math.min(RETRY_AFTER_MAX_MS, Math.max(BACKOFF_MIN_MS, outcome.retryAfterMs)) : rt.backoff;
  const state = readState(db);
  const since = state?.error_since ? Date.parse(state.error_since) : NaN;
  if (!rt.alerted && Number.isFinite(since) && Date.now() - since >= ERROR_ALERT_MS) {
    rt.alerted = true;
    notify({
      category: 'errors',
      kind: 'crm_sync_error',
      title: ui('Chưa đồng bộ được với Tessaly'),
      content: ui('Đã hơn 30 phút chưa nối được Tessaly ({reason}). Thay đổi trên máy vẫn giữ, sẽ tự đẩy lên khi nối lại được.', { reason: state?.last_error || ui('lỗi mạng') }),
      tag: ALERT_TAG,
    });
  }
  return wait;
}

async function round(db: Database): Promise<number | null> {
  const state = readState(db);
  if (!state) {
    rt.progress = null;
    announce(db);
    return null;
  }
  const server = tessalyEntries(db).find((s) => s.id === state.server_id);
  if (!server) {
    if (state.status !== 'paused') pauseSync(db, 'server_gone', PAUSE_MESSAGES.removed);
    announce(db);
    return PAUSED_MS;
  }
  const transport = runtimeTransport(db, server);
  const outcome = await runRound(db, {
    transport,
    onProgress: (entity, done) => {
      rt.progress = { entity, done };
      announce(db);
    },
  });
  rt.progress = null;
  rt.lastRoundAt = Date.now();
  const vault = outcome.kind === 'ok' ? mediaVault() : null;
  if (vault && readState(db)) {
    await syncProductImages(db, transport, vault).catch((error: unknown) => {
      if (!rt.stopped) logger.warn('crm_sync.media_failed', { error: cut(error, 120) });
    });
  }
  rt.lastDirty = readState(db) ? dirtyFingerprint(db) : '';
  announce(db);
  const after = readState(db);
  if (!after) return null;
  if (outcome.kind === 'paused' || after.status === 'paused') {
    rt.backoff = 0;
    return canAutoResume(after.pause_reason) ? PAUSED_MS : 4 * PAUSED_MS;
  }
  if (outcome.kind === 'ok') {
    rt.backoff = 0;
    rt.alerted = false;
    return rt.again ? 0 : FULL_MS;
  }
  return afterFailure(db, outcome);
}

export async function tick(): Promise<void> {
  if (rt.stopped || databaseError() !== null) return;
  if (rt.running) {
    rt.again = true;
    return;
  }
  let db: Database;
  try {
    db = rt.database();
  } catch {
    return;
  }
  const run = locked(async () => {
    let next: number | null = null;
    try {
      next = await round(db);
    } catch (error) {
      if (!rt.stopped && !isClosedOnExit(error)) logger.warn('crm_sync.tick_failed', { error: cut(error, 160) });
      next = BACKOFF_MIN_MS;
    }
    if (next !== null && !rt.stopped) schedule(next);
  });
  rt.running = run;
  try {
    await run;
  } finally {
    rt.running = null;
    if (rt.again && !rt.stopped) {
      rt.again = false;
      schedule(0);
    }
  }
}

function watchDirty(): void {
  try {
    if (rt.stopped || databaseError() !== null) return;
    const db = rt.database();
    const state = readState(db);
    if (!state || state.status === 'paused') return;
    const print = dirtyFingerprint(db);
    if (print !== rt.lastDirty && !print.startsWith('0:')) {
      rt.lastDirty = print;
      schedule(DEBOUNCE_MS);
    }
  } catch {
    // The next check tries again.
  }
}

/** Focus asks for a round, at most once a minute and not right after one. */
function focused(): void {
  const now = Date.now();
  if (rt.stopped || now - rt.lastFocusAt < FOCUS_EVERY_MS || now - rt.lastRoundAt < FOCUS_QUIET_MS || rt.running) return;
  rt.lastFocusAt = now;
  schedule(0);
}

/** A new sign-in of the sync's connection ends a pause for a revoked sign-in. */
function signedIn(db: Database, serverId: string): void {
  const state = readState(db);
  if (!state || state.server_id !== serverId || state.status !== 'paused' || state.pause_reason !== 'revoked') return;
  resumeSync(db);
  announce(db);
  schedule(0);
}

/** Starts the runtime; `database` stands in for the app's one database (suites hand theirs). */
export function startCrmSync(options: { database?: () => Database } = {}): void {
  if (!rt.stopped) return;
  rt.stopped = false;
  rt.database = options.database ?? getDb;
  rt.lastRoundAt = -Infinity;
  rt.lastFocusAt = -Infinity;
  rt.abort = new AbortController();
  rt.backoff = 0;
  rt.alerted = false;
  rt.again = false;
  configureWipeVault(mediaVault);
  configureCrmSync({ transportFor: runtimeTransport, kick: () => schedule(0), progress: () => rt.progress, exclusive });
  rt.watch = setInterval(watchDirty, WATCH_MS);
  rt.watch.unref();
  rt.unfocus = onWindowFocus(focused);
  rt.unsignin = onTessalySignedIn(signedIn);
  schedule(FIRST_TICK_MS);
}

export async function stopCrmSync(): Promise<void> {
  rt.stopped = true;
  rt.abort.abort();
  if (rt.timer) clearTimeout(rt.timer);
  if (rt.watch) clearInterval(rt.watch);
  rt.timer = null;
  rt.watch = null;
  rt.unfocus?.();
  rt.unsignin?.();
  rt.unfocus = null;
  rt.unsignin = null;
  configureCrmSync(null);
  await rt.running?.catch(() => undefined);
}

/** Resolves once no tick runs (tests wait on it after moving the clock). */
export async function crmSyncSettled(): Promise<void> {
  while (rt.running) await rt.running.catch(() => undefined);
}
