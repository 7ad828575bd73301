export * from './limits.js';
export { CODE_UNDO_VERSION, registerWorkspaceSchema } from '../schema.js';
export { COMPOSER_TASK_NOTE, SELF_TASK_NOTE, codePromptFor, enterMode, lastUserText, routingPromptFor, type ModeChange, type ModeOptions } from './modes.js';
export { globMatcher, globSource } from './glob.js';
export {
  CODE_READ_NOTE,
  NO_PROJECT,
  codeFiles,
  codeRead,
  codeSearch,
  projectFolder,
  type CodeFilesInput,
  type CodeReadInput,
  type CodeSearchInput,
  type CodeToolContext,
} from './project.js';
export {
  CODE_RULES,
  applyEdit,
  checkEdit,
  checkMultiEdit,
  executeCodeEdit,
  executeMultiEdit,
  prepareCodeEdit,
  prepareMultiEdit,
  seenHashes,
  type EditOutcome,
  type EditRequest,
  type MultiEditInput,
} from './edits.js';
export { executeCodeWrite, prepareCodeWrite, type CodeWriteInput } from './code-write.js';
export {
  UNDO_CHANGED,
  UNDO_GONE,
  UNDO_TOO_LARGE,
  enforceTotalCap,
  keepForUndo,
  pruneCodeUndo,
  undoCodeChange,
  writeAll,
  writeWithUndo,
  type CodeUndoInfo,
  type PutFile,
  type WriteItem,
} from './undo.js';
