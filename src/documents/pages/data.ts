/*
 * Carries a page's localStorage between the database and the page itself. On loading, pageStorage
 * reads the stored items and storagePrelude writes them into a script that fills the browser's
 * storage. That script later posts the whole content back, and storePageData passes it through
 * savePageData, which checks it with cleanPageData before replacing the row. Two pieces of module
 * state matter: the flag that keeps the migration from being added twice, and the database
 * accessor, without which posts are answered with 503.
 */
import { errorMessage, inTransaction, isAppError, logger, MIGRATIONS, ui, type Database } from '../../core/index.js';
import { groupDigits } from '../../shared/index.js';
import { scriptJson } from './page-html.js';

// What a page keeps in its local storage, backed by one row per page: the shim that runs inside the page,
// the answer to its posts, and the table.

export const HTML_PAGE_DATA_VERSION = 54;
/**
 * Has no host, so the shim's fetch and sendBeacon resolve it against the page's own address.
 */
export const HTML_PAGE_STORAGE_PATH = '/__halvo/storage';
export const HTML_PAGE_STORAGE_MAX_KEYS = 500;
export const HTML_PAGE_STORAGE_KEY_MAX = 200;
/** Characters of all names and values together, in millions. */
export const HTML_PAGE_STORAGE_MAX_CHARS = 5;
export const HTML_PAGE_STORAGE_MAX_BODY = 6_000_000;
/**
 * The timer is not restarted by later writes, so a burst of setItem calls within 400 ms goes out
 * as one post, at most this long after the first.
 */
const SAVE_DELAY_MS = 400;
/**
 * The regular check catches writes that bypass the wrapped methods, such as `localStorage.name =
 * 'x'`. It posts nothing while the content equals what was last sent.
 */
const SAVE_EVERY_MS = 2_000;
/**
 * Browsers refuse a keepalive fetch with a body over 64 KiB, so posts of this many characters or
 * more go without the flag.
 */
const KEEPALIVE_UNDER = 60_000;
/**
 * Characters of the refusal text that the shim puts in its error event. Only the first refusal in
 * a page's life raises one.
 */
const REFUSAL_QUOTE = 160;

let registered = false;

export function registerHtmlPageDataSchema(): void {
  if (registered) return;
  registered = true;
  // The upsert in savePageData needs the UNIQUE on page_key for its ON CONFLICT clause. No foreign
  // key ties a row to its conversation, so dropThreadPageData has to remove rows by thread_id,
  // which the index serves. Despite its name, the bytes column holds the character total from
  // cleanPageData.
  MIGRATIONS.add({
    version: HTML_PAGE_DATA_VERSION,
    area: 'documents',
    sql: `CREATE TABLE hv_html_page_data (
      page_key TEXT NOT NULL UNIQUE,
      thread_id TEXT NOT NULL,
      data TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_html_page_data_thread ON hv_html_page_data (thread_id);`,
  });
}

/** Where a page's data is kept. */
export interface PageStore {
  readonly key: string;
  /**
   * Checked against the conversations table on each save, so a page left open cannot write data
   * for a deleted conversation.
   */
  readonly thread_id: string;
}

/** What a page source carries of its data; `version` changes with every save. */
export interface PageStorage {
  readonly store: PageStore;
  readonly data: Readonly<Record<string, string>>;
  /**
   * The row's updated_at, or an empty string when there is no row, so clearing the data changes it
   * too.
   */
  readonly version: string;
}

/**
 * An HTTP status for the page's post and the text sent as its body, which the shim may show.
 */
export type Refusal = { status: number; error: string };

/** One key per page of a conversation. */
export const pageKey = (threadId: string, pageId: string): string => `${threadId}:${pageId}`;

/**
 * Arrays are excluded explicitly because their typeof is 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The items of a post as a plain record and their character total, or the refusal. */
export function cleanPageData(body: unknown): { data: Record<string, string>; chars: number } | Refusal {
  if (!isRecord(body) || !isRecord(body.data)) return { status: 400, error: ui('Dữ liệu trang sai khuôn.') };
  const entries = Object.entries(body.data);
  if (entries.length > HTML_PAGE_STORAGE_MAX_KEYS) return { status: 413, error: ui('Trang lưu quá {max} mục.', { max: groupDigits(HTML_PAGE_STORAGE_MAX_KEYS) }) };
  // With no prototype, an item named `__proto__` becomes an ordinary entry. On a plain object,
  // assigning a string to that name would be silently ignored.
  const data: Record<string, string> = Object.create(null) as Record<string, string>;
  let chars = 0;
  for (const [name, value] of entries) {
    if (typeof value !== 'string') return { status: 400, error: ui('Dữ liệu trang chỉ nhận chữ (localStorage).') };
    if (name.length > HTML_PAGE_STORAGE_KEY_MAX) return { status: 413, error: ui('Tên mục dữ liệu dài quá.') };
    // Counts UTF-16 units, names included: the item `ab` = `xyz` adds 5.
    chars += name.length + value.length;
    // Tested inside the loop, so an oversized post is refused at the first item that crosses the
    // limit. A total of exactly 5,000,000 still passes.
    if (chars > HTML_PAGE_STORAGE_MAX_CHARS * 1_000_000) {
      return { status: 413, error: ui('Dữ liệu trang quá {max} triệu ký tự, không lưu thêm được.', { max: HTML_PAGE_STORAGE_MAX_CHARS }) };
    }
    data[name] = value;
  }
  return { data, chars };
}

const threadExists = (db: Database, threadId: string): boolean =>
  db.prepare('SELECT 1 FROM hv_assistant_threads WHERE id = ?').get(threadId) !== undefined;

/** Stores a post's items for the page (none deletes the row); a refusal changes nothing. */
export function savePageData(db: Database, store: PageStore, body: unknown, now: Date = new Date()): { ok: true } | ({ ok: false } & Refusal) {
  const cleaned = cleanPageData(body);
  // An item that is itself named `error` cannot be mistaken for a refusal, because items sit one
  // level down, under `data`.
  if ('error' in cleaned) return { ok: false, ...cleaned };
  // The existence check and the write share one transaction, so the conversation cannot disappear
  // between them.
  return inTransaction(db, () => {
    if (!threadExists(db, store.thread_id)) return { ok: false as const, status: 404, error: ui('Cuộc trò chuyện của trang đã bị xoá.') };
    if (Object.keys(cleaned.data).length === 0) {
      db.prepare('DELETE FROM hv_html_page_data WHERE page_key = ?').run(store.key);
      return { ok: true as const };
    }
    // A save replaces the whole stored set and merges nothing: an item missing from the post is
    // gone afterwards. On conflict thread_id stays as first inserted, which fits because pageKey
    // builds the thread id into the key.
    db.prepare(
      `INSERT INTO hv_html_page_data (page_key, thread_id, data, bytes, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (page_key) DO UPDATE SET data = excluded.data, bytes = excluded.bytes, updated_at = excluded.updated_at`,
    ).run(store.key, store.thread_id, JSON.stringify(cleaned.data), cleaned.chars, now.toISOString());
    return { ok: true as const };
  });
}

let dbAccessor: (() => Database) | null = null;

/** The database that posts are stored in; set once by the viewer. */
export function configurePageStorage(accessor: (() => Database) | null): void {
  dbAccessor = accessor;
}

/** The answer to a page's data post. */
export function storePageData(store: PageStore, body: unknown): { status: number; body: string } {
  if (!dbAccessor) return { status: 503, body: ui('Chưa lưu được dữ liệu trang ở đây.') };
  // The accessor is called inside the try as well, so a database that cannot be opened gives a 500
  // answer and a log entry instead of an exception. The page gets only the general text; the error
  // code or message goes to the log.
  try {
    const saved = savePageData(dbAccessor(), store, body);
    return saved.ok ? { status: 204, body: '' } : { status: saved.status, body: saved.error };
  } catch (error) {
    logger.warn('html_page.storage_failed', { error: isAppError(error) ? error.code : errorMessage(error) });
    return { status: 500, body: ui('Không lưu được dữ liệu trang.') };
  }
}

interface DataRow {
  data: string;
  bytes: number;
  updated_at: string;
}

const rowOf = (db: Database, key: string): DataRow | undefined =>
  db.prepare('SELECT data, bytes, updated_at FROM hv_html_page_data WHERE page_key = ?').get(key) as DataRow | undefined;

/**
 * Unreadable JSON or a value that isn't a plain object gives no items, and non-string values are
 * dropped, so a damaged row still lets the page open.
 */
function itemsOf(text: string): Record<string, string> {
  try {
    const value = JSON.parse(text) as unknown;
    if (!isRecord(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

/**
 * Counts the stored names without passing on their values. If the JSON cannot be read, keys is 0
 * while the size and date still come from the row.
 */
export function pageDataInfo(db: Database, key: string): { keys: number; chars: number; updated_at: string | null } {
  const row = rowOf(db, key);
  if (!row) return { keys: 0, chars: 0, updated_at: null };
  let keys = 0;
  try {
    const value = JSON.parse(row.data) as unknown;
    keys = isRecord(value) ? Object.keys(value).length : 0;
  } catch {
    keys = 0;
  }
  return { keys, chars: row.bytes, updated_at: row.updated_at };
}

/**
 * A page still open can bring the row back: its next changed save posts everything it holds.
 */
export function clearPageData(db: Database, key: string): void {
  db.prepare('DELETE FROM hv_html_page_data WHERE page_key = ?').run(key);
}

/** The rows of conversations purged for good. */
export function dropThreadPageData(db: Database, threadIds: readonly string[]): void {
  const drop = db.prepare('DELETE FROM hv_html_page_data WHERE thread_id = ?');
  for (const id of threadIds) drop.run(id);
}

/** The data of a page of a conversation that still exists; none otherwise. */
export function pageStorage(db: Database, threadId: string, pageId: string): PageStorage | null {
  if (!threadExists(db, threadId)) return null;
  const key = pageKey(threadId, pageId);
  const row = rowOf(db, key);
  return { store: { key, thread_id: threadId }, data: row ? itemsOf(row.data) : {}, version: row?.updated_at ?? '' };
}

/** The shim that backs the page's local storage with the stored items; read-only pages never post. */
export function storagePrelude(items: Readonly<Record<string, string>>, writable: boolean): string {
  // The storage is emptied and filled before the methods are wrapped, so filling it schedules no
  // post. If localStorage is unavailable the shim stops there and nothing is saved. Names are
  // sorted before comparing, so a different key order doesn't count as a change. Wrapping happens
  // on Storage.prototype, which sessionStorage shares; the `this === store` test keeps its writes
  // from scheduling a save. When the page is hidden or left, sendBeacon is used because it
  // outlives the page.
  return `(() => {
const ITEMS = ${scriptJson(items)}, PATH = ${scriptJson(HTML_PAGE_STORAGE_PATH)}, WRITABLE = ${writable ? 'true' : 'false'};
let store;
try {
  store = window.localStorage;
  store.clear();
  for (const name of Object.keys(ITEMS)) store.setItem(name, ITEMS[name]);
} catch (e) { return; }
const proto = Storage.prototype, set = proto.setItem, remove = proto.removeItem, clear = proto.clear, keyAt = proto.key, get = proto.getItem;
const count = Object.getOwnPropertyDescriptor(proto, 'length').get;
const read = () => {
  const data = Object.create(null), names = [];
  for (let i = 0, n = count.call(store); i < n; i += 1) names.push(keyAt.call(store, i));
  names.sort();
  for (const name of names) data[name] = get.call(store, name);
  return { data, text: JSON.stringify(names.map((name) => [name, data[name]])) };
};
let saved = read().text, timer = null, warned = false;
const save = (leaving) => {
  if (timer !== null) { clearTimeout(timer); timer = null; }
  if (!WRITABLE) return;
  let now;
  try { now = read(); } catch (e) { return; }
  if (now.text === saved) return;
  saved = now.text;
  const body = JSON.stringify({ data: now.data });
  if (leaving && typeof navigator.sendBeacon === 'function') {
    try { navigator.sendBeacon(PATH, new Blob([body], { type: 'application/json' })); } catch (e) {}
    return;
  }
  fetch(PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: body.length < ${KEEPALIVE_UNDER} }).then(async (answer) => {
    if (answer.ok || warned) return;
    warned = true;
    const text = await answer.text().catch(() => '');
    window.dispatchEvent(new ErrorEvent('error', { message: 'Halvo: ' + text.slice(0, ${REFUSAL_QUOTE}) }));
  }, () => undefined);
};
const schedule = () => { if (WRITABLE && timer === null) timer = setTimeout(() => save(false), ${SAVE_DELAY_MS}); };
const wrap = (fn) => function (...args) { const out = fn.apply(this, args); if (this === store) schedule(); return out; };
for (const [name, fn] of [['setItem', set], ['removeItem', remove], ['clear', clear]]) {
  Object.defineProperty(proto, name, { value: wrap(fn), writable: false, configurable: false, enumerable: true });
}
if (WRITABLE) {
  setInterval(() => save(false), ${SAVE_EVERY_MS});
  window.addEventListener('pagehide', () => save(true));
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') save(true); });
}
})();`;
}
