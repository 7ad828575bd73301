/*
 * Brings the seed notes in line with the app's records inside one transaction, then stores the
 * time in the brain setting. A first pass over seedItems creates or updates a note per record and
 * collects the settled titles that bodies link to. A second pass removes unedited seed notes whose
 * record did not turn up, so it has to run after the first.
 */
import { AppError, declareSetting, getSetting, inTransaction, nowIso, setSetting, ui, type Database } from '../../core/index.js';
import { brainSafeTitle, createBrainNote, liveSeedNotes, removeSeedNote, seedNote, titleHeld, updateBrainNote } from '../brain/index.js';
import { cutUnits } from '../brain/clean.js';
import { SEED_TYPES, seedItems, type SeedType } from './seed-items.js';

// The seed sync mirrors the app's own records as seed notes: created, updated and removed so that they
// follow the records, but a seed note the owner edited or deleted is never touched again.

export const BRAIN_SETTING = 'brain';
/** Numbered titles tried after the plain suffix. */
const SUFFIX_TRIES = 49;
const TITLE_BASE = 90;

export interface SeedSyncResult {
  created: number;
  updated: number;
  removed: number;
}

/**
 * Both registerDistill and the sync declare the setting; this flag lets the second call do
 * nothing.
 */
let declared = false;

export function declareBrainSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(BRAIN_SETTING, 'knowledge');
}

/** The wanted title when free, else the title with the suffix in parentheses, numbered from 2 when needed. */
export function freeTitle(db: Database, wanted: string, suffix: string, ignoreId: string | null): string {
  const title = brainSafeTitle(wanted);
  if (!titleHeld(db, title, ignoreId)) return title;
  // Shortened before the suffix is added, to leave room for it.
  const base = cutUnits(title, TITLE_BASE).trim();
  // The first try has the bare suffix, the second gives «(sản phẩm 2)».
  for (let n = 1; n <= SUFFIX_TRIES; n += 1) {
    const candidate = brainSafeTitle(`${base} (${suffix}${n === 1 ? '' : ` ${n}`})`);
    if (!titleHeld(db, candidate, ignoreId)) return candidate;
  }
  throw new AppError('brain_title_taken', ui('Không đặt được tên cho ghi chú «{base}».', { base }));
}

export function syncBrainSeed(db: Database): SeedSyncResult {
  declareBrainSetting();
  const result: SeedSyncResult = { created: 0, updated: 0, removed: 0 };
  inTransaction(db, () => {
    const seen = new Set<string>();
    const titles = new Map<string, string>();
    const resolve = (type: SeedType, id: string): string | null => titles.get(`${type}\n${id}`) ?? null;
    for (const item of seedItems(db)) {
      const key = `${item.type}\n${item.id}`;
      seen.add(key);
      const note = seedNote(db, item.type, item.id);
      // No title is stored for it either, so other notes stop linking to it.
      if (note?.deleted) continue;
      if (note?.edited) {
        // Links follow the title the owner chose.
        titles.set(key, note.title);
        continue;
      }
      const title = freeTitle(db, item.title, item.suffix, note?.id ?? null);
      // Has to be set before later bodies run, since they find this title through resolve.
      titles.set(key, title);
      const body = item.body(resolve);
      if (!note) {
        createBrainNote(db, { kind: item.kind, title, body }, { origin: 'seed', source_type: item.type, source_id: item.id });
        result.created += 1;
      } else if (note.title !== title || note.body !== body.replace(/\s+$/u, '') || note.kind !== item.kind) {
        updateBrainNote(db, note.id, { kind: item.kind, title, body }, { asSeed: true });
        result.updated += 1;
      }
    }
    for (const type of SEED_TYPES) {
      for (const note of liveSeedNotes(db, type)) {
        if (note.edited || seen.has(`${type}\n${note.source_id}`)) continue;
        removeSeedNote(db, note.id);
        result.removed += 1;
      }
    }
  });
  // Other keys of the setting are kept; a stored value that is not a plain object is replaced.
  const stored = getSetting<Record<string, unknown> | null>(db, BRAIN_SETTING, null);
  setSetting(db, BRAIN_SETTING, { ...(stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}), seeded_at: nowIso() });
  return result;
}
