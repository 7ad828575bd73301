/*
 * Turns the data of the overview board into the short texts, wait colours and decisions it shows.
 * The functions hold no state: the current time, the translation function and the date formatter
 * come in as arguments, so equal input gives equal output. Messages sit in one table and are
 * translated at the moment of use. Functions that return null tell the caller there is no line to
 * show. The last ones decide which rows a tile selects and what dropping a card on a column means.
 */
import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import type { OverviewAi, OverviewRow, ReviewSchedule } from './types.js';
import { fmtMoney, fmtNumber } from '../../shell/format.js';

/** The page's translation function, passed in so the rules stay plain functions. */
export type Tx = (d: TextDescriptor, values?: TextValues) => string;

/**
 * Placeholders are filled by key from the values object. A numbered one such as {0} takes the
 * entry under key 0, and a named one such as {hours} takes the entry of that name, so renaming a
 * placeholder here means changing its caller too.
 */
const T = {
  justNow: msg('vừa xong'),
  minutes: msg('{minutes} phút'),
  hours: msg('{hours} giờ'),
  hoursMinutes: msg('{hours} giờ {0} phút'),
  days: msg('{days} ngày'),
  daysHours: msg('{days} ngày {0} giờ'),
  hidden: msg('AI không đọc: tài khoản để «Không cho trợ lý dùng».'),
  personal: msg('AI không đọc: cuộc «Cá nhân».'),
  group: msg('AI chưa đọc nhóm này: chờ bạn đồng ý cho AI đọc cả tin trong nhóm (dòng trạng thái AI đầu trang).'),
  readAt: msg('AI đọc lúc {0}'),
  readAtNewer: msg('AI đọc lúc {0} · có {1} tin mới sau đó'),
  unreadZalo: msg('AI chưa đọc cuộc này'),
  unreadEmail: msg('AI chưa đọc chuỗi thư này'),
  longest: msg('chờ lâu nhất {0}'),
  skipped: msg('{skipped} đã bỏ qua'),
  automated: msg('{automated} thư tự động'),
  free: msg('miễn phí (model trên máy)'),
  plan: msg('dùng lượt của {0} (≈ {1} lượt đọc/ngày), không tính tiền theo lượt'),
  planWord: msg('gói'),
  unknownPrice: msg('chưa rõ giá model này'),
  under: msg('dưới {0}/ngày (≈ {1} lượt đọc)'),
  about: msg('khoảng {0}/ngày (≈ {1} lượt đọc)'),
  every: msg('mỗi {0} giờ'),
  at: msg('lúc {0}'),
  hint: msg(' Gợi ý của Tổng quan: {0}'),
  askZalo: msg('Đọc cuộc Zalo «{0}» (chat_id: {1}) rồi soạn giúp tôi câu trả lời cho khách.{hint}'),
  askEmail: msg('Đọc thư mới nhất của «{0}» (hộp {1}, uid {2}) rồi soạn giúp tôi thư trả lời.{hint}'),
  danger: msg('Cần can thiệp'),
  needsReply: msg('Cần phản hồi'),
  aiHandling: msg('Trợ lý đang lo'),
  youHandling: msg('Bạn đang lo'),
};

const MINUTE_MS = 60_000;

/** How long a customer has waited, in the largest two units; null without a start. */
export function waitedText(since: string | null | undefined, now: number, t: Tx): string | null {
  if (!since) return null;
  // A start ahead of now gives a negative difference, which is raised to 0 and reads as just now.
  // Part minutes are dropped.
  const m = Math.max(0, Math.floor((now - Date.parse(since)) / MINUTE_MS));
  if (m < 1) return t(T.justNow);
  if (m < 60) return t(T.minutes, { minutes: m });
  const h = Math.floor(m / 60);
  // A zero remainder is left out: 120 minutes give "2 giờ", and 135 minutes give "2 giờ 15 phút".
  if (h < 24) return m % 60 === 0 ? t(T.hours, { hours: h }) : t(T.hoursMinutes, { hours: h, 0: m % 60 });
  const d = Math.floor(h / 24);
  // From one day on the minutes are dropped: 1500 minutes are 25 hours and give "1 ngày 1 giờ".
  return h % 24 === 0 ? t(T.days, { days: d }) : t(T.daysHours, { days: d, 0: h % 24 });
}

export type WaitTone = 'grey' | 'amber' | 'orange' | 'red';

/** The colour of a wait, on the exact minutes; a time ahead counts as a short wait. */
export function waitTone(since: string | null | undefined, now: number): WaitTone {
  // Not rounded, unlike waitedText; a missing start counts as 0 minutes and ends up grey.
  const minutes = since ? (now - Date.parse(since)) / MINUTE_MS : 0;
  // Written as a negation so that NaN, from a date that cannot be parsed, is grey too; a plain
  // minutes < 60 would let it fall through to red.
  if (!(minutes >= 60)) return 'grey';
  // Each limit belongs to the longer wait: exactly 60 minutes is amber, 240 is orange and 1440 is
  // red.
  if (minutes < 4 * 60) return 'amber';
  if (minutes < 24 * 60) return 'orange';
  return 'red';
}

/** The AI line of a card, or null. */
export function metaText(row: OverviewRow, aiOn: boolean, t: Tx, when: (iso: string) => string): string | null {
  // These three reasons come before the review, so a row that has one shows the reason even if a
  // review exists.
  if (row.ai_skip === 'hidden_account') return t(T.hidden);
  if (row.ai_skip === 'personal') return t(T.personal);
  if (row.ai_skip === 'group') return t(T.group);
  const review = row.review;
  // A review outranks the two reasons checked below: a skipped or automated row that was read
  // still shows when. One that is not fresh adds the number of newer messages.
  if (review) return review.fresh ? t(T.readAt, { 0: when(review.reviewed_at) }) : t(T.readAtNewer, { 0: when(review.reviewed_at), 1: review.newer });
  if (row.ai_skip === 'skipped' || row.ai_skip === 'automated') return null;
  // With the AI off, a row without a review gets no line, instead of one saying it has not been
  // read yet.
  if (!aiOn) return null;
  return t(row.channel === 'zalo' ? T.unreadZalo : T.unreadEmail);
}

/** The line under a column's head, or null. */
export function columnSummary(section: string, items: readonly OverviewRow[], now: number, t: Tx): string | null {
  if (section === 'needs_reply') {
    let earliest: string | null = null;
    // The stamps are compared as strings, which gives time order as long as they share one ISO
    // format and time zone. Rows without a start are passed over.
    for (const row of items) if (row.waiting_since && (earliest === null || row.waiting_since < earliest)) earliest = row.waiting_since;
    return earliest === null ? null : t(T.longest, { 0: waitedText(earliest, now, t) ?? '' });
  }
  if (section === 'done') {
    // A row that is both skipped and automated is counted in both numbers, so the two can add up
    // to more than the rows in the column.
    const skipped = items.filter((r) => r.skipped !== null).length;
    const automated = items.filter((r) => r.automated).length;
    const parts = [skipped > 0 ? t(T.skipped, { skipped }) : null, automated > 0 ? t(T.automated, { automated }) : null].filter((p): p is string => p !== null);
    return parts.length > 0 ? parts.join(' · ') : null;
  }
  return null;
}

/** What AI reading costs a day, or null without an estimate. */
export function costText(ai: Pick<OverviewAi, 'estimate' | 'model'>, t: Tx): string | null {
  const e = ai.estimate;
  if (!e) return null;
  const reads = fmtNumber(e.reviews_per_day);
  // Free and plan are settled before the price is looked at, so a null price does not matter for
  // them.
  if (e.basis === 'free') return t(T.free);
  // A plan name is translated when there is one; a missing model, a missing plan or an empty
  // translation falls back to the general word.
  if (e.basis === 'plan') return t(T.plan, { 0: (ai.model?.plan && tr(ai.model.plan)) || t(T.planWord), 1: reads });
  if (e.vnd_per_day === null) return t(T.unknownPrice);
  // Small amounts, 0 included, are shown as under 100: an estimate of 40 a day reads as below 100
  // and not as 40.
  if (e.vnd_per_day < 100) return t(T.under, { 0: fmtMoney(100), 1: reads });
  return t(T.about, { 0: fmtMoney(e.vnd_per_day), 1: reads });
}

export function scheduleText(schedule: ReviewSchedule, t: Tx): string {
  return schedule.mode === 'every' ? t(T.every, { 0: schedule.hours ?? 0 }) : t(T.at, { 0: (schedule.times ?? []).join(', ') });
}

/** What the assistant is asked when the owner wants the answer of a card drafted in the chat. */
export function askText(row: OverviewRow, t: Tx): string {
  const next = row.review?.next_action?.text;
  const hint = next ? t(T.hint, { 0: next }) : '';
  const ref = row.ref;
  // The values in ref are unknown, so anything but a string or number becomes empty text and
  // "undefined" or "[object Object]" cannot get into the question.
  const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return row.channel === 'zalo'
    ? t(T.askZalo, { 0: row.name, 1: text(ref.chat_id), hint })
    : t(T.askEmail, { 0: row.name, 1: text(ref.mailbox_email), 2: text(ref.uid), hint });
}

export type Focus = 'danger' | 'needs_reply' | 'ai_handling' | 'you_handling';

/**
 * Takes a plain string; a value that matches none of the three checks gets the label of
 * "you_handling".
 */
export function focusLabel(focus: string): TextDescriptor {
  if (focus === 'danger') return T.danger;
  if (focus === 'needs_reply') return T.needsReply;
  if (focus === 'ai_handling') return T.aiHandling;
  return T.youHandling;
}

/** Whether a row belongs to a focus of the tiles. */
export function inFocus(row: OverviewRow, focus: Focus | null): boolean {
  if (focus === null) return true;
  // Danger goes by the section alone, so the status check below does not apply to it.
  if (focus === 'danger') return row.section === 'danger';
  if (row.status !== 'needs_reply') return false;
  // The sign that the AI has a row depends on the channel: the handler for Zalo, a pending draft
  // for email. Rows needing a reply are split in two by it, so each is in exactly one of
  // "ai_handling" and "you_handling".
  const ai = row.channel === 'zalo' ? row.handler === 'ai' : row.draft === 'pending';
  if (focus === 'ai_handling') return ai;
  if (focus === 'you_handling') return !ai;
  return true;
}

/** What a drop of a card on a column does. */
export type MoveOutcome = { kind: 'none' } | { kind: 'skip'; skip: boolean } | { kind: 'notice' };

export function moveOutcome(row: OverviewRow | undefined, target: string): MoveOutcome {
  if (!row) return { kind: 'none' };
  // A card that is skipped or automated already belongs under done, so dropping it there changes
  // nothing; any other card becomes skipped.
  if (target === 'done') return row.skipped !== null || row.automated ? { kind: 'none' } : { kind: 'skip', skip: true };
  // Dragging a skipped card to another column takes the skip back, whichever column it is. A card
  // that was not skipped leads to a notice instead of a change.
  if (row.skipped !== null) return { kind: 'skip', skip: false };
  return { kind: 'notice' };
}

