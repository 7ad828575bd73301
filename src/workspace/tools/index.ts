export { folderOf, openTarget, type OpenedFolder, type WorkspaceToolContext } from './context.js';
export { DOCUMENT_NOTE, EXTRACT_MAX_CHARS, PRIVATE_KEY, READ_PAGE_CHARS, ZIP_NOTE, tooLong } from './notes.js';
export { decodeText, finalContent } from './text.js';
export { EXTRACTION_CACHE_CHARS, EXTRACTION_CACHE_ENTRIES, clearExtractions } from './extraction-cache.js';
export { NO_FOLDERS_NOTE, listWorkspace, type WorkspaceListInput } from './list.js';
export { readWorkspace, type WorkspaceReadInput } from './read.js';
export {
  WORKSPACE_WRITE_RULES,
  assertFolderWritable,
  checkWrite,
  executeFileWrite,
  prepareFileWrite,
  type FileWriteInput,
  type WriteCheck,
  type WriteRules,
} from './write.js';
