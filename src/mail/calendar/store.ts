// The connected calendars and their stored occurrences: rows, the account calendars with one default
// per provider, the binding of old rows to accounts, and single-calendar scoping of account access.
import crypto from 'node:crypto';
import { getSetting, inTransaction, logger, newId, prepared, tableExists, type Database } from '../../core/index.js';
import { AppError, cleanText, ui, type CalendarSource, type ConnectedCalendar } from '../../shared/index.js';
import { declareMailSettings, GOOGLE_SETTING } from '../accounts.js';
import { microsoftAccount, microsoftSettings } from '../microsoft/settings.js';
import type { CalendarDeps } from './deps.js';
import { CALENDAR_COLORS, CALENDAR_NAME_MAX } from './limits.js';
import type { CalendarOccurrence } from './occurrence.js';
import { storedVisibility } from './replies.js';

export type { CalendarSource };
export type Calendar = ConnectedCalendar;

export interface AccountCalendarRow {
  id: string;
  source: CalendarSource;
  account: string;
  name: string;
  is_default: boolean;
}

export interface CalendarRow {
  id: string;
  name: string;
  provider: string;
  source: CalendarSource | null;
  account: string | null;
  color: string;
  enabled: number;
  last_synced_at: string | null;
  last_error: string | null;
  event_count: number;
  created_at: string;
  updated_at: string;
}

export const calendarGone = (): AppError => new AppError('not_found', ui('Không tìm thấy lịch này (có thể đã bị gỡ).'));

const hasCalendars = (db: Database): boolean => tableExists(db, 'hv_calendars');

export function calendarRow(db: Database, id: string): CalendarRow | null {
  if (!hasCalendars(db)) return null;
  return (prepared(db, 'SELECT * FROM hv_calendars WHERE id = ?').get(id) as CalendarRow | undefined) ?? null;
}

export function allCalendarRows(db: Database): CalendarRow[] {
  return hasCalendars(db) ? (prepared(db, 'SELECT * FROM hv_calendars ORDER BY created_at, id').all() as CalendarRow[]) : [];
}

export const calendarCount = (db: Database): number =>
  hasCalendars(db) ? (prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendars').get() as { n: number }).n : 0;

/** A stable id of one occurrence: the three parts length-prefixed, so no two triples share a text. */
export function eventId(calendarId: string, uid: string, start: Date | string): string {
  const instant = typeof start === 'string' ? start : start.toISOString();
  const framed = (part: string): string => `${Buffer.byteLength(part, 'utf8')}:${part}`;
  return crypto.hash('sha256', framed(calendarId) + framed(uid) + framed(instant), 'hex');
}

/** A short form of a link that never shows its private path: host, "/…/" and the file name of an ".ics" link. */
export function linkHint(link: string | null | undefined): string {
  if (!link) return '';
  try {
    const url = new URL(link);
    const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
    return last.toLowerCase().endsWith('.ics') ? `${url.host}/…/${last}` : `${url.host}/…`;
  } catch {
    return '';
  }
}

// ---- defaults per provider

const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const lower = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim().toLowerCase() : null);

/** The lower-case address of the Google calendar account, or null. */
export function defaultGoogleCalendarEmail(db: Database): string | null {
  declareMailSettings();
  const setting = record(getSetting<unknown>(db, GOOGLE_SETTING, null));
  const accounts = (Array.isArray(setting.accounts) ? setting.accounts : []).map(record).filter((a) => lower(a.email) !== null);
  const chosen = lower(setting.calendar_email);
  const picked =
    accounts.find((a) => lower(a.email) === chosen) ??
    accounts.find((a) => Array.isArray(a.features) && a.features.includes('calendar')) ??
    accounts[0];
  return lower(picked?.email) ?? lower(setting.email);
}

/** The id of the chosen Outlook calendar account, or null. */
export function defaultOutlookCalendarAccount(db: Database): string | null {
  return microsoftSettings({ db }).outlook.calendar_account_id;
}

/** The account calendars, one default per provider first, each in creation order. */
export function accountCalendarRows(db: Database, source?: CalendarSource): AccountCalendarRow[] {
  const sources: CalendarSource[] = source ? [source] : ['google', 'microsoft'];
  const rows = allCalendarRows(db).filter((r) => r.source !== null && sources.includes(r.source));
  const out: AccountCalendarRow[] = [];
  for (const kind of sources) {
    const own = rows.filter((r) => r.source === kind);
    if (own.length === 0) continue;
    const fallback = kind === 'google' ? defaultGoogleCalendarEmail(db) : defaultOutlookCalendarAccount(db);
    const listed = own.map((row) => {
      const account = row.account ?? fallback ?? '';
      return { id: row.id, source: kind, account: kind === 'google' ? account.toLowerCase() : account, name: row.name, is_default: false };
    });
    const chosen = listed.find((r) => fallback !== null && r.account === fallback) ?? listed[0]!;
    chosen.is_default = true;
    out.push(...listed);
  }
  return [...out.filter((r) => r.is_default), ...out.filter((r) => !r.is_default)];
}

/** Binds account calendars made before calendars had accounts to the default accounts. */
export function pinLegacyCalendars(db: Database): void {
  if (!hasCalendars(db)) return;
  const google = defaultGoogleCalendarEmail(db);
  if (google) prepared(db, "UPDATE hv_calendars SET account = ? WHERE source = 'google' AND account IS NULL").run(google);
  const outlook = defaultOutlookCalendarAccount(db);
  if (outlook) prepared(db, "UPDATE hv_calendars SET account = ? WHERE source = 'microsoft' AND account IS NULL").run(outlook);
}

/** The calendar of a source bound to an account (Google addresses in lower case); with no account, some calendar of that source. */
export function accountCalendarRow(db: Database, source: CalendarSource, account: string | null): CalendarRow | null {
  if (!hasCalendars(db)) return null;
  if (account === null) return (prepared(db, 'SELECT * FROM hv_calendars WHERE source = ? ORDER BY created_at, id LIMIT 1').get(source) as CalendarRow | undefined) ?? null;
  const key = source === 'google' ? account.trim().toLowerCase() : account;
  const sql = source === 'google' ? 'SELECT * FROM hv_calendars WHERE source = ? AND lower(account) = ? ORDER BY created_at, id LIMIT 1' : 'SELECT * FROM hv_calendars WHERE source = ? AND account = ? ORDER BY created_at, id LIMIT 1';
  return (prepared(db, sql).get(source, key) as CalendarRow | undefined) ?? null;
}

export function accountCalendarById(db: Database, id: string): AccountCalendarRow | null {
  return accountCalendarRows(db).find((r) => r.id === id) ?? null;
}

export function hasGoogleCalendar(db: Database, email: string): boolean {
  return accountCalendarRow(db, 'google', email) !== null;
}

function removeWhere(db: Database, sql: string, ...args: string[]): number {
  if (!hasCalendars(db)) return 0;
  return inTransaction(db, () => prepared(db, sql).run(...args).changes);
}

/** Removes the Google calendars of an address; the number removed. */
export const removeGoogleCalendars = (db: Database, email: string): number =>
  removeWhere(db, "DELETE FROM hv_calendars WHERE source = 'google' AND lower(account) = ?", email.trim().toLowerCase());

/** Removes the Outlook calendars of an account, or every Outlook calendar; the number removed. */
export const removeOutlookCalendars = (db: Database, accountId?: string | null): number =>
  accountId ? removeWhere(db, "DELETE FROM hv_calendars WHERE source = 'microsoft' AND account = ?", accountId) : removeWhere(db, "DELETE FROM hv_calendars WHERE source = 'microsoft'");

// ---- the Calendar record

function outlookHint(db: Database, account: string | null): string {
  const id = account ?? defaultOutlookCalendarAccount(db);
  const entry = id ? microsoftAccount({ db }, id) : null;
  return entry?.mail_address ?? entry?.username ?? '';
}

export function toCalendar(db: Database, row: CalendarRow, links: Record<string, string>): Calendar {
  const hint =
    row.source === 'google' ? (row.account ?? defaultGoogleCalendarEmail(db) ?? '') : row.source === 'microsoft' ? outlookHint(db, row.account) : linkHint(links[row.id]);
  return {
    id: row.id,
    name: row.name,
    provider: row.provider,
    source: row.source,
    color: row.color,
    enabled: row.enabled === 1,
    last_synced_at: row.last_synced_at,
    last_error: row.last_error,
    event_count: row.event_count,
    link_hint: hint,
    account: row.source === null ? null : row.account,
  };
}

export function getCalendar(deps: Pick<CalendarDeps, 'db' | 'links'>, id: string): Calendar {
  const row = calendarRow(deps.db, id);
  if (!row) throw calendarGone();
  return toCalendar(deps.db, row, row.source === null ? deps.links.get() : {});
}

const COLOR = /^#[0-9a-f]{6}$/i;

export interface CalendarChange {
  id: string;
  name?: string;
  color?: string;
  enabled?: boolean;
}

export function updateCalendar(deps: Pick<CalendarDeps, 'db' | 'links' | 'now'>, change: CalendarChange): Calendar {
  const row = calendarRow(deps.db, change.id);
  if (!row) throw calendarGone();
  let name = row.name;
  if (change.name !== undefined) {
    const cleaned = cleanText(change.name);
    if (!cleaned) throw new AppError('calendar_name', ui('Đặt tên cho lịch.'));
    name = [...cleaned].slice(0, CALENDAR_NAME_MAX).join('');
  }
  if (change.color !== undefined && !COLOR.test(change.color)) throw new AppError('calendar_color', ui('Màu không hợp lệ.'));
  const color = change.color ?? row.color;
  const enabled = change.enabled === undefined ? row.enabled : change.enabled ? 1 : 0;
  prepared(deps.db, 'UPDATE hv_calendars SET name = ?, color = ?, enabled = ?, updated_at = ? WHERE id = ?').run(name, color, enabled, deps.now().toISOString(), row.id);
  return getCalendar(deps, row.id);
}

export const colorFor = (n: number): string => CALENDAR_COLORS[n % CALENDAR_COLORS.length]!;

export function insertAccountCalendar(deps: Pick<CalendarDeps, 'db' | 'now'>, source: CalendarSource, account: string | null): string {
  const id = newId();
  const at = deps.now().toISOString();
  inTransaction(deps.db, () => {
    const n = calendarCount(deps.db);
    prepared(
      deps.db,
      `INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, event_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    ).run(id, source === 'google' ? 'Google Lịch' : 'Lịch Outlook', source === 'google' ? 'google' : 'outlook', source, source === 'google' ? account?.toLowerCase() ?? null : account, colorFor(n), at, at);
  });
  logger.info(source === 'google' ? 'calendar.google_added' : 'calendar.outlook_added', {});
  return id;
}

// ---- occurrences

const OCCURRENCE_COLUMNS = ['id', 'calendar_id', 'uid', 'title', 'location', 'description', 'start_at', 'end_at', 'all_day', 'busy', 'organizer_self', 'recurring', 'meeting_url', 'html_link', 'organizer', 'attendees_json', 'visibility'] as const;
/** The columns the id does not already fix (it is made of the calendar, the uid and the start). */
const OCCURRENCE_DETAILS = OCCURRENCE_COLUMNS.filter((c) => c !== 'id' && c !== 'calendar_id' && c !== 'uid' && c !== 'start_at');

const INSERT_OCCURRENCE = `INSERT OR REPLACE INTO hv_calendar_events (${OCCURRENCE_COLUMNS.join(', ')}) VALUES (${OCCURRENCE_COLUMNS.map(() => '?').join(', ')})`;

/** A sync's write: an occurrence kept since the last sync is updated in place, and only when something in it changed. */
const UPSERT_OCCURRENCE = `INSERT INTO hv_calendar_events (${OCCURRENCE_COLUMNS.join(', ')}) VALUES (${OCCURRENCE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (id) DO UPDATE SET ${OCCURRENCE_DETAILS.map((c) => `${c} = excluded.${c}`).join(', ')}
  WHERE ${OCCURRENCE_DETAILS.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`;

const flag = (v: boolean | undefined): number => (v ? 1 : 0);

/** The row of an occurrence, in the order of `OCCURRENCE_COLUMNS`. */
function occurrenceValues(calendarId: string, o: CalendarOccurrence): unknown[] {
  const start = o.start.toISOString();
  return [
    eventId(calendarId, o.uid, start),
    calendarId,
    o.uid,
    o.title,
    o.location,
    o.description,
    start,
    o.end.toISOString(),
    flag(o.all_day),
    flag(o.busy),
    flag(o.organizer_self),
    flag(o.recurring),
    o.meeting_url,
    o.html_link,
    o.organizer,
    JSON.stringify(o.attendees),
    storedVisibility(o.visibility),
  ];
}

export function insertOccurrence(db: Database, calendarId: string, o: CalendarOccurrence): void {
  prepared(db, INSERT_OCCURRENCE).run(occurrenceValues(calendarId, o));
}

/**
 * Replaces a calendar's occurrences whole and records the sync. The row is read inside the same
 * transaction: for a calendar removed meanwhile nothing is written, and the answer is false.
 * Occurrences no longer listed are deleted; the others are written only where they changed, since
 * most of a feed is the same from one sync to the next. `note` is what the owner is to read of a read
 * that gave less than the feed holds (kept as the calendar's `last_error`); none clears it.
 */
export function storeEvents(db: Database, calendarId: string, occurrences: readonly CalendarOccurrence[], at: Date | string, note: string | null = null): boolean {
  const when = typeof at === 'string' ? at : at.toISOString();
  return inTransaction(db, () => {
    if (!prepared(db, 'SELECT 1 FROM hv_calendars WHERE id = ?').get(calendarId)) return false;
    const rows = occurrences.map((o) => occurrenceValues(calendarId, o));
    const kept = JSON.stringify(rows.map((row) => row[0]));
    prepared(db, 'DELETE FROM hv_calendar_events WHERE calendar_id = ? AND id NOT IN (SELECT value FROM json_each(?))').run(calendarId, kept);
    const upsert = prepared(db, UPSERT_OCCURRENCE);
    for (const row of rows) upsert.run(row);
    prepared(db, 'UPDATE hv_calendars SET last_synced_at = ?, last_error = ?, event_count = ?, updated_at = ? WHERE id = ?').run(when, note, occurrences.length, when, calendarId);
    return true;
  });
}

/** Records a failed sync on the row; the occurrences stay. */
export function recordSyncFailure(db: Database, calendarId: string, message: string, at: string): void {
  prepared(db, 'UPDATE hv_calendars SET last_error = ?, last_synced_at = ?, updated_at = ? WHERE id = ?').run(message, at, at, calendarId);
}

/** The record scoped to one account calendar: its own account's Google or Microsoft access. */
export function calendarScope(deps: CalendarDeps, calendarId: string): CalendarDeps {
  const row = accountCalendarById(deps.db, calendarId);
  if (!row) throw calendarGone();
  const own = calendarRow(deps.db, calendarId)?.account ?? null;
  if (row.source === 'google' && deps.google) {
    if (!own) return { ...deps, calendar_id: calendarId };
    const access = deps.google.access;
    return {
      ...deps,
      calendar_id: calendarId,
      google: { ...deps.google, access: { status: (email) => access.status(email ?? own), token: (email) => access.token(email ?? own) } },
    };
  }
  if (row.source === 'microsoft' && deps.microsoft) {
    if (!own || !deps.microsoft.forAccount) return { ...deps, calendar_id: calendarId };
    return { ...deps, calendar_id: calendarId, microsoft: { ...deps.microsoft, access: deps.microsoft.forAccount(own) } };
  }
  return { ...deps, calendar_id: calendarId };
}
