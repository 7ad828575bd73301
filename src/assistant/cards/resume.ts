/*
 * Settles the cards that a previous run of the app left in the running state. Each is either
 * handed back to its tool's resume method with the saved run state, or marked failed with a text
 * explaining the interruption. Both ways announce the change as resumed, so listeners can tell it
 * from a live decision.
 */
import { errorMessage, logger, ui, type Database } from '../../core/index.js';
import { findTool } from '../tools/registry.js';
import type { ToolContext, AnyWriteTool } from '../tools/types.js';
import { announce, cardOf } from './announce.js';
import { validInput, type Validated } from './checks.js';
import { settle } from './settle.js';
import { listRunningActions, publicAction, setActionOutcome, type AgentAction, type PublicAction } from './store.js';

/** The error left on a card that was running when the app stopped and cannot go on. */
export const INTERRUPTED = ui('Ứng dụng đã tắt khi thao tác này đang chạy nên nó dừng giữa chừng. Xem lại kết quả rồi nhờ trợ lý soạn lại thẻ nếu cần.');

/**
 * The tool's own text is used only when it has an interrupted method and the stored input is still
 * valid; a throw or an empty text falls back to the general one.
 */
function interruptedText(tool: AnyWriteTool | undefined, ctx: ToolContext, valid: Validated, card: AgentAction): string {
  if (!tool?.interrupted || !valid.ok) return INTERRUPTED;
  try {
    return tool.interrupted(ctx, valid.input, card) || INTERRUPTED;
  } catch (error) {
    logger.warn('assistant.action.interrupted_failed', { tool: card.tool, error: errorMessage(error) });
    return INTERRUPTED;
  }
}

async function resumeOne(db: Database, card: AgentAction, now: Date): Promise<PublicAction> {
  const found = findTool(card.tool);
  const tool = found?.kind === 'write' ? found : undefined;
  const valid: Validated = tool ? validInput(tool, card.input) : { ok: false };
  const ctx: ToolContext = { db, now, channel: card.channel };
  const resume = tool?.resume;
  // Without saved run state there is no point to continue from, so even a tool with resume has its
  // card failed below.
  if (tool && resume && valid.ok && card.run_state !== null) {
    logger.info('assistant.action.resumed', { tool: card.tool });
    return settle(() => resume.call(tool, ctx, valid.input, card.id, card.run_state), {
      db,
      id: card.id,
      tool: card.tool,
      resumed: true,
    });
  }
  // The write applies only while the card is still running; if it was settled meanwhile, nothing
  // is announced.
  const result = setActionOutcome(db, card.id, { status: 'failed', error: interruptedText(tool, ctx, valid, card) }, ['running']);
  if (result.changed) announce(db, cardOf(result), { resumed: true });
  logger.warn('assistant.action.interrupted', { tool: card.tool });
  return publicAction(cardOf(result));
}

/**
 * Settles every card still `running` at start-up, all at once. Call it only
 * after every tool is registered: an unknown tool's card would be failed.
 */
export async function resumeRunningActions(db: Database, now = new Date()): Promise<PublicAction[]> {
  // Results follow the order of the list, whichever card finishes first.
  return Promise.all(listRunningActions(db).map((card) => resumeOne(db, card, now)));
}
