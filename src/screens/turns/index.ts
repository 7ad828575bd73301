export { toBlocks, jumpToMessage } from './blocks.js';
export type { ViewMessage } from './blocks.js';
export { TurnRow, UserBubble } from './TurnRow.js';
export * from './extras.js';
export * from './facts.js';
export { QuoteSelection, QuotedPassage } from './quote.js';
export { useMemoryEvents } from './hooks.js';
export { SubagentList, ChatDensityToggle } from './chips.js';
