// The knowledge base's store and search, as kb.ts and the channels reach them.
export * from './limits.js';
export { chunkText, slidingWindow, codePoints } from './chunking.js';
export { assertRoom, cleanAgent, cleanContent, cleanFolder, cleanLegal, cleanTitle, writeLegal, type CleanLegal, type LegalInput } from './clean.js';
export {
  addKbSourced,
  addKbText,
  agentKnowledgeCounts,
  deleteKbDocument,
  ingest,
  insertDocument,
  rechunk,
  writeChunks,
  registerIngestKind,
  releaseAgentKnowledge,
  removeBrainDocument,
  removeDocument,
  replaceKbSourcedContent,
  setKbExternal,
  storedKind,
  updateKbDocument,
  upsertBrainDocument,
  type IngestKind,
  type InsertInput,
  type SourcedInput,
  type TextInput,
  type UpdateInput,
} from './documents.js';
export { addKbFile, type FileInput } from './files.js';
export { cancelIngestJob, ingestJob, ingestJobRunning, type IngestWork } from './jobs.js';
export { kbFolders, kbStats, listKbDocuments, type KbFolderCount, type KbListFilter, type KbStats } from './listing.js';
export { getKbDocument, toDocument, type KbDocument, type KbDocumentMetadata, type KbExternalSource, type KbLegalInfo } from './records.js';
export { TU_DEM, MA_RE, laMa, cumChuSo, productCodes } from './question-words.js';
export { indexTokens, kbMatchText } from './match-text.js';
export * from './search.js';
