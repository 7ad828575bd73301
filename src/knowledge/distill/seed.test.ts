// The seed sync: seed notes follow the app's records and never touch what the owner edited or deleted.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { getSetting, newId, nowIso, prepared, type Database } from '../../core/index.js';
import { createBrainNote, deleteBrainNote, findBrainNoteByTitle, seedNote, updateBrainNote } from '../brain/index.js';
import { saveBusinessProfile } from '../business-profile.js';
import { freeTitle, syncBrainSeed } from './seed.js';

let db: Database;
// A new database for each test, so the counts of created, updated and removed notes start from
// nothing.
beforeEach(() => {
  db = openTestDb();
});

function product(name: string, price = 250_000): string {
  const id = newId();
  const at = nowIso();
  // The column is_active is not set here, so these products are seeded only because the table's
  // default makes them active.
  prepared(db, 'INSERT INTO crm_products (id, name, sku, unit_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, name, `SKU-${id.slice(0, 8)}`, price, at, at);
  return id;
}
/**
 * Marks the row instead of deleting it; the seed query skips rows with deleted_at set, so the sync
 * sees the record as gone.
 */
const removeProduct = (id: string) => prepared(db, 'UPDATE crm_products SET deleted_at = ? WHERE id = ?').run(nowIso(), id);

describe('the seed sync', () => {
  it('creates seed notes for the records, links them, and follows a change without writing an unchanged note', () => {
    saveBusinessProfile(db, { business_name: 'Tiệm Hoa Lan', offering: 'Hoa tươi' });
    const rose = product('Hoa hồng');
    // One note for the business and one for the product; the other sources give no items in this
    // database.
    expect(syncBrainSeed(db)).toEqual({ created: 2, updated: 0, removed: 0 });
    expect(findBrainNoteByTitle(db, 'Tiệm Hoa Lan')).toMatchObject({ kind: 'company', origin: 'seed', source_type: 'business_profile' });
    const note = findBrainNoteByTitle(db, 'Hoa hồng')!;
    expect(note).toMatchObject({ kind: 'product', source_type: 'product', source_id: rose });
    expect(note.body).toContain('- Giá: 250.000 ₫');
    expect(note.body).toContain('[[Tiệm Hoa Lan]]');
    // Nothing changed, so title, kind and body compare equal and no note is written.
    expect(syncBrainSeed(db)).toEqual({ created: 0, updated: 0, removed: 0 });
    prepared(db, "UPDATE crm_products SET name = 'Hoa hồng đỏ' WHERE id = ?").run(rose);
    // An update and not a new note, because the sync finds the note by the product's id and not by
    // its title.
    expect(syncBrainSeed(db)).toEqual({ created: 0, updated: 1, removed: 0 });
    // The sync's own writes must not count as an owner's edit, or the note would stop following
    // its record.
    expect(seedNote(db, 'product', rose)).toMatchObject({ title: 'Hoa hồng đỏ', edited: false });
    expect(getSetting<{ seeded_at?: string }>(db, 'brain', {}).seeded_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('removes an unedited seed note whose record is gone, keeps an edited one, and never re-creates a deleted one', () => {
    const plain = product('Lan');
    const edited = product('Cúc');
    const deleted = product('Mai');
    syncBrainSeed(db);
    // Without asSeed this counts as the owner's edit.
    updateBrainNote(db, seedNote(db, 'product', edited)!.id, { body: 'Chủ tiệm tự viết' });
    deleteBrainNote(db, seedNote(db, 'product', deleted)!.id);
    // The product Mai still exists, yet its deleted note is not made again.
    expect(syncBrainSeed(db)).toEqual({ created: 0, updated: 0, removed: 0 });
    removeProduct(plain);
    removeProduct(edited);
    // Only the note for Lan goes: the one for Cúc was edited, and the one for Mai was already
    // deleted.
    expect(syncBrainSeed(db)).toEqual({ created: 0, updated: 0, removed: 1 });
    // Removal by the sync leaves nothing to find, whereas the owner's deletion below leaves a
    // marked note.
    expect(seedNote(db, 'product', plain)).toBeNull();
    expect(seedNote(db, 'product', edited)).toMatchObject({ body: 'Chủ tiệm tự viết', deleted: false });
    expect(seedNote(db, 'product', deleted)).toMatchObject({ deleted: true });
  });

  it("gives a record whose name an owner's note holds the name with the suffix, numbered when that is taken too", () => {
    createBrainNote(db, { kind: 'note', title: 'Hoa hồng', body: '' });
    createBrainNote(db, { kind: 'note', title: 'Hoa hồng (sản phẩm)', body: '' });
    const rose = product('Hoa hồng');
    syncBrainSeed(db);
    // Both the plain name and the first suffixed one are taken, so the second try is used.
    expect(seedNote(db, 'product', rose)!.title).toBe('Hoa hồng (sản phẩm 2)');
    const own = seedNote(db, 'product', rose)!.id;
    // A note's own title does not count as taken, otherwise each sync would rename it.
    expect(freeTitle(db, 'Hoa hồng (sản phẩm 2)', 'sản phẩm', own)).toBe('Hoa hồng (sản phẩm 2)');
  });
});
