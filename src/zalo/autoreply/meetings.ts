// Meetings a customer asks for: the seller's free times offered in the reply prompt, and the
// booking card that puts a time the customer chose to the seller. The assistant never fixes a
// meeting by itself; one conversation has at most one pending booking card.
import { AppError, isAppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { enabledCalendarNames, freeSlots } from '../../mail/index.js';
import { formatForModel } from '../../shared/index.js';
import { AGENT_TOPIC_PRESETS } from '../agent-topic-presets.js';
import { keywordMatches } from '../topic-match.js';
import { customerReplyServices, type ReplyCard } from '../ports.js';

/** Days ahead in which free times are looked for. */
export const SEARCH_DAYS = 7;
/** Length of a proposed meeting, in minutes. */
export const MEETING_MIN = 30;
export const DAY_START = '08:30';
export const DAY_END = '17:30';
/** Proposed times start on this grid, counted from the epoch. */
export const STEP_MS = 30 * 60_000;
/** The local hour of the afternoon alternative of a free stretch. */
export const AFTERNOON_HOUR = 14;
/** The origin of booking cards; their reference is the Zalo conversation's id. */
export const BOOKING_ORIGIN = 'zalo_booking';
export const BOOKING_TOOL = 'schedule_follow_up';
const TIMES_PER_DAY = 2;
const STRETCHES_MAX = 30;
const CUSTOMER_TEXT_IN_CARD = 200;

const BOOKING_KEYWORDS: readonly string[] = AGENT_TOPIC_PRESETS.find((preset) => preset.key === 'booking')?.keywords ?? [];

/** Whether a customer's text asks to meet, call or book a time: a keyword of the booking topic. */
export function asksForMeeting(text: string): boolean {
  return BOOKING_KEYWORDS.some((keyword) => keywordMatches(text, keyword));
}

const localDayKey = (at: number): string => {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
};

const afternoonOf = (at: number): number => {
  const d = new Date(at);
  d.setHours(AFTERNOON_HOUR, 0, 0, 0);
  return d.getTime();
};

/** Up to `count` free meeting starts (ISO), earliest first, at most two on one local day. */
export function suggestMeetingTimes(db: Database, now: Date, count = 3): string[] {
  const end = new Date(now);
  end.setDate(end.getDate() + SEARCH_DAYS);
  end.setHours(23, 59, 0, 0);
  const stretches = freeSlots(db, {
    from: now.toISOString(),
    to: end.toISOString(),
    duration_min: MEETING_MIN,
    day_start: DAY_START,
    day_end: DAY_END,
    now,
    limit: STRETCHES_MAX,
  });
  const need = MEETING_MIN * 60_000;
  const firsts: number[] = [];
  const afternoons: number[] = [];
  for (const stretch of stretches) {
    const start = Math.ceil(Date.parse(stretch.start_at) / STEP_MS) * STEP_MS;
    const close = Date.parse(stretch.end_at);
    if (start + need > close) continue;
    firsts.push(start);
    const afternoon = afternoonOf(start);
    if (afternoon > start && afternoon + need <= close) afternoons.push(afternoon);
  }
  const taken: number[] = [];
  const perDay = new Map<string, number>();
  for (const at of [...firsts, ...afternoons]) {
    if (taken.length >= count) break;
    const day = localDayKey(at);
    const onDay = perDay.get(day) ?? 0;
    if (onDay >= TIMES_PER_DAY || taken.includes(at)) continue;
    perDay.set(day, onDay + 1);
    taken.push(at);
  }
  return taken.sort((a, b) => a - b).map((at) => new Date(at).toISOString());
}

/** The reply prompt's meeting note, or null when the text does not ask for a meeting. */
export function meetingNote(db: Database, now: Date, customerText: string, canBook: boolean): string | null {
  if (!asksForMeeting(customerText)) return null;
  const times = suggestMeetingTimes(db, now, 3);
  const lines = ['KHÁCH HỎI HẸN HỌP / GẶP:'];
  if (times.length > 0) {
    const source = enabledCalendarNames(db).length === 0 ? ' và lịch hẹn trong sổ khách' : '';
    const list = times.map((t) => formatForModel(t)).join('; ');
    lines.push(`- Giờ người bán còn trống (app tính sẵn từ Lịch${source}, mỗi cuộc ${MEETING_MIN} phút): ${list}.`);
    lines.push('- Chỉ đề xuất 2–3 giờ trong danh sách này; khách muốn giờ khác thì ghi nhận, không khẳng định giờ đó trống.');
  } else {
    lines.push(`- ${SEARCH_DAYS} ngày tới không còn giờ trống trong giờ làm việc: hỏi khách giờ mong muốn rồi để người bán xác nhận.`);
  }
  lines.push(
    canBook
      ? '- KHÔNG tự chốt lịch. Khách chọn giờ thì gọi hen_lich để gửi người bán duyệt, rồi nói khách là người bán sẽ xác nhận lại giờ hẹn.'
      : '- KHÔNG tự chốt lịch. Khách chọn giờ thì nói khách là người bán sẽ xác nhận lại giờ hẹn.',
  );
  return lines.join('\n');
}

export interface BookingProposal {
  contact_id: string;
  title: string;
  type: string;
  due_at: string;
  thread_id: string;
  thread_name: string;
  customer_text: string;
  now: Date;
}

export const INVALID_BOOKING = 'Lịch hẹn chưa đủ thông tin (giờ hẹn dạng "YYYY-MM-DD HH:mm").';

/** Puts a proposed time to the seller: rewrites the conversation's pending booking card, or makes one. */
export function proposeBooking(db: Database, proposal: BookingProposal): ReplyCard {
  const services = customerReplyServices();
  let card: ReturnType<typeof services.followUpCard>;
  try {
    card = services.followUpCard(db, proposal.now, { contact_id: proposal.contact_id, title: proposal.title, type: proposal.type, due_at: proposal.due_at });
  } catch (error) {
    if (isAppError(error)) throw new AppError('invalid_booking', ui(INVALID_BOOKING));
    throw error;
  }
  const said = proposal.customer_text.trim().slice(0, CUSTOMER_TEXT_IN_CARD);
  const fields = [...card.fields, { label: 'Từ Zalo', value: `${proposal.thread_name}: "${said}"` }];
  const pending = services
    .originCards(db, BOOKING_ORIGIN, proposal.thread_id)
    .filter((c) => c.status === 'proposed' && c.origin_ref === proposal.thread_id)
    .at(-1);
  if (pending) return services.updateProposedCard(db, pending.id, { input: card.input, summary: card.summary, fields });
  return services.createCard(db, {
    tool_call_id: `${BOOKING_ORIGIN}:${proposal.thread_id}:${proposal.now.getTime()}`,
    tool: BOOKING_TOOL,
    input: card.input,
    summary: card.summary,
    fields,
    origin: BOOKING_ORIGIN,
    origin_ref: proposal.thread_id,
  });
}

/** The approvals list's label of a booking card: the conversation's name. */
export function bookingSourceLabel(db: Database, threadId: string): string {
  const name = tableExists(db, 'hv_zalo_threads') ? (prepared(db, 'SELECT name FROM hv_zalo_threads WHERE id = ?').pluck().get(threadId) as string | undefined) : undefined;
  return name?.trim() || 'Khách Zalo';
}
