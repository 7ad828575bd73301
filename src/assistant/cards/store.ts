/*
 * Keeps the approval cards of the assistant in `hv_agent_actions` and guards their life cycle. A
 * card starts as `proposed`, may pass through `running`, and ends with an outcome. Status changes
 * are single UPDATE statements whose WHERE clause names the statuses they may leave, so of two
 * competing callers one changes the row and the other learns from `changed`, `false` or an error
 * that it came too late. Rows are decoded by `toAction` on the way out and cut down by
 * `publicAction` for the screens. Nothing here announces a change; that is left to the callers.
 */
import { AppError, newId, nowIso, ui, type Database } from '../../core/index.js';
import { filledTemplateOf, LIKE_ESCAPE, likePrefix, type CardField } from '../../shared/index.js';

/**
 * `proposed` and `running` are the open statuses: a start leads from the first to the second and a
 * release leads back. The other four are final unless a caller of `setActionOutcome` lists one of
 * them as allowed.
 */
export type ActionStatus = 'proposed' | 'running' | 'executed' | 'failed' | 'rejected' | 'expired';

export type { CardField };

export interface AgentAction {
  id: string;
  thread_id: string | null;
  tool: string;
  tool_call_id: string;
  input: Record<string, unknown>;
  summary: string;
  /** The template the summary was filled from, when the app filled it (a summary written whole keeps none). */
  summary_template: string | null;
  fields: CardField[];
  status: ActionStatus;
  result: unknown;
  /**
   * Holds more than failures: the reason of an expiry and of a release back to `proposed` is
   * stored here too.
   */
  error: string | null;
  /**
   * First the channel the card was created with, `desktop` by default; a start overwrites it, and
   * an outcome does so when it names a channel.
   */
  channel: string;
  created_at: string;
  /**
   * Set by `setActionOutcome` alone, so it stays null while a card is proposed or running.
   */
  decided_at: string | null;
  origin: string | null;
  /**
   * A reference within the origin, matched whole or by prefix, as with `run1:task1` and `run1:`.
   */
  origin_ref: string | null;
  plan: { provider: string; model: string; estimate_usd: number | null } | null;
  /**
   * Progress of asynchronous work, meaningful while the card is `running`; both an outcome and a
   * release clear it.
   */
  run_state: unknown;
  /**
   * Set at the start and cleared by a release, but kept after an outcome.
   */
  started_at: string | null;
}

/**
 * The tool input, plan, origin and run state are left out, so adding a property to `AgentAction`
 * does not expose it by itself.
 */
export type PublicAction = Pick<
  AgentAction,
  'id' | 'thread_id' | 'tool' | 'summary' | 'fields' | 'status' | 'result' | 'error' | 'channel' | 'created_at' | 'decided_at'
> & { summary_template?: string };

/**
 * The row as SQLite returns it: the five replaced columns are JSON text here and are decoded in
 * `toAction`.
 */
interface ActionRow extends Omit<AgentAction, 'input' | 'fields' | 'result' | 'plan' | 'run_state'> {
  input: string;
  fields: string;
  result: string | null;
  plan: string | null;
  run_state: string | null;
}

/**
 * Null, empty or malformed text gives the fallback, so one damaged column cannot make a whole list
 * throw.
 */
function parse(text: string | null, fallback: unknown): unknown {
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/**
 * Valid JSON of the wrong shape is also replaced: `fields` that is no array becomes `[]`, and an
 * `input` such as `5` or `null` becomes `{}`.
 */
function toAction(row: ActionRow): AgentAction {
  const fields = parse(row.fields, []);
  const input = parse(row.input, {});
  return {
    ...row,
    input: input && typeof input === 'object' ? (input as Record<string, unknown>) : {},
    fields: Array.isArray(fields) ? (fields as CardField[]) : [],
    result: parse(row.result, null),
    plan: parse(row.plan, null) as AgentAction['plan'],
    run_state: parse(row.run_state, null),
  };
}

/**
 * Missing values become SQL NULL rather than the text `null`. Other falsy values are kept: `0` is
 * stored as `0` and `false` as `false`.
 */
const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

export function createAction(
  db: Database,
  card: {
    thread_id: string | null;
    tool_call_id: string;
    tool: string;
    input: Record<string, unknown>;
    summary: string;
    fields: CardField[];
    channel?: string;
    origin?: string | null;
    origin_ref?: string | null;
    plan?: AgentAction['plan'];
  },
): AgentAction {
  const id = newId();
  db.prepare(
    `INSERT INTO hv_agent_actions
       (id, thread_id, tool_call_id, tool, input, summary, summary_template, fields, status, channel, created_at, origin, origin_ref, plan)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'proposed', ?, ?, ?, ?, ?)`,
  ).run(
    id,
    card.thread_id,
    card.tool_call_id,
    card.tool,
    JSON.stringify(card.input),
    card.summary,
    filledTemplateOf(card.summary),
    JSON.stringify(card.fields),
    card.channel ?? 'desktop',
    nowIso(),
    card.origin ?? null,
    card.origin_ref ?? null,
    json(card.plan),
  );
  // Reading the row back gives the caller the same decoded form as any later read, with the
  // database defaults included.
  return getAction(db, id);
}

/**
 * Throws `not_found` instead of returning nothing, and the update functions below rely on that to
 * report an unknown id.
 */
export function getAction(db: Database, id: string): AgentAction {
  const row = db.prepare('SELECT * FROM hv_agent_actions WHERE id = ?').get(id) as ActionRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy thẻ này (có thể đã bị xoá).'));
  return toAction(row);
}

export function listThreadActions(db: Database, threadId: string): AgentAction[] {
  // Cards of any status, oldest first; `rowid` keeps insertion order when two cards share a
  // timestamp.
  return (db.prepare('SELECT * FROM hv_agent_actions WHERE thread_id = ? ORDER BY created_at, rowid').all(threadId) as ActionRow[]).map(
    toAction,
  );
}

/** The cards that wait for a decision, newest first, at most `limit`. */
export function listProposedActions(db: Database, limit: number): AgentAction[] {
  return (
    db.prepare("SELECT * FROM hv_agent_actions WHERE status = 'proposed' ORDER BY created_at DESC, rowid DESC LIMIT ?").all(limit) as ActionRow[]
  ).map(toAction);
}

/** How many cards wait for a decision. */
export function countProposedActions(db: Database): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM hv_agent_actions WHERE status = 'proposed'").get() as { n: number }).n;
}

export function updateProposedAction(
  db: Database,
  id: string,
  change: { input: Record<string, unknown>; summary: string; fields: CardField[] },
): AgentAction {
  // The status test sits inside the UPDATE, so a decision cannot slip in between a check and the
  // write.
  const { changes } = db
    .prepare("UPDATE hv_agent_actions SET input = ?, summary = ?, summary_template = ?, fields = ? WHERE id = ? AND status = 'proposed'")
    .run(JSON.stringify(change.input), change.summary, filledTemplateOf(change.summary), JSON.stringify(change.fields), id);
  if (changes === 0) {
    // Called for its exception: an unknown id ends here with `not_found`. If the card exists, it
    // was no longer `proposed`, which includes one that is running.
    getAction(db, id);
    throw new AppError('action_decided', ui('Thao tác này đã được xử lý rồi.'));
  }
  return getAction(db, id);
}

/**
 * What is left out matters: a missing `result` or `error` is written as null, while a missing
 * `channel` keeps the one on the card.
 */
export interface CardDecision {
  status: ActionStatus;
  result?: unknown;
  error?: string | null;
  channel?: string;
}

/** One guarded update: applies only while the card's status is one of `allowed`. */
export function setActionOutcome(
  db: Database,
  id: string,
  outcome: CardDecision,
  allowed: readonly ActionStatus[] = ['proposed', 'running'],
): AgentAction & { changed: boolean } {
  // With no status allowed nothing can match, so the UPDATE is skipped; an unknown id still
  // throws.
  if (allowed.length === 0) return { ...getAction(db, id), changed: false };
  // One placeholder per status: the two defaults give `?, ?`, filled by `...allowed` at the end of
  // the run call.
  const marks = allowed.map(() => '?').join(', ');
  const { changes } = db
    .prepare(
      `UPDATE hv_agent_actions
         SET status = ?, result = ?, error = ?, channel = COALESCE(?, channel), decided_at = ?, run_state = NULL
       WHERE id = ? AND status IN (${marks})`,
    )
    .run(outcome.status, json(outcome.result), outcome.error ?? null, outcome.channel ?? null, nowIso(), id, ...allowed);
  // The card is read again in both cases, so a caller that came too late gets the earlier decision
  // with `changed: false`.
  return { ...getAction(db, id), changed: changes > 0 };
}

/**
 * The ids may be out of date, so each goes through the guarded update and only cards changed by
 * this call are returned. An id without a row throws from `getAction`.
 */
function expireEach(db: Database, ids: string[], reason: string): AgentAction[] {
  const changed: AgentAction[] = [];
  for (const id of ids) {
    const result = setActionOutcome(db, id, { status: 'expired', error: reason }, ['proposed']);
    if (result.changed) {
      // Takes the flag off, so callers receive plain cards.
      const { changed: _c, ...action } = result;
      changed.push(action);
    }
  }
  return changed;
}

/**
 * `where` becomes part of the SQL text, so it must be built from fixed fragments and placeholders,
 * with the values passed in `args` in the same order.
 */
const proposedIds = (db: Database, where: string, ...args: unknown[]): string[] =>
  (db.prepare(`SELECT id FROM hv_agent_actions WHERE status = 'proposed' AND ${where}`).all(...args) as Array<{ id: string }>).map(
    (r) => r.id,
  );

export function expireThreadActions(db: Database, threadId: string, tools: readonly string[], reason: string): AgentAction[] {
  // No tools means nothing to expire, not every tool of the conversation.
  if (tools.length === 0) return [];
  const marks = tools.map(() => '?').join(', ');
  return expireEach(db, proposedIds(db, `thread_id = ? AND tool IN (${marks})`, threadId, ...tools), reason);
}

export function expireOriginActions(db: Database, origin: string, originRef: string, reason: string): AgentAction[] {
  // The reference must match exactly; the variant below takes a prefix.
  return expireEach(db, proposedIds(db, 'origin = ? AND origin_ref = ?', origin, originRef), reason);
}

/** Every still-proposed card of the origin whose reference starts with `refPrefix` expires with the reason. */
export function expireOriginPrefixActions(db: Database, origin: string, refPrefix: string, reason: string): AgentAction[] {
  return expireEach(db, proposedIds(db, `origin = ? AND origin_ref LIKE ? ${LIKE_ESCAPE}`, origin, likePrefix(refPrefix)), reason);
}

export function expirePendingActions(db: Database, ids: readonly string[], reason: string): AgentAction[] {
  // The ids come straight from the caller without a status filter; the guard in `expireEach` skips
  // the cards already started or decided.
  return expireEach(db, [...ids], reason);
}

/** The still-proposed cards of the given tool calls of a conversation expire (the question was edited). */
export function expireCallCards(db: Database, threadId: string, callIds: readonly string[], reason: string): AgentAction[] {
  if (callIds.length === 0) return [];
  const marks = callIds.map(() => '?').join(', ');
  // Call ids are matched within the one conversation, so an equal id elsewhere is left alone.
  return expireEach(db, proposedIds(db, `thread_id = ? AND tool_call_id IN (${marks})`, threadId, ...callIds), reason);
}

/** A conversation deleted for good: its still-proposed cards expire; decided cards stay for the records. */
export function expireDeletedThreadCards(db: Database, threadId: string): AgentAction[] {
  return expireEach(db, proposedIds(db, 'thread_id = ?', threadId), ui('Cuộc trò chuyện của thẻ này đã bị xoá.'));
}

/**
 * Returns cards of any status. The prefix is compared literally through `substr`, so `%` and `_`
 * have no special meaning. An empty prefix matches all cards of the origin, and COALESCE lets that
 * include those without a reference.
 */
export function listOriginActions(db: Database, origin: string, refPrefix: string): AgentAction[] {
  return (
    db
      .prepare("SELECT * FROM hv_agent_actions WHERE origin = ? AND substr(COALESCE(origin_ref, ''), 1, ?) = ? ORDER BY created_at, rowid")
      .all(origin, refPrefix.length, refPrefix) as ActionRow[]
  ).map(toAction);
}

export function listRunningActions(db: Database): AgentAction[] {
  return (db.prepare("SELECT * FROM hv_agent_actions WHERE status = 'running' ORDER BY started_at, rowid").all() as ActionRow[]).map(
    toAction,
  );
}

/**
 * Claims the card for one run: the caller that gets true made the change and may do the work.
 * False covers both an unknown id and a card that is no longer `proposed`.
 */
export function startAction(db: Database, id: string, channel: string): boolean {
  return (
    db
      .prepare("UPDATE hv_agent_actions SET status = 'running', started_at = ?, channel = ? WHERE id = ? AND status = 'proposed'")
      .run(nowIso(), channel, id).changes > 0
  );
}

/** Puts a running card back to proposed so that it can be confirmed again; the reason stays on the card. */
export function releaseRunningAction(db: Database, id: string, reason: string): AgentAction & { changed: boolean } {
  // Clearing the start time and run state lets the next confirmation begin afresh. The channel of
  // the released run stays until another start replaces it.
  const { changes } = db
    .prepare("UPDATE hv_agent_actions SET status = 'proposed', error = ?, started_at = NULL, run_state = NULL WHERE id = ? AND status = 'running'")
    .run(reason, id);
  return { ...getAction(db, id), changed: changes > 0 };
}

/** What the screens see of a card: the summary's template rides along where the app filled the summary. */
export function publicAction(action: AgentAction): PublicAction {
  const { id, thread_id, tool, summary, summary_template, fields, status, result, error, channel, created_at, decided_at } = action;
  // The template key is left out when there is none, so a reader tests for its presence rather
  // than for null.
  return { id, thread_id, tool, summary, ...(summary_template ? { summary_template } : {}), fields, status, result, error, channel, created_at, decided_at };
}

/**
 * A page of every card the store keeps, whatever its status, newest proposal first; `total` counts them all.
 * The approvals page does not page through this: it lists the cards still waiting (`listProposedActions`,
 * through the approvals list).
 */
export function listActionsPage(
  db: Database,
  page: number,
  pageSize: number,
): { rows: PublicAction[]; total: number; page: number; page_size: number } {
  // Fractions are cut and values below 1 raised to 1, which keeps LIMIT and OFFSET in range: page
  // 0 reads as page 1, and page 3 with size 20 skips 40 rows.
  const size = Math.max(1, Math.trunc(pageSize));
  const current = Math.max(1, Math.trunc(page));
  const rows = (
    db.prepare('SELECT * FROM hv_agent_actions ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?').all(size, (current - 1) * size) as ActionRow[]
  ).map((row) => publicAction(toAction(row)));
  // Counted apart from the page, so a page past the end has no rows but still the full total.
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM hv_agent_actions').get() as { total: number };
  return { rows, total, page: current, page_size: size };
}

/**
 * Replaces an executed card's result, but only while the stored result is still
 * `expected` (compare-and-set); false when it changed meanwhile or the card is not executed.
 */
export function updateExecutedResult(db: Database, id: string, expected: unknown, result: unknown): boolean {
  // `IS` also matches NULL with NULL, so an `expected` of null finds a card without a result,
  // where `=` would match nothing. The comparison is on JSON text, so `expected` should be the
  // value as read from the card: the same keys in another order do not match.
  return (
    db
      .prepare("UPDATE hv_agent_actions SET result = ? WHERE id = ? AND status = 'executed' AND result IS ?")
      .run(json(result), id, json(expected)).changes > 0
  );
}
