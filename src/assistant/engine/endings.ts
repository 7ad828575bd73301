import { ui } from '../../core/index.js';
import { failureMessage, type FailureCode } from '../../ai/index.js';
import type { MessagePart, StepResult } from '../../shared/index.js';

/** Shown under an answer that the model's output limit cut short. */
export const ANSWER_CUT_NOTICE = 'Câu trả lời bị cắt vì đã dài tới giới hạn của model. Nhắn «viết tiếp» để trợ lý viết nốt phần còn lại.';

/**
 * The failure kind nearest to each ending that is no answer: a refusal or a filtered answer is the
 * provider turning the request down, a paused turn one that ran past the provider's own time.
 */
const ENDING_FAILURE: Readonly<Record<string, FailureCode>> = {
  refusal: 'bad_request',
  content_filter: 'bad_request',
  model_context_window_exceeded: 'bad_request',
  pause_turn: 'timeout',
};

/** How the loop keeps a step that did not end as a finished answer or a set of tool calls. */
export type UnusualEnding =
  | { kind: 'cut'; parts: MessagePart[] }
  | { kind: 'failed'; parts: MessagePart[]; code: FailureCode; message: string };

/**
 * A step cut at its output limit keeps its text and a notice, and runs none of its calls (the last one's
 * input was cut); a step that ended any other unknown way keeps its text and ends the turn with the error
 * of the nearest failure kind. Neither replays the provider's own content, which may hold the cut call.
 */
export function unusualEnding(provider: string, result: StepResult): UnusualEnding | null {
  const texts = result.parts.filter((p) => p.type === 'text');
  if (result.ending) {
    const code = Object.prototype.hasOwnProperty.call(ENDING_FAILURE, result.ending) ? ENDING_FAILURE[result.ending]! : 'unknown';
    const message = failureMessage(provider, code);
    return { kind: 'failed', code, message, parts: [...texts, { type: 'notice', tone: 'error', text: message }] };
  }
  if (result.stop === 'max_tokens') return { kind: 'cut', parts: [...texts, { type: 'notice', tone: 'info', text: ui(ANSWER_CUT_NOTICE) }] };
  return null;
}
