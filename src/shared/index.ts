export { ui, seenUiTemplates } from './ui.js';
export type { UiValues } from './ui.js';
export * from './messages.js';
export { blocksToHeadlines } from './reply-blocks.js';
export * from './ai.js';
export * from './send-limits.js';
export { foldText } from './fold-text.js';
export { WRITE_TOOL_LABELS, isWriteToolName, writeToolLabel } from './write-tool-labels.js';
export * from './turn-readers.js';
