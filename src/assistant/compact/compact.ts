/*
 * Shortens long conversations by having the model summarise their older messages. Both the owner's
 * request and the check inside a run end in `compactThread`, which plans what to cover, sends one
 * fenced transcript, logs the usage and stores the summary with the last message it covers. The
 * messages themselves are not changed. The two callers treat failure differently: a request
 * reports it to the owner, while a run logs it and goes on without a summary unless it was
 * stopped.
 */
import { AppError, isAppError, logger, ui } from '../../core/index.js';
import { assertWithinBudget, classifyAiError, contextWindowFor, resolveChat, type ResolvedChat } from '../../ai/index.js';
import { findAgent } from '../../agents/index.js';
import type { ModelRef, StepResult } from '../../shared/index.js';
import { listThreadActions } from '../cards/store.js';
import { providerName } from '../engine/model.js';
import { failureCode, recordBackgroundUsage } from '../engine/usage.js';
import type { EngineDeps } from '../engine/types.js';
import { estimateTokens, MAX_HISTORY_MESSAGES, messageTokens, transientUserMessage } from '../history/index.js';
import { isBusy } from '../store/hooks.js';
import { markCompacting } from '../engine/registry.js';
import { listStoredMessages, listStoredMessagesAfter } from '../store/messages.js';
import { getThreadSummary, setThreadSummary, type ThreadSummary } from '../store/summary.js';
import { getThread, threadSource } from '../store/threads.js';
import { AUTO_COMPACT_RATIO, COMPACT_LABEL, COMPACT_NOW_TIMEOUT_MS, COMPACT_TOOL, keepTokensFor } from './constants.js';
import { describeContext, type ContextView } from './context.js';
import { planCompaction } from './plan.js';
import { COMPACT_PROMPT, compactRequest } from './prompts.js';
import { transcriptFor } from './transcript.js';

export const ASSISTANT_BUSY_COMPACT = 'Trợ lý đang trả lời. Đợi xong rồi bấm «Nén ngay».';
export const NOTHING_TO_COMPACT = 'Cuộc trò chuyện còn ngắn, chưa có lượt cũ nào để nén.';

/** Refuses while the conversation has a run or a compaction going. */
export function assertIdle(threadId: string): void {
  if (isBusy(threadId)) throw new AppError('assistant_busy', ui(ASSISTANT_BUSY_COMPACT));
}

const replyText = (result: StepResult): string =>
  result.parts
    .flatMap((p) => (p.type === 'text' ? [p.text] : []))
    .join('\n')
    .trim();

/**
 * Keeps the signal's own reason, so callers see why the work ended.
 */
const aborted = (signal: AbortSignal): unknown => signal.reason ?? new DOMException('Aborted', 'AbortError');

/** Summarises the older messages into the conversation's summary; nothing when there is nothing to compact. */
export async function compactThread(
  deps: EngineDeps,
  chat: ResolvedChat,
  threadId: string,
  options: { keepTokens: number; signal: AbortSignal },
): Promise<ThreadSummary | null> {
  const { db } = deps;
  const previous = getThreadSummary(db, threadId);
  // The earlier summary goes into the plan, and its text is sent again below, since the new
  // summary replaces it.
  const plan = planCompaction(listStoredMessages(db, threadId), previous, { keepTokens: options.keepTokens });
  if (!plan) return null;
  // Checked only once there is something to compact, and before the model is called, so a refusal
  // costs nothing.
  assertWithinBudget(db, chat.provider, chat.capVnd, deps.ai.now());
  // At most 60 % of the window, taken as three characters to a token: a window of 32,768 gives
  // 19,660 tokens, or 58,980 characters. The rest is left for the prompt, the earlier summary and
  // the reply.
  const maxChars = Math.floor(0.6 * contextWindowFor(chat.provider, chat.info)) * 3;
  const transcript = transcriptFor(plan.messages, listThreadActions(db, threadId), maxChars);
  // This message exists for the one request only and is not added to the conversation.
  const request = transientUserMessage({
    id: 'compact',
    thread_id: threadId,
    seq: 0,
    parts: [{ type: 'text', text: compactRequest(previous?.text ?? null, transcript) }],
    created_at: deps.ai.now().toISOString(),
  });
  const started = Date.now();
  let result: StepResult;
  try {
    result = await chat.adapter.step({
      model: chat.model,
      system: COMPACT_PROMPT,
      tools: [],
      history: [request],
      signal: options.signal,
      onText: () => undefined,
      effort: 'low',
    });
  } catch (error) {
    // A stopped or timed-out call leaves no usage row; any other failure does.
    if (!options.signal.aborted) recordBackgroundUsage(deps, threadId, 'compact', chat, { error }, Date.now() - started);
    throw error;
  }
  // Logged before the checks below, because the model has answered even if its text is then
  // refused.
  recordBackgroundUsage(deps, threadId, 'compact', chat, { result }, Date.now() - started);
  // A stop that came as the answer did stores nothing.
  if (options.signal.aborted) throw aborted(options.signal);
  const text = replyText(result);
  if (text === '') {
    throw new AppError('compact_empty', ui('{name} không viết được bản tóm tắt lần này. Thử lại sau.', { name: providerName(chat.provider) }));
  }
  // `edited: false` clears the mark of an owner's wording, as this text is the model's. Text over
  // the limit is refused here, so the event goes out only for a summary that was stored.
  const summary = setThreadSummary(db, threadId, { text, through_seq: plan.through_seq, edited: false });
  deps.emit({ type: 'thread_updated', thread_id: threadId });
  return summary;
}

/** The owner's conversation, not in the trash. */
export function ownerThread(deps: Pick<EngineDeps, 'db'>, threadId: string): void {
  const source = threadSource(deps.db, threadId);
  // Missing, deleted and member conversations get the same answer, so the caller cannot tell them
  // apart.
  if (!source || source.deleted || source.member_id) {
    throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'));
  }
}

/** Compacts an idle conversation at the owner's request («Nén ngay») and answers its context view. */
export async function compactNow(deps: EngineDeps, threadId: string): Promise<ContextView> {
  ownerThread(deps, threadId);
  assertIdle(threadId);
  const thread = getThread(deps.db, threadId);
  const ref = ((thread.agent_id ? findAgent(deps.db, thread.agent_id)?.model : null) ?? null) as ModelRef | null;
  const chat = resolveChat(deps.db, deps.ai, ref);
  // Nothing is awaited between the idle check and this mark, so two requests cannot both get
  // through.
  const unmark = markCompacting(threadId);
  try {
    let summary: ThreadSummary | null;
    try {
      // Keeping zero tokens covers as much as the plan allows. The time limit is the only thing
      // that ends this call early, as there is no run to stop.
      summary = await compactThread(deps, chat, threadId, { keepTokens: 0, signal: AbortSignal.timeout(COMPACT_NOW_TIMEOUT_MS) });
    } catch (error) {
      // Refusals that already carry a message, such as the budget or an empty summary, pass
      // unchanged; provider errors and the time limit are put into words for the owner.
      if (isAppError(error)) throw error;
      throw new AppError('compact_failed', ui('Không nén được: {message}', { message: classifyAiError(chat.provider, error).message }));
    }
    if (!summary) throw new AppError('nothing_to_compact', ui(NOTHING_TO_COMPACT));
  } finally {
    // Runs on every way out, since a mark left behind would keep the conversation busy.
    unmark();
  }
  return describeContext(deps, threadId);
}

/** Whether the history after the summary, with the system text and tools, has reached the compaction limit. */
export function compactionDue(deps: Pick<EngineDeps, 'db'>, chat: ResolvedChat, threadId: string, system: string, toolsTokens: number) {
  const window = contextWindowFor(chat.provider, chat.info);
  const limit = Math.floor(window * AUTO_COMPACT_RATIO);
  const fixed = estimateTokens(system) + toolsTokens;
  // When the system text and tools alone fill the limit, summarising messages cannot bring the
  // total under it. It also keeps `limit - fixed` above zero further down.
  if (fixed >= limit) return null;
  const summary = getThreadSummary(deps.db, threadId);
  let total = fixed + (summary ? estimateTokens(summary.text) : 0);
  let count = 0;
  // Only what the summary leaves is read: the check runs before every step.
  for (const m of listStoredMessagesAfter(deps.db, threadId, summary?.through_seq ?? 0)) {
    // Excluded messages count towards neither the tokens nor the number of messages.
    if (m.excluded) continue;
    total += messageTokens(m);
    count += 1;
  }
  // Either bound is enough: tokens that reach the limit, or more messages than the history may
  // hold. Exactly MAX_HISTORY_MESSAGES is still allowed.
  if (total < limit && count <= MAX_HISTORY_MESSAGES) return null;
  // What is kept must also fit beside the system text and tools: with a limit of 26,000 and 4,000
  // fixed, at most 22,000 tokens stay, or fewer if `keepTokensFor` says so.
  return { keepTokens: Math.min(keepTokensFor(window), limit - fixed) };
}

/** Compacts inside a run when the conversation nears its model's window; tells whether a summary was made. */
export async function autoCompactIfNeeded(
  deps: EngineDeps,
  chat: ResolvedChat,
  threadId: string,
  run: { runId: string; controller: AbortController; emit: EngineDeps['emit'] },
  system: string,
  toolsTokens: number,
): Promise<boolean> {
  const due = compactionDue(deps, chat, threadId, system, toolsTokens);
  if (!due) return false;
  const signal = run.controller.signal;
  // Shown as a tool of the run, and only once compaction is due, so the wait before the answer is
  // explained.
  run.emit({ type: 'tool_started', thread_id: threadId, run_id: run.runId, tool: COMPACT_TOOL, label: ui(COMPACT_LABEL) });
  try {
    // The run's own `emit` replaces the general one, so the summary's event goes out through the
    // run.
    return (await compactThread({ ...deps, emit: run.emit }, chat, threadId, { keepTokens: due.keepTokens, signal })) !== null;
  } catch (error) {
    // A stop has to end the whole run, so it is thrown on; any other failure only costs the
    // summary, and the step goes ahead with the full history.
    if (signal.aborted) throw error;
    logger.warn('assistant.compact.failed', { provider: chat.provider, model: chat.model, code: failureCode(chat.provider, error) });
    return false;
  }
}
