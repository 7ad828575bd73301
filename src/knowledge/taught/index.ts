// Taught answers: the owner's corrected answers to customer questions, and the hand-overs to teach from.
export * from './text.js';
export * from './store.js';
export * from './handoffs.js';
export { registerTaughtSchema, TAUGHT_ANSWERS_VERSION } from './schema.js';
export { registerTaughtChannels, taughtInputs } from './channels.js';
