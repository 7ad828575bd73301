import type { Database } from '../db/database.js';
import { prepared } from '../db/database.js';
import { newId } from '../ids.js';
import {
  NOTIFICATION_CATEGORIES,
  NOTIFICATION_TITLE_MAX,
  clampNotificationText,
  isNotificationCategory,
  notificationInputKind,
  notificationKind,
  type NotificationCategory,
  type RuleKind,
} from './rules.js';
import type { NotificationData, NotificationFilter, NotificationInput, NotificationItem, NotificationList } from './types.js';

/** The answer of every list request holds at most this many notices. */
export const NOTIFICATION_LIMIT = 200;
/** The bell keeps the newest this many notices. */
export const NOTIFICATION_KEEP = 5000;
/** A repeat within this time of an unread notice of the same category, kind and tag is added to it. */
export const NOTIFICATION_MERGE_MS = 10 * 60 * 1000;
export const REFS_MAX = 100;
export const REF_MAX_CHARS = 500;
const CONTENT_MAX = 10_000;

export interface NotificationRow {
  id: string;
  category: string;
  title: string;
  content: string | null;
  count: number;
  data: string | null;
  read_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Source references trimmed, without blanks, over-long entries or repeats, at most `REFS_MAX`. */
export function cleanRefs(refs: unknown): string[] {
  if (!Array.isArray(refs)) return [];
  const out = new Set<string>();
  for (const ref of refs) {
    if (typeof ref !== 'string') continue;
    const trimmed = ref.trim();
    if (trimmed === '' || trimmed.length > REF_MAX_CHARS) continue;
    out.add(trimmed);
    if (out.size >= REFS_MAX) break;
  }
  return [...out];
}

export function parseData(text: string | null): NotificationData {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const r = raw as Record<string, unknown>;
  const data: NotificationData = {};
  if (typeof r.tag === 'string') data.tag = r.tag;
  if (typeof r.kind === 'string') data.kind = r.kind;
  if (r.critical === true) data.critical = true;
  if (r.filtered === 'muted' || r.filtered === 'repeat') data.filtered = r.filtered;
  if (typeof r.stack === 'string') data.stack = r.stack;
  if (Array.isArray(r.refs)) data.refs = cleanRefs(r.refs.filter((x) => typeof x === 'string'));
  return data;
}

export function serializeData(data: NotificationData): string | null {
  const out: NotificationData = {};
  if (data.tag) out.tag = data.tag;
  if (data.kind) out.kind = data.kind;
  if (data.critical === true) out.critical = true;
  if (data.filtered) out.filtered = data.filtered;
  if (typeof data.stack === 'string') out.stack = data.stack;
  if (data.refs && data.refs.length > 0) out.refs = data.refs;
  return Object.keys(out).length === 0 ? null : JSON.stringify(out);
}

const itemKind = (row: NotificationRow, data: NotificationData): string => data.kind || notificationKind(row.title);
/** The source items a notice stands for: its references, else its tag. */
const refsOf = (data: NotificationData): string[] => (data.refs && data.refs.length > 0 ? data.refs : data.tag ? [data.tag] : []);

export function toItem(row: NotificationRow): NotificationItem {
  const data = parseData(row.data);
  return {
    id: row.id,
    category: row.category,
    title: row.title,
    content: row.content,
    tag: data.tag ?? null,
    count: row.count,
    kind: itemKind(row, data),
    critical: data.critical === true,
    filtered: data.filtered ?? null,
    read_at: row.read_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Rows of one category, a list of them, or all (null), with a fixed condition of this module appended. */
export function rowsOf(db: Database, categories: string | readonly string[] | null, condition = '1'): NotificationRow[] {
  if (categories === null) return db.prepare(`SELECT * FROM hv_notifications WHERE ${condition}`).all() as NotificationRow[];
  const list = typeof categories === 'string' ? [categories] : categories;
  if (list.length === 0) return [];
  const marks = list.map(() => '?').join(', ');
  return db.prepare(`SELECT * FROM hv_notifications WHERE category IN (${marks}) AND (${condition})`).all(...list) as NotificationRow[];
}

export function listNotifications(db: Database, limit = NOTIFICATION_LIMIT): NotificationList {
  const rows = prepared(db, 'SELECT * FROM hv_notifications ORDER BY updated_at DESC, created_at DESC, rowid DESC LIMIT ?').all(
    Math.max(0, Math.trunc(limit)),
  ) as NotificationRow[];
  const counts = prepared(db, 'SELECT category, count(*) AS n FROM hv_notifications WHERE read_at IS NULL GROUP BY category').all() as Array<{
    category: string;
    n: number;
  }>;
  const byCategory = Object.fromEntries(NOTIFICATION_CATEGORIES.map((c) => [c, 0])) as Record<NotificationCategory, number>;
  let unread = 0;
  for (const { category, n } of counts) {
    unread += n;
    if (isNotificationCategory(category)) byCategory[category] = n;
  }
  return { items: rows.map(toItem), unread, unread_by_category: byCategory };
}

export function getNotification(db: Database, id: string): NotificationItem | null {
  const row = prepared(db, 'SELECT * FROM hv_notifications WHERE id = ?').get(id) as NotificationRow | undefined;
  return row ? toItem(row) : null;
}

export interface AddResult {
  item: NotificationItem;
  merged: boolean;
  filtered: NotificationFilter | null;
}

const MERGE_TARGET = `SELECT * FROM hv_notifications
  WHERE category = ? AND json_extract(data, '$.kind') = ? AND json_extract(data, '$.tag') IS ?
    AND updated_at >= ? AND json_extract(data, '$.critical') IS NULL
    AND (CASE WHEN ? = 1 THEN json_extract(data, '$.filtered') = 'muted' ELSE read_at IS NULL END)
  ORDER BY updated_at DESC LIMIT 1`;

/**
 * Deletes what is older than the newest `NOTIFICATION_KEEP` notices (notices tied with the last kept one stay).
 * The cut is found from the old end, counted by the row count, so a full bell costs no walk over all it keeps.
 */
function trimTable(db: Database): void {
  const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_notifications').get() as { n: number };
  const over = n - NOTIFICATION_KEEP;
  if (over <= 0) return;
  const cut = prepared(
    db,
    'SELECT updated_at, created_at FROM hv_notifications ORDER BY updated_at ASC, created_at ASC LIMIT 1 OFFSET ?',
  ).get(over) as { updated_at: string; created_at: string };
  prepared(
    db,
    'DELETE FROM hv_notifications WHERE updated_at < ? OR (updated_at = ? AND created_at < ?)',
  ).run(cut.updated_at, cut.updated_at, cut.created_at);
}

/**
 * Stores a notice, or adds it to the newest notice of the same category, kind
 * and tag from the last ten minutes that is still unread (for a muted notice:
 * that was muted too). The kind is always stored, so repeats are found by index.
 * Critical notices, and notices given `repeat` false, stand alone. Under "mute" the notice is stored read and
 * filtered "muted".
 */
export function addNotification(
  db: Database,
  input: NotificationInput,
  now: string,
  apply: { count: number; rule: RuleKind | null },
): AddResult {
  if (!isNotificationCategory(input.category)) throw new Error(`unknown notification category ${String(input.category)}`);
  if (typeof input.title !== 'string' || input.title.trim() === '') throw new Error('a notice needs a title');
  const critical = input.critical === true;
  const filtered: NotificationFilter | null = !critical && apply.rule === 'mute' ? 'muted' : null;
  const kind = notificationInputKind(input);
  const tag = typeof input.tag === 'string' && input.tag !== '' ? input.tag : null;
  const title = clampNotificationText(input.title, NOTIFICATION_TITLE_MAX * 10);
  const content = typeof input.content === 'string' ? clampNotificationText(input.content, CONTENT_MAX) : null;
  const refs = cleanRefs(input.refs);
  const count = Math.max(1, Math.trunc(apply.count) || 1);

  return db.transaction((): AddResult => {
    if (!critical && input.repeat !== false) {
      const since = new Date(Date.parse(now) - NOTIFICATION_MERGE_MS).toISOString();
      const target = prepared(db, MERGE_TARGET).get(input.category, kind, tag, since, filtered ? 1 : 0) as NotificationRow | undefined;
      if (target) {
        const data = parseData(target.data);
        const next: NotificationData = { ...data, kind, refs: cleanRefs([...(data.refs ?? []), ...refs]) };
        prepared(db, 'UPDATE hv_notifications SET title = ?, content = ?, count = count + ?, data = ?, updated_at = ? WHERE id = ?').run(
          title,
          content,
          count,
          serializeData(next),
          now,
          target.id,
        );
        return { item: getNotification(db, target.id)!, merged: true, filtered: data.filtered ?? null };
      }
    }
    const id = newId();
    const data: NotificationData = { kind, refs };
    if (tag) data.tag = tag;
    if (typeof input.stack === 'string' && input.stack !== '') data.stack = input.stack;
    if (critical) data.critical = true;
    if (filtered) data.filtered = filtered;
    prepared(
      db,
      `INSERT INTO hv_notifications (id, category, title, content, count, data, read_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.category, title, content, count, serializeData(data), filtered ? now : null, now, now);
    trimTable(db);
    return { item: getNotification(db, id)!, merged: false, filtered };
  })();
}

/** Marks every unread notice (null) or each listed one that is still unread; read ones keep their time. */
export function markNotificationsRead(db: Database, ids: readonly string[] | null, now: string): number {
  if (ids === null) return prepared(db, 'UPDATE hv_notifications SET read_at = ? WHERE read_at IS NULL').run(now).changes;
  const mark = prepared(db, 'UPDATE hv_notifications SET read_at = ? WHERE id = ? AND read_at IS NULL');
  return db.transaction(() => ids.reduce((n, id) => n + mark.run(now, id).changes, 0))();
}

export function removeNotification(db: Database, id: string): boolean {
  return prepared(db, 'DELETE FROM hv_notifications WHERE id = ?').run(id).changes > 0;
}

export function clearNotifications(db: Database): number {
  return prepared(db, 'DELETE FROM hv_notifications').run().changes;
}

/** Marks the unread, non-critical notices of the kind read and muted; gives how many changed. */
export function muteNotificationKind(db: Database, categories: string | readonly string[] | null, kind: string, now: string): number {
  return db.transaction(() => {
    const update = prepared(db, 'UPDATE hv_notifications SET read_at = ?, data = ? WHERE id = ?');
    let changed = 0;
    for (const row of rowsOf(db, categories, 'read_at IS NULL')) {
      const data = parseData(row.data);
      if (data.critical || itemKind(row, data) !== kind) continue;
      update.run(now, serializeData({ ...data, kind, filtered: 'muted' }), row.id);
      changed += 1;
    }
    return changed;
  })();
}

/** Lifts the filter from every notice of the kind, read or not, save those `keep` holds to; read times stay. */
export function unfilterNotificationKind(
  db: Database,
  categories: string | readonly string[] | null,
  kind: string,
  keep: (item: NotificationItem) => boolean = () => false,
): number {
  return db.transaction(() => {
    const update = prepared(db, 'UPDATE hv_notifications SET data = ? WHERE id = ?');
    let changed = 0;
    for (const row of rowsOf(db, categories, "json_extract(data, '$.filtered') IS NOT NULL")) {
      const data = parseData(row.data);
      if (!data.filtered || itemKind(row, data) !== kind || keep(toItem(row))) continue;
      const { filtered: _filtered, ...rest } = data;
      update.run(serializeData(rest), row.id);
      changed += 1;
    }
    return changed;
  })();
}

/**
 * Gives the notices of a source item (by reference, else tag) that read `from` the title `to`: a name learnt
 * after they were written. Kinds stay as stored. Gives how many changed.
 */
export function retitleNotifications(db: Database, ref: string, from: string, to: string): number {
  if (from === to || ref === '') return 0;
  return db.transaction(() => {
    const update = prepared(db, 'UPDATE hv_notifications SET title = ? WHERE id = ?');
    let changed = 0;
    for (const row of prepared(db, 'SELECT * FROM hv_notifications WHERE title = ?').all(from) as NotificationRow[]) {
      if (!refsOf(parseData(row.data)).includes(ref)) continue;
      update.run(to, row.id);
      changed += 1;
    }
    return changed;
  })();
}

/** A read-state reader: true when the source item was read, false when not, null when the reference is not of its kind. */
export type NotificationReader = (db: Database, ref: string) => boolean | null;

/** Marks read the unread notices of a category whose every reference the reader answers read; gives their ids. */
export function readNotificationsBySource(
  db: Database,
  category: string,
  isRead: (ref: string) => boolean | null,
  now: string,
): string[] {
  const ids: string[] = [];
  for (const row of rowsOf(db, category, 'read_at IS NULL')) {
    const refs = refsOf(parseData(row.data));
    if (refs.length > 0 && refs.every((ref) => isRead(ref) === true)) ids.push(row.id);
  }
  if (ids.length > 0) markNotificationsRead(db, ids, now);
  return ids;
}
