// The rows of hv_owner_calls and their view for the screens.
import { newId, prepared, ui, type Database } from '../../core/index.js';
import { usdToVnd, type OwnerCallState, type OwnerCallView } from '../../shared/index.js';
import type { CallProvider } from './providers.js';

export const CALL_STATES = ['scheduled', 'calling', 'completed', 'no_answer', 'failed', 'missed', 'cancelled'] as const;
export type CallStatus = OwnerCallState;
export const VERIFY_MESSAGE = 'Mã xác minh';

/**
 * Instants are kept as ISO text, and the queries below compare them as plain strings. That gives
 * time order only while each `scheduled_at` has the same UTC shape that `toISOString` produces; a
 * value with a local offset would sort wrongly.
 */
export interface OwnerCall {
  id: string;
  reason: string;
  message: string;
  scheduled_at: string;
  status: CallStatus;
  to_number: string;
  action_id: string | null;
  thread_id: string | null;
  provider: CallProvider | null;
  provider_call_id: string | null;
  error: string | null;
  cost_usd: number | null;
  duration_seconds: number | null;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

export type { OwnerCallView };

export function insertCall(
  db: Database,
  input: Pick<OwnerCall, 'reason' | 'message' | 'scheduled_at' | 'to_number'> & Partial<Pick<OwnerCall, 'status' | 'action_id' | 'thread_id' | 'provider' | 'provider_call_id'>>,
  now: Date,
): OwnerCall {
  const id = newId();
  const at = now.toISOString();
  const row: OwnerCall = {
    id,
    reason: input.reason,
    message: input.message,
    scheduled_at: input.scheduled_at,
    status: input.status ?? 'scheduled',
    to_number: input.to_number,
    action_id: input.action_id ?? null,
    thread_id: input.thread_id ?? null,
    provider: input.provider ?? null,
    provider_call_id: input.provider_call_id === undefined ? null : input.provider_call_id,
    error: null,
    cost_usd: null,
    duration_seconds: null,
    created_at: at,
    updated_at: at,
    finished_at: null,
  };
  prepared(
    db,
    `INSERT INTO hv_owner_calls (id, reason, message, scheduled_at, status, to_number, action_id, thread_id, provider, provider_call_id, error, cost_usd, duration_seconds, created_at, updated_at, finished_at)
     VALUES (@id, @reason, @message, @scheduled_at, @status, @to_number, @action_id, @thread_id, @provider, @provider_call_id, @error, @cost_usd, @duration_seconds, @created_at, @updated_at, @finished_at)`,
  ).run(row);
  return row;
}

export const getCall = (db: Database, id: string): OwnerCall | null => (prepared(db, 'SELECT * FROM hv_owner_calls WHERE id = ?').get(id) as OwnerCall | undefined) ?? null;

type CallChange = Partial<Pick<OwnerCall, 'status' | 'provider' | 'provider_call_id' | 'error' | 'cost_usd' | 'duration_seconds' | 'finished_at' | 'updated_at'>>;
/**
 * `updateCall` pastes these names straight into its SQL text, so only this fixed list may supply
 * them. A key outside it, such as `to_number`, is dropped from the update.
 */
const CHANGEABLE = ['status', 'provider', 'provider_call_id', 'error', 'cost_usd', 'duration_seconds', 'finished_at', 'updated_at'] as const;

/** Changes the named fields of a call; `updated_at` is now unless given. */
export function updateCall(db: Database, id: string, change: CallChange, now: Date): void {
  // The spread comes second, so an `updated_at` inside `change` wins over the one taken from
  // `now`. It also means the SET list has at least one column, even for an empty change.
  const fields = { updated_at: now.toISOString(), ...change };
  const keys = CHANGEABLE.filter((k) => Object.hasOwn(fields, k));
  prepared(db, `UPDATE hv_owner_calls SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id });
}

/** Ends a call in a final state. */
export function finishCall(db: Database, id: string, status: CallStatus, change: CallChange, now: Date): void {
  // `status` and `finished_at` follow the spread, so values for them inside `change` are
  // overridden. A cancelled call gets no finish time; the other states passed here are stamped
  // with `now`.
  updateCall(db, id, { ...change, status, finished_at: status === 'cancelled' ? null : now.toISOString() }, now);
}

/** Every scheduled call becomes cancelled with the reason; gives how many. */
export function cancelScheduledCalls(db: Database, error: string | null, now: Date): number {
  // Only rows still waiting are touched: a call already in `calling` keeps running. `finished_at`
  // is left alone, which agrees with `finishCall` giving cancelled calls none.
  return prepared(db, "UPDATE hv_owner_calls SET status = 'cancelled', error = ?, updated_at = ? WHERE status = 'scheduled'").run(error, now.toISOString()).changes;
}

/**
 * The bound is strict here, whereas `firstDue` includes a call set for exactly the given instant.
 */
export const scheduledBefore = (db: Database, iso: string): OwnerCall[] =>
  prepared(db, "SELECT * FROM hv_owner_calls WHERE status = 'scheduled' AND scheduled_at < ? ORDER BY scheduled_at").all(iso) as OwnerCall[];

export const firstDue = (db: Database, iso: string): OwnerCall | null =>
  (prepared(db, "SELECT * FROM hv_owner_calls WHERE status = 'scheduled' AND scheduled_at <= ? ORDER BY scheduled_at LIMIT 1").get(iso) as OwnerCall | undefined) ?? null;

export const callsInProgress = (db: Database): OwnerCall[] =>
  prepared(db, "SELECT * FROM hv_owner_calls WHERE status = 'calling' ORDER BY scheduled_at").all() as OwnerCall[];

/**
 * Calls sharing one `scheduled_at` fall back to `rowid`, so the later insert comes first and the
 * list order stays stable.
 */
export const listCalls = (db: Database, limit: number): OwnerCall[] =>
  prepared(db, 'SELECT * FROM hv_owner_calls ORDER BY scheduled_at DESC, rowid DESC LIMIT ?').all(limit) as OwnerCall[];

/**
 * Counts by creation time and whatever the outcome, so failed verification calls use up the
 * allowance as well.
 */
export const verifyCallsSince = (db: Database, iso: string): number =>
  prepared(db, "SELECT COUNT(*) FROM hv_owner_calls WHERE reason = 'verify' AND created_at >= ?").pluck().get(iso) as number;

export const lastCallOfReason = (db: Database, reason: string): OwnerCall | null =>
  (prepared(db, 'SELECT * FROM hv_owner_calls WHERE reason = ? ORDER BY created_at DESC LIMIT 1').get(reason) as OwnerCall | undefined) ?? null;

/** Today's non-verification calls (the machine's local day) that were placed at the provider. */
export function callsToday(db: Database, now: Date): number {
  // Both bounds are local midnights turned into UTC text. On a machine at UTC+7, 10 March runs
  // from 09T17:00Z up to, but not including, 10T17:00Z. `getDate() + 1` rolls over month ends and
  // follows clock changes, which adding 24 hours would not.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // The day is that of `scheduled_at`, not of the moment of dialling. A call that failed before it
  // was given a provider id does not count.
  return prepared(
    db,
    "SELECT COUNT(*) FROM hv_owner_calls WHERE reason <> 'verify' AND provider_call_id IS NOT NULL AND scheduled_at >= ? AND scheduled_at < ?",
  )
    .pluck()
    .get(start.toISOString(), end.toISOString()) as number;
}

export function callView(row: OwnerCall): OwnerCallView {
  return {
    id: row.id,
    reason: row.reason,
    message: row.reason === 'verify' ? ui(VERIFY_MESSAGE) : row.message,
    scheduled_at: row.scheduled_at,
    status: row.status,
    provider: row.provider,
    error: row.error,
    cost_vnd: row.cost_usd === null ? null : Math.round(usdToVnd(row.cost_usd)),
    duration_seconds: row.duration_seconds,
    created_at: row.created_at,
    finished_at: row.finished_at,
  };
}
