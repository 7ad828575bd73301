export * from './schema.js';
export { checkOutline, headBlocks, hoursText, outlineDocument, referenceBlocks, referenceText, unitLabel, unitLower, type OutlineCheck } from './outline.js';
export { asciiSlug, chapterFileName, freeTarget, joinRel, FREE_NAME_TRIES } from './paths.js';
export {
  chapterBlocks,
  chapterDocument,
  chapterHeading,
  chapterTargets,
  checkChapter,
  citedNumbers,
  compactOutline,
  contentTexts,
  plannedChapter,
  OUTLINE_LIMIT,
  type ChapterCheck,
  type ChapterTargets,
} from './chapter.js';
export { assembleCheck, assembleTargets, questionBankSheets, textbookDocument, type AssembleTargets, type AssemblyCheck } from './book.js';
export {
  newTextbookId,
  recordAssembly,
  registerTextbookSchema,
  saveTextbookChapter,
  saveTextbookProject,
  textbookProject,
  textbookProjects,
  TEXTBOOKS_VERSION,
  type AssembledBook,
  type TextbookProject,
  type WrittenChapter,
} from './store.js';
export { NO_TEXTBOOK_NOTE, textbookStatus, textbookView, type TextbookListItem, type TextbookView } from './status.js';
export {
  assembleProposal,
  assembleWrite,
  bindOutline,
  chapterProposal,
  chapterWrite,
  outlineProposal,
  outlineTargets,
  outlineWrite,
  type OutlineDefaults,
  type OutlineTargets,
} from './work.js';
