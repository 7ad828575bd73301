export * from './constants.js';
export type { SearchRequest, SearchHit, SearchOutcome, RawAnswer, WebSearchAi, SearchUsageRow, TokenCounts, AiSearchProvider } from './types.js';
export { provideWebSearchAi, webSearchAi } from './port.js';
export {
  WEB_SEARCH_KEY,
  DEFAULT_WEB_SEARCH,
  webSearchSettings,
  providerReady,
  webSearchProviders,
  activeWebSearchProvider,
} from './readiness.js';
export { cleanUrl, cleanHits, plainLine } from './clean.js';
export { keyedFetch, keyedFailure } from './keyed.js';
export { searchWeb, runProvider, keyedSearch, clearWebSearchCache } from './search.js';
export { cleanWebKey, keyFormText, keyHint, checkWebKey, saveWebSearch, webSearchStatus, type WebSearchSave, type KeyCheck } from './settings.js';
export { searchPrompt, sentenceAround } from './prompt.js';
export { claudeSearch, claudeCliSearch, CLI_SCHEMA } from './claude.js';
export { openAiSearch, openRouterSearch } from './openai.js';
export { record, aiFailure, searchCostCeiling, SearchAnswerFailed, type UsageNote } from './usage.js';
