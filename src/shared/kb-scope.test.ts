/*
 * Pins how folder names become slugs, how an agent's declared folders are matched against the
 * available ones, and which warning results. The diff built in the last test feeds the warning
 * checks, so the exact Vietnamese texts depend on it.
 */
import { describe, expect, it } from 'vitest';
import { agentScopeDiff, isSafeFolder, normalizeFolder, scopeWarning } from './kb-scope.js';

describe('knowledge folders', () => {
  it.each([
    ['Bảng Giá', 'bang-gia'],
    ['  Đồ   điện -- tử!! ', 'do-dien-tu'],
    ['Chính sách / Đổi trả', 'chinh-sach-doi-tra'],
    ['日本', ''],
    [null, ''],
  ])('slugs %j as %j', (name, slug) => {
    expect(normalizeFolder(name)).toBe(slug);
  });

  it('cuts a slug to its maximum without a trailing hyphen, and knows a slug when it sees one', () => {
    // "abc-def" cut to 4 is "abc-", and the hyphen left by the cut is dropped.
    expect(normalizeFolder('abc def', 4)).toBe('abc');
    expect(isSafeFolder('bang-gia')).toBe(true);
    expect(isSafeFolder('Bảng Giá')).toBe(false);
    expect(isSafeFolder('')).toBe(false);
  });

  it('matches declared folders by slug, once each, keeping the stored names and the missing ones as given', () => {
    // The first two names share the slug "bang-gia" and count once, the blank is filtered out, and
    // "Cũ" matches nothing.
    const diff = agentScopeDiff({ declared: ['Bảng Giá', 'bang gia', ' ', 'Cũ'], available: ['Bảng giá!', 'khac'] });
    expect(diff).toEqual({
      mode: 'scoped',
      matched: ['bang-gia'],
      matchedRaw: ['Bảng giá!'],
      missing: ['Cũ'],
      effective: ['bang-gia'],
      effectiveRaw: ['Bảng giá!'],
      ok: false,
    });
    expect(agentScopeDiff({ declared: [], available: ['x'] })).toMatchObject({ mode: 'all', ok: true });
    expect(scopeWarning(diff, null)).toBe('Agent khai thư mục không tồn tại: Cũ — phần này bị bỏ qua, chỉ đọc: bang-gia.');
    // With nothing matched, the warning says the whole store is read.
    expect(scopeWarning(agentScopeDiff({ declared: ['a'] }), 'X')).toBe(
      'Agent "X" khai thư mục kho tri thức không tồn tại (a) — đang tạm đọc TOÀN BỘ kho, hãy sửa lại phạm vi.',
    );
    expect(scopeWarning(agentScopeDiff({ declared: [] }), 'X')).toBe('');
  });
});
