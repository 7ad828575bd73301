export { ui, seenUiTemplates, setUiTranslator } from './ui.js';
export type { UiValues, UiTranslator } from './ui.js';
export * from './messages.js';
export { blocksToHeadlines } from './reply-blocks.js';
export * from './ai.js';
export * from './send-limits.js';
export { foldText } from './fold-text.js';
export { WRITE_TOOL_LABELS, isWriteToolName, writeToolLabel } from './write-tool-labels.js';
export * from './turn-readers.js';
export { scrubFenceMarks } from './fence-marks.js';
export { fenceUntrusted, FENCE_OPEN, FENCE_CLOSE } from './fence-marks.js';
export { cleanText, cleanMultiline } from './clean-text.js';
export { parseLocalDateTime } from './local-date-time.js';
export type { LocalDateTimeResult } from './local-date-time.js';
export { brainTitleKey, BRAIN_TITLE_MAX } from './brain-title.js';
export { BRAIN_KINDS, BRAIN_KIND_META, BRAIN_SHARE_BLOCKED_KINDS, isBrainKind } from './brain-kinds.js';
export type { BrainKind } from './brain-kinds.js';
export {
  MIN_LETTERS,
  NESTED_NAMES,
  MATCH_TEXT_MAX,
  MATCH_PLACEHOLDERS_MAX,
  messageIdOf,
  compileUiTemplate,
  matchUiTemplate,
  translateUiText,
  fillUiTemplate,
  createUiCatalog,
  indexUiTemplates,
} from './ui-match.js';
export type { CompiledUiTemplate, UiTemplateMatch, UiCatalog } from './ui-match.js';
export { CHANNELS, PRIVATE_CHANNELS, EVENTS } from './channels.js';
export type { Channel, PrivateChannel, AppEvent } from './channels.js';
export { DEFAULT_THEME_SCHEDULE, isHm, parseThemeSchedule, inDarkHours, msUntilNextSwitch } from './dark-hours.js';
export type { ThemeSchedule } from './dark-hours.js';
export { AGENT_COLORS, agentColor } from './agent-colors.js';
export type { AgentColor } from './agent-colors.js';
export { NOTIFICATION_TITLE_MAX } from './notification-limits.js';
