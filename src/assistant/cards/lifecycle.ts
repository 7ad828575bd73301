import { AppError, logger, ui, type Database } from '../../core/index.js';
import type { ToolContext, AnyWriteTool } from '../tools/types.js';
import { announce, cardOf } from './announce.js';
import { assertPermitted, staleReason, staleReasonMaybe, validInput, writeTool } from './checks.js';
import { assertPending, busy, busyReject, failureText, INVALID_INPUT } from './errors.js';
import { decide, logFailure, settle } from './settle.js';
import { getAction, publicAction, setActionOutcome, startAction, type AgentAction, type PublicAction } from './store.js';

export interface ConfirmOptions {
  /** The deciding member's id, for a member's decision from the phone; absent for the owner. */
  member?: string | null;
  /** A do-now execution with its undo window (tools without `executeAsync` only). */
  instant?: { undo_until: string; before: unknown };
}

interface Checked {
  action: AgentAction;
  tool: AnyWriteTool;
}

type Ready = { ctx: ToolContext; input: Record<string, unknown> } | { expired: PublicAction };

/** At confirmation a tool gets the database, the clock and the confirming channel, nothing more. */
const contextFor = (db: Database, now: Date, channel: string): ToolContext => ({ db, now, channel });

function loadChecked(db: Database, id: string, channel: string): Checked {
  const action = getAction(db, id);
  assertPending(action);
  return { action, tool: writeTool(action.tool, channel) };
}

function ready(db: Database, { action, tool }: Checked, channel: string, now: Date, options: ConfirmOptions): Ready {
  assertPermitted(db, action, channel, options.member);
  const ctx = contextFor(db, now, channel);
  const valid = validInput(tool, action.input);
  if (!valid.ok) return { expired: decide(db, action.id, { status: 'expired', error: INVALID_INPUT, channel }) };
  const stale = staleReason(ctx, tool, action, valid.input);
  if (stale) return { expired: decide(db, action.id, { status: 'expired', error: stale, channel }) };
  return { ctx, input: valid.input };
}

/** The same checks, with a card preparation that may need a file read first (then awaited). */
function readyMaybe(db: Database, { action, tool }: Checked, channel: string, now: Date, options: ConfirmOptions): Ready | Promise<Ready> {
  assertPermitted(db, action, channel, options.member);
  const ctx = contextFor(db, now, channel);
  const valid = validInput(tool, action.input);
  if (!valid.ok) return { expired: decide(db, action.id, { status: 'expired', error: INVALID_INPUT, channel }) };
  const judge = (stale: string | null): Ready =>
    stale ? { expired: decide(db, action.id, { status: 'expired', error: stale, channel }) } : { ctx, input: valid.input };
  const stale = staleReasonMaybe(ctx, tool, action, valid.input);
  if (!(stale instanceof Promise)) return judge(stale);
  return stale.then((reason) => {
    // The card may have been decided elsewhere while its preparation ran.
    assertPending(getAction(db, action.id));
    return judge(reason);
  });
}

/**
 * Confirms a card and runs its tool synchronously. The channel is required:
 * only the desktop's own request handlers may name "desktop" for the caller.
 */
export function confirmAction(db: Database, id: string, channel: string, now = new Date(), options: ConfirmOptions = {}): PublicAction {
  const checked = loadChecked(db, id, channel);
  const go = ready(db, checked, channel, now, options);
  if ('expired' in go) return go.expired;
  const { tool } = checked;
  let result: unknown;
  try {
    result = tool.execute(go.ctx, go.input, id);
    if (result instanceof Promise) throw new Error(`${tool.name}.execute returned a promise`);
  } catch (error) {
    logFailure(tool.name, error);
    return decide(db, id, { status: 'failed', error: failureText(error), channel });
  }
  if (options.instant) result = { ...(result as object), instant: { at: now.toISOString(), ...options.instant } };
  logger.info('assistant.action.executed', { tool: tool.name, channel, ...(options.instant ? { instant: true } : {}) });
  return decide(db, id, { status: 'executed', result, channel });
}

/** The same for every card: a tool with `executeAsync` marks the card `running` and settles when its work ends. */
export async function confirmActionAsync(
  db: Database,
  id: string,
  channel: string,
  now = new Date(),
  options: ConfirmOptions = {},
): Promise<PublicAction> {
  const checked = loadChecked(db, id, channel);
  const run = checked.tool.executeAsync;
  if (!run) return confirmAction(db, id, channel, now, options);
  const maybe = readyMaybe(db, checked, channel, now, options);
  const go = maybe instanceof Promise ? await maybe : maybe;
  if ('expired' in go) return go.expired;
  if (!startAction(db, id, channel)) {
    assertPending(getAction(db, id));
    throw busy();
  }
  announce(db, getAction(db, id));
  return settle(() => run.call(checked.tool, go.ctx, go.input, id), { db, id, tool: checked.tool.name, channel, resumed: false });
}

/**
 * Rejects a pending card. It checks no rights by design: every caller has
 * already authenticated the one who decides (owner, member or channel).
 */
export function rejectAction(db: Database, id: string, channel: string): PublicAction {
  const action = getAction(db, id);
  if (action.status === 'running') throw busyReject();
  assertPending(action);
  const result = setActionOutcome(db, id, { status: 'rejected', channel }, ['proposed']);
  const card = cardOf(result);
  if (!result.changed) {
    if (card.status === 'running') throw busyReject();
    assertPending(card);
    throw new AppError('action_decided', ui('Thao tác này đã được xử lý rồi.'));
  }
  announce(db, card);
  return publicAction(card);
}
