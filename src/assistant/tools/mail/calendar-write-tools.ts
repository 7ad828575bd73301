// The assistant's three calendar write cards: create, move or edit, and cancel an event. Each writes
// only once confirmed; a create uses the card id as request id, so a second confirmation after a lost
// answer finds the event it made; an edit or cancel re-reads the live event and refuses on drift.
import { z } from 'zod';
import { AppError, errorMessage, logger, ui } from '../../../core/index.js';
import {
  checkChange,
  depsOf,
  editableEvent,
  eventSnapshot,
  assertNotify,
  noteCalendarContact,
  notifyCalendarChanged,
  writerOfEvent,
  DESCRIPTION_MAX,
  LOCATION_MAX,
  MAX_EVENT_ATTENDEES,
  TITLE_MAX,
  type EventSnapshot,
} from '../../../mail/index.js';
import type { ActionOutcome, CardField, WriteTool } from '../types.js';
import {
  applyChange,
  changeOf,
  createDraft,
  eventTimeLabel,
  mailLine,
  refreshBeforeCard,
  VISIBILITY_WORDS,
  whereLine,
  type CreateInput,
  type UpdateInput,
} from './calendar-cards.js';

/**
 * Shared by the create and update schemas. Leaving it out means no choice was made, which an edit
 * treats as "keep the present one".
 */
const visibility = z.enum(['default', 'private', 'public']).optional().describe('Who sees the details: "default" (the calendar\'s rule), "private" or "public".');
/**
 * The length is measured after trimming, so "  ab  " counts as 2 characters and is refused.
 * Nothing here looks at the form of the address.
 */
const address = z.string().trim().min(3).max(254);
/**
 * This bounds only the length. The "YYYY-MM-DD HH:mm" form is told to the model in the field
 * descriptions and is not matched by the schema.
 */
const localTime = z.string().trim().max(40);
/**
 * Mirrors the snapshot that bindSeen puts into the input. It is optional because the model's own
 * call arrives without it. strictObject refuses unknown keys, so a key added to the snapshot must
 * be added here too before a bound input can pass the schema.
 */
const seenSchema = z
  .strictObject({
    title: z.string().max(2_000),
    start_at: z.string().max(40),
    end_at: z.string().max(40),
    location: z.string().max(2_000).nullable(),
    attendees: z.array(z.string().max(320)).max(500),
  })
  .optional()
  .describe('Filled in by Halvo; leave out.');

/**
 * Fills the synchronous execute slot of the three tools, whose real work is in executeAsync. It
 * throws on each call, and the return type never lets it stand in for a function of any result
 * type.
 */
const needsAsync = (): never => {
  throw new AppError('needs_async', ui('Thẻ lịch chỉ ghi sau khi bấm xác nhận.'));
};
/**
 * A function rather than a constant, so ui() runs when the text is asked for and not while the
 * module loads.
 */
const INTERRUPTED = (): string => ui('Ứng dụng đã tắt lúc đang ghi lịch nên thẻ dừng giữa chừng. Mở lịch xem lại rồi nhờ trợ lý soạn lại thẻ nếu cần.');

/**
 * The schema does not tie end to duration_min and sets no default length, so the 60 minutes named
 * in the description are left to createDraft. The longest duration is 14 * 24 * 60 = 20160
 * minutes, two weeks. Unknown keys are refused.
 */
export const createInput = z.strictObject({
  calendar: z.enum(['google', 'outlook']).optional().describe('Which calendar, when both Google and Outlook are connected.'),
  account: address.optional().describe("The calendar account's address, when several are connected."),
  title: z.string().min(1).max(TITLE_MAX),
  start: localTime.describe('Local start "YYYY-MM-DD HH:mm" (computer time).'),
  end: localTime.optional().describe('Local end "YYYY-MM-DD HH:mm"; or give duration_min.'),
  duration_min: z.number().int().min(5).max(14 * 24 * 60).optional().describe('Length in minutes (default 60).'),
  location: z.string().max(LOCATION_MAX).optional(),
  description: z.string().max(DESCRIPTION_MAX).optional(),
  attendees: z.array(address).max(MAX_EVENT_ATTENDEES).optional().describe('Guest e-mail addresses.'),
  online_meeting: z.boolean().optional().describe('Add a Google Meet / Microsoft Teams link.'),
  google_meet: z.boolean().optional(),
  notify_attendees: z.boolean().optional().describe('false: do not e-mail the guests (Google only).'),
  visibility,
  contact_id: z.string().max(100).optional().describe('The CRM contact the event is about.'),
});

/**
 * prepare and executeAsync both run createDraft on the same input. The checks therefore run again
 * at confirmation, and the event is written from that second draft, not from the text shown on the
 * card.
 */
export const createCalendarEventTool: WriteTool<CreateInput> = {
  kind: 'write',
  name: 'create_calendar_event',
  description:
    "Propose a new event on the user's Google Calendar or Outlook calendar. Google / Microsoft e-mails the guests an invitation once the user confirms.",
  schema: createInput,
  // Builds the card from the checked values rather than the raw input, so the user confirms what
  // the checks made of the request. Nothing is written here.
  prepare(ctx, input) {
    const draft = createDraft(ctx, input);
    const { checked, writer } = draft;
    const fields: CardField[] = [
      { label: 'Tiêu đề', value: checked.title },
      { label: 'Thời gian', value: eventTimeLabel(checked.start_at, checked.end_at) },
    ];
    // Optional rows appear only when they have content: an event without place, description or
    // guests shows just its title and time before the closing rows.
    if (checked.location) fields.push({ label: 'Địa điểm', value: checked.location });
    if (checked.description) fields.push({ label: 'Mô tả', value: checked.description });
    if (checked.attendees.length > 0) fields.push({ label: 'Khách mời', value: checked.attendees.join(', ') });
    if (checked.meet) fields.push({ label: writer.meeting, value: ui('Thêm link họp {meeting}.', { meeting: writer.meeting }) });
    // "default" gets no row because it changes nothing for a new event; "private" and "public" are
    // shown in words.
    if (checked.visibility !== 'default') fields.push({ label: ui('Hiển thị'), value: VISIBILITY_WORDS[checked.visibility]! });
    if (draft.contact) fields.push({ label: 'Khách hàng', value: draft.contact });
    // These two rows close the card in every case, even with no guests, so the user can see who is
    // mailed and which calendar is written.
    fields.push(mailLine(writer, 'invite', checked.attendees, checked.notify, draft.self), whereLine(draft.target));
    return { summary: ui('Tạo lịch {calendar}: {title}', { calendar: writer.short, title: checked.title }), fields };
  },
  execute: needsAsync,
  async executeAsync(ctx, input, actionId): Promise<ActionOutcome> {
    const draft = createDraft(ctx, input);
    // If this throws, neither the change notice nor the contact note below runs, so both follow
    // only an event that exists.
    const event = await draft.writer.create(draft.deps, draft.checked, actionId);
    notifyCalendarChanged();
    // The event is made already: a note that cannot be written is logged, never a failed card.
    if (input.contact_id) {
      try {
        // The note carries the card id in its metadata, which ties the contact's history to the
        // card that made the event.
        noteCalendarContact(ctx.db, { contactId: input.contact_id, provider: draft.writer.provider, event, kind: 'create', metadata: { source: 'assistant', action_id: actionId } });
      } catch (error) {
        logger.warn('calendar.contact_note_failed', { error: errorMessage(error) });
      }
    }
    // The label prefers what the calendar sent back. The || fallback also covers an empty string,
    // so a blank title or time is replaced by the drafted one.
    return {
      entity_type: 'calendar_event',
      entity_id: event.id,
      contact_id: input.contact_id ?? null,
      label: ui('Đã tạo {title} · {time}', {
        title: event.title || draft.checked.title,
        time: eventTimeLabel(event.start_at || draft.checked.start_at, event.end_at || draft.checked.end_at),
      }),
    };
  },
  interrupted: INTERRUPTED,
};

/** The seen snapshot of the stored copy, bound into the card's input. */
function bindSeen<I extends { event_id: string; account?: string; seen?: EventSnapshot }>(ctx: Parameters<NonNullable<WriteTool<I>['bindInput']>>[0], input: I): I {
  // Without an account the event is looked up by its id alone; target.email then tells the
  // snapshot whose calendar this is.
  const { target, stored } = writerOfEvent(depsOf(ctx.db), input.event_id, input.account);
  // seen comes after the spread, so a snapshot the model filled in itself is overwritten by the
  // one taken from the stored copy.
  return { ...input, seen: eventSnapshot(stored, target.email) };
}

/**
 * The schema lets seen be absent, but a card cannot be shown or carried out without it. Both steps
 * fetch it through here, so an unbound input stops with card_input_invalid.
 */
const seenOf = (input: { seen?: EventSnapshot }): EventSnapshot => {
  if (!input.seen) throw new AppError('card_input_invalid', ui('Đề xuất không còn hợp lệ.'));
  return input.seen;
};

/**
 * event_id is trimmed before its minimum is checked, so an id of blanks is refused.
 */
export const cancelInput = z.strictObject({
  event_id: z.string().trim().min(1).max(1_024).describe('google_event_id or outlook_event_id from list_calendar_events.'),
  account: address.optional(),
  notify_attendees: z.boolean().optional().describe('false: do not e-mail the guests a cancellation (Google only).'),
  seen: seenSchema,
});
type CancelInput = z.infer<typeof cancelInput>;

/**
 * bindInput fixes the snapshot, prepare shows it, and executeAsync hands the same snapshot to the
 * writer. What the user read on the card is thus what the live event is compared with.
 */
export const cancelCalendarEventTool: WriteTool<CancelInput> = {
  kind: 'write',
  name: 'cancel_calendar_event',
  description: 'Propose cancelling (deleting) a Google Calendar / Outlook event the user organizes. Google / Microsoft emails the guests a cancellation once the user confirms.',
  schema: cancelInput,
  runNow: (ctx, input) => refreshBeforeCard(ctx, input.event_id, input.account),
  bindInput: bindSeen,
  prepare(ctx, input) {
    const { target, stored, writer } = editableEvent(ctx.db, input.event_id, input.account);
    const seen = seenOf(input);
    // Uses the guest count of the snapshot, the same list the card shows, and runs before any row
    // is built.
    assertNotify(writer, input.notify_attendees, seen.attendees.length);
    // Left out counts as yes. Only an explicit false turns the mail off, and not even that when
    // the writer always notifies.
    const notify = input.notify_attendees !== false || writer.alwaysNotifies;
    const fields: CardField[] = [
      { label: 'Sự kiện', value: seen.title },
      { label: 'Thời gian', value: eventTimeLabel(seen.start_at, seen.end_at) },
    ];
    if (seen.location) fields.push({ label: 'Địa điểm', value: seen.location });
    // The recurring flag is read from the stored copy because the snapshot has no such field.
    if (stored.recurring) fields.push({ label: 'Lặp lại', value: 'Sự kiện lặp lại: chỉ huỷ lần này.' });
    if (seen.attendees.length > 0) fields.push({ label: 'Khách mời', value: seen.attendees.join(', ') });
    fields.push(mailLine(writer, 'cancel', seen.attendees, notify, target.email), whereLine(target));
    return { summary: ui('Huỷ {calendar}: {title}', { calendar: writer.short, title: seen.title }), fields };
  },
  execute: needsAsync,
  async executeAsync(ctx, input): Promise<ActionOutcome> {
    const seen = seenOf(input);
    const { target } = writerOfEvent(depsOf(ctx.db), input.event_id, input.account);
    // An absent notify_attendees becomes true here as well. The people mailed are taken from
    // result.notified, not from the guests on the card.
    const result = await target.writer.cancel(target.deps, input.event_id, seen, input.notify_attendees !== false);
    notifyCalendarChanged();
    const values = { title: seen.title, calendar: target.writer.label, time: eventTimeLabel(seen.start_at, seen.end_at), count: result.notified.length };
    // An event that was already gone still counts as done and gets its own wording. Otherwise the
    // count decides: 3 people notified are named in the label, while 0 drops that part.
    const label = result.already
      ? ui('{title}: đã không còn trên {calendar}', values)
      : values.count > 0
        ? ui('Đã huỷ {title} · {time} · đã báo {count} người', values)
        : ui('Đã huỷ {title} · {time}', values);
    return { entity_type: 'calendar_event', entity_id: input.event_id, contact_id: null, label };
  },
  interrupted: INTERRUPTED,
};

/**
 * A field left out stays as it is, while null removes the place or description. The title cannot
 * be null, so it can be replaced but not removed, and guests can only be added.
 */
export const updateInput = z.strictObject({
  event_id: z.string().trim().min(1).max(1_024).describe('google_event_id or outlook_event_id from list_calendar_events.'),
  account: address.optional(),
  title: z.string().min(1).max(TITLE_MAX).optional(),
  start: localTime.optional().describe('New local start "YYYY-MM-DD HH:mm"; the length stays unless end or duration_min is given.'),
  end: localTime.optional(),
  duration_min: z.number().int().min(5).max(14 * 24 * 60).optional(),
  location: z.string().max(LOCATION_MAX).nullable().optional().describe('null removes the place.'),
  description: z.string().max(DESCRIPTION_MAX).nullable().optional().describe('null removes the description.'),
  add_attendees: z.array(address).max(MAX_EVENT_ATTENDEES).optional(),
  online_meeting: z.boolean().optional(),
  google_meet: z.boolean().optional(),
  notify_attendees: z.boolean().optional(),
  visibility,
  seen: seenSchema,
});

/**
 * Shared by prepare and executeAsync, so the card and the write derive the change in the same way.
 * Each call brings its own ctx.now, so the checks at confirmation use the time of confirmation.
 */
function editDraft(ctx: Parameters<WriteTool<UpdateInput>['prepare']>[0], input: UpdateInput) {
  const { target, stored, writer } = editableEvent(ctx.db, input.event_id, input.account);
  const seen = seenOf(input);
  // The snapshot lacks the all-day flag, meeting link, description and visibility, so these four
  // are taken from the stored copy to complete the event the change is checked against.
  const change = checkChange(
    changeOf(input, seen, writer),
    { ...seen, all_day: stored.all_day, meeting_url: stored.meeting_url, description: stored.description, visibility: stored.visibility },
    ctx.now,
    target.email,
  );
  // The event as it would look after the edit. Its guest list includes the newcomers, so an event
  // without guests that gains one is already judged as having a guest.
  const after = applyChange(seen, change);
  assertNotify(writer, input.notify_attendees, after.attendees.length);
  // With no guests after the edit this is false, even for a writer that always notifies. The
  // result replaces change.notify in the returned object, so the card and the write use the same
  // value.
  const notify = (change.notify || writer.alwaysNotifies) && after.attendees.length > 0;
  return { target, stored, writer, seen, change: { ...change, notify }, after };
}

export const updateCalendarEventTool: WriteTool<UpdateInput> = {
  kind: 'write',
  name: 'update_calendar_event',
  description:
    'Propose moving (new time) or editing (title, place, description, guests, meeting link, visibility) a Google Calendar / Outlook event the user organizes. Guests get a change notice once the user confirms.',
  schema: updateInput,
  runNow: (ctx, input) => refreshBeforeCard(ctx, input.event_id, input.account),
  bindInput: bindSeen,
  prepare(ctx, input) {
    const { target, stored, writer, seen, change, after } = editDraft(ctx, input);
    // A new start decides between the two forms of the card: old and new time under a "Dời"
    // summary, or a single time row under "Sửa".
    const moved = change.start_at !== undefined;
    const fields: CardField[] = [{ label: 'Sự kiện', value: seen.title }];
    const before = eventTimeLabel(seen.start_at, seen.end_at);
    if (moved) fields.push({ label: ui('Giờ cũ'), value: before }, { label: ui('Giờ mới'), value: eventTimeLabel(after.start_at, after.end_at) });
    else fields.push({ label: 'Thời gian', value: before });
    if (stored.recurring) fields.push({ label: 'Lặp lại', value: 'Sự kiện lặp lại: chỉ đổi lần này.' });
    if (change.title !== undefined) fields.push({ label: ui('Tiêu đề mới'), value: change.title });
    // The test is for the key, not the value: null is present and shows as a removal, while a
    // missing key gives no row. Testing for truth would hide removals from the user.
    if ('location' in change) fields.push({ label: ui('Địa điểm mới'), value: change.location ?? '(bỏ địa điểm)' });
    if ('description' in change) fields.push({ label: ui('Mô tả mới'), value: change.description ?? '(bỏ mô tả)' });
    if (change.add_attendees.length > 0) fields.push({ label: ui('Thêm khách mời'), value: change.add_attendees.join(', ') });
    if (change.meet) fields.push({ label: writer.meeting, value: ui('Thêm link họp {meeting}.', { meeting: writer.meeting }) });
    // Unlike on the create card, "default" is shown here, since going back to it is a real change.
    if (change.visibility) fields.push({ label: ui('Hiển thị mới'), value: VISIBILITY_WORDS[change.visibility]! });
    fields.push(mailLine(writer, 'update', after.attendees, change.notify, target.email), whereLine(target));
    const values = { calendar: writer.short, title: seen.title };
    return { summary: moved ? ui('Dời {calendar}: {title}', values) : ui('Sửa {calendar}: {title}', values), fields };
  },
  execute: needsAsync,
  async executeAsync(ctx, input): Promise<ActionOutcome> {
    const { target, seen, change } = editDraft(ctx, input);
    // The writer receives both the snapshot and the change: the first to compare with the live
    // event, the second to apply. A refusal throws, and the calendar notice below is skipped.
    const event = await target.writer.update(target.deps, input.event_id, seen, change);
    notifyCalendarChanged();
    return {
      entity_type: 'calendar_event',
      entity_id: input.event_id,
      contact_id: null,
      label: ui('Đã sửa {title} · {time}', { title: event.title || seen.title, time: eventTimeLabel(event.start_at || seen.start_at, event.end_at || seen.end_at) }),
    };
  },
  interrupted: INTERRUPTED,
};

/** In the order the permission group lists them. */
export const CALENDAR_WRITE_TOOL_OBJECTS = [createCalendarEventTool, updateCalendarEventTool, cancelCalendarEventTool] as const;
