export {
  MAX_HISTORY_MESSAGES,
  KEEP_FULL_TOOL_MESSAGES,
  OLD_TOOL_RESULT_CHARS,
  HISTORY_IMAGE_LIMIT,
  HISTORY_IMAGE_CHARS,
  IMAGE_TOKENS,
  INTERRUPTED,
  SUMMARY_NOTE,
  oldImagesNote,
} from './constants.js';
export { normalizeHistory, withSummary, shrinkOldToolResults } from './normalize.js';
export { transientUserMessage, storedMessage } from './synthetic.js';
export { limitHistoryImages, imagesOf } from './images.js';
export type { LoadedImage, LoadImage } from './images.js';
export { messageTokens, estimateTokens } from './tokens.js';
