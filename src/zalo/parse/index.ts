// Zalo's message, quote, reaction, mention and style shapes, into the store's records and back.
export * from './attachments.js';
export * from './content.js';
export * from './message.js';
export * from './quotes.js';
export * from './reactions.js';
export * from './styles.js';
export { JSON_TEXT_MAX } from './values.js';
