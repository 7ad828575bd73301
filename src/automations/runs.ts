/*
 * Writes and reads the rows of `hv_automation_runs`. A run is inserted as running, may have single
 * columns set along the way, and is closed by `finishRun`; readers turn rows into typed objects
 * with the automation's name joined in. List columns hold JSON text, and text that does not parse
 * reads as an empty list or null instead of failing the read. Slots are stored in one fixed text
 * form, which `lastScheduledFor` relies on to find the latest served slot by plain text
 * comparison.
 */
import { AppError, newId, nowIso, prepared, ui, type Database } from '../core/index.js';
import { SUGGESTION_KINDS, type RunStatus, type RunTrigger, type SuggestionKind } from '../shared/index.js';
import { MAX_INTERRUPTED_PER_SLOT } from './limits.js';

/** A run as the runner, the history and the tools read it. */
export interface AutomationRun {
  id: string;
  automation_id: string;
  /**
   * Null when no automation row matches any more; the left join still returns the run.
   */
  automation_name: string | null;
  trigger: RunTrigger;
  scheduled_for: string | null;
  started_at: string;
  finished_at: string | null;
  status: RunStatus;
  title: string | null;
  output: string | null;
  error: string | null;
  thread_id: string | null;
  interrupted: boolean;
  held: boolean;
  /**
   * Empty both before any delivery was recorded and when no channel took the result.
   */
  delivered: string[];
  watch: unknown[];
  /**
   * Null means no readable list is stored; an empty list means one was stored but holds no valid
   * item.
   */
  suggestions: RunSuggestion[] | null;
}

export interface RunSuggestion {
  kind: SuggestionKind;
  title: string;
  detail: string | null;
  why: string | null;
  link: { label: string; path: string } | null;
  ask: { label: string; text: string; thread_id: string | null };
}

export interface RunResult {
  status: RunStatus;
  title?: string | null;
  output?: string | null;
  error?: string | null;
  thread_id?: string | null;
}

export interface RunQuery {
  automation_id?: string | null;
  page: number;
  page_size: number;
}

/**
 * The row as SQLite returns it: flags are numbers and lists are JSON text until `toRun` converts
 * them.
 */
interface RunRow extends Omit<AutomationRun, 'interrupted' | 'held' | 'delivered' | 'watch' | 'suggestions'> {
  interrupted: number;
  held: number;
  delivered: string | null;
  watch: string | null;
  suggestions: string | null;
}

const listOf = (text: string | null): unknown[] => {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

/** The stored `delivered` list of a run: the channels that took its result. */
export const deliveredChannels = (text: string | null): string[] => listOf(text).filter((c): c is string => typeof c === 'string');

const toRun = (row: RunRow): AutomationRun => ({
  ...row,
  interrupted: row.interrupted === 1,
  held: row.held === 1,
  delivered: deliveredChannels(row.delivered),
  watch: listOf(row.watch),
  suggestions: runSuggestions(row.suggestions),
});

/** A slot as stored: ISO-8601 UTC with milliseconds, so that slots compare as text. */
const slotText = (slot: Date | string | null): string | null => {
  if (slot === null) return null;
  const date = slot instanceof Date ? slot : new Date(slot);
  // Checked here because `toISOString` would throw a bare RangeError on an invalid date. A valid
  // 09:00 slot at offset +07:00 is stored as 02:00:00.000Z.
  if (Number.isNaN(date.getTime())) throw new AppError('invalid_input', ui('Giờ chạy của lượt không hợp lệ.'));
  return date.toISOString();
};

export function startRun(db: Database, automationId: string, trigger: RunTrigger, scheduledFor: Date | string | null, now: Date = new Date()): string {
  const id = newId();
  prepared(db, `INSERT INTO hv_automation_runs (id, automation_id, trigger, scheduled_for, started_at, status) VALUES (?, ?, ?, ?, ?, 'running')`).run(
    id,
    automationId,
    trigger,
    slotText(scheduledFor),
    nowIso(now),
  );
  return id;
}

/** Finishes a run; a run that already has a conversation keeps it when none is given. */
export function finishRun(db: Database, runId: string, result: RunResult, now: Date = new Date()): void {
  // Fields left out of `result` are written as null, overwriting what was there. Only `thread_id`
  // is kept, so a conversation set during the run by `setRunThread` survives a result that names
  // none.
  prepared(
    db,
    `UPDATE hv_automation_runs SET status = ?, title = ?, output = ?, error = ?, thread_id = coalesce(?, thread_id), finished_at = ? WHERE id = ?`,
  ).run(result.status, result.title ?? null, result.output ?? null, result.error ?? null, result.thread_id ?? null, nowIso(now), runId);
}

const RUN_COLUMNS = `r.id, r.automation_id, a.name AS automation_name, r.trigger, r.scheduled_for, r.started_at, r.finished_at, r.status,
  r.title, r.output, r.error, r.thread_id, r.interrupted, r.held, r.delivered, r.watch, r.suggestions`;

/** One page of runs, newest first, with the count of all matching runs. */
export function listRuns(db: Database, query: RunQuery): { rows: AutomationRun[]; total: number } {
  // Pages count from 1: page 3 with 20 rows a page skips 40.
  const offset = (query.page - 1) * query.page_size;
  const own = query.automation_id ?? null;
  const where = own === null ? '' : 'WHERE r.automation_id = ?';
  // The same filter and arguments serve the count and the page, so `total` matches the rows being
  // paged. The id is bound, not written into the SQL.
  const args = own === null ? [] : [own];
  const { n } = prepared(db, `SELECT count(*) AS n FROM hv_automation_runs r ${where}`).get(...args) as { n: number };
  // `rowid` orders runs with equal start times, so they keep their places from one page to the
  // next.
  const rows = prepared(
    db,
    `SELECT ${RUN_COLUMNS} FROM hv_automation_runs r LEFT JOIN hv_automations a ON a.id = r.automation_id ${where}
     ORDER BY r.started_at DESC, r.rowid DESC LIMIT ? OFFSET ?`,
  ).all(...args, query.page_size, offset) as RunRow[];
  return { rows: rows.map(toRun), total: n };
}

export function getRun(db: Database, runId: string): AutomationRun | null {
  const row = prepared(db, `SELECT ${RUN_COLUMNS} FROM hv_automation_runs r LEFT JOIN hv_automations a ON a.id = r.automation_id WHERE r.id = ?`).get(runId) as
    | RunRow
    | undefined;
  return row ? toRun(row) : null;
}

/**
 * The latest slot that counts as served: one with a run that was not interrupted, or one
 * interrupted `MAX_INTERRUPTED_PER_SLOT` times. Walks the slots down the slot index.
 */
export function lastScheduledFor(db: Database, automationId: string): string | null {
  // Looks up one trigger at a time; the loop below asks for both and merges the answers.
  const below = prepared(
    db,
    `SELECT scheduled_for AS slot FROM hv_automation_runs WHERE automation_id = ? AND trigger = ? AND scheduled_for IS NOT NULL AND scheduled_for < ?
     ORDER BY scheduled_for DESC LIMIT 1`,
  );
  // Each comparison yields 1 or 0, so the sums count runs. `kept` includes failed and still
  // running ones, as only the interrupted flag matters. The slot comes from an existing row, so
  // the sums are not null.
  const tally = prepared(
    db,
    `SELECT sum(interrupted = 0) AS kept, sum(interrupted = 1) AS cut FROM hv_automation_runs
     WHERE automation_id = ? AND trigger IN ('schedule', 'catch_up') AND scheduled_for = ?`,
  );
  // Sorts after any ISO date text, so the first lookup starts from the latest slot.
  let bound = '\uffff';
  for (;;) {
    const slots = ['schedule', 'catch_up'].flatMap((trigger) => (below.get(automationId, trigger, bound) as { slot: string } | undefined)?.slot ?? []);
    if (slots.length === 0) return null;
    // Slots share one UTC format, so text order is time order and the last one is the latest.
    const slot = slots.sort().at(-1)!;
    const { kept, cut } = tally.get(automationId, slot) as { kept: number; cut: number };
    if (kept > 0 || cut >= MAX_INTERRUPTED_PER_SLOT) return slot;
    // The lookup is strictly below the bound, so each pass moves to an earlier slot and the loop
    // must end. If 10:00 has one interrupted run and the limit is higher, the walk goes on to
    // 09:00, and one uninterrupted run there makes 09:00 the answer.
    bound = slot;
  }
}

const text = (value: unknown): value is string => typeof value === 'string';
/** A path to a page of the app: one leading slash, no scheme, no host. */
export const isAppLink = (path: unknown): path is string => text(path) && /^\/(?![/\\])[A-Za-z0-9\-._~/?#=&%:+]*$/.test(path) && path.length <= 500;

/** The suggestions stored with a run; null when the text is no list. */
export function runSuggestions(raw: string | null | undefined): RunSuggestion[] | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  // Items are judged one by one: an invalid one is dropped and the others stay, so a list of only
  // invalid items gives an empty list, not null.
  return value.flatMap((item): RunSuggestion[] => {
    if (!item || typeof item !== 'object') return [];
    const s = item as Record<string, unknown>;
    const ask = (s.ask && typeof s.ask === 'object' ? s.ask : {}) as Record<string, unknown>;
    // Title, a known kind and both `ask` texts are required; the remaining fields fall back to
    // null.
    if (!text(s.title) || !(SUGGESTION_KINDS as readonly unknown[]).includes(s.kind) || !text(ask.text) || !text(ask.label)) return [];
    // A link needs both a valid path and a label. If either fails, the link becomes null and the
    // suggestion is kept.
    const link = (s.link && typeof s.link === 'object' ? s.link : {}) as Record<string, unknown>;
    return [
      {
        kind: s.kind as SuggestionKind,
        title: s.title,
        detail: text(s.detail) ? s.detail : null,
        why: text(s.why) ? s.why : null,
        link: isAppLink(link.path) && text(link.label) ? { label: link.label, path: link.path } : null,
        ask: { label: ask.label, text: ask.text, thread_id: text(ask.thread_id) ? ask.thread_id : null },
      },
    ];
  });
}

// Runner writes: they change the run, never the automation's `updated_at`.
const setColumn = (column: 'thread_id' | 'suggestions' | 'watch' | 'delivered' | 'held') =>
  `UPDATE hv_automation_runs SET ${column} = ? WHERE id = ?`;

/**
 * Unlike `finishRun`, this can clear the conversation, since null is written as given.
 */
export function setRunThread(db: Database, runId: string, threadId: string | null): void {
  prepared(db, setColumn('thread_id')).run(threadId, runId);
}
/**
 * Stored without checks; `runSuggestions` filters the items when the run is read.
 */
export function setRunSuggestions(db: Database, runId: string, list: readonly RunSuggestion[]): void {
  prepared(db, setColumn('suggestions')).run(JSON.stringify(list), runId);
}
export function setRunWatch(db: Database, runId: string, list: readonly unknown[]): void {
  prepared(db, setColumn('watch')).run(JSON.stringify(list), runId);
}
/**
 * Replaces the whole list, so callers must pass every channel that took the result.
 */
export function setRunDelivered(db: Database, runId: string, channels: readonly string[]): void {
  prepared(db, setColumn('delivered')).run(JSON.stringify(channels), runId);
}
/**
 * Writes 1 because `toRun` takes exactly that value as held; status and `delivered` stay as they
 * are.
 */
export function holdRun(db: Database, runId: string): void {
  prepared(db, setColumn('held')).run(1, runId);
}

