export { exportTurns, planLine, type ExportTurn, type ExportMessage } from './turns.js';
export { markdownBlocks, inline, type ExportBlock } from './blocks.js';
export { chatMarkdown, chatDocumentSpec, exportTime, exportFileName, EMPTY_EXPORT, type ExportInput, type ExportFormat } from './document.js';
export { exportChat, exportInput } from './save.js';
