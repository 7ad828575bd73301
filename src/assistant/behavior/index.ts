export * from './constants.js';
export { cleanSuggestion } from './clean.js';
export { threadContext, suggestPrompt, CONTEXT_HEADING } from './context.js';
export {
  ASSISTANT_BEHAVIOR_SETTING,
  DEFAULT_COMPOSER_SUGGEST,
  DEFAULT_INSTANT_UNDO,
  INSTANT_UNDO_ON_AUDIT,
  INSTANT_UNDO_OFF_AUDIT,
  assistantBehavior,
  declareBehaviorSetting,
  setAssistantBehavior,
  type AssistantBehavior,
} from './setting.js';
export { suggestNext, clearSuggestionCache, SUGGEST_SYSTEM, type SuggestInput, type SuggestResult, type SuggestSkip } from './suggest.js';
export { instantRecord, instantTool, undoInstantAction, undoUntil, type InstantRecord } from './undo.js';
export { registerBehaviorChannels } from './channels.js';
