import { isAppError, logger, type Database } from '../../core/index.js';
import { createBrainNote, findBrainNoteByTitle, updateBrainNote, type BrainNote, type BrainSource } from '../brain/index.js';
import { documentRow } from '../kb/records.js';
import { chars, norm, QUOTE_MIN } from './limits.js';

// Saving the proposals the owner kept: each quote is checked again against the document as it is now,
// and a proposal whose title exists is appended to that note.

export interface SaveItem {
  kind: string;
  title: string;
  body: string;
  sources: readonly BrainSource[];
}

export interface SaveResult {
  saved: BrainNote[];
  skipped: number;
}

/** The item's sources whose document still holds the quote. */
function keptSources(db: Database, sources: readonly BrainSource[], contents: Map<string, string | null>): BrainSource[] {
  return sources.filter((s) => {
    if (!contents.has(s.document_id)) {
      const row = documentRow(db, s.document_id);
      contents.set(s.document_id, row && row.doc_kind !== 'catalog' ? norm(row.content ?? '') : null);
    }
    const content = contents.get(s.document_id);
    const quote = norm(s.quote);
    return content != null && chars(quote) >= QUOTE_MIN && content.includes(quote);
  });
}

const pairKey = (s: BrainSource): string => `${s.document_id}\n${norm(s.quote)}`;

function saveOne(db: Database, item: SaveItem, sources: BrainSource[]): BrainNote {
  const existing = findBrainNoteByTitle(db, item.title);
  if (!existing) return createBrainNote(db, { kind: item.kind, title: item.title, body: item.body }, { origin: 'distill', sources });
  const old = existing.body.trim();
  const body = old === '' ? item.body.trim() : `${old}\n\n${item.body.trim()}`;
  const have = new Set(existing.sources.map(pairKey));
  const added = sources.filter((s) => !have.has(pairKey(s)));
  return updateBrainNote(db, existing.id, { body }, { sources: [...existing.sources, ...added], actor: 'distill' });
}

/** Saves item by item, each in its own transaction; a refused item is skipped and the rest go on. */
export function saveDistilled(db: Database, items: readonly SaveItem[]): SaveResult {
  const contents = new Map<string, string | null>();
  const saved: BrainNote[] = [];
  let skipped = 0;
  for (const item of items) {
    const sources = keptSources(db, item.sources, contents);
    if (sources.length === 0) {
      skipped += 1;
      continue;
    }
    try {
      saved.push(saveOne(db, item, sources));
    } catch (error) {
      if (!isAppError(error)) throw error;
      logger.info('brain.distill_save_skipped', { code: error.code });
      skipped += 1;
    }
  }
  return { saved, skipped };
}
