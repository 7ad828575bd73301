// The card that proposes a phone call to the owner at a time he confirms; the message is read out twice.
import { z } from 'zod';
import { AppError, ui, type Database } from '../../../core/index.js';
import {
  CALL_MESSAGE_MAX, CALL_SCHEDULE_DAYS, CARD_PAST_GRACE_MS, collapseMessage, ownerCallReady, ownerCallSettings, phoneLabel, providerName, providerUsdPerMinute, scheduleOwnerCall,
} from '../../../channels/index.js';
import { groupDigits, parseLocalDateTime, USD_TO_VND } from '../../../shared/index.js';
import { getAction } from '../../cards/store.js';
import type { CardField, WriteTool } from '../types.js';

export const SCHEDULE_OWNER_CALL_TOOL = 'schedule_owner_call';
/** The reason of calls the card makes. */
export const CARD_CALL_REASON = 'scheduled';

const input = z.strictObject({
  at: z.string().trim().min(1).max(40).describe('"now", or a local date and time "YYYY-MM-DD HH:mm" (a date alone means 09:00).'),
  message: z.string().min(1).max(CALL_MESSAGE_MAX * 2).describe(`What the voice reads to the user, in Vietnamese, at most ${CALL_MESSAGE_MAX} characters.`),
});
type Input = z.infer<typeof input>;

/**
 * Ignores case and outer spaces, so " NOW " counts too.
 */
const isNow = (text: string): boolean => text.trim().toLowerCase() === 'now';

/** The call's instant: now, or the local date-time read as tool inputs read it. */
export function whenOf(text: string, now: Date): Date {
  // Returns the caller's own clock, so "now" means proposal time in `prepare` and confirmation
  // time in `execute`.
  if (isNow(text)) return now;
  const parsed = parseLocalDateTime(text);
  // A text that can't be parsed becomes an `AppError` carrying the parser's own message.
  if (!parsed.ok) throw new AppError('invalid_datetime', parsed.message);
  return new Date(parsed.iso);
}

/**
 * Shared by `prepare` and `execute`, each passing its own clock. A time accepted when the card was
 * proposed can therefore be refused when it is confirmed, and calls must still be set up at that
 * point.
 */
function checkedTime(db: Database, at: string, now: Date): Date {
  if (!ownerCallReady(db)) {
    throw new AppError('call_not_ready', ui('Chưa nối nhà cung cấp gọi điện hoặc chưa xác minh số của người dùng. Nhờ họ vào Kết nối › Gọi cho tôi.'));
  }
  const when = whenOf(at, now);
  // The grace is needed because a written time has no seconds: "10:00" proposed at 10:00:30 is
  // already 30,000 ms in the past.
  if (when.getTime() < now.getTime() - CARD_PAST_GRACE_MS) throw new AppError('invalid_datetime', ui('Giờ gọi đã qua. Chọn giờ sau bây giờ (hoặc "now").'));
  // Counts periods of 24 hours from `now`, not calendar days; a time exactly on the limit passes.
  if (when.getTime() > now.getTime() + CALL_SCHEDULE_DAYS * 86_400_000) throw new AppError('invalid_datetime', ui('Chỉ hẹn gọi trong {days} ngày tới.', { days: CALL_SCHEDULE_DAYS }));
  return when;
}

/**
 * No time zone is given, so both formatters use the zone of the machine running the code.
 */
const shortTime = (at: Date): string => at.toLocaleString('vi-VN', { hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit' });
const longTime = (at: Date): string => at.toLocaleString('vi-VN', { weekday: 'long', hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit', year: 'numeric' });

function costLine(db: Database): string {
  const usd = providerUsdPerMinute(db);
  // A null rate means there is no price to estimate from, so the card says so instead of showing
  // zero.
  if (usd === null) return ui('Theo cước gói của bạn (ghi số thật vào Chi phí AI sau cuộc gọi).');
  return ui('khoảng {price} ₫ / phút, tính vào Chi phí AI', { price: groupDigits(Math.round(usd * USD_TO_VND)) });
}

export const scheduleOwnerCallTool: WriteTool<Input> = {
  kind: 'write',
  name: SCHEDULE_OWNER_CALL_TOOL,
  description:
    "Propose a phone call to the user's own verified number: a voice reads the message (twice) at the given time, after the user confirms the card. Use for reminders the user asked to be called about. Calls cost money and count toward the monthly AI cost.",
  schema: input,
  prepare(ctx, args) {
    // Throws before any field is built, so a bad time or missing setup gives no card. Nothing is
    // booked in this method.
    const when = checkedTime(ctx.db, args.at, ctx.now);
    const settings = ownerCallSettings(ctx.db);
    const fields: CardField[] = [
      { label: ui('Gọi tới'), value: ui('Số của bạn: {phone}', { phone: phoneLabel(settings.owner_phone ?? '') }) },
      { label: ui('Lúc'), value: isNow(args.at) ? ui('Ngay khi bấm Xác nhận') : longTime(when) },
      { label: ui('Nội dung đọc (đọc 2 lần)'), value: args.message },
      { label: ui('Nhà cung cấp'), value: providerName(ctx.db) },
      { label: ui('Chi phí ước tính'), value: costLine(ctx.db) },
    ];
    return { summary: ui('Gọi cho bạn lúc {at}', { at: shortTime(when) }), fields };
  },
  execute(ctx, args, actionId) {
    // Resolved again from the original text; reusing the time from `prepare` would leave a "now"
    // call dated before its confirmation.
    const when = checkedTime(ctx.db, args.at, ctx.now);
    const message = collapseMessage(args.message);
    let threadId: string | null = null;
    try {
      // The conversation stored with the action comes first. Only a failed lookup falls back to
      // the context's thread; an action stored without a thread keeps null.
      threadId = getAction(ctx.db, actionId).thread_id;
    } catch {
      threadId = ctx.thread_id ?? null;
    }
    const call = scheduleOwnerCall(ctx.db, { reason: CARD_CALL_REASON, message, at: when, action_id: actionId, thread_id: threadId }, ctx.now);
    // The label uses the time stored on the call, not the requested `when`.
    return { entity_type: 'owner_call', entity_id: call.id, label: ui('Đã hẹn gọi lúc {time}', { time: shortTime(new Date(call.scheduled_at)) }) };
  },
};
