// Keeping every connected calendar's occurrences current: link calendars added and synced from their
// ICS feed, account calendars connected and read from their provider, and the background due loop.
import {
  appFetch,
  databaseError,
  devEnv,
  encryptionAvailable,
  errorMessage,
  getDb,
  getSecret,
  inTransaction,
  isClosedOnExit,
  isPackaged,
  logger,
  newId,
  prepared,
  sendToRenderer,
  setSecret,
  type Database,
} from '../../core/index.js';
import { AppError, cleanText, groupDigits, ui } from '../../shared/index.js';
import { googleAccess, googleApiBase, googleRuntime } from '../google.js';
import { microsoftGraphBase, microsoftRuntime } from '../microsoft/settings.js';
import { outlookCalendarAccess } from '../outlook-access.js';
import type { CalendarDeps, CalendarLinks } from './deps.js';
import { IcsError } from './ics.js';
import { parseIcsOffThread } from './ics-worker.js';
import { CALENDAR_NAME_MAX, CALENDAR_PROVIDERS, MAX_CALENDARS, MAX_ITERATIONS, SYNC_EVERY_MS, syncWindow } from './limits.js';
import { download, normalizeLink } from './links.js';
import type { CalendarOccurrence } from './occurrence.js';
import { googleEvents, outlookEvents } from './readers.js';
import {
  accountCalendarRow,
  accountCalendarRows,
  allCalendarRows,
  calendarCount,
  calendarGone,
  calendarRow,
  calendarScope,
  colorFor,
  getCalendar,
  insertAccountCalendar,
  pinLegacyCalendars,
  recordSyncFailure,
  storeEvents,
  toCalendar,
  type Calendar,
  type CalendarSource,
} from './store.js';

export const CALENDAR_CHANGED_EVENT = 'calendar:changed';
export const LINKS_ITEM = 'calendar.links';

/** Tells the screens that calendars or occurrences changed. */
export function calendarChanged(now: Date = new Date()): void {
  sendToRenderer(CALENDAR_CHANGED_EVENT, { at: now.toISOString() });
}

// ---- the fetch, with the end-to-end fixture table

const fixtureTable = (): Map<string, string> => {
  const holder = globalThis as { __halvoFakeIcs?: Map<string, string> };
  return (holder.__halvoFakeIcs ??= new Map());
};

/** Serves a link from the fixture table (verifiers fill it); any other link answers 404. */
export function setFakeIcs(url: string, text: string | null): void {
  if (text === null) fixtureTable().delete(url);
  else fixtureTable().set(url, text);
}

/** The account calendars' APIs, which the fixture table stands in for never: their reads go to the configured peers. */
const accountApi = (url: string): boolean => [googleApiBase('calendar'), microsoftGraphBase()].some((base) => url.startsWith(`${base}/`));

const fixtureFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (accountApi(url)) return appFetch(input, init);
  const text = fixtureTable().get(url);
  return text === undefined ? new Response('not found', { status: 404 }) : new Response(text, { status: 200, headers: { 'content-type': 'text/calendar' } });
};

export function calendarFetch(): typeof fetch {
  return !isPackaged() && devEnv('HALVO_E2E_FAKE_CALENDAR') === '1' ? fixtureFetch : appFetch;
}

const record = (v: unknown): Record<string, string> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
};

export const secretLinks: CalendarLinks = {
  get: () => {
    const raw = getSecret(LINKS_ITEM);
    if (!raw) return {};
    try {
      return record(JSON.parse(raw));
    } catch {
      return {};
    }
  },
  set: (links) => setSecret(LINKS_ITEM, Object.keys(links).length === 0 ? null : JSON.stringify(links)),
  available: () => encryptionAvailable(),
};

export function calendarRuntime(db: Database): CalendarDeps {
  const google = googleAccess(googleRuntime(db));
  return {
    db,
    fetch: calendarFetch(),
    now: () => new Date(),
    links: secretLinks,
    google: { access: google, apiBase: () => googleApiBase('calendar') },
    microsoft: { access: outlookCalendarAccess(microsoftRuntime(db)), graphBase: microsoftGraphBase, forAccount: (id) => outlookCalendarAccess(microsoftRuntime(db), id) },
  };
}

/** The record for a write of the calendar screens; with a calendar id, scoped to that account calendar of the provider. */
export function writeDeps(provider: 'google' | 'outlook', calendarId?: string | null): CalendarDeps {
  const deps = calendarRuntime(getDb());
  if (!calendarId) return deps;
  const row = calendarRow(deps.db, calendarId);
  const source: CalendarSource = provider === 'google' ? 'google' : 'microsoft';
  if (!row || row.source !== source) throw calendarGone();
  return calendarScope(deps, calendarId);
}

// ---- parsing with explanation

/** What a link calendar's feed gives over the window: its occurrences, and what to tell the owner of a read that gave less. */
export interface FeedReading {
  occurrences: CalendarOccurrence[];
  note: string | null;
}

/**
 * The note of a feed that gave nothing because a series ran out of its steps before the window's end (a
 * rule repeating every second or minute since long ago): without it the owner would see an empty calendar.
 */
const seriesTooOld = (): string =>
  ui('Lịch có sự kiện lặp lại bắt đầu quá xa trong quá khứ: app chỉ tính {max} lần lặp đầu của mỗi chuỗi nên không thấy lần nào trong khoảng đồng bộ. Sửa ngày bắt đầu hoặc quy tắc lặp của sự kiện đó ở lịch gốc rồi đồng bộ lại.', {
    max: groupDigits(MAX_ITERATIONS),
  });

export async function parseOrExplain(text: string, now: Date): Promise<FeedReading> {
  const { from, to } = syncWindow(now);
  try {
    const { occurrences, capped } = await parseIcsOffThread(text, from, to);
    return { occurrences, note: capped && occurrences.length === 0 ? seriesTooOld() : null };
  } catch (error) {
    if (error instanceof IcsError) {
      throw new AppError('calendar_not_ics', ui('Link này không phải lịch iCal. Kiểm tra đã chép đúng «Địa chỉ bí mật ở định dạng iCal» (đuôi .ics).'));
    }
    throw error;
  }
}

// ---- adding a link calendar

export interface LinkCalendarInput {
  provider: string;
  name: string;
  url: string;
}

export async function addCalendar(deps: CalendarDeps, input: LinkCalendarInput): Promise<Calendar> {
  if (!CALENDAR_PROVIDERS.includes(input.provider)) throw new AppError('calendar_provider', ui('Loại lịch không hợp lệ.'));
  const cleaned = cleanText(input.name);
  if (!cleaned) throw new AppError('calendar_name', ui('Đặt tên cho lịch (vd «Lịch cá nhân»).'));
  const name = [...cleaned].slice(0, CALENDAR_NAME_MAX).join('');
  if (!deps.links.available()) {
    throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu link lịch an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  }
  const limitCheck = (): number => {
    const n = calendarCount(deps.db);
    if (n >= MAX_CALENDARS) throw new AppError('calendar_limit', ui('Nối tối đa {max} lịch.', { max: MAX_CALENDARS }));
    return n;
  };
  limitCheck();
  const link = normalizeLink(input.url);
  const duplicate = (): void => {
    if (Object.values(deps.links.get()).includes(link)) throw new AppError('calendar_duplicate', ui('Lịch này đã được nối rồi.'));
  };
  duplicate();
  const { occurrences, note } = await parseOrExplain(await download(deps, link), deps.now());
  const id = newId();
  const at = deps.now().toISOString();
  // Row, occurrences and link in one step, checks read again after the download: a failure leaves none of them.
  inTransaction(deps.db, () => {
    const n = limitCheck();
    duplicate();
    prepared(deps.db, 'INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, event_count, created_at, updated_at) VALUES (?, ?, ?, NULL, NULL, ?, 1, 0, ?, ?)').run(
      id,
      name,
      input.provider,
      colorFor(n),
      at,
      at,
    );
    storeEvents(deps.db, id, occurrences, at, note);
    deps.links.set({ ...deps.links.get(), [id]: link });
  });
  logger.info('calendar.added', { provider: input.provider, events: occurrences.length });
  return getCalendar(deps, id);
}

/** Removes a link calendar: its row, its occurrences and its link. Account calendars are removed with their account. */
export function removeCalendar(deps: CalendarDeps, id: string): void {
  const row = calendarRow(deps.db, id);
  if (!row) throw calendarGone();
  if (row.source !== null) {
    throw new AppError('calendar_account_remove', ui('Lịch này nối theo tài khoản: gỡ ở Kết nối › Google Lịch hoặc Kết nối › Microsoft Outlook.'));
  }
  inTransaction(deps.db, () => {
    prepared(deps.db, 'DELETE FROM hv_calendars WHERE id = ?').run(id);
    const links = deps.links.get();
    if (id in links) {
      delete links[id];
      deps.links.set(links);
    }
  });
  logger.info('calendar.removed', {});
}

/** Account calendars in their listed order, then link calendars by creation. */
export function listCalendars(deps: CalendarDeps): Calendar[] {
  const rows = allCalendarRows(deps.db);
  const links = deps.links.get();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const accounts = accountCalendarRows(deps.db).flatMap((a) => (byId.has(a.id) ? [toCalendar(deps.db, byId.get(a.id)!, links)] : []));
  return [...accounts, ...rows.filter((r) => r.source === null).map((r) => toCalendar(deps.db, r, links))];
}

// ---- syncing one calendar

const outlookMissing = (): AppError =>
  new AppError('calendar_outlook', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook».'));

async function readCalendar(deps: CalendarDeps, calendar: Calendar): Promise<FeedReading> {
  if (calendar.source === 'google') return { occurrences: await googleEvents(calendarScope(deps, calendar.id)), note: null };
  if (calendar.source === 'microsoft') {
    const outlook = calendarScope(deps, calendar.id).microsoft;
    if (!outlook || !outlook.access.account()) throw outlookMissing();
    const { from, to } = syncWindow(deps.now());
    return { occurrences: await outlookEvents(deps.fetch, outlook, from, to), note: null };
  }
  const link = deps.links.get()[calendar.id];
  if (!link) throw new AppError('calendar_gone', ui('Mất link của lịch này. Gỡ lịch rồi nối lại.'));
  return parseOrExplain(await download(deps, link), deps.now());
}

/** Syncs in flight by calendar id: a sync asked while one runs joins it, so an older read never lands after a newer one. */
const running = new Map<string, Promise<Calendar>>();

async function syncOnce(deps: CalendarDeps, id: string): Promise<Calendar> {
  const calendar = getCalendar(deps, id);
  const at = deps.now().toISOString();
  try {
    const { occurrences, note } = await readCalendar(deps, calendar);
    storeEvents(deps.db, id, occurrences, at, note);
  } catch (error) {
    const message = error instanceof AppError ? error.message : ui('Không đồng bộ được lịch.');
    if (!isClosedOnExit(error)) recordSyncFailure(deps.db, id, message, at);
    throw error;
  }
  return getCalendar(deps, id);
}

/** Syncs one calendar of any kind; a failure is recorded on it, then raised. */
export function syncCalendar(deps: CalendarDeps, id: string): Promise<Calendar> {
  const joined = running.get(id);
  if (joined) return joined;
  const run = syncOnce(deps, id).finally(() => running.delete(id));
  running.set(id, run);
  return run;
}

async function ensureAccountCalendar(deps: CalendarDeps, source: CalendarSource, account: string | null): Promise<Calendar> {
  pinLegacyCalendars(deps.db);
  const existing = accountCalendarRow(deps.db, source, account);
  const id = existing?.id ?? insertAccountCalendar(deps, source, account);
  return syncCalendar(deps, id);
}

export function ensureGoogleCalendar(deps: CalendarDeps, email?: string | null): Promise<Calendar> {
  const account = (email ?? deps.google?.access.status().email ?? null)?.trim().toLowerCase() || null;
  return ensureAccountCalendar(deps, 'google', account);
}

export function ensureOutlookCalendar(deps: CalendarDeps, accountId?: string | null): Promise<Calendar> {
  return ensureAccountCalendar(deps, 'microsoft', accountId ?? deps.microsoft?.access.account()?.id ?? null);
}

/** Connects the Outlook calendar of a Microsoft account; a failed first sync stays recorded on the calendar and is raised. */
export async function addOutlookCalendar(db: Database, accountId: string): Promise<Calendar> {
  try {
    return await ensureOutlookCalendar(calendarRuntime(db), accountId);
  } finally {
    calendarChanged();
  }
}

// ---- the background loop

/** Enabled calendars never synced, or synced 30 minutes ago or more, in creation order. */
export function calendarsDue(deps: Pick<CalendarDeps, 'db' | 'now'>): string[] {
  const now = deps.now().getTime();
  return allCalendarRows(deps.db)
    .filter((r) => r.enabled === 1 && (!r.last_synced_at || now - new Date(r.last_synced_at).getTime() >= SYNC_EVERY_MS))
    .map((r) => r.id);
}

let dueRun: Promise<void> | null = null;

export function syncDue(makeDeps: (db: Database) => CalendarDeps = calendarRuntime): Promise<void> {
  if (dueRun || databaseError()) return Promise.resolve();
  dueRun = (async () => {
    const deps = makeDeps(getDb());
    const due = calendarsDue(deps);
    for (const id of due) {
      try {
        await syncCalendar(deps, id);
      } catch (error) {
        if (!isClosedOnExit(error)) logger.warn('calendar.sync_failed', { error: errorMessage(error) });
      }
    }
    if (due.length > 0) calendarChanged(deps.now());
  })().finally(() => {
    dueRun = null;
  });
  return dueRun;
}

