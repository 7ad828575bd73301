/*
 * Registers three kinds with core, writes mute rules for kinds, and works out which kind a stored
 * notice belongs to in order to count recent ones. Registration has to come first: muting skips a
 * kind core does not know, and counting accepts a kind named in a row's data only if it is
 * registered. The database holds the rules and the notices, while the kinds themselves sit in
 * core's memory.
 */
import { errorMessage, isMutablePushedKind, logger, PUSHED_KINDS, pushedKindInfo, pushedKindMuted, pushedKindOfTitle, registerPushedKind, setNotificationRule, tableExists, type Database, type NotificationCategory } from '../../core/index.js';

// The kinds the app pushes outward that this area names, and muting them.

export const PUSHED_UNMUTE_HINT = 'Bật lại ở Cài đặt › Thông báo › «Loại đã tắt / luôn báo» › «Báo lại».';

/**
 * Process-wide flag that makes repeated registration calls do nothing.
 */
let registered = false;
export function registerOwnPushedKinds(): void {
  if (registered) return;
  registered = true;
  registerPushedKind('ads_rules', { category: 'updates', label: 'Luật quảng cáo tự chạy', mutable: true });
  registerPushedKind('social_published', { category: 'updates', label: 'Bài đã đăng lên mạng xã hội', mutable: true });
  registerPushedKind('social_problem', { category: 'errors', label: 'Bài đăng mạng xã hội bị lỗi', mutable: true });
}

export { isMutablePushedKind };

/** Mutes the kinds that may be muted and are not yet; answers the newly muted ones. */
export function mutePushedKinds(db: Database, kinds: readonly string[], now: Date, via: string): string[] {
  const muted: string[] = [];
  for (const kind of new Set(kinds)) {
    const info = pushedKindInfo(kind);
    // Unknown, unmutable and already muted kinds are skipped silently, so the caller must compare
    // the answer with its request to learn what was left out.
    if (!info || !info.mutable || pushedKindMuted(db, kind)) continue;
    setNotificationRule(db, { category: info.category as NotificationCategory, kind, label: info.label, rule: 'mute' }, now.toISOString());
    muted.push(kind);
  }
  if (muted.length > 0) logger.info('notifications.push_kinds_muted', { kinds: muted, via });
  return muted;
}

/** The pushed kind of a stored notification, or null. */
export function kindOfRow(row: { title: string; data: string | null }): string | null {
  let kind: unknown;
  try {
    // The `?.` covers data that parses to a bare `null`; an absent or empty `data` is not parsed
    // at all.
    kind = row.data ? (JSON.parse(row.data) as { kind?: unknown } | null)?.kind : undefined;
  } catch {
    kind = undefined;
  }
  if (typeof kind === 'string' && PUSHED_KINDS.has(kind)) return kind;
  const fromTitle = pushedKindOfTitle(row.title);
  // A row that names an unregistered kind is not claimed on the strength of its title. With kind
  // `email_new` and a title that reads as `ads_rules`, the answer is null.
  if (typeof kind === 'string' && kind !== fromTitle) return null;
  return fromTitle;
}

export interface RecentKind {
  count: number;
  last_title: string;
  last_at: string;
}

/** Per pushed kind, how many notices of the last `days` days and the newest one. */
export function recentPushedKinds(db: Database, now: Date, days = 7): Map<string, RecentKind> {
  const found = new Map<string, RecentKind>();
  // A database without the table yields an empty map instead of an SQL error.
  if (!tableExists(db, 'hv_notifications')) return found;
  // ISO times in UTC sort as text in time order, which lets the query compare strings.
  const since = new Date(now.getTime() - days * 86_400_000).toISOString();
  try {
    // Newest first matters: the first row met for a kind supplies its title and time.
    const rows = db.prepare('SELECT title, data, count, updated_at FROM hv_notifications WHERE updated_at >= ? ORDER BY updated_at DESC').iterate(since) as Iterable<{ title: string; data: string | null; count: number; updated_at: string }>;
    for (const row of rows) {
      const kind = kindOfRow(row);
      if (!kind) continue;
      const seen = found.get(kind);
      // Later rows are older, so they add to the count and leave the title and time alone.
      if (seen) seen.count += row.count;
      else found.set(kind, { count: row.count, last_title: row.title, last_at: row.updated_at });
    }
  } catch (error) {
    // The map is still returned, with whatever was counted before the failure.
    logger.warn('notifications.recent_kinds_failed', { error: errorMessage(error) });
  }
  return found;
}

