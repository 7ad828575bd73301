// The calendar page's reads and writes: the merged events of a range, free time, the calendars it
// may write to, and creating, editing and cancelling an event through the same writers and checks
// as the assistant's cards. A named contact is checked before anything is written and noted after.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { checkChange, checkEventInput, type EventSnapshot } from './checks.js';
import { calendarContactName, noteContact, type CalendarProvider } from './contact-notes.js';
import type { CalendarDeps } from './deps.js';
import { calendarEvents, checkRange, freeSlots } from './events.js';
import { outlookVisibility } from './outlook-writer.js';
import { calendarChanged, writeDeps } from './sync.js';
import { eventGone, WRITERS, writableCalendarList } from './targets.js';
import { DESCRIPTION_MAX, LOCATION_MAX, MAX_EVENT_ATTENDEES, TITLE_MAX } from './write-limits.js';
import { assertNotifyAllowed, notOrganizer, type CalendarWriter, type WriteStatus } from './writer.js';

/**
 * Takes the calendar page's requests, checks their shape with zod, and runs them against the local
 * store or the Google or Outlook writer. A write builds its deps from the provider and calendar,
 * picks the writer, stops if that provider has no write status, and applies the shared input
 * checks before calling it. Edits and cancels carry back the event as the page showed it, so the
 * writer can refuse when the event has changed since. Writes also announce a calendar change once
 * they settle.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Bounds only the length; whether the text is a readable time is not decided by the schema.
 */
const instant = z.string().max(40);
const provider = z.enum(['google', 'outlook']);
const id = z.string().trim().min(1).max(1_024);
const address = z.string().max(254);
const visibility = z.enum(['default', 'private', 'public']);
/**
 * The event as the page last showed it. It is compared, not written, so its limits are separate
 * from those on new titles and locations.
 */
const seen = z.strictObject({
  title: z.string().max(2_000),
  start_at: instant,
  end_at: instant,
  location: z.string().max(2_000).nullable(),
  attendees: z.array(address).max(500),
});

/**
 * Strict objects refuse unknown keys instead of dropping them. In an update, null and absent
 * differ: a null location or description clears it, an absent one leaves it unchanged. The create
 * request id must be a UUID, and the Outlook writer sends it on as the transaction id.
 */
export const pageInputs = {
  events: z.strictObject({ from: instant, to: instant }),
  freeSlots: z.strictObject({
    from: instant,
    to: instant,
    duration_min: z.number().int().min(5).max(480),
    day_start: z.string().regex(CLOCK),
    day_end: z.string().regex(CLOCK),
    limit: z.number().int().min(1).max(50).optional(),
  }),
  create: z.strictObject({
    provider,
    calendar_id: id,
    request_id: z.uuid(),
    title: z.string().max(TITLE_MAX),
    start_at: instant,
    end_at: instant,
    location: z.string().max(LOCATION_MAX).optional(),
    description: z.string().max(DESCRIPTION_MAX).optional(),
    attendees: z.array(address).max(MAX_EVENT_ATTENDEES).optional(),
    meet: z.boolean().optional(),
    notify: z.boolean().optional(),
    visibility: visibility.optional(),
    contact_id: id.optional(),
  }),
  update: z.strictObject({
    provider,
    calendar_id: id,
    event_id: id,
    seen,
    title: z.string().max(TITLE_MAX).optional(),
    start_at: instant.optional(),
    end_at: instant.optional(),
    location: z.string().max(LOCATION_MAX).nullable().optional(),
    description: z.string().max(DESCRIPTION_MAX).nullable().optional(),
    add_attendees: z.array(address).max(MAX_EVENT_ATTENDEES).optional(),
    meet: z.boolean().optional(),
    visibility: visibility.optional(),
    notify: z.boolean().optional(),
    contact_id: id.optional(),
  }),
  cancel: z.strictObject({ provider, calendar_id: id, event_id: id, seen, notify: z.boolean().optional() }),
};

type CreateInput = z.infer<typeof pageInputs.create>;
type UpdateInput = z.infer<typeof pageInputs.update>;
type CancelInput = z.infer<typeof pageInputs.cancel>;

function statusOf(writer: CalendarWriter, deps: CalendarDeps): WriteStatus {
  const status = writer.status(deps);
  if (status) return status;
  throw writer.provider === 'outlook'
    ? new AppError('outlook_not_connected', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook».'))
    : new AppError('google_not_connected', ui('Chưa nối Google Lịch bằng tài khoản Google. Vào Kết nối › Google Lịch, bấm «Đăng nhập Google».'));
}

/**
 * Undefined stays undefined, so an edit that does not mention visibility does not change it. For
 * Outlook, public becomes default; Google keeps the value as given.
 */
const narrowed = (p: CalendarProvider, v: z.infer<typeof visibility> | undefined) => (v && p === 'outlook' ? outlookVisibility(v) : v);

export async function createFromPage(deps: CalendarDeps, input: CreateInput) {
  // The returned name is dropped; the call is here for its check, ahead of any write.
  if (input.contact_id) calendarContactName(deps.db, input.contact_id);
  const writer = WRITERS[input.provider];
  const status = statusOf(writer, deps);
  // Counts the guests as typed, before the input check. The Outlook writer repeats the test with
  // the checked list.
  if (writer.alwaysNotifies) assertNotifyAllowed(input.notify, input.attendees?.length ?? 0);
  const checked = checkEventInput({ ...input, visibility: narrowed(input.provider, input.visibility) }, deps.now(), status.email);
  const event = await writer.create(deps, checked, input.request_id);
  // Runs after the write has succeeded, so a refused event leaves no note on the contact.
  noteContact(input.contact_id, input.provider, event, 'create', deps.db);
  return event;
}

/**
 * Works from the stored copy, so an unknown event, or one the owner does not organize, is refused
 * before any request to the provider.
 */
function storedOrGone(writer: CalendarWriter, deps: CalendarDeps, uid: string) {
  const stored = writer.stored(deps.db, uid, deps.calendar_id ?? null);
  if (!stored) throw eventGone();
  if (!stored.organizer_self) throw notOrganizer(writer.provider === 'outlook' ? 'Outlook' : 'Google Lịch');
  return stored;
}

export async function updateFromPage(deps: CalendarDeps, input: UpdateInput) {
  if (input.contact_id) calendarContactName(deps.db, input.contact_id);
  const writer = WRITERS[input.provider];
  const status = statusOf(writer, deps);
  const stored = storedOrGone(writer, deps, input.event_id);
  // The page sends back only title, times, location and guests. The remaining fields the change
  // check needs are filled in from the stored copy.
  const current = { ...(input.seen as EventSnapshot), all_day: stored.all_day, meeting_url: stored.meeting_url, description: stored.description, visibility: stored.visibility };
  const change = checkChange({ ...input, visibility: narrowed(input.provider, input.visibility) }, current, deps.now(), status.email);
  // The set counts a guest once: a and b already invited plus b added again gives two.
  const guests = new Set([...input.seen.attendees, ...change.add_attendees]).size;
  if (writer.alwaysNotifies) assertNotifyAllowed(input.notify, guests);
  // A writer that always notifies overrides the owner's choice, but with no guests the flag is
  // false for either provider.
  const event = await writer.update(deps, input.event_id, input.seen, { ...change, notify: (change.notify || writer.alwaysNotifies) && guests > 0 });
  noteContact(input.contact_id, input.provider, event, 'update', deps.db);
  return event;
}

export async function cancelFromPage(deps: CalendarDeps, input: CancelInput) {
  const writer = WRITERS[input.provider];
  // The status itself is not needed; the call throws when the provider is not connected.
  statusOf(writer, deps);
  if (writer.alwaysNotifies) assertNotifyAllowed(input.notify, input.seen.attendees.length);
  // Only an explicit false turns notices off; a missing choice counts as yes.
  return writer.cancel(deps, input.event_id, input.seen, input.notify !== false);
}

/** Runs a write and announces the change to the screens, also after a refusal that refreshed the stored copy. */
async function announced<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it the finally block would run as soon as the write started, and
    // the screens would reload before the stored copy had changed.
    return await run();
  } finally {
    calendarChanged();
  }
}

let registered = false;

export function registerCalendarPageHandlers(): void {
  // A second call does nothing, so each channel gets its handler once.
  if (registered) return;
  registered = true;
  handle('calendar:events', pageInputs.events, (input) => ({ events: calendarEvents(getDb(), checkRange(input)) }));
  handle('calendar:free-slots', pageInputs.freeSlots, (input) => {
    // Plain text comparison is enough because CLOCK forces two-digit hours and minutes, so 09:00
    // sorts before 17:30. Equal times are refused as well.
    if (!(input.day_start < input.day_end)) throw new AppError('invalid_datetime', ui('Giờ bắt đầu ngày phải trước giờ kết thúc.'));
    const range = checkRange(input);
    // The checked range is spread after the input, so its from and to replace the raw texts.
    return { slots: freeSlots(getDb(), { ...input, ...range, now: new Date() }) };
  });
  handle('calendar:writable', null, () => {
    const calendars = writableCalendarList(writeDeps('google'));
    // The first writable calendar decides the default provider; an empty list gives null.
    return { calendars, default_provider: calendars[0]?.provider ?? null };
  });
  handle('calendar:create-event', pageInputs.create, (input) => announced(() => createFromPage(writeDeps(input.provider, input.calendar_id), input)));
  handle('calendar:update-event', pageInputs.update, (input) => announced(() => updateFromPage(writeDeps(input.provider, input.calendar_id), input)));
  handle('calendar:cancel-event', pageInputs.cancel, (input) => announced(() => cancelFromPage(writeDeps(input.provider, input.calendar_id), input)));
}
