/*
 * Checks the brain section built from notes in a test database, and the parsing and renaming of
 * wiki links in plain strings. The section tests write notes through `note`, which fixes each
 * change date so that the newest-first order is predictable. The link tests need no database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createBrainNote, deleteBrainNote } from '../../knowledge/index.js';
import { TITLES_PER_KIND, brainForModel, parseWikiLinks, renameWikiLinks } from './index.js';

/** A note changed last at `updated`, deleted afterwards when `deleted`. */
function note(db: Database, kind: string, title: string, updated: string, deleted = false): void {
  const { id } = createBrainNote(db, { kind, title, body: '' });
  if (deleted) deleteBrainNote(db, id);
  // The date is written last, so it replaces whatever creating or deleting the note put there.
  db.prepare('UPDATE hv_brain_notes SET updated_at = ? WHERE id = ?').run(updated, id);
}

describe('brain section', () => {
  let db: Database;
  beforeEach(() => {
    db = openTestDb();
  });

  it('is absent without live notes', () => {
    expect(brainForModel(db)).toBeNull();
    // A deleted note alone must give null, just as an empty table does.
    note(db, 'product', 'Gói A', '2026-01-01T00:00:00Z', true);
    expect(brainForModel(db)).toBeNull();
  });

  it('lists live titles by kind in the fixed order, newest first, capped per kind', () => {
    note(db, 'company', 'Về công ty', '2026-01-01T00:00:00Z');
    // Fourteen products dated 1 to 14 February, so "Sản phẩm 13" is the newest and numbers 1 and 0
    // fall beyond the cap of 12.
    for (let i = 0; i < TITLES_PER_KIND + 2; i += 1) note(db, 'product', `Sản phẩm ${i}`, `2026-02-${String(i + 1).padStart(2, '0')}T00:00:00Z`);
    note(db, 'company', 'Đã xoá', '2026-03-01T00:00:00Z', true);
    const lines = brainForModel(db)!.split('\n');
    // The total counts notes beyond the cap too: 14 products and 1 company note make 15, which is
    // 12 + 3. The deleted company note is not counted.
    expect(lines[0]).toBe(
      `Company brain (Dad evazi VI › Bộ não): ${TITLES_PER_KIND + 3} linked notes the user wrote or approved about their business (company, departments, products, customers, processes, competitors, brand).`,
    );
    expect(lines[1]).toBe('- Công ty: "Về công ty"');
    expect(lines[2]!.startsWith('- Sản phẩm: "Sản phẩm 13", "Sản phẩm 12"')).toBe(true);
    // Titles are joined as `"x", "y"`, so splitting at the inner quotes gives one part per title.
    expect(lines[2]!.split('", "')).toHaveLength(TITLES_PER_KIND);
    expect(lines[2]).not.toContain('"Sản phẩm 0"');
    expect(lines.slice(3).join('\n')).toMatch(/search_brain[\s\S]*save_brain_note/);
  });
});

describe('wiki links', () => {
  it.each([
    ['a label, a heading, an embed and code', '[[Giá A|nhãn#mục]] ![[Giá A]] `[[mã]]`', ['Giá A']],
    ['same note by title key, fenced code skipped', '[[Quy trình  bán]] [[quy trinh ban]]\n```\n[[Trong code]]\n```\n[[Cuối^b1]]', ['Quy trình bán', 'Cuối']],
    ['empty and over-long targets skipped', `[[ |x]] [[${'a'.repeat(201)}]] [[Ok]]`, ['Ok']],
  ])('parses %s', (_name, body, expected) => {
    expect(parseWikiLinks(body)).toEqual(expected);
  });

  it('stops after the per-note limit', () => {
    // Sixty different targets, so the cut to 50 comes from the limit and not from merging
    // duplicates.
    const body = Array.from({ length: 60 }, (_, i) => `[[Note ${i}]]`).join(' ');
    expect(parseWikiLinks(body)).toHaveLength(50);
  });

  it('renames links and embeds by title key, keeping their rest, code included', () => {
    const body = 'Xem [[giá a#mục]] và ![[Giá A|ảnh]] `[[GIÁ A]]` [[Giá B]]';
    expect(renameWikiLinks(body, 'Giá A', 'Bảng giá')).toBe('Xem [[Bảng giá#mục]] và ![[Bảng giá|ảnh]] `[[Bảng giá]]` [[Giá B]]');
  });
});
