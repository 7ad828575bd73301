export {
  MESSAGE_SEARCH_VERSION,
  MESSAGE_ROW_SPAN,
  matchMessageRows,
  registerMessageSearchSchema,
  messageText,
  indexMessages,
  unindexMessages,
  unindexThreads,
} from './index-table.js';
export { queryTokens, foldKeepingPositions, type FoldedText } from './tokens.js';
