import crypto from 'node:crypto';
import { AppError, errorMessage, inTransaction, logger, prepared, ui, type Database } from '../../core/index.js';
import { workServices, type WorkWebPage } from '../../agents/index.js';
import { cutChars, diffLines } from '../../shared/index.js';
import { watchUrlKey } from './sources.js';

/** The most characters of a page kept and compared. */
export const WATCH_TEXT_MAX = 50_000;
export const MINUS = '\u2212';

export type WatchStatus = 'new' | 'same' | 'changed' | 'error';

export interface WatchSourceRef {
  url: string;
  label: string;
}

/** The reading of one page in one run. */
export interface WatchItem {
  source: WatchSourceRef;
  key: string;
  status: WatchStatus;
  page: WorkWebPage | null;
  text: string;
  hash: string | null;
  added: number;
  removed: number;
  changes: string[];
  coarse: boolean;
  error: string | null;
  last_changed_at: string | null;
}

/** The reading of all watched pages of one run. */
export interface WatchRead {
  at: string;
  sources: WatchItem[];
  failed: boolean;
  changed: boolean;
}

export interface StoredWatch {
  hash: string;
  text: string;
  changed_at: string;
}

/** Page text as compared: composed, one trimmed line per line of text, blank lines dropped. */
export function normalizeWatchText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** The host of an address without a leading "www.", for logs and names. */
export const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
};

/** Why a read page gives nothing to compare. */
export function emptyPageError(page: Pick<WorkWebPage, 'url'>): string {
  return ui('Trang {host} không có chữ đọc được (có thể trang chỉ có hình, hoặc dựng bằng JavaScript).', { host: hostOf(page.url) });
}

export const watchKey = (url: string): string => watchUrlKey(url) ?? url;

const blank = (source: WatchSourceRef, previous: StoredWatch | null): WatchItem => ({
  source,
  key: watchKey(source.url),
  status: 'error',
  page: null,
  text: '',
  hash: null,
  added: 0,
  removed: 0,
  changes: [],
  coarse: false,
  error: null,
  last_changed_at: previous?.changed_at ?? null,
});

/** Reads one page and compares it with its stored reading. */
export async function readOne(source: WatchSourceRef, previous: StoredWatch | null, read: (url: string) => Promise<WorkWebPage>): Promise<WatchItem> {
  const item = blank(source, previous);
  let page: WorkWebPage;
  try {
    page = await read(source.url);
  } catch (error) {
    if (error instanceof AppError) return { ...item, error: error.message };
    // The host only: an address (with its query) never reaches the log.
    const reason = errorMessage(error).replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/gi, '(địa chỉ)');
    logger.warn('automation.watch_read_failed', { host: hostOf(source.url), error: reason });
    return { ...item, error: ui('Lỗi không mong muốn khi đọc trang.') };
  }
  const whole = normalizeWatchText(page.text);
  if (!whole) return { ...item, page, error: emptyPageError(page) };
  const hash = crypto.createHash('sha256').update(whole, 'utf8').digest('hex');
  const text = cutChars(whole, WATCH_TEXT_MAX);
  const done = { ...item, page, text, hash };
  if (!previous) return { ...done, status: 'new' };
  if (previous.hash === hash) return { ...done, status: 'same' };
  const diff = diffLines(previous.text, text);
  const changes = diff.lines.flatMap((l) => (l.op === 'add' ? [`+ ${l.text}`] : l.op === 'del' ? [`${MINUS} ${l.text}`] : []));
  const added = diff.lines.filter((l) => l.op === 'add').length;
  return { ...done, status: 'changed', added, removed: changes.length - added, changes, coarse: diff.coarse || changes.length === 0 };
}

/** The stored readings of an automation, by url key. */
export function storedWatch(db: Database, automationId: string): Map<string, StoredWatch> {
  const rows = prepared(db, 'SELECT url_key, hash, text, changed_at FROM hv_automation_watch WHERE automation_id = ?').all(automationId) as Array<
    StoredWatch & { url_key: string }
  >;
  return new Map(rows.map((r) => [r.url_key, { hash: r.hash, text: r.text, changed_at: r.changed_at }]));
}

/** Reads every watched page, one after another in their order, against the stored readings. */
export async function readWatchSources(
  db: Database,
  automationId: string,
  sources: readonly WatchSourceRef[],
  now: Date,
  read: (url: string) => Promise<WorkWebPage> = (url) => workServices().watchWeb.read(url),
): Promise<WatchRead> {
  const stored = storedWatch(db, automationId);
  const items: WatchItem[] = [];
  for (const source of sources) items.push(await readOne(source, stored.get(watchKey(source.url)) ?? null, read));
  return {
    at: now.toISOString(),
    sources: items,
    failed: items.length > 0 && items.every((i) => i.status === 'error'),
    // A first reading counts as a change.
    changed: items.some((i) => i.status === 'changed' || i.status === 'new'),
  };
}

/** A text on one line, cut to `max`, or null when nothing is left. */
export const oneLine = (text: string | null | undefined, max: number): string | null => {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  return line ? cutChars(line, max) : null;
};

/** Stores the readings in one transaction; pages no longer watched lose their row, pages that failed keep theirs. */
export function commitWatch(db: Database, automationId: string, read: WatchRead): void {
  const upsert = prepared(
    db,
    `INSERT INTO hv_automation_watch (automation_id, url_key, hash, text, title, checked_at, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (automation_id, url_key) DO UPDATE SET text = excluded.text, title = excluded.title, checked_at = excluded.checked_at,
       changed_at = CASE WHEN hv_automation_watch.hash = excluded.hash THEN hv_automation_watch.changed_at ELSE excluded.changed_at END,
       hash = excluded.hash`,
  );
  const keys = read.sources.map((s) => s.key);
  inTransaction(db, () => {
    for (const item of read.sources) {
      if (item.status === 'error' || !item.hash) continue;
      upsert.run(automationId, item.key, item.hash, item.text, oneLine(item.page?.title, 300), read.at, read.at);
    }
    const rows = prepared(db, 'SELECT url_key FROM hv_automation_watch WHERE automation_id = ?').all(automationId) as Array<{ url_key: string }>;
    const drop = prepared(db, 'DELETE FROM hv_automation_watch WHERE automation_id = ? AND url_key = ?');
    for (const row of rows) if (!keys.includes(row.url_key)) drop.run(automationId, row.url_key);
  });
}
