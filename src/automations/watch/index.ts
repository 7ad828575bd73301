// Watched pages of automations: read before each run, compared with the last reading, handed to the assistant fenced.
export { WATCH_SOURCES_MAX, WATCH_LABEL_MAX, WATCH_URL_MAX, watchSourceName, watchUrlKey, watchUrlLongText } from './sources.js';
export {
  WATCH_TEXT_MAX,
  commitWatch,
  emptyPageError,
  normalizeWatchText,
  readOne,
  readWatchSources,
  storedWatch,
  type StoredWatch,
  type WatchItem,
  type WatchRead,
  type WatchSourceRef,
  type WatchStatus,
} from './read.js';
export {
  CONTEXT_TOTAL,
  CONTEXT_PER_SOURCE_MIN,
  CONTEXT_PER_SOURCE_MAX,
  HISTORY_DIFF_LINES,
  historyLine,
  sourceBlock,
  statusText,
  watchContextNote,
  watchRunSources,
  type WatchRunSource,
} from './context.js';
export { EXCERPT_CHARS, readWatched, testWatchSource, type WatchStep } from './step.js';
