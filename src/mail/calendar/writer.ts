// What a provider's calendar writer is, and what both writers share: the stored copy kept in step
// after every write, the live re-check against the snapshot a card showed, and the guest mail rule.
import { inTransaction, prepared, tableExists, type Database } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { eventSnapshot, snapshotDiff, type CheckedChange, type EventInput, type EventSnapshot, type StoredEvent } from './checks.js';
import type { CalendarProvider } from './contact-notes.js';
import type { CalendarDeps } from './deps.js';
import { insertOccurrence } from './store.js';
import type { CalendarOccurrence } from './occurrence.js';

export interface WriteStatus {
  email: string;
  time_zone: string;
  personal?: boolean;
}

export interface WrittenEvent {
  id: string;
  title: string;
  start_at: string;
  end_at: string;
  meeting_url: string | null;
  html_link: string | null;
  notified: string[];
}

/** The written event of a provider's answer read as an occurrence; the title falls back to the answer's own. */
export function writtenFrom(occurrence: CalendarOccurrence | null, answerTitle: unknown, id: string, notified: string[]): WrittenEvent {
  return {
    id,
    title: occurrence?.title ?? (typeof answerTitle === 'string' ? answerTitle : ''),
    start_at: occurrence?.start.toISOString() ?? '',
    end_at: occurrence?.end.toISOString() ?? '',
    meeting_url: occurrence?.meeting_url ?? null,
    html_link: occurrence?.html_link ?? null,
    notified,
  };
}

export interface CancelResult {
  notified: string[];
  already: boolean;
}

export interface CalendarWriter {
  provider: CalendarProvider;
  label: string;
  short: string;
  sender: string;
  meeting: string;
  alwaysNotifies: boolean;
  status(deps: CalendarDeps): WriteStatus | null;
  stored(db: Database, uid: string, calendarId: string | null): StoredEvent | null;
  refresh(deps: CalendarDeps, uid: string): Promise<void>;
  create(deps: CalendarDeps, input: EventInput, requestId: string): Promise<WrittenEvent>;
  cancel(deps: CalendarDeps, uid: string, seen: EventSnapshot, notify: boolean): Promise<CancelResult>;
  update(deps: CalendarDeps, uid: string, seen: EventSnapshot, change: CheckedChange): Promise<WrittenEvent>;
}

/** The machine's IANA time zone; empty when unknown. */
export function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * Replaces the stored copy of one event in one calendar with the given occurrence (none removes it)
 * and recounts the calendar. The calendar row is read inside the transaction: for a calendar removed
 * meanwhile nothing is written.
 */
export function storeCopy(db: Database, calendarId: string | null | undefined, uid: string, occurrence: CalendarOccurrence | null): void {
  if (!calendarId || !tableExists(db, 'hv_calendars')) return;
  inTransaction(db, () => {
    if (!prepared(db, 'SELECT 1 FROM hv_calendars WHERE id = ?').get(calendarId)) return;
    prepared(db, 'DELETE FROM hv_calendar_events WHERE calendar_id = ? AND uid = ?').run(calendarId, uid);
    if (occurrence) insertOccurrence(db, calendarId, { ...occurrence, uid });
    const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendar_events WHERE calendar_id = ?').get(calendarId) as { n: number };
    prepared(db, 'UPDATE hv_calendars SET event_count = ? WHERE id = ?').run(n, calendarId);
  });
}

/** The live snapshot; its guests leave the owner's own address out. */
export function liveSnapshot(occurrence: CalendarOccurrence, guests: readonly string[], self: string): EventSnapshot {
  return eventSnapshot({ ...occurrence, start_at: occurrence.start.toISOString(), end_at: occurrence.end.toISOString(), attendees: guests.map((email) => ({ email })) }, self);
}

/** Refuses a write when the live event no longer matches what the card showed. */
export function assertUnchanged(seen: EventSnapshot, live: EventSnapshot, label: string, verb: 'Không huỷ' | 'Không sửa'): void {
  const drift = snapshotDiff(seen, live);
  if (drift.length === 0) return;
  const values = { title: seen.title, label, detail: drift.join(', ') };
  throw new AppError(
    'calendar_event_changed',
    verb === 'Không huỷ'
      ? ui('Sự kiện «{title}» trên {label} đã đổi sau khi soạn ({detail}). Không huỷ; xem lại rồi làm lại theo bản mới.', values)
      : ui('Sự kiện «{title}» trên {label} đã đổi sau khi soạn ({detail}). Không sửa; xem lại rồi làm lại theo bản mới.', values),
  );
}

export const notOrganizer = (where: string): AppError =>
  new AppError('calendar_not_organizer', ui('Chỉ người tổ chức mới dời / huỷ được sự kiện này. Trả lời lời mời ở {where}.', { where }));

/** Refuses a request not to mail guests where the provider always mails them; an absent flag is the default. */
export function assertNotifyAllowed(notify: boolean | null | undefined, guests: number): void {
  if (notify === false && guests > 0) {
    throw new AppError(
      'calendar_outlook_notify',
      ui('Lịch Outlook luôn gửi thư mời / báo thay đổi / báo huỷ cho khách mời (Microsoft không cho tắt). Muốn không báo ai thì bỏ khách mời ra khỏi lịch hẹn.'),
    );
  }
}

export function assertNotify(writer: Pick<CalendarWriter, 'alwaysNotifies'>, notify: boolean | null | undefined, guests: number): void {
  if (writer.alwaysNotifies) assertNotifyAllowed(notify, guests);
}

let listener: (() => void) | null = null;

/** Sets the one listener told after every calendar write; a later call replaces it. */
export function onCalendarWritten(next: (() => void) | null): void {
  listener = next;
}

export function notifyCalendarChanged(): void {
  listener?.();
}
