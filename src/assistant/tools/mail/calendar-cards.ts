// The texts and drafts of the calendar write cards: the time text, the guest mail line, the checked
// draft of a new event, the change an edit asks for and the state it leads to, and the refresh of the
// stored copy just before an edit or cancel card is drawn.
import { AppError, errorMessage, logger, ui } from '../../../core/index.js';
import {
  assertNotify,
  calendarContactName,
  checkEventInput,
  depsOf,
  eventWhen,
  outlookVisibility,
  writerFor,
  writerOfEvent,
  NEW_EVENT_MIN,
  type CalendarDeps,
  type CalendarWriter,
  type ChangeRequest,
  type EventInput,
  type EventSnapshot,
  type WriteTarget,
} from '../../../mail/index.js';
import { parseLocalDateTime } from '../../../shared/index.js';
import type { ToolContext } from '../types.js';

/** The time text of cards and outcomes: "09:00–10:00 thứ Hai, 04/01/2027", or both days. */
export const eventTimeLabel = (startAt: string, endAt: string): string => eventWhen(startAt, endAt);

const KIND = {
  invite: { label: ui('Thư mời') },
  update: { label: ui('Thư báo thay đổi') },
  cancel: { label: ui('Thư báo huỷ') },
} as const;
export type MailKind = keyof typeof KIND;

/** The card line on guest mail. */
export function mailLine(writer: CalendarWriter, kind: MailKind, guests: readonly string[], notify: boolean, from: string): { label: string; value: string } {
  const { label } = KIND[kind];
  if (guests.length === 0) return { label, value: ui('Không có khách mời, {sender} không gửi thư nào.', { sender: writer.sender }) };
  if (!notify && !writer.alwaysNotifies) return { label, value: ui('Không gửi thư: khách mời chỉ thấy khi tự mở {calendar}.', { calendar: writer.label }) };
  const values = { sender: writer.sender, guests: guests.join(', '), from };
  const value =
    kind === 'invite'
      ? ui('{sender} sẽ gửi thư mời tới {guests} (từ {from}) ngay khi bạn bấm Xác nhận.', values)
      : kind === 'update'
        ? ui('{sender} sẽ gửi thư báo thay đổi tới {guests} (từ {from}) ngay khi bạn bấm Xác nhận.', values)
        : ui('{sender} sẽ gửi thư báo huỷ tới {guests} (từ {from}) ngay khi bạn bấm Xác nhận.', values);
  return { label, value };
}

/** A local date-time of the machine as an instant; the error names the field. */
export function localInstant(text: string, field: string): string {
  const parsed = parseLocalDateTime(text);
  if (!parsed.ok) throw new AppError('invalid_datetime', `${field}: ${parsed.message}`);
  return parsed.iso;
}

const plusMinutes = (iso: string, minutes: number): string => new Date(Date.parse(iso) + minutes * 60_000).toISOString();

export interface CreateInput {
  calendar?: 'google' | 'outlook';
  account?: string;
  title: string;
  start: string;
  end?: string;
  duration_min?: number;
  location?: string;
  description?: string;
  attendees?: string[];
  online_meeting?: boolean;
  google_meet?: boolean;
  notify_attendees?: boolean;
  visibility?: 'default' | 'private' | 'public';
  contact_id?: string;
}

export interface CreateDraft {
  deps: CalendarDeps;
  target: WriteTarget;
  writer: CalendarWriter;
  self: string;
  checked: EventInput;
  contact: string | null;
}

const personalTeams = (): AppError =>
  new AppError('calendar_outlook_teams', 'Tài khoản Microsoft cá nhân không tạo được link Microsoft Teams cho lịch hẹn. Bỏ link họp, hoặc dán link họp vào địa điểm.');

/** The checked draft of a create card; every refusal means no card. */
export function createDraft(ctx: ToolContext, input: CreateInput): CreateDraft {
  const target = writerFor(depsOf(ctx.db), input.calendar ?? null, input.account ?? null);
  const writer = target.writer;
  const meet = input.online_meeting ?? input.google_meet ?? false;
  const start = localInstant(input.start, 'Giờ bắt đầu');
  const end = input.end ? localInstant(input.end, 'Giờ kết thúc') : plusMinutes(start, input.duration_min ?? NEW_EVENT_MIN);
  const visibility = input.visibility ? (writer.provider === 'outlook' ? outlookVisibility(input.visibility) : input.visibility) : undefined;
  const checked = checkEventInput(
    { title: input.title, start_at: start, end_at: end, location: input.location, description: input.description, attendees: input.attendees, meet, notify: input.notify_attendees, visibility },
    ctx.now,
    target.email,
  );
  assertNotify(writer, input.notify_attendees, checked.attendees.length);
  if (checked.meet && target.status.personal) throw personalTeams();
  const contact = input.contact_id ? calendarContactName(ctx.db, input.contact_id) : null;
  return { deps: target.deps, target, writer, self: target.email, checked, contact };
}

export interface UpdateInput {
  event_id: string;
  account?: string;
  title?: string;
  start?: string;
  end?: string;
  duration_min?: number;
  location?: string | null;
  description?: string | null;
  add_attendees?: string[];
  online_meeting?: boolean;
  google_meet?: boolean;
  notify_attendees?: boolean;
  visibility?: 'default' | 'private' | 'public';
  seen?: EventSnapshot;
}

/** The change an edit input asks for; a moved start keeps the old length unless told otherwise. */
export function changeOf(input: UpdateInput, seen: EventSnapshot, writer: CalendarWriter): ChangeRequest {
  const change: ChangeRequest = {
    add_attendees: input.add_attendees ?? [],
    meet: input.online_meeting ?? input.google_meet ?? false,
    notify: input.notify_attendees ?? null,
  };
  if (input.start !== undefined || input.end !== undefined || input.duration_min !== undefined) {
    const start = input.start !== undefined ? localInstant(input.start, 'Giờ bắt đầu') : seen.start_at;
    const length = (Date.parse(seen.end_at) - Date.parse(seen.start_at)) / 60_000;
    change.start_at = start;
    change.end_at = input.end !== undefined ? localInstant(input.end, 'Giờ kết thúc') : plusMinutes(start, input.duration_min ?? length);
  }
  if (input.title !== undefined) change.title = input.title;
  if (input.location !== undefined) change.location = input.location;
  if (input.description !== undefined) change.description = input.description;
  if (input.visibility !== undefined) change.visibility = writer.provider === 'outlook' ? outlookVisibility(input.visibility) : input.visibility;
  return change;
}

/** The state an edit leads to. */
export function applyChange(
  before: EventSnapshot,
  change: { title?: string; start_at?: string; end_at?: string; location?: string | null; add_attendees: readonly string[] },
): EventSnapshot {
  return {
    title: change.title ?? before.title,
    start_at: change.start_at ?? before.start_at,
    end_at: change.end_at ?? before.end_at,
    location: 'location' in change ? (change.location ?? null) : before.location,
    attendees: [...new Set([...before.attendees, ...change.add_attendees])].sort(),
  };
}

/** Refreshes the stored copy from the provider before a card is drawn; a failure leaves the copy as it was. */
export async function refreshBeforeCard(ctx: ToolContext, uid: string, account?: string | null): Promise<null> {
  try {
    const { target } = writerOfEvent(depsOf(ctx.db), uid, account);
    await target.writer.refresh(target.deps, uid);
  } catch (error) {
    logger.warn('calendar.refresh_before_card_failed', { error: errorMessage(error) });
  }
  return null;
}

export const whereLine = (target: Pick<WriteTarget, 'writer' | 'email'>): { label: string; value: string } => ({
  label: 'Lịch',
  value: `${target.writer.label} · ${target.email}`,
});

export const VISIBILITY_WORDS: Readonly<Record<string, string>> = { default: 'Mặc định', private: 'Riêng tư', public: 'Công khai' };

