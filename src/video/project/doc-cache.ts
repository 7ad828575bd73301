// The parsed documents of the projects changed last, with each item's JSON, so that a change to a
// large project neither parses nor writes out the whole document anew: the stored text is put
// together from the items' kept texts and only the items the change wrote are turned into JSON.
// An entry counts only while its revision is the row's; every stored change replaces it.
import type { Database } from '../../core/index.js';
import type { VideoProjectDoc } from './doc.js';

interface Entry {
  rev: number;
  doc: VideoProjectDoc;
  parts: Map<string, string>;
}

const KEPT = 4;
const caches = new WeakMap<Database, Map<string, Entry>>();

function cacheOf(db: Database): Map<string, Entry> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

function remember(db: Database, id: string, entry: Entry): void {
  const cache = cacheOf(db);
  cache.delete(id);
  cache.set(id, entry);
  while (cache.size > KEPT) cache.delete(cache.keys().next().value!);
}

/** The stored text of a document whose items' texts are given, in their order. */
const assemble = (parts: Map<string, string>): string =>
  `{"items":{${Array.from(parts, ([id, json]) => `${JSON.stringify(id)}:${json}`).join(',')}}}`;

/**
 * The document at revision `rev` of the project, read from the row only when no kept entry has that
 * revision. The result is shared: callers never change it (the document rules never do).
 */
export function cachedDoc(db: Database, id: string, rev: number, readText: () => string): VideoProjectDoc {
  const kept = cacheOf(db).get(id);
  if (kept && kept.rev === rev) return kept.doc;
  const doc = JSON.parse(readText()) as VideoProjectDoc;
  const parts = new Map(Object.entries(doc.items).map(([itemId, item]) => [itemId, JSON.stringify(item)]));
  remember(db, id, { rev, doc, parts });
  return doc;
}

/** Keeps the new document of a stored change and gives its text; only the items written are turned into JSON. */
export function storedText(db: Database, id: string, from: number, rev: number, doc: VideoProjectDoc, written: readonly string[]): string {
  const kept = cacheOf(db).get(id);
  if (!kept || kept.rev !== from) {
    const text = JSON.stringify(doc);
    cacheOf(db).delete(id);
    return text;
  }
  const parts = new Map(kept.parts);
  for (const itemId of written) {
    const item = Object.hasOwn(doc.items, itemId) ? doc.items[itemId] : undefined;
    if (item) parts.set(itemId, JSON.stringify(item));
    else parts.delete(itemId);
  }
  remember(db, id, { rev, doc, parts });
  return assemble(parts);
}

