// The knowledge base's limits and markers, in one place for the store, its channels and its checks.
export { KB_AGENT_SHARED, KB_FOLDER_NONE, KB_MAX_FILE_BYTES, KB_FILE_EXTENSIONS, KB_LINK_MAX, KB_MAX_TEXT_CHARS, KB_TITLE_MAX, LEGAL_FIELD_MAX } from '../../shared/index.js';

/** Most documents in the whole store, brain mirrors included. */
export const KB_MAX_DOCUMENTS = 2_000;
/** Longest folder slug. */
export const KB_FOLDER_MAX = 100;
/** Largest chunk before its overlap, in characters. */
export const CHUNK_CHARS = 1_200;
/** Characters of the chunk before repeated at the start of the next one. */
export const CHUNK_OVERLAP = 150;
/** Folder of the copies of brain notes that customers may see. */
export const KB_BRAIN_FOLDER = 'bo-nao';
/** The seven text columns of a legal document's header. */
export const LEGAL_FIELDS = [
  'document_number',
  'doc_type',
  'issuing_agency',
  'issued_date',
  'effective_date',
  'superseded_at',
  'superseded_by',
] as const;
export type LegalField = (typeof LEGAL_FIELDS)[number];
export const DOC_KINDS = ['general', 'catalog', 'legal'] as const;
/** Chunk row ids per document: a chunk's `seq` is its document's `seq` times this plus its index. */
export const CHUNK_SEQ_SPAN = 1_048_576;
