export { exportTurns, planLine } from './turns.js';
export { markdownBlocks, inline } from './blocks.js';
export { chatMarkdown, chatDocumentSpec, exportTime, exportFileName } from './document.js';
export { exportInput } from './save.js';
