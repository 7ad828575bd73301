/*
 * Checks the texts that the home page and the update views build, from greetings and run times to
 * money, release notes and the hidden build number. Apart from the last group, which renders a
 * need row on the English page, the cases call the text functions directly. The display zone is
 * set before each test and dropped after it, because the expected times are written for UTC+7.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endLanguage, startLanguage } from '../testing/language.js';
import { fmtMoney, setDisplayTimezone } from '../shell/format.js';
import { busyText, updatePair } from '../updates/queries.js';
import { changelogText } from '../updates/ChangelogItems.js';
import { versionTitle } from '../updates/AppVersion.js';
import { hiddenBuild, subtitle } from '../updates/PendingUpdateCard.js';
import { HIDDEN_KEY } from '../updates/constants.js';
import { NEED_META, NeedRow, workLine } from './rows.js';
import type { HomeNeed } from './types.js';
import { greeting, nextRunLabel } from './time.js';

// Without a fixed zone the expected hours would depend on the machine that runs the tests.
beforeEach(() => setDisplayTimezone('Asia/Ho_Chi_Minh'));
afterEach(() => setDisplayTimezone(null));

/**
 * Reads a wall-clock time in the display zone as milliseconds. Midnight on 28 December is 17:00
 * UTC on the 27th, so code that went by the UTC day would fail these cases.
 */
const at = (local: string): number => Date.parse(`${local}+07:00`);

describe('the greeting and the next run', () => {
  // The rows sit on both sides of each change: 10:59:59 is still morning and 11:00:00 is
  // afternoon, 17:59:59 is afternoon and 18:00:00 is evening. Midnight counts as morning.
  it.each([
    ['2026-12-28T00:00:00', 'Chào buổi sáng'],
    ['2026-12-28T10:59:59', 'Chào buổi sáng'],
    ['2026-12-28T11:00:00', 'Chào buổi chiều'],
    ['2026-12-28T17:59:59', 'Chào buổi chiều'],
    ['2026-12-28T18:00:00', 'Chào buổi tối'],
    ['2026-12-28T23:59:59', 'Chào buổi tối'],
  ])('at %s greets "%s" by the hour of the display zone', (local, text) => {
    expect(greeting(at(local))).toBe(text);
  });

  it('names today, tomorrow, or the short weekday, by the calendar day of the zone rather than 24-hour spans', () => {
    // Half an hour before midnight, so a few minutes are enough to cross into the next calendar
    // day.
    const now = at('2026-12-28T23:30:00');
    // 16:45 UTC plus seven hours is 23:45, still the same day in the zone.
    expect(nextRunLabel('2026-12-28T16:45:00.000Z', now)).toBe('23:45 hôm nay');
    // Half an hour later it is already tomorrow.
    expect(nextRunLabel(new Date(at('2026-12-29T00:05:00')).toISOString(), now)).toBe('00:05 ngày mai');
    // The time may be given in milliseconds as well as in ISO form.
    expect(nextRunLabel(at('2026-12-29T08:00:00'), now)).toBe('08:00 ngày mai');
    // 28 December 2026 is a Monday, so the 31st is a Thursday, which Vietnamese shortens to T5.
    expect(nextRunLabel(at('2026-12-31T08:00:00'), now)).toBe('08:00 T5');
    expect(nextRunLabel('not a time', now)).toBe('');
  });
});

describe('the rows of the home page', () => {
  it('counts a need in the locale form', () => {
    expect(NEED_META.zalo.label(1250)).toBe('1.250 khách Zalo đang chờ');
    expect(NEED_META.tasks.label(1)).toBe('1 việc quá hạn');
  });

  it('joins the detail and the start of a run, leaving out what is missing', () => {
    // Passed to workLine as the present moment, so the relative phrases don't depend on when the
    // test runs.
    const now = at('2026-12-28T10:00:00');
    expect(workLine({ detail: 'Đang soạn câu trả lời', started_at: null }, now)).toBe('Đang soạn câu trả lời');
    expect(workLine({ detail: null, started_at: new Date(now - 5 * 60_000).toISOString() }, now)).toBe('bắt đầu 5 phút trước');
    // Sixty minutes are told as one hour, and the two parts are joined with a dot.
    expect(workLine({ detail: 'Đang tra sổ', started_at: new Date(now - 60 * 60_000).toISOString() }, now)).toBe('Đang tra sổ · bắt đầu 1 giờ trước');
    // An empty detail counts as missing, so no lone separator is left behind.
    expect(workLine({ detail: '', started_at: null }, now)).toBe('');
  });

  it('writes money as both halves do', () => {
    // Zero is a real amount and is written out; only the value that isn't a number gives the
    // fallback passed as second argument.
    expect([fmtMoney(2_500_000), fmtMoney(0), fmtMoney('x', '—')]).toEqual(['2.500.000 ₫', '0 ₫', '—']);
  });
});

describe('updates and release notes', () => {
  it('titles the badge with the parts that are known, in order', () => {
    expect(versionTitle({ version: '0.1.0', build: null, builtAt: null, commit: null })).toBe('Phiên bản 0.1.0, bản chạy thử');
    // A build time that can't be read is left out, and the parts around it stay in order.
    expect(versionTitle({ version: '0.1.0', build: '34', builtAt: 'garbage', commit: 'abc1234' })).toBe('Phiên bản 0.1.0, bản build số 34, mã abc1234');
  });

  it('refreshes the notes only when the state or the found version changes', () => {
    const found = { version: '0.1.1' };
    // The result is a string, so toBe compares by value: a copied latest object must give the same
    // pair, while a new state must not.
    expect(updatePair({ state: 'downloading', latest: found })).toBe(updatePair({ state: 'downloading', latest: { ...found } }));
    expect(updatePair({ state: 'downloading', latest: found })).not.toBe(updatePair({ state: 'ready', latest: found }));
    expect(updatePair({ state: 'available', latest: null })).toBe('available:');
  });

  it('names the busy work in the order given, and the subtitle by state with a default for the rest', () => {
    expect(busyText(['assistant', 'automation'])).toBe('câu trả lời của trợ lý, việc tự động');
    expect(busyText(['auto_reply', 'action'])).toBe('tin trả lời khách tự động, thẻ thao tác');
    expect(subtitle({ state: 'ready' })).toMatch(/^Đã tải xong\./);
    // Nothing installs at quit: a ready version waits for a restart, the app's own only with the switch on.
    expect(subtitle({ state: 'ready', settings: { auto_install: false } })).toBe('Đã tải xong. Khởi động lại để cập nhật.');
    expect(subtitle({ state: 'ready', settings: { auto_install: true } })).toBe('Đã tải xong. Khởi động lại để cập nhật, hoặc app tự khởi động lại để cài khi bạn không dùng và không có việc đang chạy.');
    // These states have no subtitle of their own and share the default, as does a missing status
    // in the next check.
    for (const state of ['idle', 'error', 'up_to_date'] as const) expect(subtitle({ state })).toBe('Bản mới đã phát hành, bạn chưa cập nhật. Bấm «Cập nhật» để tải về.');
    expect(subtitle(undefined)).toBe(subtitle({ state: 'idle' }));
  });

  it('takes the English line only under English and only when there is one', () => {
    expect(changelogText({ text: 'Sửa lỗi', en: 'Fixed a bug' }, 'en')).toBe('Fixed a bug');
    expect(changelogText({ text: 'Sửa lỗi', en: 'Fixed a bug' }, 'vi')).toBe('Sửa lỗi');
    // An English line made of spaces counts as no line, so the Vietnamese text is used.
    expect(changelogText({ text: 'Sửa lỗi', en: ' ' }, 'en')).toBe('Sửa lỗi');
  });

  it('reads the hidden build as a whole number only', () => {
    // Relies on the key not being in storage yet; this is the only test here that writes it.
    expect(hiddenBuild()).toBeNull();
    localStorage.setItem(HIDDEN_KEY, '34');
    expect(hiddenBuild()).toBe(34);
    // parseInt would read 34 from this text, so the case makes sure that the whole stored value
    // has to be a number.
    localStorage.setItem(HIDDEN_KEY, '34abc');
    expect(hiddenBuild()).toBeNull();
  });
});

describe('the line under a need', () => {
  // Runs after each row of this group, so the English set inside the test doesn't carry over.
  afterEach(endLanguage);

  it.each([
    // A card's summary is the app's own text; a customer's name is the owner's, even where it reads like the catalog's.
    ['approvals', 'Bản 35 đã sẵn sàng', 'Build 35 is ready'],
    ['zalo', 'Khách 1', 'Khách 1'],
  ] as const)('of %s reads %j as %j on the English page', async (key, first, shown) => {
    // Awaited before the render, so that the row is drawn with English already in place.
    await startLanguage('en');
    const need: HomeNeed = { key, count: 1, first, href: '/approvals' };
    // A plain .ts file can't hold JSX, hence createElement. MemoryRouter gives the row a router
    // without touching the browser's address.
    const { container } = render(createElement(MemoryRouter, null, createElement(NeedRow, { need })));
    expect(container.querySelector('.hv-home-row-line')?.textContent).toBe(shown);
  });
});
