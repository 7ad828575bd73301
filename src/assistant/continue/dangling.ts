import { ui } from '../../core/index.js';
import { REPORT_PROGRESS_TOOL, type StoredMessage } from '../../shared/index.js';
import { BROWSER_TOOLS } from '../../workspace/index.js';
import { listThreadActions, type AgentAction } from '../cards/store.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { findTool } from '../tools/registry.js';
import type { ToolContext } from '../tools/types.js';
import { runToolCall } from '../engine/run-tools/one-call.js';
import { toolResult, type ToolCallPart, type ToolResultPart } from '../engine/run-tools/result.js';
import type { EngineDeps } from '../engine/types.js';
import { cardResultForModel } from './context-note.js';

export const DELEGATE_INTERRUPTED =
  'Bị gián đoạn vì app đã tắt: các agent con đã dừng, chưa có báo cáo. Chỉ giao lại nếu vẫn thật sự cần (mỗi lần giao đều tốn phí).';
export const PROGRESS_INTERRUPTED =
  'Bị gián đoạn vì app đã tắt: không rõ tin tiến độ này đã tới chủ máy chưa. Đừng gửi lại; làm tiếp việc.';
export const BROWSER_INTERRUPTED = 'Bị gián đoạn vì app đã tắt; trình duyệt đã đóng. Nếu vẫn cần thì mở lại trang rồi làm tiếp.';
export const SCREEN_INTERRUPTED =
  'Bị gián đoạn vì app đã tắt: phiên điều khiển màn hình đã dừng, không rõ thao tác này đã làm chưa. Không làm lại; báo người dùng kiểm tra.';
export const OWNER_QUESTION_SAVED_NOTE = 'Saved on the Phê duyệt screen before the app closed. Do not ask again.';

export const ASK_OWNER_TOOL = 'ask_owner';
export const OWNER_TOPIC_MAX = 160;

/** An owner question as the repair matches it. */
export interface OwnerQuestion {
  id: string;
  topic: string;
  status: string;
}

/** The conversation's owner questions created at or after a time; no question store exists in this build. */
export function listThreadQuestions(_deps: EngineDeps, _threadId: string, _since: string): OwnerQuestion[] {
  return [];
}

export const cleanTopic = (value: unknown): string =>
  typeof value === 'string' ? [...value.replace(/\s+/g, ' ').trim()].slice(0, OWNER_TOPIC_MAX).join('') : '';

/** The calls of the last message when it is an assistant step whose calls never got results. */
export function danglingCalls(messages: readonly StoredMessage[]): { message: StoredMessage; calls: ToolCallPart[] } | null {
  const last = messages.at(-1);
  if (!last || last.role !== 'assistant' || last.parts.some((p) => p.type === 'notice')) return null;
  const calls = last.parts.filter((p): p is ToolCallPart => p.type === 'tool_call');
  return calls.length > 0 ? { message: last, calls } : null;
}

/**
 * Answers the calls that an interrupted run left open, before the next run's
 * first step: one tool message with a result per call, in call order. A call
 * that already has a card gets the card's outcome, so no call gets two cards.
 */
export async function finishDanglingCalls(deps: EngineDeps, threadId: string, ctx: ToolContext): Promise<boolean> {
  const open = danglingCalls(listStoredMessages(deps.db, threadId));
  if (!open) return false;
  const cards = new Map<string, AgentAction>();
  for (const card of listThreadActions(deps.db, threadId)) if (!cards.has(card.tool_call_id)) cards.set(card.tool_call_id, card);
  const questions = listThreadQuestions(deps, threadId, open.message.created_at);
  const results: ToolResultPart[] = [];
  for (const call of open.calls) {
    const card = cards.get(call.id);
    if (card) {
      results.push(toolResult(call, cardResultForModel(card), false, card.id));
      continue;
    }
    const tool = findTool(call.name);
    if (call.name === ASK_OWNER_TOOL) {
      const topic = cleanTopic(call.input.topic);
      const index = questions.findIndex((q) => q.topic === topic);
      if (topic !== '' && index >= 0) {
        const [question] = questions.splice(index, 1);
        const saved = { saved: true, question_id: question!.id, status: question!.status, note: ui(OWNER_QUESTION_SAVED_NOTE) };
        results.push(toolResult(call, JSON.stringify(saved)));
        continue;
      }
    }
    if (tool?.kind === 'delegate') results.push(toolResult(call, ui(DELEGATE_INTERRUPTED), true));
    else if (call.name === REPORT_PROGRESS_TOOL) results.push(toolResult(call, ui(PROGRESS_INTERRUPTED), true));
    else if (tool?.kind === 'browser' || BROWSER_TOOLS.some((t) => t.name === call.name)) results.push(toolResult(call, ui(BROWSER_INTERRUPTED), true));
    else if (call.toolset === 'computer' || tool?.toolset === 'computer') results.push(toolResult(call, ui(SCREEN_INTERRUPTED), true));
    else results.push(await runToolCall(ctx, threadId, call));
  }
  appendMessage(deps.db, { thread_id: threadId, role: 'tool', parts: results });
  return true;
}
