import { logger, ui, type Database } from '../../core/index.js';
import { findTool } from '../tools/registry.js';
import type { AssistantTool, ToolContext } from '../tools/types.js';
import { announce } from './announce.js';
import { expirePendingActions, listThreadActions, type AgentAction } from './store.js';

export const ACTION_SUPERSEDED_REASON = ui('Đã có bản sửa mới, thẻ này tự bỏ qua.');

function keyOf(tool: AssistantTool, ctx: ToolContext, input: Record<string, unknown>): string | null {
  try {
    return tool.supersedeKey?.(ctx, input) ?? null;
  } catch {
    return null;
  }
}

/** Expires those of the cards still `proposed` and announces each one that changed. */
export function expireActions(db: Database, ids: readonly string[], reason: string): AgentAction[] {
  const changed = expirePendingActions(db, ids, reason);
  for (const card of changed) announce(db, card);
  return changed;
}

/** After the engine stored a new card: the older pending cards of the same tool and key in the conversation expire. */
export function supersedeCards(
  ctx: ToolContext,
  threadId: string,
  toolName: string,
  input: Record<string, unknown>,
  newId: string,
): string[] {
  const tool = findTool(toolName);
  if (!tool) return [];
  const key = keyOf(tool, ctx, input);
  if (key === null) return [];
  const older = listThreadActions(ctx.db, threadId).filter(
    (card) => card.id !== newId && card.tool === toolName && card.status === 'proposed' && keyOf(tool, ctx, card.input) === key,
  );
  const changed = expireActions(ctx.db, older.map((card) => card.id), ACTION_SUPERSEDED_REASON);
  if (changed.length > 0) logger.info('assistant.action.superseded', { tool: toolName, count: changed.length });
  return changed.map((card) => card.id);
}
