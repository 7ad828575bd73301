import { AppError, inTransaction, logger, ui } from '../../core/index.js';
import { getAction, publicAction, updateExecutedResult, type PublicAction } from '../cards/store.js';
import type { EngineDeps } from '../engine/types.js';
import { threadSource } from '../store/threads.js';
import { findTool } from '../tools/registry.js';
import type { AnyWriteTool } from '../tools/types.js';
import { INSTANT_UNDO_HOURS } from './constants.js';

/** The undo record kept in an executed card's result under `instant`. */
export interface InstantRecord {
  at: string;
  undo_until: string;
  before: unknown;
  undone_at?: string;
  undo_note?: string;
}

export const NOT_INSTANT = ui('Việc này không hoàn tác ở đây được (chỉ việc trợ lý vừa làm luôn).');
export const NOT_HERE = ui('Việc này không hoàn tác ở đây được.');
export const ALREADY_UNDONE = ui('Việc này đã hoàn tác rồi.');
export const UNDONE_ELSEWHERE = ui('Việc này vừa được hoàn tác ở nơi khác.');
export const UNDO_EXPIRED = 'Đã quá {INSTANT_UNDO_HOURS} giờ nên không hoàn tác ở đây nữa. Sửa tay ở đúng trang.';

/** The registry's tool of that name when it may run at once: a write tool with an undo and no asynchronous execution. */
export function instantTool(name: string): AnyWriteTool | null {
  const tool = findTool(name);
  return tool && tool.kind === 'write' && typeof tool.undo === 'function' && !tool.executeAsync ? tool : null;
}

/** The instant record of a card's result, or null. */
export function instantRecord(result: unknown): InstantRecord | null {
  if (!result || typeof result !== 'object') return null;
  const instant = (result as { instant?: unknown }).instant;
  if (!instant || typeof instant !== 'object') return null;
  const { at, undo_until } = instant as Partial<InstantRecord>;
  return typeof at === 'string' && typeof undo_until === 'string' ? (instant as InstantRecord) : null;
}

/** The end of an undo window that starts at `at`. */
export const undoUntil = (at: Date): string => new Date(at.getTime() + INSTANT_UNDO_HOURS * 3_600_000).toISOString();

/**
 * Undoes an action that the assistant carried out at once, once, within its
 * window: the tool's undo and the mark on the card are one transaction, and the
 * mark is a compare-and-set on the stored result, so only one undo reverts.
 */
export function undoInstantAction(engine: EngineDeps, id: string, now: Date = new Date()): PublicAction {
  const { db } = engine;
  const card = getAction(db, id);
  const instant = instantRecord(card.result);
  const tool = instantTool(card.tool);
  if (card.status !== 'executed' || !instant || !tool?.undo) throw new AppError('instant_not_undoable', NOT_INSTANT);
  if (instant.undone_at) throw new AppError('instant_undone', ALREADY_UNDONE);
  // An unreadable end counts as passed: a garbled record must not stay undoable forever.
  const until = Date.parse(instant.undo_until);
  if (!Number.isFinite(until) || now.getTime() > until) {
    throw new AppError('instant_undo_expired', ui(UNDO_EXPIRED, { INSTANT_UNDO_HOURS }));
  }
  const source = card.thread_id ? threadSource(db, card.thread_id) : null;
  if (!source || source.member_id) throw new AppError('instant_not_undoable', NOT_HERE);
  const undo = tool.undo.bind(tool);
  const undone = inTransaction(db, () => {
    const note = undo({ db, now, channel: 'desktop' }, card, instant.before, now);
    const result = { ...(card.result as object), instant: { ...instant, undone_at: now.toISOString(), undo_note: note } };
    if (!updateExecutedResult(db, id, card.result, result)) throw new AppError('instant_undone', UNDONE_ELSEWHERE);
    return getAction(db, id);
  });
  logger.info('assistant.instant.undone', { tool: card.tool });
  engine.emit({ type: 'action_decided', thread_id: card.thread_id, action_id: id });
  return publicAction(undone);
}
