/*
 * Gathers the knowledge modules behind one entry point and wires them into the app. The exports
 * decide what the rest of the program can import from here: most modules list their names one by
 * one, while tables and brain are passed on whole, so a new export in either becomes public at
 * once. registerKnowledge does the wiring by calling the register functions of the modules in a
 * fixed order, then hooks the import sweep and the semantic indexer to the opening of the
 * database.
 */
import { registerKnowledgeChannels } from './kb/channels.js';
import { registerKnowledgeSchema } from './schema.js';
import { fillStopStep, onDatabaseOpen } from '../core/index.js';
import { startSemanticIndexer, stopSemanticIndexer } from './semantic/index.js';
import { registerDataTableChannels, sweepUnfinishedImports } from './tables/index.js';
import { registerCatalogChannels, registerPriceLists } from './pricelists/index.js';
import { registerLegalIngest } from './legal/index.js';
import { registerBrain } from './brain/index.js';
import { registerDistill } from './distill/index.js';
import { registerTaughtChannels } from './taught/index.js';
import { registerSheetSources, registerSheetSync } from './sheets/index.js';
import { registerBusinessChannels } from './business-profile.js';

/** The data-table tools: reads over the owner's tables, the import card and the row-update card. */
export const DATA_TABLE_READ_TOOL_NAMES: readonly string[] = ['list_data_tables', 'query_data_table'];
/**
 * Also used to build DATA_TABLE_WRITE_TOOL_NAMES, so the single name and the list cannot drift
 * apart.
 */
export const DATA_TABLE_IMPORT_TOOL = 'import_data_table';
export const DATA_TABLE_UPDATE_TOOL = 'update_data_rows';
/**
 * The writing tools are kept apart from the reading ones and the two lists share no name, so code
 * that needs all four has to join them.
 */
export const DATA_TABLE_WRITE_TOOL_NAMES: readonly string[] = [DATA_TABLE_IMPORT_TOOL, DATA_TABLE_UPDATE_TOOL];

export {
  BUSINESS_PROFILE_SETTING,
  INDUSTRIES,
  INDUSTRY_IDS,
  industryLabel,
  TONES,
  DEFAULT_TONE,
  TONE_LABELS,
  isTone,
  BUSINESS_NAME_MAX,
  OFFERING_MAX,
  AREA_MAX,
  TARGET_CUSTOMERS_MAX,
  SELF_REF_MAX,
  CUSTOMER_REF_MAX,
  STRENGTHS_MAX,
  POLICIES_MAX,
  SIGNATURE_MAX,
  NOTES_MAX,
  BUSINESS_TEXT_FIELDS,
  emptyBusinessProfile,
  normalizeBusinessProfile,
  isBusinessProfileEmpty,
  businessProfileForModel,
  registerBusinessProfile,
  getBusinessProfile,
  type Industry,
  type Tone,
  type BusinessTextKey,
  type BusinessTextField,
  type BusinessProfile,
} from './business-profile.js';
export { saveBusinessProfile, registerBusinessChannels } from './business-profile.js';
export {
  KB_AI_ONLY,
  KB_DEFAULT_MODE,
  KB_SEARCH_LIMIT,
  KB_RETRIEVE_MAX_CHARS,
  LEGAL_READ_MAX_CHARS,
  SEMANTIC_TIMEOUT_MS,
  KB_TOOL_NOTE,
  agentKbScope,
  kbDocumentsForAgent,
  semanticQuery,
  searchKnowledge,
  withinBudget,
  retrieveForAgent,
  hasCatalog,
  lookupCatalog,
  hasLegalDocs,
  legalOutline,
  readLegalUnits,
  scrubKbText,
  type KbAgent,
  type KbScope,
  type CatalogScope,
  type KbDocument,
  type KbHit,
  type SemanticQuery,
  type CatalogQuery,
  type LegalRequest,
  type LegalSource,
  type LegalRead,
  type RetrieveOptions,
  type KbDocumentRef,
} from './kb.js';
export { knowledgeForModel, memberDataTableNames } from './model-texts.js';
export { knowledgeExcerptsFor, customerKnowledge, channelKbMode, OWNER_CATALOG_HINT, CUSTOMER_CATALOG_HINT, type CustomerKnowledge } from './kb/messages.js';
export {
  KB_REFUSE_LINE,
  KB_USAGE_MODE_META,
  OWNER_RULES,
  titleList,
  customerKbSection,
  ownerKbManifest,
  ownerKbExcerpts,
  ownerLegalNote,
  ownerTaughtNote,
} from './prompts/index.js';
export {
  KB_TAUGHT_QUESTION_MAX,
  KB_TAUGHT_ANSWER_MAX,
  sameQuestionKey,
  buildTaughtContent,
  parseTaught,
  normTerms,
  hasUsableTerms,
  pickTaughtMatches,
  buildTaughtSection,
  teachAnswer,
  listTaughtAnswers,
  taughtHistory,
  findTaughtMatches,
  listHandoffs,
  questionBeforeMessage,
  toTaught,
  type TaughtAnswer,
  type TaughtMatch,
  type TeachInput,
  type HandoffEntry,
  type CorrectionPrefill,
} from './taught/index.js';
export {
  MATCHES_PER_THREAD,
  searchPastChats,
  withSemantic,
  rangeFilter,
  dayStart,
  nextDayStart,
  type PastChatHit,
  type PastChatMatch,
  type PastChatInput,
  type PastChatScope,
} from './kb/past-chats.js';
export {
  EXCERPT_BEFORE,
  EXCERPT_AFTER,
  MESSAGE_MAX_CHARS,
  TOOL_RESULT_MAX_CHARS,
  ROLE_LABEL,
  TOOL_RESULT_NOTE,
  excerptAround,
  blockOf,
  formatForModel,
} from './kb/past-chat-text.js';
export { searchPastChatsTool, readPastChatTool, PAST_CHAT_TOOL_LIST, type PastChatToolContext } from './kb/past-chat-tools.js';
export {
  EMBED_DIM,
  EMBED_MODEL,
  VECTOR_BYTES,
  quantizeVector,
  buildMatrix,
  topMatches,
  fuseRanks,
  vectorMatches,
  kickSemanticIndexer,
  cachedSemanticQuery,
  warmSemanticQuery,
  runSemanticCycleNow,
  stopSemanticIndexer,
  semanticIndexState,
  type SemanticMatch,
  type SemanticIndexItem,
  type SemanticIndexState,
} from './semantic/index.js';
export { registerKnowledgeSchema } from './schema.js';
export {
  MESSAGE_SEARCH_VERSION,
  MESSAGE_ROW_SPAN,
  matchMessageRows,
  messageText,
  queryTokens,
  foldKeepingPositions,
  indexMessages,
  unindexMessages,
  unindexThreads,
  type FoldedText,
} from './message-search/index.js';
export { registerDistill, syncBrainSeed, distillDocuments, saveDistilled } from './distill/index.js';
export { provideKnowledgeServices, type KnowledgeAi, type KnowledgeChat, type KnowledgeUsage, type SemanticServices, type SemanticSkill, type KnowledgeServices, type KnowledgeAgent, type KnowledgeReadText } from './ports.js';
export { knowledgeVerifierInput, runKnowledgeVerifier } from './kb/verifier.js';
export {
  KB_TITLE_MAX,
  KB_MAX_TEXT_CHARS,
  KB_MAX_DOCUMENTS,
  KB_MAX_FILE_BYTES,
  KB_FILE_EXTENSIONS,
  KB_FOLDER_MAX,
  KB_FOLDER_NONE,
  KB_AGENT_SHARED,
  KB_BRAIN_FOLDER,
  CHUNK_CHARS,
  CHUNK_OVERLAP,
  CHUNK_SEQ_SPAN,
  CANDIDATES,
  LEGAL_FIELDS,
  chunkText,
  cleanTitle,
  cleanContent,
  cleanFolder,
  cleanLegal,
  writeLegal,
  assertRoom,
  getKbDocument,
  addKbText,
  addKbFile,
  addKbSourced,
  replaceKbSourcedContent,
  setKbExternal,
  updateKbDocument,
  deleteKbDocument,
  removeDocument,
  upsertBrainDocument,
  removeBrainDocument,
  insertDocument,
  ingest,
  rechunk,
  writeChunks,
  registerIngestKind,
  agentKnowledgeCounts,
  releaseAgentKnowledge,
  kbStats,
  kbFolders,
  listKbDocuments,
  ingestJob,
  cancelIngestJob,
  kbSearchTerms,
  kbMatchQuery,
  countPhraseHits,
  TU_DEM,
  MA_RE,
  laMa,
  cumChuSo,
  type KbDocumentMetadata,
  type KbExternalSource,
  type KbFolderCount,
  type KbStats,
  type KbLegalInfo,
  type IngestKind,
} from './kb/index.js';
export * from './tables/index.js';
export * from './brain/index.js';
export {
  CATALOG_TOOL_RULES,
  LOC_GIA_QUET_MAX,
  MUC_LUC_MAX,
  NOT_FOUND,
  getCatalogView,
  insertKbSheetCatalog,
  kbWorkbookExports,
  normCode,
  parseMoney,
  registerPriceLists,
  replaceKbSheetCatalog,
  setCatalogColumns,
  touchesCatalog,
  checkCatalogReply,
  type CatalogReplyCheck,
  type CatalogMeta,
  type CatalogSheet,
  type CatalogView,
} from './pricelists/index.js';
export {
  LEGAL_EMPTY,
  OWNER_LEGAL_CATALOG,
  HANDOFF_LINE,
  VIOLATION,
  WARNING,
  registerLegalIngest,
  ingestLegal,
  listLegalDocuments,
  buildLegalCatalog,
  rankDocs,
  chuanDiaChi,
  tachThe,
  resolveDoc,
  legalFollowUpSection,
  fenceKb,
  docStatus,
  verifyReply,
  verifyLegalReply,
  needsCitation,
  legalAssertionText,
  nhacTen,
  parseDocHeader,
  parseLegalTree,
  parseDocNumbers,
  normalizeDocNumber,
  type LegalScope,
  type LegalListingRow,
  type LegalCatalog,
  type LegalStatus,
  type GuardSource,
  type LegalReplyVerdict,
} from './legal/index.js';
export { normalizeFolder, isSafeFolder, agentScopeDiff, scopeWarning, kbScopeExports, type KbScopeDiff } from '../shared/index.js';

/** The knowledge base's tables and request channels. */
export function registerKnowledge(): void {
  // The tables are registered before any channel. Nothing in this function is awaited, and an
  // error thrown by one call stops the calls after it.
  registerKnowledgeSchema();
  // registerBusinessProfile, exported above from the same module, is a separate call that this
  // function does not make.
  registerBusinessChannels();
  // One half of the sheets module; the other half, registerSheetSync, comes at the very end.
  registerSheetSources();
  // The price lists are registered in two steps, with their request channels following in
  // registerCatalogChannels.
  registerPriceLists();
  registerLegalIngest();
  registerKnowledgeChannels();
  registerCatalogChannels();
  registerTaughtChannels();
  registerDataTableChannels();
  registerBrain();
  // Declares the brain setting and then adds the distillation's channels. The declaration is
  // guarded by a flag, but the call for the channels is not, so running this function twice would
  // reach registerDistillChannels twice.
  registerDistill();
  // Before any channel answers: rows of imports that never published are swept.
  onDatabaseOpen('knowledge.import_sweep', sweepUnfinishedImports);
  // Starting waits for the database to open. The arrow function drops any arguments the hook
  // passes, so startSemanticIndexer runs with its own defaults; the sweep above is handed over
  // directly and would receive them.
  onDatabaseOpen('knowledge.semantic_indexer', () => startSemanticIndexer());
  // Hands over the function without calling it, as the counterpart of the start above. The step is
  // found by this string, so the name has to match the one core expects.
  fillStopStep('stopSemanticIndexer', stopSemanticIndexer);
  // Comes last, after the sheet sources and both database hooks have been registered.
  registerSheetSync();
}
export {
  SHEET_SOURCES_VERSION,
  linkSheet,
  markSheetSynced,
  markSheetPending,
  markSheetFailed,
  dueSheetSources,
  getSheetSource,
  findSheetSource,
  sourceForDocument,
  setSheetSyncHours,
  unlinkSheetSource,
  sheetInfoByDocument,
  sheetInfo,
  parsePending,
  sheetExportPath,
  driveDepsFor,
  requireDriveAccess,
  driveGet,
  driveError,
  driveFileInfo,
  driveLocalName,
  driveFileBytes,
  pickDriveFile,
  pickDriveSheet,
  driveSheetLink,
  driveSource,
  addKbFromDrive,
  refreshKbFromDrive,
  DRIVE_MAX_BYTES,
  DRIVE_SPREADSHEET_MIMES,
  registerSheetSources,
  SHEET_MAX_BYTES,
  SHEET_SYNC_DEFAULT,
  SHEET_TICK_MS,
  downloadSheet,
  previewSheetForTable,
  runSheetImport,
  syncSheetSource,
  sheetSyncTick,
  type SheetDownload,
  type SheetFetchDeps,
  type SheetSyncDeps,
  type SheetSyncResult,
  type SheetSource,
  type SheetTarget,
  type SheetColumnMap,
  type DriveAccess,
  type DriveFileInfo,
  type DrivePickedFile,
} from './sheets/index.js';
export {
  GOOGLE_DOC_HOSTS,
  addKbFromLink,
  refreshKbFromLink,
  addKbFileWithScan,
  readWebSource,
  readYouTubeSource,
  ownCaptions,
  srtToText,
  deviceOcr,
  scanServices,
  type LinkRead,
  type LinkDeps,
  type ScanServices,
} from './kb/intake.js';
