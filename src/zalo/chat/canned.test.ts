/*
 * Checks the reply templates against a fresh database for each test: how a shortcut is normalised,
 * what a save stores, and which refusal comes first when several would apply.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { deleteCanned, listCanned, normalizeShortcut, saveCanned } from './canned.js';

let db: Database;
beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
});

describe('reply templates', () => {
  it.each([
    ['Giá cả!!', 'gia-ca'],
    ['//Địa  chỉ ', 'dia-chi'],
    ['--ship--', 'ship'],
    ['!!!', ''],
  ])('normalizeShortcut(%j) is %j', (raw, out) => expect(normalizeShortcut(raw)).toBe(out));

  it('stores a normalised shortcut, refuses it twice, and lets a template keep its own', () => {
    const first = saveCanned(db, { shortcut: 'Giá cả!!', content: '  Giá sỉ từ 10 hộp\nLiên hệ shop  ' });
    // No title was given, so the first line of the trimmed content becomes the title.
    expect(first).toMatchObject({ shortcut: 'gia-ca', title: 'Giá sỉ từ 10 hộp', content: 'Giá sỉ từ 10 hộp\nLiên hệ shop' });
    // "gia ca" normalises to the same "gia-ca" as the first template, so the clash is found on the
    // normalised form and not on the typed text.
    expect(refusalOf(() => saveCanned(db, { shortcut: 'gia ca', content: 'khác' }))).toEqual({ code: 'canned_duplicate', message: 'Đã có mẫu dùng lối tắt «/gia-ca».', details: undefined });
    // The search for duplicates leaves out the row with this id, so a template can be saved again
    // under its own shortcut.
    expect(saveCanned(db, { id: first.id, shortcut: 'gia-ca', title: 'Giá', content: 'mới' })).toMatchObject({ id: first.id, title: 'Giá', content: 'mới' });
    expect(listCanned(db)).toHaveLength(1);
  });

  it('refuses an empty shortcut before empty content, and an unknown id', () => {
    // Both fields are empty here, and the shortcut is the one reported.
    expect(refusalOf(() => saveCanned(db, { shortcut: '!!', content: '' })).code).toBe('canned_shortcut');
    expect(refusalOf(() => saveCanned(db, { shortcut: 'a', content: '   ' })).code).toBe('canned_content');
    expect(refusalOf(() => saveCanned(db, { id: 'nope', shortcut: 'a', content: 'x' })).code).toBe('not_found');
    expect(refusalOf(() => deleteCanned(db, 'nope')).code).toBe('not_found');
  });
});
