/*
 * Pins down the plain rules behind the overview's wording and card moves, without rendering
 * anything. Times are measured from a fixed NOW, and a small translator fills the Vietnamese
 * templates directly, so the expected strings do not depend on the clock or on a language
 * provider. The row builder supplies a waiting e-mail card, and each case overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { fillUiTemplate } from '../../../shared/index.js';
import { ruleText } from './SkippedSenders.js';
import { canSwitchOnAtOnce } from './AiLine.js';
import { askText, columnSummary, costText, metaText, moveOutcome, scheduleText, waitedText, waitTone, type Tx } from './texts.js';
import type { OverviewAi, OverviewRow } from './types.js';

const t: Tx = (d, values) => fillUiTemplate(d.message, values);
const NOW = Date.parse('2026-03-05T12:00:00.000Z');
/**
 * A negative argument gives a start after NOW, which the tables use for clocks that disagree.
 */
const ago = (ms: number): string => new Date(NOW - ms).toISOString();
const MIN = 60_000;

const row = (over: Partial<OverviewRow> = {}): OverviewRow => ({
  key: 'k1',
  channel: 'email',
  name: 'Lan',
  link: '/email',
  ref: { mailbox: 'm1', uid: 7, mailbox_email: 'chu@shop.vn' },
  status: 'needs_reply',
  section: 'needs_reply',
  waiting_since: null,
  unread: 0,
  handler: null,
  draft: null,
  preview: null,
  review: null,
  ai_skip: null,
  skipped: null,
  automated: false,
  ...over,
});

describe('wait texts and tones', () => {
  // Cases sit at the unit edges: 59 seconds is not yet a minute, 60 minutes turns into an hour,
  // and 24 hours into a day. The smaller unit appears only when it is not zero, so 61 minutes
  // reads one hour and one minute. A start in the future reads as just now.
  it.each([
    [0, 'vừa xong'],
    [59_000, 'vừa xong'],
    [59 * MIN, '59 phút'],
    [60 * MIN, '1 giờ'],
    [61 * MIN, '1 giờ 1 phút'],
    [24 * 60 * MIN, '1 ngày'],
    [25 * 60 * MIN, '1 ngày 1 giờ'],
    [-5 * MIN, 'vừa xong'],
  ])('%d ms waited reads %s', (ms, text) => {
    expect(waitedText(ago(ms), NOW, t)).toBe(text);
  });

  it('has no text without a start', () => {
    expect(waitedText(null, NOW, t)).toBeNull();
  });

  // Each threshold belongs to the higher tone: 60 minutes is already amber while 59.9 is still
  // grey, then 240 gives orange and 1440 red.
  it.each([
    [59.9 * MIN, 'grey'],
    [60 * MIN, 'amber'],
    [240 * MIN, 'orange'],
    [1440 * MIN, 'red'],
    [-10 * MIN, 'grey'],
  ])('%d ms waited is %s', (ms, tone) => {
    expect(waitTone(ago(ms), NOW)).toBe(tone);
  });
});

describe('dropping a card', () => {
  // The outcome depends on the card and the target column together. Done skips a waiting card but
  // does nothing for one that is automated or already skipped; a skipped card dropped elsewhere is
  // brought back. Other moves give a notice, and a card that has left the board gives nothing.
  it.each([
    ['an automated card on done', row({ automated: true }), 'done', { kind: 'none' }],
    ['an automated card elsewhere', row({ automated: true }), 'replied', { kind: 'notice' }],
    ['a skipped card on done', row({ skipped: { at: ago(0) } }), 'done', { kind: 'none' }],
    ['a skipped card elsewhere', row({ skipped: { at: ago(0) } }), 'needs_reply', { kind: 'skip', skip: false }],
    ['a waiting card on done', row(), 'done', { kind: 'skip', skip: true }],
    ['a waiting card elsewhere', row(), 'follow_up', { kind: 'notice' }],
    ['a card no longer on the board', undefined, 'done', { kind: 'none' }],
  ])('%s', (_name, card, target, outcome) => {
    expect(moveOutcome(card, target)).toEqual(outcome);
  });
});

describe('the AI texts', () => {
  const ai = (over: Partial<OverviewAi>): Pick<OverviewAi, 'estimate' | 'model'> => ({
    model: { provider: 'openai', provider_label: 'OpenAI', model: 'm', label: 'M', local: false, plan: null },
    estimate: { reviews_per_day: 12, usd_per_review: 0.0001, vnd_per_day: 40, basis: 'price_table' },
    ...over,
  });

  it('writes the cost by its basis', () => {
    // The estimate of 40 a day is worded as "under 100" and not as an exact sum, while 2500 in the
    // next case is written out with a dot between thousands.
    expect(costText(ai({}), t)).toBe('dưới 100 ₫/ngày (≈ 12 lượt đọc)');
    expect(costText(ai({ estimate: { reviews_per_day: 1200, usd_per_review: 0.01, vnd_per_day: 2500, basis: 'measured' } }), t)).toBe('khoảng 2.500 ₫/ngày (≈ 1.200 lượt đọc)');
    // The plan and unknown cases both have null prices, so the basis must choose the wording, not
    // the missing amount.
    expect(costText(ai({ estimate: { reviews_per_day: 30, usd_per_review: null, vnd_per_day: null, basis: 'plan' } }), t)).toBe(
      'dùng lượt của gói (≈ 30 lượt đọc/ngày), không tính tiền theo lượt',
    );
    expect(costText(ai({ estimate: { reviews_per_day: 3, usd_per_review: 0, vnd_per_day: 0, basis: 'free' } }), t)).toBe('miễn phí (model trên máy)');
    expect(costText(ai({ estimate: { reviews_per_day: 3, usd_per_review: null, vnd_per_day: null, basis: 'unknown' } }), t)).toBe('chưa rõ giá model này');
  });

  it('writes the schedule', () => {
    expect(scheduleText({ mode: 'every', hours: 2 }, t)).toBe('mỗi 2 giờ');
    expect(scheduleText({ mode: 'times', times: ['08:00', '17:30'] }, t)).toBe('lúc 08:00, 17:30');
  });

  it('switches on at once only with consent for the model provider and its groups', () => {
    const base = { model: ai({}).model, groups_consented: true } as OverviewAi;
    // Consent is matched on the provider id: the same provider passes, a different one fails.
    // Consent for groups is required as well.
    expect(canSwitchOnAtOnce({ ...base, consented: { provider: 'openai', label: 'OpenAI' } })).toBe(true);
    expect(canSwitchOnAtOnce({ ...base, consented: { provider: 'anthropic', label: 'Claude' } })).toBe(false);
    expect(canSwitchOnAtOnce({ ...base, consented: { provider: 'openai', label: 'OpenAI' }, groups_consented: false })).toBe(false);
    // With neither a model nor a consent, two missing values must not count as a match.
    expect(canSwitchOnAtOnce({ ...base, model: null, consented: null })).toBe(false);
  });
});

describe('card lines', () => {
  const review = { reviewed_at: '2026-03-05T10:00:00.000Z', fresh: false, newer: 2, next_action: { text: 'Báo giá' }, summary: null, risks: null, priority: null, intent: null };
  it('gives the first AI line that applies', () => {
    // A fixed formatter keeps the expected text independent of the machine's time zone.
    const when = () => '17:00';
    // The row also has a review, so this shows that the hidden-account reason comes before the
    // reading time.
    expect(metaText(row({ ai_skip: 'hidden_account', review }), true, t, when)).toBe('AI không đọc: tài khoản để «Không cho trợ lý dùng».');
    expect(metaText(row({ review }), true, t, when)).toBe('AI đọc lúc 17:00 · có 2 tin mới sau đó');
    // An automated card gets no line, not even the "not read yet" text that the next case expects.
    expect(metaText(row({ ai_skip: 'automated' }), true, t, when)).toBeNull();
    expect(metaText(row({ channel: 'zalo' }), true, t, when)).toBe('AI chưa đọc cuộc này');
    // The second argument is false here, and the unread card then has no line.
    expect(metaText(row(), false, t, when)).toBeNull();
  });

  it('sums the waiting and done columns', () => {
    // Of the waits of 30 and 61 minutes the longer one is shown; the row without a start is
    // ignored, and alone it gives null.
    expect(columnSummary('needs_reply', [row({ waiting_since: ago(30 * MIN) }), row({ waiting_since: ago(61 * MIN) }), row()], NOW, t)).toBe('chờ lâu nhất 1 giờ 1 phút');
    expect(columnSummary('needs_reply', [row()], NOW, t)).toBeNull();
    // Skipped and automated cards are counted separately and joined; in the next case the skipped
    // count is zero and its part is left out.
    expect(columnSummary('done', [row({ skipped: { at: ago(0) } }), row({ automated: true }), row({ automated: true })], NOW, t)).toBe('1 đã bỏ qua · 2 thư tự động');
    expect(columnSummary('done', [row({ automated: true })], NOW, t)).toBe('1 thư tự động');
    expect(columnSummary('replied', [row()], NOW, t)).toBeNull();
  });

  it('asks the assistant with the review hint', () => {
    // An e-mail is identified by mailbox address and uid, and the review's next action is added as
    // a hint. The Zalo case uses chat_id and, having no review, ends without one.
    expect(askText(row({ review }), t)).toBe('Đọc thư mới nhất của «Lan» (hộp chu@shop.vn, uid 7) rồi soạn giúp tôi thư trả lời. Gợi ý của Tổng quan: Báo giá');
    expect(askText(row({ channel: 'zalo', ref: { chat_id: 'c9' } }), t)).toBe('Đọc cuộc Zalo «Lan» (chat_id: c9) rồi soạn giúp tôi câu trả lời cho khách.');
  });

  it('shows a domain rule after the at sign and an address alone', () => {
    expect(ruleText({ kind: 'domain', value: 'shop.vn' })).toBe('@shop.vn');
    expect(ruleText({ kind: 'address', value: 'lan@shop.vn' })).toBe('lan@shop.vn');
  });
});
