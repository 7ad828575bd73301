// Which connected account calendar a write goes to, and which one holds a known event.
import { errorMessage, logger, type Database } from '../../core/index.js';
import { AppError, ui, type WritableCalendar } from '../../shared/index.js';
import type { StoredEvent } from './checks.js';
import type { CalendarDeps } from './deps.js';
import { googleWriter } from './google-writer.js';
import { outlookWriter } from './outlook-writer.js';
import { accountCalendarRows, calendarRow, calendarScope } from './store.js';
import { calendarRuntime } from './sync.js';
import { FRESH_MS } from './write-limits.js';
import { notifyCalendarChanged, type CalendarWriter } from './writer.js';

/**
 * One account calendar that can be written to. `deps` is already scoped to that calendar, so calls
 * to `writer` must use it rather than the unscoped record, or they could act for another account.
 * `status` is what the writer reported when the list was built.
 */
export interface WriteTarget {
  writer: CalendarWriter;
  calendarId: string;
  deps: CalendarDeps;
  email: string;
  isDefault: boolean;
  status: NonNullable<ReturnType<CalendarWriter['status']>>;
}

export type { WritableCalendar };

/**
 * Keyed by the provider names that callers use; the stored rows say "microsoft" where these say
 * "outlook".
 */
export const WRITERS: Readonly<Record<'google' | 'outlook', CalendarWriter>> = { google: googleWriter, outlook: outlookWriter };

/**
 * Keeps the order of the account rows, which `writerFor` and `writerOfEvent` fall back on when no
 * default decides. Disabled calendars are not filtered out here.
 */
export function targetsOf(deps: CalendarDeps): WriteTarget[] {
  const out: WriteTarget[] = [];
  for (const row of accountCalendarRows(deps.db)) {
    const writer = row.source === 'google' ? googleWriter : outlookWriter;
    let scoped: CalendarDeps;
    // A calendar that cannot be scoped is left out on its own, so one broken account does not
    // block writes to the others.
    try {
      scoped = calendarScope(deps, row.id);
    } catch {
      continue;
    }
    const status = writer.status(scoped);
    if (status) out.push({ writer, calendarId: row.id, deps: scoped, email: status.email, isDefault: row.is_default, status });
  }
  return out;
}

export function writableCalendarList(deps: CalendarDeps): WritableCalendar[] {
  return targetsOf(deps).map((t) => ({
    calendar_id: t.calendarId,
    provider: t.writer.provider,
    email: t.email,
    time_zone: t.status.time_zone ?? '',
    personal: t.status.personal ?? false,
    is_default: t.isDefault,
  }));
}

const notConnected = (): AppError =>
  new AppError('google_not_connected', ui('Chưa nối Google Lịch hay Lịch Outlook bằng tài khoản. Vào Kết nối › Google Lịch hoặc Kết nối › Microsoft Outlook để nối.'));
const googleNotConnected = (): AppError =>
  new AppError('google_not_connected', ui('Chưa nối Google Lịch bằng tài khoản Google. Vào Kết nối › Google Lịch, bấm «Đăng nhập Google».'));

/**
 * Read at call time by `depsOf` and `refreshStaleWritable`, so a replacement takes effect at once
 * for both.
 */
let makeDeps: (db: Database) => CalendarDeps | null = calendarRuntime;

/** Tests give their own calendar dependencies; null restores the app's. */
export function provideWriteDeps(next: ((db: Database) => CalendarDeps | null) | null): void {
  makeDeps = next ?? calendarRuntime;
}

/**
 * Guarantees at least one target at the time of the call, so "not connected" is reported before
 * any choice between calendars is made.
 */
export function depsOf(db: Database): CalendarDeps {
  const deps = makeDeps(db);
  if (!deps || targetsOf(deps).length === 0) throw notConnected();
  return deps;
}

const named = (targets: readonly WriteTarget[]): string => targets.map((t) => `${t.writer.label} (${t.email})`).join(', ') || '—';
const sameAddress = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The target of a new event. */
export function writerFor(deps: CalendarDeps, calendar?: 'google' | 'outlook' | null, account?: string | null): WriteTarget {
  // Narrows by provider, then by account, and only then asks whether the choice is ambiguous. With
  // one Google and one Outlook account connected, naming just the Outlook address is enough;
  // naming nothing raises `calendar_choose`.
  let targets = targetsOf(deps);
  if (calendar) {
    targets = targets.filter((t) => t.writer.provider === calendar);
    if (targets.length === 0) {
      if (calendar === 'outlook') {
        throw new AppError('outlook_not_connected', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook».'));
      }
      throw googleNotConnected();
    }
  }
  if (account) {
    // Kept for the error text, which lists the calendars that were available before the account
    // filter emptied the list.
    const remaining = targets;
    targets = targets.filter((t) => sameAddress(t.email, account));
    if (targets.length === 0) {
      throw new AppError('calendar_account_unknown', ui('Không có lịch ghi được của tài khoản {account}. Lịch đang nối: {list}.', { account, list: named(remaining) }));
    }
  }
  // Counts distinct providers, not targets: two Google accounts are no ambiguity, and the default
  // one is taken below.
  if (new Set(targets.map((t) => t.writer.provider)).size > 1) {
    const list = targets.map((t) => `${t.writer.label} (${t.email})`).join(' và ');
    throw new AppError('calendar_choose', ui('Đang nối cả {list}: ghi rõ calendar = "google" hoặc "outlook" (chưa rõ thì hỏi người dùng tạo ở lịch nào).', { list }));
  }
  const picked = targets.find((t) => t.isDefault) ?? targets[0];
  if (!picked) throw googleNotConnected();
  return picked;
}

export const eventGone = (): AppError =>
  new AppError(
    'calendar_event_gone',
    ui('Không thấy sự kiện này trên Google Lịch / Lịch Outlook (đã bị xoá, hoặc event_id sai: lấy google_event_id / outlook_event_id từ list_calendar_events).'),
  );

/** The target that holds a stored event, with that stored copy: the one the owner organises first, then the default. */
export function writerOfEvent(deps: CalendarDeps, uid: string, account?: string | null): { target: WriteTarget; stored: StoredEvent } {
  // The same event can sit in several connected calendars, for instance when one account invited
  // another, so every stored copy is collected before one is picked.
  let held = targetsOf(deps).flatMap((target) => {
    const stored = target.writer.stored(deps.db, uid, target.calendarId);
    return stored ? [{ target, stored }] : [];
  });
  if (account) held = held.filter((h) => sameAddress(h.target.email, account));
  // The organiser's copy wins even over the default calendar, because `editableEvent` refuses any
  // other copy. An unknown uid and an account that does not hold the event both end in
  // `eventGone`.
  const picked = held.find((h) => h.stored.organizer_self) ?? held.find((h) => h.target.isDefault) ?? held[0];
  if (!picked) throw eventGone();
  return picked;
}

export function editableEvent(db: Database, uid: string, account?: string | null): { target: WriteTarget; stored: StoredEvent; writer: CalendarWriter } {
  const found = writerOfEvent(depsOf(db), uid, account);
  // Since organised copies are picked first, getting here means that none of the copies considered
  // is organised by its owner. Naming an invited account therefore refuses the edit even when
  // another connected account is the organiser.
  if (!found.stored.organizer_self) {
    const where = found.target.writer.provider === 'outlook' ? 'Outlook' : 'Google Lịch';
    throw new AppError('calendar_not_organizer', ui('Chỉ người tổ chức mới dời / huỷ được sự kiện này. Trả lời lời mời ở {where}.', { where }));
  }
  return { ...found, writer: found.target.writer };
}

/** Re-syncs, one after another, the writable account calendars last synced `FRESH_MS` or more ago. */
export async function refreshStaleWritable(db: Database, now: Date, syncOne: (db: Database, calendarId: string, now: Date) => Promise<unknown>): Promise<void> {
  // Having nothing connected is no error here, unlike in `depsOf`: the refresh simply does
  // nothing.
  const deps = makeDeps(db);
  if (!deps) return;
  for (const target of targetsOf(deps)) {
    const row = calendarRow(db, target.calendarId);
    if (!row || row.enabled !== 1) continue;
    // A missing or unreadable time becomes NaN, which fails the finite check below and so leads to
    // a sync. A time in the future gives a negative age and counts as fresh.
    const synced = row.last_synced_at ? Date.parse(row.last_synced_at) : Number.NaN;
    if (Number.isFinite(synced) && now.getTime() - synced < FRESH_MS) continue;
    // A failure is logged and the loop goes on to the next calendar. Screens are told after each
    // success, so they need not wait for the slower accounts.
    try {
      await syncOne(db, target.calendarId, now);
      notifyCalendarChanged();
    } catch (error) {
      logger.warn('calendar.refresh_for_assistant_failed', { provider: target.writer.provider, error: errorMessage(error) });
    }
  }
}
