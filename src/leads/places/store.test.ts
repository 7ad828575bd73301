/*
 * Checks the brand index from keyword folding to search results, with the tests that store data
 * running against a database from `openTestDb`. The replacement test is one sequence in which each
 * step relies on the index left by the step before: a full write, a cancelled one, two more
 * releases, then deletion. The search test writes five brands once and queries them, and damages a
 * stored row only at the end.
 */
import { describe, expect, it } from 'vitest';
import { getSetting } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import type { PlaceBrand } from './aggregate.js';
import { PLACE_DATA_SETTING } from './constants.js';
import { deletePlaceBrands, ftsPhrase, matchPlaceBrands, replacePlaceBrands, storedInfo } from './store.js';

const NOW = new Date('2026-12-30T03:00:00Z');
/**
 * `search` falls back to the name; passing it separately lets a brand match words its name does
 * not contain.
 */
const row = (name: string, places: number, confidence = 0.5, search?: string): PlaceBrand => ({
  name, places, confidence, distinct_names: 1, domain: null, website: null, category: null, provinces: { 1: places }, socials: [], search: search ?? name,
});

describe('the brand index', () => {
  it.each([
    ['Phở', '"pho"'],
    ['  Bánh mì / ĐẶC BIỆT ', '"banh mi dac biet"'],
    ['cà-phê "muối"', '"ca phe muoi"'],
    ['!!! ...', null],
    ['', null],
  ])('makes %j into the phrase %s', (keyword, phrase) => {
    expect(ftsPhrase(keyword)).toBe(phrase);
  });

  it('stores 4,500 brands with ids 1 to 4,500 and the record of the release', async () => {
    const db = openTestDb();
    // Ids follow the order of the rows, not their names or counts, so 4,500 rows must give ids 1
    // to 4,500 without gaps.
    const rows = Array.from({ length: 4500 }, (_, i) => row(`Brand ${i}`, 4500 - i));
    expect(await replacePlaceBrands(db, { release: '2026-12-17.0', places: 9000, rows, now: NOW })).toEqual({ release: '2026-12-17.0', built_at: NOW.toISOString(), places: 9000, brands: 4500 });
    const ids = db.prepare('SELECT min(id) AS lo, max(id) AS hi, count(*) AS n FROM hv_place_brands').get();
    expect(ids).toEqual({ lo: 1, hi: 4500, n: 4500 });
    expect(getSetting(db, PLACE_DATA_SETTING, null)).toMatchObject({ brands: 4500 });
    // A cancelled write leaves the index and its record as they were.
    const stop = new AbortController();
    stop.abort();
    await expect(replacePlaceBrands(db, { release: 'gone', places: 1, rows: [row('Huỷ', 1)], now: NOW }, stop.signal)).rejects.toMatchObject({ code: 'write_cancelled' });
    expect(storedInfo(db)?.release).toBe('2026-12-17.0');
    expect(matchPlaceBrands(db, ['brand'], 10)).toHaveLength(10);
    // A second release replaces the whole index, twice over, so that both table pairs serve once.
    for (const release of ['next', 'after']) {
      await replacePlaceBrands(db, { release, places: 1, rows: [row(`Mới ${release}`, 1)], now: NOW });
      expect(db.prepare('SELECT count(*) AS n FROM hv_place_brands_fts').get()).toEqual({ n: 1 });
      expect(matchPlaceBrands(db, ['mới']).map((b) => [b.id, b.name])).toEqual([[1, `Mới ${release}`]]);
      expect(storedInfo(db)?.release).toBe(release);
    }
    deletePlaceBrands(db);
    expect(storedInfo(db)).toBeNull();
    expect(db.prepare('SELECT count(*) AS n FROM hv_place_brands').get()).toEqual({ n: 0 });
  });

  it('matches any keyword as a phrase over folded text, most places then highest confidence first, without letting text become query syntax', async () => {
    const db = openTestDb();
    await replacePlaceBrands(db, {
      release: 'r',
      places: 10,
      now: NOW,
      rows: [row('Phở Hà Nội', 2, 0.9), row('Bánh Mì Đà Nẵng', 3), row('Phở Bò', 2, 0.95), row('Cơm', 9, 0.5, 'com pho'), row('Bún', 1, 0.5, 'bun pho near')],
    });
    // Cơm leads with 9 places, matched through its search text; the two brands with 2 places are
    // ordered by confidence, 0.95 before 0.9.
    expect(matchPlaceBrands(db, ['PHỞ']).map((b) => b.name)).toEqual(['Cơm', 'Phở Bò', 'Phở Hà Nội', 'Bún']);
    expect(matchPlaceBrands(db, ['đà nẵng', 'bánh mì']).map((b) => b.name)).toEqual(['Bánh Mì Đà Nẵng']);
    expect(matchPlaceBrands(db, ['mì đà']).map((b) => b.name)).toEqual(['Bánh Mì Đà Nẵng']);
    // The same words in reverse order find nothing, because a phrase needs its tokens adjacent and
    // in sequence.
    expect(matchPlaceBrands(db, ['nẵng đà'])).toEqual([]);
    // Operators become ordinary words: `NEAR(pho` turns into the phrase "near pho", which does not
    // match "bun pho near", and `*` leaves no token at all.
    expect(matchPlaceBrands(db, ['pho OR com', 'NEAR(pho', '*'])).toEqual([]);
    expect(matchPlaceBrands(db, ['pho'], 2).map((b) => b.name)).toEqual(['Cơm', 'Phở Bò']);
    // One column gets invalid JSON and the other valid JSON of the wrong shape; both must read
    // back as empty defaults.
    db.prepare("UPDATE hv_place_brands SET provinces = 'x', socials = '{}' WHERE name = 'Cơm'").run();
    expect(matchPlaceBrands(db, ['com'])[0]).toMatchObject({ provinces: {}, socials: [] });
  });
});
