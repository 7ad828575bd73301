/*
 * Checks the rules for release notes by the exact problem texts they produce. Two small builders
 * make an entry that is sound by default, and each case spoils one part of it. The shipped list
 * runs through the same check, so a careless edit of the notes fails here.
 */
import { describe, expect, it } from 'vitest';
import { CHANGELOG } from './entries.js';
import { changelogProblems, type RawChangelogEntry } from './rules.js';

const item = (text: string, extra: Partial<RawChangelogEntry['items'][number]> = {}) => ({ type: 'new', text, ...extra });
/**
 * Passing undefined for `items` picks the default line, which lets a case change the date alone.
 */
const entry = (build: number, items = [item('Có nút mới.')], date = '2026-12-01'): RawChangelogEntry => ({ build, date, items });

describe('changelogProblems', () => {
  it('passes the shipped list', () => {
    expect(changelogProblems(CHANGELOG)).toEqual([]);
  });

  // The whole problem list is compared, so a case must break one rule and no other. Build 0 is
  // reported once because the first entry has no predecessor to be ordered against. The day
  // 2026-02-30 rolls over to 2026-03-02 and so no longer matches its own text. The long line has
  // 181 characters, one over the limit.
  it.each([
    ['a repeated build, for the second', [entry(12), entry(12)], ['bản 12: phải xếp mới nhất trước, không trùng số bản.']],
    ['a rising build, for the later one', [entry(11), entry(12)], ['bản 12: phải xếp mới nhất trước, không trùng số bản.']],
    ['a build that is no whole number above 0', [entry(0)], ['bản 0: số bản không hợp lệ.']],
    ['a day that does not exist', [entry(3, undefined, '2026-02-30')], ['bản 3: ngày phải dạng YYYY-MM-DD.']],
    ['no items', [entry(3, [])], ['bản 3: chưa có dòng nào.']],
    ['a note item', [entry(3, [item('Ghi chú.', { type: 'note' })])], ['bản 3: loại «note» lạ (new | fix).']],
    ['a blank line', [entry(3, [item('   ')])], ['bản 3: có dòng trống.']],
    ['a long line', [entry(3, [item('a'.repeat(181))])], ['bản 3: dòng dài quá 180 ký tự.']],
    ['the word IPC', [entry(12, [item('Sửa lỗi IPC khi mở app')])], ['bản 12: dòng có từ kỹ thuật («Sửa lỗi IPC khi mở app…»).']],
    ['a backtick', [entry(12, [item('Sửa `x`')])], ['bản 12: dòng có từ kỹ thuật («Sửa `x`…»).']],
    ['an empty English line', [entry(4, [item('Mới.', { en: ' ' })])], ['bản 4: câu tiếng Anh trống.']],
    ['an English line that is no text', [entry(4, [item('Mới.', { en: 5 })])], ['bản 4: câu tiếng Anh trống.']],
    ['a technical English line', [entry(4, [item('Mới.', { en: 'Run npm' })])], ['bản 4: câu tiếng Anh có từ kỹ thuật («Run npm…»).']],
  ])('reports %s', (_name, entries, problems) => {
    expect(changelogProblems(entries)).toEqual(problems);
  });

  // RIPCurl contains "ipc" and npmjs starts with "npm", but a letter touches each match, so the
  // word boundaries of the pattern refuse them; "commitment" passes likewise.
  it('passes words that only hold the technical letters, and Vietnamese text around them', () => {
    expect(changelogProblems([entry(9, [item('Hỗ trợ RIPCurl và npmjs'), item('Thêm commitment', { en: 'Commitments' })])])).toEqual([]);
  });

  it('cuts the quoted text at 40 characters and collects every problem of a list', () => {
    // 64 characters: long enough for the quote to be cut to "IPC " and 36 x's, yet below 180, so
    // the length rule stays silent.
    const long = `IPC ${'x'.repeat(60)}`;
    expect(changelogProblems([entry(5, [item(long), item('')]), entry(5)])).toEqual([
      `bản 5: dòng có từ kỹ thuật («${long.slice(0, 40)}…»).`,
      'bản 5: có dòng trống.',
      'bản 5: phải xếp mới nhất trước, không trùng số bản.',
    ]);
  });
});
