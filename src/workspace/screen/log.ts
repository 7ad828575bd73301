/*
 * Stores screen-control sessions and their steps in two tables and reads them back.
 * `insertSession` opens a row as 'driving' and returns the id that the later calls need;
 * `setSessionState` then updates it, `addStep` adds to its trail, and `endSessionRow` closes it.
 * Nothing is cached here: times, step numbers and counters all come from the caller.
 */
import { newId, type Database } from '../../core/index.js';
import { KEEP_DAYS, KEEP_SESSIONS, SCREEN_CONTROL_LIMITS, STEP_DETAIL_MAX, STEP_NOTE_MAX } from './tables.js';

/*
 * The session log: one row per screen-control session and one per step,
 * refused steps included. Old ended sessions are pruned at every start.
 */

export interface SessionRow {
  id: string;
  thread_id: string | null;
  action_id: string | null;
  app_bundle_id: string;
  app_name: string;
  goal: string;
  state: string;
  /**
   * ISO text as `toISOString` writes it: pruning and sorting compare it as text, so another format
   * would break both.
   */
  started_at: string;
  expires_at: string;
  /**
   * Null, like `end_reason`, until the session ends.
   */
  ended_at: string | null;
  end_reason: string | null;
  actions: number;
  shots: number;
}

export interface StepRow {
  id: string;
  session_id: string;
  /**
   * Chosen by the caller; `listSteps` sorts by it alone.
   */
  seq: number;
  at: string;
  action: string;
  detail: string;
  result: string;
  note: string;
  element: string;
}

/**
 * The optional texts are stored as empty strings when left out.
 */
export type StepEntry = Pick<StepRow, 'action' | 'result'> & Partial<Pick<StepRow, 'detail' | 'note' | 'element'>>;

/**
 * Running totals that overwrite the stored ones, not amounts to add.
 */
export interface Counters {
  actions: number;
  shots: number;
}

/**
 * Cuts by code point, not by UTF-16 unit, so an emoji is never halved: 'a😀b' cut to 2 gives 'a😀'.
 */
const cut = (text: string | undefined, max: number): string => [...(text ?? '')].slice(0, max).join('');

export function insertSession(
  db: Database,
  row: Pick<SessionRow, 'thread_id' | 'action_id' | 'app_bundle_id' | 'app_name' | 'goal' | 'started_at' | 'expires_at'>,
): string {
  const id = newId();
  db.prepare(
    `INSERT INTO hv_screen_control_sessions (id, thread_id, action_id, app_bundle_id, app_name, goal, state, started_at, expires_at, actions, shots)
     VALUES (?, ?, ?, ?, ?, ?, 'driving', ?, ?, 0, 0)`,
  ).run(id, row.thread_id, row.action_id, row.app_bundle_id, row.app_name, row.goal, row.started_at, row.expires_at);
  return id;
}

/**
 * `detail`, `note` and `element` are cut to their limits without notice; `action` and `result` are
 * stored as given.
 */
export function addStep(db: Database, sessionId: string, seq: number, at: string, entry: StepEntry): void {
  db.prepare(
    'INSERT INTO hv_screen_control_steps (id, session_id, seq, at, action, detail, result, note, element) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    newId(),
    sessionId,
    seq,
    at,
    entry.action,
    cut(entry.detail, STEP_DETAIL_MAX),
    entry.result,
    cut(entry.note, STEP_NOTE_MAX),
    cut(entry.element, SCREEN_CONTROL_LIMITS.label_max),
  );
}

/**
 * An ended session stays ended: a late pause or resume matches no row and changes nothing,
 * counters included.
 */
export function setSessionState(db: Database, id: string, state: 'driving' | 'paused', counters: Counters): void {
  db.prepare("UPDATE hv_screen_control_sessions SET state = ?, actions = ?, shots = ? WHERE id = ? AND state <> 'ended'").run(
    state,
    counters.actions,
    counters.shots,
    id,
  );
}

/**
 * Does not look at the current state, so the last call sets the end time and reason.
 */
export function endSessionRow(db: Database, id: string, endedAt: string, reason: string, counters: Counters): void {
  db.prepare("UPDATE hv_screen_control_sessions SET state = 'ended', ended_at = ?, end_reason = ?, actions = ?, shots = ? WHERE id = ?").run(
    endedAt,
    reason,
    counters.actions,
    counters.shots,
    id,
  );
}

export const SESSIONS_LIST_DEFAULT = 30;
export const SESSIONS_LIST_MAX = 200;

/** The sessions, newest first. */
export function listSessions(db: Database, limit: number = SESSIONS_LIST_DEFAULT): SessionRow[] {
  // Fractions are rounded down and the result kept within 1 to 200: 2.9 gives 2, 0 gives 1, 1000
  // gives 200. NaN and Infinity give 30. The lower bound matters, since SQLite takes a negative
  // LIMIT as no limit.
  const n = Math.min(SESSIONS_LIST_MAX, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : SESSIONS_LIST_DEFAULT)));
  // `rowid` settles the order of sessions that started at the same instant.
  return db.prepare('SELECT * FROM hv_screen_control_sessions ORDER BY started_at DESC, rowid DESC LIMIT ?').all(n) as SessionRow[];
}

/** A session's steps in order. */
export function listSteps(db: Database, sessionId: string): StepRow[] {
  return db.prepare('SELECT * FROM hv_screen_control_steps WHERE session_id = ? ORDER BY seq').all(sessionId) as StepRow[];
}

/**
 * Drops ended sessions older than `KEEP_DAYS`, then ended sessions outside the
 * `KEEP_SESSIONS` newest of all. A session that has not ended is never removed.
 */
export function pruneHistory(db: Database, now: Date): void {
  const before = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  // Both deletes take effect together or not at all.
  db.transaction(() => {
    db.prepare("DELETE FROM hv_screen_control_sessions WHERE state = 'ended' AND started_at < ?").run(before);
    // Sessions still running take up places among the newest: if the limit were 3 and one of the
    // three newest were running, two ended ones would remain.
    db.prepare(
      `DELETE FROM hv_screen_control_sessions WHERE state = 'ended' AND id NOT IN (
         SELECT id FROM hv_screen_control_sessions ORDER BY started_at DESC, rowid DESC LIMIT ?)`,
    ).run(KEEP_SESSIONS);
  })();
}
