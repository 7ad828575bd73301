/*
 * Builds the SELECT that reads a conversation row with values computed from its messages and
 * automation runs, then turns such a row into the shape callers receive. SQL gathers the facts
 * about the last message, and the TypeScript side decides from them, the clock and the busy probe
 * whether the conversation was cut off. For automation conversations it also asks whether the
 * scheduler still has charge of the run. Callers append their own WHERE and ORDER BY, using the
 * alias t.
 */
import { tableExists, type Database } from '../../core/index.js';
import { ASK_CHOICE_TOOL, blocksToHeadlines, CHOICE_SHOWN_MARK, type MessagePart } from '../../shared/index.js';
import { CATCH_UP_WINDOW_MS, MAX_INTERRUPTED_PER_SLOT } from '../../automations/index.js';
import { PREVIEW_MAX, RESUME_WINDOW_HOURS, TRASH_RETENTION_DAYS } from './constants.js';
import { isBusy } from './hooks.js';

export interface AssistantThread {
  id: string;
  title: string;
  title_source: 'auto' | 'user' | 'fixed';
  channel: string;
  agent_id: string | null;
  effort: 'low' | 'medium' | 'high' | null;
  created_at: string;
  updated_at: string;
  preview: string | null;
  interrupted: boolean;
  mode: 'chat' | 'code' | 'task';
  folder_id: string | null;
  /**
   * Set by toTrashedThread only; toThread leaves both fields out, so undefined means the row was
   * mapped as a live conversation.
   */
  deleted_at?: string | null;
  purge_at?: string;
}

export interface ThreadRow {
  id: string;
  title: string;
  title_source: AssistantThread['title_source'];
  channel: string;
  agent_id: string | null;
  effort: AssistantThread['effort'];
  origin: string | null;
  channel_chat_id: string | null;
  member_id: string | null;
  mode: string | null;
  folder_id: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /**
   * From here on, apart from deleted_at above, the values are computed by threadSelect and are not
   * columns written by this store's row mapping.
   */
  last_parts: string | null;
  unfinished: number;
  last_at: string | null;
  user_turns: number | null;
  automation_run: string | null;
}

/**
 * Both arguments are pasted into the SQL text, so pass fixed words only, as the calls below do.
 */
const hasType = (alias: string, type: string): string =>
  `EXISTS (SELECT 1 FROM json_each(${alias}.parts) p WHERE json_extract(p.value, '$.type') = '${type}')`;

/**
 * True when the message aliased m holds a successful choice result carrying the shown mark. A
 * missing is_error counts as no error.
 */
const CHOICE_SHOWN = `EXISTS (SELECT 1 FROM json_each(m.parts) p
  WHERE json_extract(p.value, '$.type') = 'tool_result'
    AND json_extract(p.value, '$.name') = '${ASK_CHOICE_TOOL}'
    AND COALESCE(json_extract(p.value, '$.is_error'), 0) = 0
    AND instr(COALESCE(json_extract(p.value, '$.content'), ''), '${CHOICE_SHOWN_MARK}') > 0)`;

/**
 * Packs the newest run of an automation conversation into one JSON value, read back by
 * schedulerOwns; other conversations get NULL. A deleted or absent automation reads as enabled 0.
 * slot_interruptions counts interrupted runs of the same automation and slot across all
 * conversations, this one included, and superseded is 1 once the automation has a later run.
 */
const AUTOMATION_RUN = `CASE WHEN t.origin = 'automation' THEN (
  SELECT json_object(
    'trigger', r.trigger,
    'status', r.status,
    'interrupted', r.interrupted,
    'scheduled_for', r.scheduled_for,
    'enabled', COALESCE((SELECT CASE WHEN a.deleted_at IS NULL THEN a.enabled ELSE 0 END
                         FROM hv_automations a WHERE a.id = r.automation_id), 0),
    'slot_interruptions', (SELECT COUNT(*) FROM hv_automation_runs r2
                           WHERE r2.automation_id = r.automation_id AND r2.scheduled_for = r.scheduled_for
                             AND r2.interrupted = 1),
    'superseded', EXISTS (SELECT 1 FROM hv_automation_runs r3
                          WHERE r3.automation_id = r.automation_id AND r3.started_at > r.started_at))
  FROM hv_automation_runs r WHERE r.thread_id = t.id ORDER BY r.started_at DESC LIMIT 1) END`;

/**
 * The order of the unfinished branches matters: a shown choice is a tool message too, so it must
 * be caught before the rule that makes a last tool message unfinished. A choice waits for the
 * user, whereas a plain tool result still lacks its answer. A conversation without messages yields
 * NULL, which isInterrupted treats as not interrupted.
 */
function threadSelect(withAutomations: boolean): string {
  return `SELECT t.*,
  (SELECT m.parts FROM hv_assistant_messages m
     WHERE m.thread_id = t.id AND m.role IN ('user', 'assistant') AND ${hasType('m', 'text')}
     ORDER BY m.seq DESC LIMIT 1) AS last_parts,
  (SELECT CASE
      WHEN m.role = 'tool' AND ${CHOICE_SHOWN} THEN 0
      WHEN m.role IN ('user', 'tool') THEN 1
      WHEN m.role = 'assistant' AND m.status = 'done' AND ${hasType('m', 'tool_call')} AND NOT ${hasType('m', 'notice')} THEN 1
      ELSE 0 END
     FROM hv_assistant_messages m WHERE m.thread_id = t.id ORDER BY m.seq DESC LIMIT 1) AS unfinished,
  (SELECT m.created_at FROM hv_assistant_messages m WHERE m.thread_id = t.id ORDER BY m.seq DESC LIMIT 1) AS last_at,
  CASE WHEN t.origin = 'automation' THEN
    (SELECT COUNT(*) FROM hv_assistant_messages m WHERE m.thread_id = t.id AND m.role = 'user') END AS user_turns,
  ${withAutomations ? AUTOMATION_RUN : 'NULL'} AS automation_run
FROM hv_assistant_threads t`;
}

/** The one select of a conversation row with its computed values; the automation part only when those tables exist. */
export function THREAD_SELECT(db: Database): string {
  // SQLite refuses to prepare a query that names a missing table, so the automation part is
  // replaced by NULL unless both tables exist.
  return threadSelect(tableExists(db, 'hv_automation_runs') && tableExists(db, 'hv_automations'));
}

export function previewOf(lastParts: string | null): string | null {
  if (!lastParts) return null;
  try {
    const parts = JSON.parse(lastParts) as MessagePart[];
    const text = parts
      .filter((p): p is Extract<MessagePart, { type: 'text' }> => p?.type === 'text' && typeof p.text === 'string')
      .map((p) => blocksToHeadlines(p.text))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    return text === '' ? null : text.slice(0, PREVIEW_MAX);
  } catch {
    // A preview is optional, so parts that cannot be parsed give none rather than breaking the
    // whole list.
    return null;
  }
}

interface AutomationRun {
  trigger: string | null;
  status: string | null;
  interrupted: number | null;
  scheduled_for: string | null;
  enabled: number;
  slot_interruptions: number;
  superseded: number;
}

/**
 * Tells whether the scheduler, not the resume path, should deal with this run. No readable run
 * counts as owned, which keeps the conversation out of the interrupted ones.
 */
function schedulerOwns(raw: string | null, now: number): boolean {
  if (!raw) return true;
  let run: AutomationRun;
  try {
    run = JSON.parse(raw) as AutomationRun;
  } catch {
    return true;
  }
  if (run.trigger !== 'schedule' && run.trigger !== 'catch_up') return false;
  if (run.superseded || run.status === 'running') return true;
  if (!run.interrupted || !run.enabled || !run.scheduled_for) return false;
  const slot = Date.parse(run.scheduled_for);
  // The scheduler keeps the slot while it has repeats left and lies within the catch-up window;
  // once either runs out, the conversation can show as interrupted.
  return run.slot_interruptions < MAX_INTERRUPTED_PER_SLOT && now - slot <= CATCH_UP_WINDOW_MS;
}

export function isInterrupted(row: ThreadRow, now: number): boolean {
  if (row.unfinished !== 1 || isBusy(row.id) || !row.last_at) return false;
  if (now - Date.parse(row.last_at) > RESUME_WINDOW_HOURS * 3600_000) return false;
  // One user message in an automation conversation is just the run's own prompt. From the second
  // on, someone has joined in, and the scheduler's claim no longer hides the interruption.
  return !(row.origin === 'automation' && (row.user_turns ?? 0) <= 1 && schedulerOwns(row.automation_run, now));
}

export function toThread(row: ThreadRow, now: number = Date.now()): AssistantThread {
  return {
    id: row.id,
    title: row.title,
    title_source: row.title_source,
    channel: row.channel,
    agent_id: row.agent_id,
    effort: row.effort,
    created_at: row.created_at,
    updated_at: row.updated_at,
    preview: previewOf(row.last_parts),
    interrupted: isInterrupted(row, now),
    mode: row.mode === 'code' || row.mode === 'task' ? row.mode : 'chat',
    folder_id: row.folder_id,
  };
}

export function toTrashedThread(row: ThreadRow, now: number = Date.now()): AssistantThread {
  const deleted = row.deleted_at ?? new Date(now).toISOString();
  // With a retention of 30 days, a deletion at 2026-01-01T00:00Z gives a purge time of
  // 2026-01-31T00:00Z. A row without a deletion time is counted from now.
  const purgeAt = new Date(Date.parse(deleted) + TRASH_RETENTION_DAYS * 86_400_000).toISOString();
  return { ...toThread(row, now), deleted_at: row.deleted_at, purge_at: purgeAt };
}
