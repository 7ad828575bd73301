/*
 * Checks when listFieldDefs may answer from a cache and when it has to read the table again. Raw
 * SQL updates change a label without telling the cache, so a label that stays old proves a cached
 * read and a new one proves a fresh read. The first test covers one batch, the second a cache
 * object handed from one batch to the next. Each test gets its own database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { archiveFieldDef, createFieldDef, listFieldDefs, newFieldDefsCache, withFieldDefsCache } from './store.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('withFieldDefsCache', () => {
  it('reads a kind once for the batch, and sees every write of a definition made inside it', () => {
    const first = createFieldDef(db, 'contact', { label: 'Một', field_type: 'text' });
    withFieldDefsCache(db, () => {
      expect(listFieldDefs(db, 'contact').map((d) => d.key)).toEqual(['mot']);
      // A row written behind the operations' back stays unseen until a writer drops the batch's reads.
      db.prepare("UPDATE crm_field_definitions SET label = 'Khác' WHERE id = ?").run(first.id);
      expect(listFieldDefs(db, 'contact')[0]!.label).toBe('Một');
      createFieldDef(db, 'contact', { label: 'Hai', field_type: 'text' });
      // "Khác" appears only now: createFieldDef dropped the cached list, so this read picks up the
      // earlier raw update along with the new field.
      expect(listFieldDefs(db, 'contact').map((d) => d.label)).toEqual(['Khác', 'Hai']);
      archiveFieldDef(db, first.id);
      expect(listFieldDefs(db, 'contact').map((d) => d.key)).toEqual(['hai']);
      expect(listFieldDefs(db, 'contact', { includeArchived: true })).toHaveLength(2);
    });
    // Outside the batch nothing is cached, so even a raw update shows at once.
    db.prepare("UPDATE crm_field_definitions SET label = 'Ba' WHERE key = 'hai'").run();
    expect(listFieldDefs(db, 'contact')[0]!.label).toBe('Ba');
  });

  it('keeps what a run read from one step to the next until a definition is written between them', () => {
    createFieldDef(db, 'contact', { label: 'Một', field_type: 'text' });
    const kept = newFieldDefsCache();
    // Every call opens a new batch over the same kept cache, as successive steps of one run would.
    const labels = () => withFieldDefsCache(db, () => listFieldDefs(db, 'contact').map((d) => d.label), kept);
    expect(labels()).toEqual(['Một']);
    // Unseen by the next step: only the operations' writers tell the run its reads are stale.
    db.prepare("UPDATE crm_field_definitions SET label = 'Khác'").run();
    expect(labels()).toEqual(['Một']);
    createFieldDef(db, 'contact', { label: 'Hai', field_type: 'text' });
    expect(labels()).toEqual(['Khác', 'Hai']);
    const other = openTestDb();
    try {
      // The kept cache holds two contact fields of the first database; handed over with another
      // database, it must not answer with them.
      expect(withFieldDefsCache(other, () => listFieldDefs(other, 'contact'), kept)).toEqual([]);
    } finally {
      other.close();
    }
  });
});
