export * from './limits.js';
export { MEMORY_SUGGESTIONS_VERSION, MEMORY_SUGGEST_SETTING, LEARNING_DISMISSED_SETTING, memorySettings, saveMemorySettings, registerMemorySchema, type MemorySettings } from './schema.js';
export { customerNames, filterSuggestions, holdsName, looksSensitive, parseSuggestions, SECRET_WORDS } from './filter.js';
export { planMemoryScan, transcriptOf, partsText, type ScanCandidate } from './plan.js';
export {
  decideSuggestions,
  insertSuggestions,
  listSuggestionGroups,
  markScanned,
  markSuggestionsSeen,
  noteScanFailure,
  suggestionCounts,
  type SuggestionCounts,
  type SuggestionGroup,
  type SuggestionItem,
} from './store.js';
export { MemoryScanner, MEMORY_PROMPT, suggestStep, type MemoryScannerDeps } from './scanner.js';
export { memoryScanner, registerMemoryScanner } from './runtime.js';
export { registerMemoryChannels, memoryChanged } from './channels.js';
