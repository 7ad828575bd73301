// The knowledge sections of the customer and owner prompts.
export * from './sections.js';
