/*
 * Sets, changes and cancels one-off reminders, each through a card the user must confirm.
 * Preparing reads the request and builds the card's text without writing; executing writes through
 * the office store. Time is kept as text in the request and read against the clock on both
 * occasions, so a card that waited too long is refused. The card also says where the reminder will
 * ring, worked out from the result-delivery settings.
 */
import { z } from 'zod';
import { AppError, ui, type Database } from '../../../core/index.js';
import { CHANNEL_NAME, getResultDelivery, ownerChannelKey } from '../../../channels/index.js';
import { getContactRow } from '../../../crm/index.js';
import { REMINDER_MAX_AHEAD_DAYS, assertReminderScheduled, cancelReminder, checkRemindAt, createReminder, getReminder, updateReminder } from '../../../office/index.js';
import { formatForPeople, parseLocalDateTime, textField } from '../../../shared/index.js';
import { getAction } from '../../cards/store.js';
import type { CardField, ToolContext, WriteTool } from '../types.js';

export { REMINDER_MAX_AHEAD_DAYS };
/** Display names of the channels a reminder may ring on. */
export const CHANNEL_NAMES: Readonly<Record<string, string>> = CHANNEL_NAME;

/**
 * Tries the channel's own name, then the name of the key ownerChannelKey gives for it, and at last
 * shows the raw channel text, so a channel without a name still appears.
 */
const channelName = (channel: string): string => CHANNEL_NAMES[channel] ?? CHANNEL_NAMES[ownerChannelKey(channel) ?? ''] ?? channel;

/** Where a reminder set from this channel will ring, as the result-delivery settings say. */
export function reminderRoute(db: Database, channel: string | null | undefined): string {
  const delivery = getResultDelivery(db);
  // The bell on the machine is listed in every mode; the other places are added after it.
  const places = ['chuông trên máy'];
  if (delivery.mode !== 'local') {
    // The asking chat is added only when there is one apart from the desktop, and either the mode
    // is origin or the settings include the origin.
    if (channel && channel !== 'desktop' && (delivery.mode === 'origin' || delivery.include_origin)) places.push(`chat ${channelName(channel)} này`);
    if (delivery.mode === 'chosen') for (const target of delivery.targets) places.push(channelName(target.channel));
  }
  // The Set compares displayed names, not targets: two Telegram targets and one Zalo target read
  // "Telegram, Zalo bot". It keeps insertion order, so the bell stays first.
  return `${[...new Set(places)].join(', ')} (theo «Gửi kết quả về»)`;
}

/**
 * Unknown keys are rejected. Here at is only limited in length; its format and range are checked
 * in readAt, which needs the clock.
 */
const reminderInput = z.strictObject({
  title: textField({ max: 300 }).describe('What to remind the user of, one line.'),
  at: z.string().trim().min(1).max(40).describe('Local time "YYYY-MM-DD HH:mm" (a day alone means 09:00).'),
  note: textField({ max: 2000, multiline: true, min: 0 }).optional(),
  contact_id: z.string().trim().min(1).max(100).optional().describe('The customer the reminder is about.'),
  reminder_id: z.uuid().optional().describe('Change this reminder (from list_scheduled) instead of setting a new one.'),
});
type ReminderInput = z.infer<typeof reminderInput>;

/** A card's confirmation calls its tool with the database, the clock and the channel only. */
const atConfirmation = (ctx: ToolContext): boolean => !('thread_id' in ctx);

/** The instant of a local reminder time, checked against now. */
function readAt(at: string, now: Date): string {
  // The parser reports failure as a value, so its code and message are turned into an AppError
  // here, like the tool's other refusals.
  const parsed = parseLocalDateTime(at);
  if (!parsed.ok) throw new AppError(parsed.code, parsed.message);
  // Use the returned value as the reminder's time. Times already past or too far ahead are refused
  // in this call.
  return checkRemindAt(parsed.iso, now);
}

/** The card fields of a reminder, in their fixed order. */
export function reminderFields(ctx: ToolContext, input: ReminderInput, at: string): CardField[] {
  // The schema lets an empty note through, and a note that is blank after trimming gets no line on
  // the card.
  const note = input.note?.trim() ?? '';
  return [
    { label: ui('Nhắc'), value: input.title.trim() },
    { label: 'Lúc', value: formatForPeople(at) },
    ...(input.contact_id ? [{ label: 'Khách', value: getContactRow(ctx.db, input.contact_id).full_name }] : []),
    ...(note ? [{ label: 'Ghi chú', value: note }] : []),
    { label: ui('Báo qua'), value: reminderRoute(ctx.db, ctx.channel) },
  ];
}

/**
 * One tool both creates and changes: the presence of reminder_id decides which, in prepare and in
 * execute alike.
 */
export const setReminderTool: WriteTool<ReminderInput> = {
  kind: 'write',
  name: 'set_reminder',
  description:
    'Set a one-off reminder to the user at a given local time, or change one (reminder_id), on a confirmation card. ' +
    'A recurring job belongs to save_automation, and a follow-up kept on a customer record to schedule_follow_up. ' +
    'Example: "Mai 3 giờ chiều nhắc tôi gọi anh Minh" → title "Gọi anh Minh", at tomorrow "15:00".',
  schema: reminderInput,
  prepare(ctx, input) {
    // Read before anything else, so a bad time is refused before any lookup. For example,
    // "2026-12-01" gives 09:00 local time on that day.
    const at = readAt(input.at, ctx.now);
    const fields = reminderFields(ctx, input, at);
    const title = input.title.trim();
    if (!input.reminder_id) return { summary: ui('Nhắc bạn lúc {time}: {title}', { time: formatForPeople(at), title }), fields };
    const current = getReminder(ctx.db, input.reminder_id);
    // At confirmation the store's own refusal speaks: the reminder rang or was cancelled while the card waited.
    if (atConfirmation(ctx)) assertReminderScheduled(current);
    // Reached by a reminder that already rang or was cancelled when the change is first proposed;
    // the refusal tells the model to set another instead.
    if (current.status !== 'scheduled') {
      throw new AppError('reminder_done', ui('Lời nhắc này đã báo hoặc đã huỷ, không sửa được. Đặt lời nhắc mới.'));
    }
    // The previous title and time come from the stored row, not the request, so the user sees what
    // is about to be replaced.
    return {
      summary: ui('Sửa lời nhắc: {title}', { title }),
      fields: [...fields, { label: ui('Trước đây'), value: `${current.title} · ${formatForPeople(current.remind_at)}` }],
    };
  },
  execute(ctx, input, actionId) {
    // The text is read again with the clock of the confirmation: a reminder for 10:05 confirmed at
    // 10:10 throws here and writes nothing.
    const at = readAt(input.at, ctx.now);
    if (input.reminder_id) {
      const changed = updateReminder(ctx.db, input.reminder_id, { title: input.title, note: input.note ?? null, remind_at: at }, ctx.now);
      return { entity_type: 'reminder', entity_id: changed.id, contact_id: changed.contact_id, label: ui('Đã sửa: nhắc {time}', { time: formatForPeople(changed.remind_at) }) };
    }
    // The context at confirmation has no thread, so the card supplies it. The card's channel wins
    // over the confirming one, which keeps the reminder tied to the chat where it was asked for;
    // ctx.channel serves only when the card has none.
    const card = getAction(ctx.db, actionId);
    const made = createReminder(
      ctx.db,
      { title: input.title, note: input.note ?? null, remind_at: at, contact_id: input.contact_id ?? null },
      { thread_id: card.thread_id, channel: card.channel ?? ctx.channel, action_id: card.id },
      ctx.now,
    );
    return { entity_type: 'reminder', entity_id: made.id, contact_id: made.contact_id, label: ui('Sẽ nhắc lúc {time}', { time: formatForPeople(made.remind_at) }) };
  },
};

const cancelInput = z.strictObject({ reminder_id: z.uuid().describe('From list_scheduled.') });
type CancelInput = z.infer<typeof cancelInput>;

export const cancelReminderTool: WriteTool<CancelInput> = {
  kind: 'write',
  name: 'cancel_reminder',
  description: 'Cancel an upcoming reminder, on a confirmation card.',
  schema: cancelInput,
  // Takes title and time from the stored reminder, since the request holds nothing but an id. One
  // that rang or was cancelled gets no card.
  prepare(ctx, input) {
    const reminder = getReminder(ctx.db, input.reminder_id);
    if (reminder.status !== 'scheduled') throw new AppError('reminder_done', ui('Lời nhắc này đã báo hoặc đã huỷ rồi.'));
    return {
      summary: ui('Huỷ lời nhắc: {title}', { title: reminder.title }),
      fields: [
        { label: ui('Nhắc'), value: reminder.title },
        { label: 'Lúc', value: formatForPeople(reminder.remind_at) },
      ],
    };
  },
  // The store does the cancelling, and the row it returns supplies the ids for the result. The
  // reminder stays in the table with status cancelled.
  execute(ctx, input) {
    const reminder = cancelReminder(ctx.db, input.reminder_id, ctx.now);
    return { entity_type: 'reminder', entity_id: reminder.id, contact_id: reminder.contact_id, label: ui('Đã huỷ lời nhắc') };
  },
};

export const REMINDER_TOOLS = [setReminderTool, cancelReminderTool] as const;
