// Legal texts of the knowledge base: parsing, the store of unit trees, reading, the legal index and the citation guard.
import { registerIngestKind } from '../kb/documents.js';
import { ingestLegal } from './store.js';

export * from './doc-number.js';
export * from './parse.js';
export * from './store.js';
export * from './read.js';
export * from './catalog.js';
export * from './guard.js';

let registered = false;

/** Makes "legal" a kind of its own at ingest: its text becomes a unit tree instead of chunks. */
export function registerLegalIngest(): void {
  if (registered) return;
  registered = true;
  registerIngestKind('legal', (db, documentId, text, at) => {
    ingestLegal(db, documentId, text, at);
  });
}
