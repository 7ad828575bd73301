import { AppError, ui, type Database } from '../../core/index.js';
import { isGroupThread } from '../../channels/index.js';
import { TESSALY_OPS_WRITE_TOOL_NAMES } from '../../crm/index.js';
import { catalogEntry } from '../../ai/index.js';
import { AI_PROVIDER_META, isAiProvider } from '../../shared/index.js';
import { getThread, threadSource } from '../store/threads.js';
import { findTool } from '../tools/registry.js';
import { permissionBlockReason } from '../tools/block.js';
import type { AssistantTool, CardProposal, ToolContext, AnyWriteTool } from '../tools/types.js';
import { failureText, isRetryLater } from './errors.js';
import type { AgentAction } from './store.js';

export const OWNER_SKILL_CARDS: readonly string[] = ['save_skill', 'install_skill', 'install_community_skill', 'install_plugin'];
/** The card that mutes a kind of message the app sends by itself. */
export const MUTE_APP_ALERTS_TOOL = 'mute_app_alerts';

const DESKTOP_ONLY = ui('Thao tác này cần xem trước và xác nhận trên máy: mở Orvek Halvo trên máy tính (màn Phê duyệt).');

/** The registry's write tool of a card, or the refusal. */
export function writeTool(name: string, channel: string): AnyWriteTool {
  const tool = findTool(name);
  if (!tool || tool.kind !== 'write') throw new AppError('unknown_tool', ui('Thao tác "{name}" không còn được hỗ trợ.', { name }));
  if (tool.confirmOn && !tool.confirmOn.includes(channel)) throw new AppError('confirm_on_desktop', DESKTOP_ONLY);
  return tool;
}

/** Who may confirm this card from where. `member` is the deciding member's id, absent for the owner. */
export function assertPermitted(db: Database, action: AgentAction, channel: string, member?: string | null): void {
  if (member && TESSALY_OPS_WRITE_TOOL_NAMES.includes(action.tool)) {
    throw new AppError('permission_blocked', ui('Thẻ Tessaly chỉ chủ máy duyệt được.'));
  }
  if (member && action.tool === MUTE_APP_ALERTS_TOOL) {
    throw new AppError('permission_blocked', ui('Chỉ chủ máy tắt được loại tin app tự gửi.'));
  }
  if (channel !== 'desktop' && isGroupThread(db, action.thread_id)) {
    throw new AppError('confirm_on_desktop', ui('Thẻ soạn trong nhóm chat chỉ duyệt trên máy: mở Orvek Halvo trên máy tính (màn Phê duyệt).'));
  }
  if (member && OWNER_SKILL_CARDS.includes(action.tool)) {
    throw new AppError('permission_blocked', ui('Thẻ kỹ năng chỉ chủ máy duyệt được.'));
  }
  const reason = permissionBlockReason(db, {
    phase: 'confirm',
    tool: action.tool,
    agent_id: agentOf(db, action.thread_id),
    channel,
    member: member ?? null,
    input: action.input,
    thread_id: action.thread_id,
  });
  if (reason) throw new AppError('permission_blocked', reason);
}

function agentOf(db: Database, threadId: string | null): string | null {
  if (!threadId || !threadSource(db, threadId)) return null;
  return getThread(db, threadId).agent_id;
}

export type Validated = { ok: true; input: Record<string, unknown> } | { ok: false };

/** The stored input checked again with the tool's own schema. */
export function validInput(tool: AssistantTool, input: Record<string, unknown>): Validated {
  if (!tool.schema) return { ok: true, input };
  const parsed = tool.schema.safeParse(input);
  if (!parsed.success || typeof parsed.data !== 'object' || parsed.data === null) return { ok: false };
  return { ok: true, input: parsed.data as Record<string, unknown> };
}

/** Two estimates in USD are the same price when they differ by less than a twentieth of a cent. */
export function samePrice(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.0005;
}

/** A card's model as the card showed it: its label and its provider's name. */
function modelName(plan: { provider: string; model: string }): string {
  const label = catalogEntry(plan.provider, plan.model)?.label ?? plan.model;
  return isAiProvider(plan.provider) ? `${label} (${AI_PROVIDER_META[plan.provider].name})` : label;
}

export function planChange(stored: AgentAction['plan'], fresh: CardProposal['plan']): string | null {
  if (!stored || !fresh) return null;
  if (stored.provider !== fresh.provider || stored.model !== fresh.model) {
    return ui(
      'Model đã đổi sau khi soạn thẻ này (thẻ ghi {stored}, cài đặt giờ là {current}). Nhờ trợ lý soạn lại thẻ để thấy đúng hãng, model và giá.',
      { stored: modelName(stored), current: modelName(fresh) },
    );
  }
  const [before, after] = [stored.estimate_usd, fresh.estimate_usd];
  if (before === null || after === null ? before !== after : !samePrice(before, after)) {
    return ui('Giá ước tính đã đổi sau khi soạn thẻ này. Nhờ trợ lý soạn lại thẻ để thấy đúng giá.');
  }
  return null;
}

/** Why a valid card no longer fits the data; a retry-later error from `prepare` reaches the caller. */
export function staleReason(ctx: ToolContext, tool: AnyWriteTool, action: AgentAction, input: Record<string, unknown>): string | null {
  const gone = threadGone(ctx, tool, action);
  if (gone) return gone;
  let prepared: CardProposal | Promise<CardProposal>;
  try {
    prepared = tool.prepare(ctx, input);
  } catch (error) {
    if (isRetryLater(error)) throw error;
    return failureText(error);
  }
  if (prepared instanceof Promise) {
    prepared.catch(() => undefined);
    throw new Error(`${tool.name}.prepare returned a promise`);
  }
  return planChange(action.plan, prepared.plan);
}

/**
 * The same for any tool: answered at once when the card is prepared at once, else a promise (a card
 * that needs a file read first), so that a plain card is still decided without a wait.
 */
export function staleReasonMaybe(ctx: ToolContext, tool: AnyWriteTool, action: AgentAction, input: Record<string, unknown>): string | null | Promise<string | null> {
  const gone = threadGone(ctx, tool, action);
  if (gone) return gone;
  const judge = (proposal: CardProposal) => planChange(action.plan, proposal.plan);
  const refused = (error: unknown) => {
    if (isRetryLater(error)) throw error;
    return failureText(error);
  };
  let prepared: CardProposal | Promise<CardProposal>;
  try {
    prepared = tool.prepare(ctx, input);
  } catch (error) {
    return refused(error);
  }
  return prepared instanceof Promise ? prepared.then(judge, refused) : judge(prepared);
}

function threadGone(ctx: ToolContext, tool: AnyWriteTool, action: AgentAction): string | null {
  if (!tool.threadBound) return null;
  const source = action.thread_id ? threadSource(ctx.db, action.thread_id) : null;
  return !source || source.deleted ? ui('Cuộc trò chuyện của thẻ này đã bị xoá nên thẻ hết hiệu lực.') : null;
}
