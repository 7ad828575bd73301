export { toBlocks, jumpToMessage, blockMark, FLASH_CLASS, FLASH_MS } from './blocks.js';
export type { Block, ViewMessage } from './blocks.js';
export { MessageBlocks } from './MessageBlocks.js';
export { TurnRow, UserBubble } from './TurnRow.js';
export * from './extras.js';
export * from './facts.js';
export { QuoteSelection, QuotedPassage } from './quote.js';
export { useMemoryEvents, useAutoRetryAt, useSetAutoRetry, useTruncate } from './hooks.js';
