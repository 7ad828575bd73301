// The knowledge base's store and search, as kb.ts and the channels reach them.
export * from './limits.js';
export { chunkText } from './chunking.js';
export { assertRoom, cleanContent, cleanFolder, cleanLegal, cleanTitle, writeLegal, type LegalInput } from './clean.js';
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
  updateKbDocument,
  upsertBrainDocument,
  type IngestKind,
} from './documents.js';
export { addKbFile } from './files.js';
export { cancelIngestJob, ingestJob } from './jobs.js';
export { kbFolders, kbStats, listKbDocuments, type KbFolderCount, type KbStats } from './listing.js';
export { getKbDocument, type KbDocument, type KbDocumentMetadata, type KbExternalSource, type KbLegalInfo } from './records.js';
export { TU_DEM, MA_RE, laMa, cumChuSo } from './question-words.js';
export * from './search.js';
