import type { PartOf } from '../../../shared/index.js';

export type ToolResultPart = PartOf<'tool_result'>;
export type ToolCallPart = PartOf<'tool_call'>;

/** Counted in code points. */
export const MAX_TOOL_RESULT_CHARS = 30_000;
export const TOOL_RESULT_CUT_MARK = '…(đã cắt bớt)';

/** The text cut to `max` code points with the cut mark, or the text itself when it fits. */
export function cutToolText(text: string, max = MAX_TOOL_RESULT_CHARS): string {
  if (text.length <= max) return text;
  let index = 0;
  for (let kept = 0; kept < max; kept += 1) {
    if (index >= text.length) return text;
    const unit = text.charCodeAt(index);
    index += unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && isLow(text.charCodeAt(index + 1)) ? 2 : 1;
  }
  return index >= text.length ? text : `${text.slice(0, index)}${TOOL_RESULT_CUT_MARK}`;
}

const isLow = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** One result part for a call; the optional marks only when they apply. */
export function toolResult(
  call: ToolCallPart,
  content: string,
  isError = false,
  actionId?: string,
  images?: readonly string[],
): ToolResultPart {
  return {
    type: 'tool_result',
    call_id: call.id,
    name: call.name,
    content: cutToolText(content),
    ...(isError ? { is_error: true as const } : {}),
    ...(actionId ? { action_id: actionId } : {}),
    ...(images && images.length > 0 ? { images: [...images] } : {}),
    ...(call.toolset ? { toolset: call.toolset } : {}),
  };
}
