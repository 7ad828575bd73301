// The brand index: its tables, the whole-index replacement in one transaction, and the keyword search.
import { MIGRATIONS, declareSetting, getSetting, inTransaction, prepared, setSetting, sweepInChunks, tableExists, writeInChunks, type Database } from '../../core/index.js';
import { buildAnyMatchQuery, foldText } from '../../shared/index.js';
import type { PlaceBrand } from './aggregate.js';
import { PLACE_DATA_SETTING } from './constants.js';

export const PLACE_BRANDS_VERSION = 99;
/** The default most rows a keyword search answers. */
export const MATCH_LIMIT = 6000;

/** The installed index's record in the settings. */
export interface PlaceDataInfo {
  release: string;
  built_at: string;
  places: number;
  brands: number;
}

/**
 * A brand table and its full-text index. The index lives in one pair; the other pair ("_next") is
 * where a new release is written in short chunks before one short swap of the names publishes it.
 */
const brandTables = (name: string): string => `CREATE TABLE ${name} (
      id INTEGER PRIMARY KEY,
      domain TEXT,
      website TEXT,
      name TEXT NOT NULL,
      places INTEGER NOT NULL,
      distinct_names INTEGER NOT NULL,
      category TEXT,
      provinces TEXT NOT NULL DEFAULT '{}',
      socials TEXT NOT NULL DEFAULT '[]',
      confidence REAL NOT NULL DEFAULT 0
    );
    CREATE VIRTUAL TABLE ${name}_fts USING fts5(search, tokenize='unicode61 remove_diacritics 0');`;

let registered = false;

export function registerPlaceBrandsSchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(PLACE_DATA_SETTING, 'leads');
  MIGRATIONS.add({
    version: PLACE_BRANDS_VERSION,
    area: 'leads',
    sql: ['hv_place_brands', 'hv_place_brands_next'].map(brandTables).join('\n'),
  });
}

/** The installed index's record, or null when none is installed (or the record is unreadable). */
export function storedInfo(db: Database): PlaceDataInfo | null {
  const info = getSetting<PlaceDataInfo | null>(db, PLACE_DATA_SETTING, null);
  return info && typeof info === 'object' && typeof info.release === 'string' ? info : null;
}

/** The background clearing of the index that the last swap retired; the next write waits for it. */
let leftover: Promise<void> = Promise.resolve();

/** Empties the staging pair in short transactions (what a cancelled write, or the index before the last swap, left there). */
async function clearStaging(db: Database): Promise<void> {
  await sweepInChunks(db, (limit) => prepared(db, 'DELETE FROM hv_place_brands_next WHERE id IN (SELECT id FROM hv_place_brands_next LIMIT ?)').run(limit).changes);
  await sweepInChunks(db, (limit) => prepared(db, 'DELETE FROM hv_place_brands_next_fts WHERE rowid IN (SELECT rowid FROM hv_place_brands_next_fts LIMIT ?)').run(limit).changes);
}

const SWAP = ['hv_place_brands', 'hv_place_brands_fts'].flatMap((live) => [
  `ALTER TABLE ${live.replace('hv_place_brands', 'hv_place_brands_next')} RENAME TO ${live.replace('hv_place_brands', 'hv_place_brands_old')}`,
  `ALTER TABLE ${live} RENAME TO ${live.replace('hv_place_brands', 'hv_place_brands_next')}`,
  `ALTER TABLE ${live.replace('hv_place_brands', 'hv_place_brands_old')} RENAME TO ${live}`,
]);

/**
 * Replaces the whole index and its record. The rows (ids 1 to n in their order) are written into the
 * staging pair in short transactions that keep the event loop answering; one short transaction then
 * swaps the pairs and writes the record, so readers see the old index or the new one, never a mix.
 * A cancel (through `signal`) or a failure before the swap leaves the index and its record as they were.
 */
export async function replacePlaceBrands(
  db: Database,
  input: { release: string; places: number; rows: readonly (PlaceBrand & { search?: string })[]; now: Date },
  signal?: AbortSignal,
): Promise<PlaceDataInfo> {
  await leftover;
  await clearStaging(db);
  const brand = prepared(
    db,
    `INSERT INTO hv_place_brands_next (id, domain, website, name, places, distinct_names, category, provinces, socials, confidence)
     VALUES (@id, @domain, @website, @name, @places, @distinct_names, @category, @provinces, @socials, @confidence)`,
  );
  const fts = prepared(db, 'INSERT INTO hv_place_brands_next_fts (rowid, search) VALUES (?, ?)');
  await writeInChunks(
    db,
    input.rows,
    (row, i) => {
      const id = i + 1;
      brand.run({
        id,
        domain: row.domain,
        website: row.website,
        name: row.name,
        places: row.places,
        distinct_names: row.distinct_names,
        category: row.category,
        provinces: JSON.stringify(row.provinces ?? {}),
        socials: JSON.stringify(row.socials ?? []),
        confidence: row.confidence,
      });
      fts.run(id, foldText(row.search ?? [row.name, row.category, row.domain].filter(Boolean).join(' ')));
    },
    { signal },
  );
  const info: PlaceDataInfo = { release: input.release, built_at: input.now.toISOString(), places: input.places, brands: input.rows.length };
  inTransaction(db, () => {
    for (const sql of SWAP) db.exec(sql);
    setSetting(db, PLACE_DATA_SETTING, info);
  });
  // The previous index now sits in the staging pair; it goes in the background of the next turns.
  leftover = clearStaging(db).catch(() => undefined);
  return info;
}

/** Deletes the index and its record in one transaction. */
export function deletePlaceBrands(db: Database): void {
  inTransaction(db, () => {
    if (tableExists(db, 'hv_place_brands')) {
      prepared(db, 'DELETE FROM hv_place_brands').run();
      prepared(db, 'DELETE FROM hv_place_brands_fts').run();
    }
    prepared(db, 'DELETE FROM hv_settings WHERE key = ?').run(PLACE_DATA_SETTING);
  });
}

const TOKEN = /[\p{L}\p{N}]+/gu;

/** A keyword folded and split into runs of letters and digits, as one quoted phrase; null when none is left. */
export function ftsPhrase(keyword: string): string | null {
  const tokens = foldText(keyword).match(TOKEN) ?? [];
  return tokens.length ? buildAnyMatchQuery([], [tokens]) : null;
}

/** A stored brand as the finder reads it; `id` is its row in the index. */
export type StoredBrand = Omit<PlaceBrand, 'search'> & { id: number };

const readJson = <T>(text: unknown, fallback: T, ok: (v: unknown) => boolean): T => {
  try {
    const value: unknown = JSON.parse(String(text));
    return ok(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
};

interface BrandRow extends Omit<StoredBrand, 'provinces' | 'socials'> {
  provinces: string | null;
  socials: string | null;
}

/** Brands whose index text holds any of the keywords as a phrase, most places first, then highest confidence. */
export function matchPlaceBrands(db: Database, keywords: readonly string[], limit = MATCH_LIMIT): StoredBrand[] {
  const phrases = [...new Set(keywords.map(ftsPhrase).filter((p): p is string => p !== null))];
  if (phrases.length === 0) return [];
  const rows = prepared(
    db,
    `SELECT b.id, b.domain, b.website, b.name, b.places, b.distinct_names, b.category, b.provinces, b.socials, b.confidence
       FROM hv_place_brands_fts f JOIN hv_place_brands b ON b.id = f.rowid
      WHERE hv_place_brands_fts MATCH ?
      ORDER BY b.places DESC, b.confidence DESC, b.id
      LIMIT ?`,
  ).all(phrases.join(' OR '), limit) as BrandRow[];
  return rows.map((row) => ({
    ...row,
    provinces: readJson<Record<string, number>>(row.provinces, {}, (v) => !!v && typeof v === 'object' && !Array.isArray(v)),
    socials: readJson<string[]>(row.socials, [], (v) => Array.isArray(v) && v.every((s) => typeof s === 'string')),
  }));
}
