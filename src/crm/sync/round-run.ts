/*
 * Runs a sync round and reduces its end to ok, paused or failed. runRound turns away pauses that
 * need the user, steps talks to the service, and outcomeOf turns a verdict or an error into stored
 * state. That state is shared through readState and patchState and can disappear during an await,
 * so it is read again afterwards; a missing state ends the round as ok. Local changes are pushed
 * before the regular pull, but a first download comes ahead of both.
 */
import { logger, nowIso, type Database } from '../../core/index.js';
import { canAutoResume, checkStatus, classify, type PauseReason, type Verdict } from './classify.js';
import { CRM_SYNC_PULL_ORDER } from './ops.js';
import { pullEntity, relinkPending } from './pull.js';
import { pushChanges } from './push.js';
import { patchState, readState } from './state.js';
import type { SyncTransport } from './transport.js';
import type { CrmSyncEntity, CrmSyncState } from './types.js';
import { doWipe } from './wipe.js';

// One sync round: the service's status, the first download while starting, then push and pull.

export type RoundOutcome = { kind: 'ok' } | { kind: 'paused'; reason: string } | { kind: 'failed'; retryAfterMs?: number };

export interface RoundDeps {
  transport: SyncTransport;
  /**
   * Called during the first download only; a null entity tells the listener that it has finished.
   */
  onProgress?: (entity: CrmSyncEntity | null, done: number) => void;
}

const ERROR_MAX = 300;

/** Pauses the sync; the row is written only when the status or the reason changes. */
export function pauseSync(db: Database, reason: PauseReason | string, message: string | null): void {
  const state = readState(db);
  // A repeated pause for the same reason keeps the first message, even if the new one differs.
  if (!state || (state.status === 'paused' && state.pause_reason === reason)) return;
  patchState(db, { status: 'paused', pause_reason: reason, pause_message: message });
}

/** The status a paused sync resumes as: still starting while its first download misses an entity. */
export const resumedStatus = (state: Pick<CrmSyncState, 'initial_done'>): 'starting' | 'active' =>
  CRM_SYNC_PULL_ORDER.every((entity) => state.initial_done.includes(entity)) ? 'active' : 'starting';

/**
 * Does nothing unless the sync is paused, so a round can call it every time the service's status
 * is accepted.
 */
export function resumeSync(db: Database): void {
  const state = readState(db);
  if (!state || state.status !== 'paused') return;
  patchState(db, { status: resumedStatus(state), pause_reason: null, pause_message: null });
}

/**
 * Stores what a verdict means and returns the matching outcome. Only the last case, an ordinary
 * failure, records an error text; a wipe counts as ok.
 */
function outcomeOf(db: Database, verdict: Verdict, error: unknown): RoundOutcome {
  if (!readState(db)) return { kind: 'ok' };
  if (verdict.kind === 'wipe') {
    doWipe(db);
    return { kind: 'ok' };
  }
  if (verdict.kind === 'read_only') {
    // The flag holds until the next accepted status answer overwrites it.
    patchState(db, { read_only: true });
    return { kind: 'failed' };
  }
  if (verdict.kind === 'pause') {
    pauseSync(db, verdict.reason, verdict.message);
    return { kind: 'paused', reason: verdict.reason };
  }
  const state = readState(db)!;
  const message = error instanceof Error && error.message ? error.message.slice(0, ERROR_MAX) : 'Lỗi không rõ.';
  // The start of a failure streak is kept: after errors at 10:00 and 10:05 it still says 10:00,
  // until a complete round clears it.
  patchState(db, { last_error: message, error_since: state.error_since ?? nowIso() });
  logger.warn('crm_sync.round_failed', { code: typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'error' });
  return verdict.retryAfterMs === undefined ? { kind: 'failed' } : { kind: 'failed', retryAfterMs: verdict.retryAfterMs };
}

/**
 * Order matters here: the status answer is checked before a pause is lifted or any record moves.
 */
async function steps(db: Database, deps: RoundDeps, state: CrmSyncState): Promise<RoundOutcome> {
  const status = await deps.transport.status();
  if (!readState(db)) return { kind: 'ok' };
  const objection = checkStatus(state, status);
  if (objection) return outcomeOf(db, objection, null);
  resumeSync(db);
  patchState(db, { read_only: status.subscription?.read_only === true, web_url: typeof status.web_url === 'string' && status.web_url ? status.web_url : state.web_url });
  // Read afresh, because resuming may just have set the status to starting.
  if (readState(db)!.status === 'starting') {
    for (const entity of CRM_SYNC_PULL_ORDER) {
      const done = readState(db)?.initial_done;
      if (!done) return { kind: 'ok' };
      // Entities are marked done one by one, so an interrupted first download skips the finished
      // ones and continues with the first that is missing.
      if (done.includes(entity)) continue;
      deps.onProgress?.(entity, 0);
      await pullEntity(db, deps.transport, entity, deps.onProgress);
      const now = readState(db);
      if (!now) return { kind: 'ok' };
      // Appends to the list read after the download, not to the copy taken before it.
      patchState(db, { initial_done: [...now.initial_done, entity] });
    }
    await relinkPending(db);
    if (!readState(db)) return { kind: 'ok' };
    // The round does not stop here: it goes on to push and pull as an active sync.
    patchState(db, { status: 'active', last_pull_at: nowIso() });
    deps.onProgress?.(null, 0);
  }
  // A read-only subscription skips the push but still receives the service's changes.
  if (!readState(db)!.read_only) {
    await pushChanges(db, deps.transport);
    if (!readState(db)) return { kind: 'ok' };
    patchState(db, { last_push_at: nowIso() });
  }
  for (const entity of CRM_SYNC_PULL_ORDER) {
    if (!readState(db)) return { kind: 'ok' };
    await pullEntity(db, deps.transport, entity);
  }
  await relinkPending(db);
  if (!readState(db)) return { kind: 'ok' };
  const now = nowIso();
  // Reached only when every step succeeded, so a failed or paused round leaves the previous error
  // and its start time in place.
  patchState(db, { last_pull_at: now, last_ok_at: now, last_error: null, error_since: null });
  return { kind: 'ok' };
}

export async function runRound(db: Database, deps: RoundDeps): Promise<RoundOutcome> {
  const state = readState(db);
  if (!state) return { kind: 'ok' };
  // Such a pause returns before any request is made; other pauses go on, and the status check
  // decides whether they end.
  if (state.status === 'paused' && !canAutoResume(state.pause_reason)) return { kind: 'paused', reason: state.pause_reason ?? '' };
  try {
    return await steps(db, deps, state);
  } catch (error) {
    return outcomeOf(db, classify(error), error);
  }
}
