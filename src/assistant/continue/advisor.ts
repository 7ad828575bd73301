/*
 * Starts a follow-up turn that tells the assistant to consult the advisor. It works through a
 * fixed series of refusals, each an error with its own code, and hands over to continueTurn only
 * when none applies. The advisor is not called here: the turn carries a note for the model and a
 * notice for the owner.
 */
import { AppError, ui } from '../../core/index.js';
import { listStoredMessages } from '../store/messages.js';
import { threadSource } from '../store/threads.js';
import { isBusy } from '../store/hooks.js';
import type { EngineDeps } from '../engine/types.js';
import { ADVISOR_REQUEST_NOTE, advisorModel, advisorNotSet } from '../turn-tools/advisor.js';
import { continueTurn, DESKTOP_ONLY, type ContinuedTurn } from './turn.js';

export const ADVISOR_REQUEST_NOTICE = 'Bạn nhờ trợ lý hỏi cố vấn về câu trả lời trên.';

/**
 * One assistant message with non-blank text anywhere in the thread is enough; notices and tool
 * results do not count.
 */
const answered = (deps: EngineDeps, threadId: string): boolean =>
  listStoredMessages(deps.db, threadId).some(
    (m) => m.role === 'assistant' && m.parts.some((p) => p.type === 'text' && p.text.trim() !== ''),
  );

/** The owner's "Hỏi cố vấn": a follow-up turn in which the assistant asks the advisor about its last answer. */
export function askAdvisorAbout(deps: EngineDeps, threadId: string, now: Date): ContinuedTurn {
  const source = threadSource(deps.db, threadId);
  if (!source || source.deleted) throw new AppError('not_found', ui('Cuộc trò chuyện này không còn.'));
  // Comes before the channel check, so a member's thread gets this refusal whatever its channel.
  if (source.member_id) throw new AppError('advisor_member', ui('Chỉ chủ máy hỏi cố vấn được.'));
  if (!DESKTOP_ONLY.includes(source.channel)) throw new AppError('advisor_channel', ui('Chỉ hỏi cố vấn được ở cuộc trò chuyện trên máy.'));
  if (!advisorModel(deps.db, deps.ai)) throw advisorNotSet();
  if (isBusy(threadId)) throw new AppError('assistant_busy', ui('Trợ lý đang trả lời. Đợi xong rồi hỏi cố vấn.'));
  if (!answered(deps, threadId)) throw new AppError('advisor_nothing', ui('Chưa có câu trả lời nào để hỏi cố vấn.'));
  const started = continueTurn(deps, threadId, ui(ADVISOR_REQUEST_NOTICE), ADVISOR_REQUEST_NOTE, now, DESKTOP_ONLY);
  // No turn was started, so the caller gets an error instead of an empty result.
  if (!started) {
    throw new AppError('advisor_unavailable', ui('Chưa hỏi cố vấn được lúc này (trợ lý chưa có model AI dùng được). Thử lại sau.'));
  }
  return started;
}
