export {
  MESSAGE_SEARCH_VERSION,
  registerMessageSearchSchema,
  messageText,
  indexedBody,
  indexMessages,
  unindexMessages,
  unindexThreads,
} from './index-table.js';
export { queryTokens, foldKeepingPositions, type FoldedText } from './tokens.js';
