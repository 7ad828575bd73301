// Taught answers: the owner's corrected answers to customer questions, and the hand-overs to teach from.
export * from './text.js';
export * from './store.js';
export * from './handoffs.js';
export { registerTaughtChannels } from './channels.js';
