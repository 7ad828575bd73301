/*
 * Runs the search index and the phone lookups against a database opened anew for each test, so no
 * test sees another's rows. Contacts are inserted straight into their table and indexed by hand,
 * which lets a test leave the two out of step on purpose. Searches go through the same SQL
 * condition a list would embed, or straight to the index with a ready match expression. The last
 * test reads SQLite's query plan instead of rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { isAppError, type Database } from '../../core/index.js';
import { buildMatchQuery } from '../../shared/index.js';
import { findByPhoneKey, normalizePhone, phoneMatchKey } from './phones.js';
import { indexEntity, removeFromIndex, searchCondition, searchIds } from './search.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

const at = '2026-01-01T00:00:00.000Z';
/**
 * A contact made with `deleted` gets a table row but no search row, since search rows belong to
 * live records.
 */
function addContact(id: string, name: string, phone: string | null, deleted = false): void {
  db.prepare('INSERT INTO crm_contacts (id, full_name, phone, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    name,
    phone,
    at,
    at,
    deleted ? at : null,
  );
  // The null and the empty string are dropped by `searchBody`, so a contact without a phone is
  // indexed by its name alone.
  if (!deleted) indexEntity(db, 'contact', id, [name, phone, null, '']);
}

/** The contacts a list search keeps, the way the lists query them. */
function listSearch(text: string): string[] {
  // A null condition means the text holds nothing to search for, and the helper then answers with
  // no contacts rather than the whole table.
  const condition = searchCondition('contact', text, 'id', 'phone');
  if (!condition) return [];
  return db
    .prepare(`SELECT id FROM crm_contacts WHERE deleted_at IS NULL AND ${condition.sql} ORDER BY id`)
    .pluck()
    .all(...condition.params) as string[];
}

describe('the search index', () => {
  it('finds folded prefixes of every word, and phone digits in stored phones', () => {
    addContact('c1', 'Nguyễn Văn Bình', '+84912345678');
    addContact('c2', 'Trần Thị Đào', '+84987654321');
    addContact('c3', 'Ngô Việt', null);
    expect(buildMatchQuery('ng v')).toBe('"ng"* "v"*');
    // Both prefixes must match, in any word: c1 has nguyen and van, c3 has ngo and viet, while c2
    // (tran thi dao) has neither.
    expect(listSearch('ng v')).toEqual(['c1', 'c3']);
    expect(listSearch('nguyen')).toEqual(['c1']);
    expect(listSearch('dao')).toEqual(['c2']);
    // The stored +84912345678 contains 912 but not 0912, so looking for the typed digits as they
    // stand would miss c1.
    expect(listSearch('0912')).toEqual(['c1']);
    expect(listSearch('345 678')).toEqual(['c1']);
    expect(listSearch('Bình')).toEqual(['c1']);
    expect(searchCondition('contact', '   ', 'id', 'phone')).toBeNull();
  });

  // Given raw to MATCH, texts such as a lone quote or `NEAR(` are FTS5 syntax errors. What they
  // find is left open here; the search just must not throw.
  it.each(['a"b:(c)*', 'NEAR(', '"', '*', 'x OR', '-y', '^z', "'; DROP TABLE crm_contacts; --"])('runs the search text %j without failing', (text) => {
    addContact('c1', 'Nguyễn Văn Bình', null);
    expect(() => listSearch(text)).not.toThrow();
  });

  it('keeps one row per record: re-indexing replaces its terms and removal takes them away', () => {
    addContact('c1', 'Nguyễn Văn Bình', null);
    indexEntity(db, 'contact', 'c1', ['Lê Minh']);
    indexEntity(db, 'contact', 'c1', ['Lê Minh Châu']);
    expect(db.prepare("SELECT body FROM hv_search_rows WHERE entity_id = 'c1'").pluck().all()).toEqual(['le minh chau']);
    // The old terms have to leave the index along with the old body, or nguyen would still lead to
    // the row now holding le minh chau.
    expect(searchIds(db, 'contact', '"nguyen"*')).toEqual([]);
    expect(searchIds(db, 'contact', '"chau"*')).toEqual(['c1']);
    // The same id of another kind is a row of its own.
    indexEntity(db, 'company', 'c1', ['Công ty Châu Á']);
    expect(searchIds(db, 'company', '"chau"*')).toEqual(['c1']);
    removeFromIndex(db, 'contact', 'c1');
    // A second removal finds no row and returns early, so removing twice is harmless.
    removeFromIndex(db, 'contact', 'c1');
    expect(searchIds(db, 'contact', '"chau"*')).toEqual([]);
    expect(searchIds(db, 'company', '"chau"*')).toEqual(['c1']);
    // FTS5 raises an error from this command when it finds the index inconsistent, so passing
    // means not throwing.
    db.exec("INSERT INTO hv_search (hv_search) VALUES ('integrity-check')");
  });
});

describe('phones of records', () => {
  it('store every written form of a number once, and refuse what is none', () => {
    for (const text of ['0912 345 678', '+84 912 345 678', '84912345678', '0084912345678', '0912.345.678']) {
      expect(normalizePhone(text)).toBe('+84912345678');
      expect(phoneMatchKey(text)).toBe('+84912345678');
    }
    expect(normalizePhone('14155552671')).toBe('+14155552671');
    expect(normalizePhone('  ')).toBeNull();
    expect(phoneMatchKey(null)).toBe('');
    try {
      normalizePhone(' abc ');
      // This throws inside the try, so the catch below receives it; `isAppError` is then false and
      // the comparison fails the test.
      expect.unreachable();
    } catch (error) {
      expect(isAppError(error) && [error.code, error.message]).toEqual(['invalid_phone', 'Số điện thoại «abc» không đúng định dạng.']);
    }
  });

  it('find a live record with the same number in another written form, skipping the one being edited', () => {
    addContact('c-gone', 'Cũ', '+84912345678', true);
    // Shares the last six digits, 345678, with the number looked for, so a match on the tail alone
    // would wrongly return it.
    addContact('c-other', 'Khác', '+84812345678');
    expect(findByPhoneKey(db, 'crm_contacts', '0912.345.678')).toBeNull();
    addContact('c1', 'Bình', '+84912345678');
    expect(findByPhoneKey(db, 'crm_contacts', '0912.345.678')).toEqual({ id: 'c1', name: 'Bình' });
    // Excluding c1 leaves no other live holder of the number, so saving a record with its own
    // phone is no duplicate.
    expect(findByPhoneKey(db, 'crm_contacts', '0912.345.678', 'c1')).toBeNull();
    expect(findByPhoneKey(db, 'crm_contacts', '')).toBeNull();
    expect(() => findByPhoneKey(db, 'hv_settings', '0912345678')).toThrow();
  });

  it('narrow the candidates with the index on the phone tail', () => {
    // SQLite uses an index on an expression when the query spells that expression the same way, so
    // `substr(phone, -6)` here must follow the index definition.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM crm_contacts WHERE deleted_at IS NULL AND substr(phone, -6) = ?')
      .all('345678') as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join(' ')).toContain('idx_crm_contacts_phone_tail');
  });
});
