/*
 * Pins the pure auto-reply checks with table-driven cases that need no database: whether a
 * customer message may be answered and with which skip code, whether a local time falls in the
 * reply hours, and what is left of a model's reply after cleaning. Gate cases go through one input
 * builder and a fixed clock, so a row states just what differs from an ordinary private message.
 * Expected values are compared exactly, so a changed skip code, check order or boundary shows up
 * as a failing row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZALO_TEXT_MAX } from '../../shared/index.js';
import { DEFAULT_AUTO_REPLY_SETTINGS } from '../store/auto-reply.js';
import { gateConfig, sanitizeReply, withinHours, zaloAiGate, type GateInput } from './gates.js';

/**
 * Every time in the gate cases is an offset from this instant, so results do not depend on when
 * the tests run.
 */
const NOW = Date.parse('2026-12-28T10:00:00.000Z');
const minutesAgo = (n: number) => new Date(NOW - n * 60_000).toISOString();
/**
 * The keyword `(.*` is an invalid regular expression: matching keywords by compiling them would
 * throw here. The 30 minute pause lies between the 10 and 40 minute staff cases below.
 */
const rules = { ...DEFAULT_AUTO_REPLY_SETTINGS, skip_media: true, skip_keywords: ['(.*', 'hủy đơn'], escalate_keywords: ['gặp người thật'], pause_minutes: 30 };

/**
 * With no fields given this is a private text message that passes the gate. The quote is cast
 * because the gate reads nothing of it but `uidFrom`, which counts as addressed when it equals
 * `selfUid`.
 */
function input(fields: { text?: string; content_type?: string; group?: boolean; mentions?: string[]; quoteFrom?: string; staffAt?: string | null; lastAnswerAt?: string | null; placeholder?: boolean }): GateInput {
  return {
    message: { text: fields.text ?? 'áo này còn không', content_type: fields.content_type ?? 'text', quote_src: fields.quoteFrom ? ({ uidFrom: fields.quoteFrom } as GateInput['message']['quote_src']) : null },
    thread: { is_group: fields.group ?? false, staff_at: fields.staffAt ?? null },
    mentions: fields.mentions ?? [],
    selfUid: '9001',
    placeholder: fields.placeholder ?? false,
    lastAnswerAt: fields.lastAnswerAt ?? null,
    now: NOW,
  };
}

describe('message gate', () => {
  const config = gateConfig(rules);

  it('follows the account rules and fixes the rest', () => {
    // Derived values: the 30 minute pause becomes 30 * 60 = 1800 seconds, and the sticky window is
    // converted from milliseconds to 300 seconds.
    expect(config).toEqual({
      ai_only_when_tagged: true,
      ai_skip_when_others_tagged: true,
      ai_force_reply_keywords: '',
      ai_sticky_enabled: true,
      ai_sticky_window_sec: 300,
      ai_question_heuristic_enabled: false,
      ai_skip_media: true,
      ai_min_length: 0,
      ai_skip_keywords: ['(.*', 'hủy đơn'],
      ai_escalate_keywords: ['gặp người thật'],
      ai_pause_enabled: true,
      ai_pause_cooldown_sec: 1800,
    });
    expect(gateConfig({ ...rules, pause_minutes: 0 }).ai_pause_enabled).toBe(false);
  });

  // Rows that meet two conditions fix the order of the checks: group addressing comes before the
  // staff pause, an escalate keyword before a skip keyword, and naming others before the sticky
  // window. The window is 300 seconds, so a follow-up after 4 minutes (240 s) passes and one after
  // 6 (360 s) does not. Staff activity 10 minutes ago still blocks for 20 more; at 40 minutes the
  // pause ended 10 minutes earlier.
  it.each([
    ['an ordinary question', {}, null],
    ['a placeholder', { placeholder: true }, 'system_msg'],
    ['the no-content text', { text: '[Tin nhắn không hiển thị được]' }, 'system_msg'],
    ['a group message that names nobody', { group: true }, 'group_not_tagged'],
    ['a group message that names the account', { group: true, mentions: ['9001'] }, null],
    ['a group message that names everyone', { group: true, mentions: ['-1'] }, null],
    ['a group message that quotes the account', { group: true, quoteFrom: '9001' }, null],
    ['a group message that names others only', { group: true, mentions: ['7'] }, 'others_tagged'],
    ['a group follow-up soon after the answer', { group: true, lastAnswerAt: minutesAgo(4) }, null],
    ['a group follow-up after the window', { group: true, lastAnswerAt: minutesAgo(6) }, 'group_not_tagged'],
    ['a group message naming others soon after the answer', { group: true, mentions: ['7'], lastAnswerAt: minutesAgo(1) }, 'others_tagged'],
    ['an escalate keyword without marks', { text: 'cho em gap nguoi that' }, 'escalate_keyword'],
    ['an escalate keyword before a skip keyword', { text: 'gặp người thật, hủy đơn' }, 'escalate_keyword'],
    ['a skip keyword keeps its keyword', { text: 'em muốn HỦY ĐƠN' }, 'skip_keyword:hủy đơn'],
    ['a keyword that looks like a pattern is plain text', { text: 'giá (.* bao nhiêu' }, 'skip_keyword:(.*'],
    ['a keyword that looks like a pattern matches nothing else', { text: 'giá bao nhiêu' }, null],
    ['an image', { content_type: 'image', text: '' }, 'media'],
    ['the seller wrote 10 minutes ago', { staffAt: minutesAgo(10) }, 'staff_cooldown'],
    ['the seller wrote 40 minutes ago', { staffAt: minutesAgo(40) }, null],
    ['a group that names nobody, while the seller is active', { group: true, staffAt: minutesAgo(1) }, 'group_not_tagged'],
  ])('%s', (_name, fields, reason) => {
    expect(zaloAiGate(config, input(fields))).toEqual(reason === null ? { allow: true } : { allow: false, reason });
  });

  it('lets media through when the rules do not skip it', () => {
    expect(zaloAiGate(gateConfig({ ...rules, skip_media: false }), input({ content_type: 'image', text: '' }))).toEqual({ allow: true });
  });
});

describe('reply hours', () => {
  const night = { days: [1, 2, 3, 4, 5], start: '22:00', end: '06:00' };
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Both the dates and `withinHours` use local clock parts, so the same expectations must hold in
  // each zone.
  it.each(['Asia/Ho_Chi_Minh', 'UTC'])('reads the local clock under %s', (zone) => {
    process.env.TZ = zone;
    // 2026-12-29 is a Tuesday, 2027-01-02 a Saturday.
    expect(withinHours(new Date(2026, 11, 29, 23, 0), night)).toBe(true);
    expect(withinHours(new Date(2026, 11, 29, 5, 0), night)).toBe(true);
    expect(withinHours(new Date(2026, 11, 29, 12, 0), night)).toBe(false);
    // Saturday 01:00 lies in the tail of Friday's night window, yet it is refused because the
    // current day is what is looked up in `days`.
    expect(withinHours(new Date(2027, 0, 2, 1, 0), night)).toBe(false);
    // Equal start and end make an empty window, not a full day: 540 <= 540 holds but 540 < 540
    // does not.
    expect(withinHours(new Date(2026, 11, 29, 9, 0), { days: [2], start: '09:00', end: '09:00' })).toBe(false);
    expect(withinHours(new Date(2026, 11, 29, 8, 59), { days: [2], start: '08:00', end: '09:00' })).toBe(true);
    expect(withinHours(new Date(2026, 11, 29, 9, 0), { days: [2], start: '08:00', end: '09:00' })).toBe(false);
    // The first minute of the window counts, the last does not, minutes included, also over midnight.
    const halves = { days: [2], start: '08:30', end: '17:45' };
    // Start 1350 is greater than end 375 in minutes, so the two sides are joined by "or": 06:14
    // (374) is inside, 06:15 (375) and 22:29 (1349) are outside.
    const late = { days: [2], start: '22:30', end: '06:15' };
    for (const [h, m, hours, inside] of [
      [8, 30, halves, true],
      [8, 29, halves, false],
      [17, 44, halves, true],
      [17, 45, halves, false],
      [22, 30, late, true],
      [22, 29, late, false],
      [6, 14, late, true],
      [6, 15, late, false],
    ] as const) {
      // The hour and minute are part of the compared value so that a failure names the time.
      expect([h, m, withinHours(new Date(2026, 11, 29, h, m), hours)]).toEqual([h, m, inside]);
    }
  });
});

describe('reply cleaning', () => {
  it('leaves a plain Zalo text', () => {
    // The dashes become an empty line, which is why one blank line remains between the heading
    // text and the last line; the four line breaks above shrink to two.
    const reply = '**Dạ** mã `A1` còn hàng [PHAN_LOAI 2]\n\n\n\n## Giá\n---\n  xin   chào  ';
    const text = sanitizeReply(reply);
    expect(text).toBe('Dạ mã A1 còn hàng\n\nGiá\n\nxin chào');
    for (const mark of ['**', '`', '[', '#', '---', '\n\n\n']) expect(text).not.toContain(mark);
    expect(text.endsWith('xin chào')).toBe(true);
  });

  // The kept rows sit just outside the patterns: a heading needs a space or line end after its
  // hashes, and a rule needs at least three dashes.
  it.each([
    ['every control tag', 'Dạ [ESCALATE: cần người] ok [ngoai_chu_de] [PHAN_LOAI Giao hàng] [CHU_TU_TRA_LOI]', 'Dạ ok'],
    ['underscores and a heading without space kept', '__Lưu ý__\n#1 bán chạy', 'Lưu ý\n#1 bán chạy'],
    ['a short dash line kept', 'a\n--\nb', 'a\n--\nb'],
  ])('removes %s', (_name, reply, want) => {
    expect(sanitizeReply(reply)).toBe(want);
  });

  it.each([
    ['a size in angle brackets', 'Dạ size <XL> còn ạ, giá 200k', 'Dạ size <XL> còn ạ, giá 200k'],
    ['an unclosed bracket and a heart', 'Dạ mẫu <Áo thun còn ạ, cảm ơn chị <3', 'Dạ mẫu <Áo thun còn ạ, cảm ơn chị <3'],
    ['words between tags the model wrote', 'Mã <b>A1</b> và <notes>giao 2 ngày</notes>', 'Mã <b>A1</b> và <notes>giao 2 ngày</notes>'],
    ['step numbers', '1. Đặt hàng\n2. Chuyển khoản\n3) Nhận hàng', '1. Đặt hàng\n2. Chuyển khoản\n3) Nhận hàng'],
    ['bullets and a single star', 'Có:\n- Áo\n* Quần\n• Nón, mã A*2', 'Có:\n- Áo\n* Quần\n• Nón, mã A*2'],
  ])('keeps %s', (_name, reply, want) => {
    expect(sanitizeReply(reply)).toBe(want);
  });

  it('cuts a long text at a whole character', () => {
    // Each emoji takes two UTF-16 units, so the limit holds half as many emoji as units.
    const text = sanitizeReply('😀'.repeat(2_500));
    expect(text.length).toBeLessThanOrEqual(ZALO_TEXT_MAX);
    expect(text).toBe('😀'.repeat(ZALO_TEXT_MAX / 2));
    // The leading letter shifts every pair by one unit, so the limit falls inside a pair and the
    // whole emoji is dropped, leaving the text one unit short of the maximum.
    expect(sanitizeReply(`a${'😀'.repeat(2_500)}`)).toBe(`a${'😀'.repeat(ZALO_TEXT_MAX / 2 - 1)}`);
    // Finds a high surrogate with no low one after it, or a low one with no high one before it.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u.test(sanitizeReply(`a${'😀'.repeat(2_500)}`))).toBe(false);
  });
});
