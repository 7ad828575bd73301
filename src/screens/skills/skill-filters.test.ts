/*
 * Checks the skill list's search, view counts, update flag and restore message on three sample
 * skills. The samples differ in origin, industry, enabled and pinned state, so each rule separates
 * them in a different way.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../shell/i18n/text.js';
import { hasUpdate, restoredMessage, skillMatchesQuery, viewCounts } from './skill-filters.js';
import type { SkillSummary } from './skills.js';

/**
 * The overrides are spread last, so a sample states only what differs from an enabled, unpinned
 * skill of the user's own.
 */
const skill = (over: Partial<SkillSummary>): SkillSummary => ({
  id: 'x',
  name: 'x',
  title: 'X',
  description: '',
  command: null,
  industry: null,
  origin: 'created',
  library: null,
  enabled: true,
  pinned: false,
  ...over,
});

/**
 * With no industry, its search text gets the words "dùng chung" instead of an industry label.
 */
const quote = skill({ id: 'q', name: 'bao-gia', title: 'Báo giá', description: 'Lập báo giá cho khách', command: '/baogia', industry: null });
const spa = skill({ id: 's', name: 'dat-lich', title: 'Đặt lịch hẹn', description: 'Nhận lịch spa', industry: 'beauty_spa', origin: 'builtin', enabled: false, pinned: true });
/**
 * A scenario skill's version is looked up under its plain scenario id, here 'sc-1'.
 */
const lib = skill({
  id: 'l',
  name: 'ban-le',
  title: 'Chốt đơn',
  description: 'Chung cho cửa hàng',
  industry: 'beauty_spa',
  origin: 'library',
  library: { kind: 'scenario', author: null, scenario_id: 'sc-1', scenario_name: 'Bán lẻ dùng thử', version: '1.2.0', modified: false, pending_version: null },
});

describe('the skill search', () => {
  it.each([
    ['   ', ['q', 's', 'l']],
    // Every skill without an industry, and one whose fields hold both words ("dùng thử", "Chung cho").
    ['dung chung', ['q', 'l']],
    ['Dùng Chung', ['q', 'l']],
    ['lam dep', ['s', 'l']],
    // "chung" in the description and "cua hang" there too: both words in the same skill's fields.
    ['chung cua hang', ['l']],
    // Two words found in different fields: the title and the command.
    ['bao /baogia', ['q']],
    ['gia spa', []],
    ['ban le dung thu', ['l']],
    ['Có sẵn', ['s']],
    ['lich   hen', ['s']],
  ])('%j matches %j', (query, ids) => {
    // Filtering keeps the order of the array, so expected ids are listed as q, s, l.
    expect([quote, spa, lib].filter((s) => skillMatchesQuery(s, query)).map((s) => s.id)).toEqual(ids);
  });
});

describe('the views and the update flag', () => {
  it('counts every view over the whole list', () => {
    // The views overlap, so the counts add up to more than three: the quote skill alone counts in
    // all, enabled and mine.
    expect(viewCounts([quote, spa, lib])).toEqual({ all: 3, enabled: 2, pinned: 1, builtin: 1, library: 1, mine: 1 });
  });

  it('flags a library skill only when the catalog holds a higher version', () => {
    // The installed version is 1.2.0. As plain strings '1.10.0' would sort below it, so the first
    // case needs a comparison by number; an equal, lower or unreadable version raises no flag.
    const flags = ['1.10.0', '1.2.0', '1.1.9', 'bad'].map((v) => hasUpdate(lib, new Map([['sc-1', v]])));
    expect(flags).toEqual([true, false, false, false]);
    // A skill with no library record has no key to look up, so even 9.9.9 does not flag it.
    expect(hasUpdate(quote, new Map([['sc-1', '9.9.9']]))).toBe(false);
  });
});

describe('the restore toast', () => {
  it('joins the restored title, the new name and the dropped command', () => {
    const result = { skill: quote, renamed: { from: 'bao-gia', to: 'bao-gia-2' }, command_dropped: '/baogia' };
    expect(restoredMessage(result, tx)).toBe(
      'Đã khôi phục «Báo giá». Tên "bao-gia" đã có kỹ năng khác dùng nên đổi thành "bao-gia-2". Lệnh /baogia đã có kỹ năng khác dùng nên bỏ lệnh.',
    );
    // Null parts add neither a sentence nor a trailing space.
    expect(restoredMessage({ skill: quote, renamed: null, command_dropped: null }, tx)).toBe('Đã khôi phục «Báo giá».');
  });
});
