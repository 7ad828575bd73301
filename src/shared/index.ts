export { ui, seenUiTemplates } from './ui.js';
export type { UiValues } from './ui.js';
export * from './messages.js';
export { blocksToHeadlines } from './reply-blocks.js';
export * from './ai.js';
export * from './send-limits.js';
