/** Messages sent to a model at most. */
export const MAX_HISTORY_MESSAGES = 200;
/** Newest tool messages left whole when older results are shortened. */
export const KEEP_FULL_TOOL_MESSAGES = 6;
/** Length an older tool result is cut to. */
export const OLD_TOOL_RESULT_CHARS = 2000;
/** Images kept in a history, and their total size in characters. */
export const HISTORY_IMAGE_LIMIT = 20;
export const HISTORY_IMAGE_CHARS = 20_000_000;
/** Tokens counted per image. */
export const IMAGE_TOKENS = 1600;

/** Result given to a tool call that never got one. */
export const INTERRUPTED = 'This tool call was interrupted before it finished; it has no result.';

/** Opening line of the summary part; the compaction recognises the summary by it. */
export const SUMMARY_NOTE = 'Summary of the earlier part of this conversation (older messages are not shown):';

export const CUT_SUFFIX = '…(kết quả cũ trong lượt dài, đã rút gọn; gọi lại công cụ nếu cần chi tiết)';

export function oldImagesNote(n: number): string {
  const images = n === 1 ? '1 earlier image' : `${n} earlier images`;
  return `[${images} attached to this message ${n === 1 ? 'was' : 'were'} left out to save space.]`;
}
