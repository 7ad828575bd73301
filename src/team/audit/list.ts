/*
 * Answers pages of the audit log, newest first, by turning a filter into SQL conditions with bound
 * values. Pages follow one another by a cursor made of an entry's time and id, not by an offset,
 * so the order and the cursor comparison must use the same two columns. A text search walks the
 * filtered rows in batches until it has enough matches or no rows remain.
 */
import { prepared, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { AUDIT_KINDS, type AuditEntry } from './record.js';

/** Largest page the log answers. */
export const AUDIT_PAGE_MAX = 500;
export const AUDIT_PAGE_DEFAULT = 100;
/** Rows read per step of a text search. */
const SEARCH_BATCH = 500;

export interface AuditFilter {
  kinds?: readonly string[];
  /** "owner", "system", or a member id. */
  actor?: string;
  group_id?: string;
  /** Local calendar days "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  q?: string;
  before?: string;
  limit?: number;
}

export interface AuditPage {
  items: AuditEntry[];
  /**
   * Pass this back as `before` to get the entries that follow; null means the log has no more for
   * this filter.
   */
  next: string | null;
}

const COLUMNS = 'id, at, kind, actor_type, actor_id, actor_name, via, summary, connection, thread_id, action_id';
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const AT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** Local midnight that begins the day, plus `days`; null for a text that is no calendar day. */
function localMidnight(day: string | undefined, days = 0): string | null {
  const m = day ? DAY_RE.exec(day) : null;
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(year, month - 1, date);
  // `Date` rolls impossible days over: 2025-02-30 becomes 2 March, so the month no longer agrees
  // and the text is refused.
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== date) return null;
  // Moving the calendar day, not adding 24 hours, still lands on midnight when the clocks change.
  // The UTC text returned compares directly with the stored `at`.
  at.setDate(at.getDate() + days);
  return at.toISOString();
}

/** The cursor of an entry, and its reading; an unreadable text reads as none. */
export const auditCursor = (entry: Pick<AuditEntry, 'at' | 'id'>): string => `${entry.at}|${entry.id}`;

function readCursor(text: string | undefined): { at: string; id: string } | null {
  if (!text) return null;
  const bar = text.indexOf('|');
  if (bar < 0) return null;
  const at = text.slice(0, bar);
  const id = text.slice(bar + 1);
  return AT_RE.test(at) && id !== '' ? { at, id } : null;
}

function conditions(filter: AuditFilter): { where: string[]; params: unknown[] } {
  // Both lists grow in step: the values must stand in the order of their placeholders, as `query`
  // appends the cursor values after these.
  const where: string[] = [];
  const params: unknown[] = [];
  // Unknown kinds are dropped. If none is left, no condition on the kind is added.
  const kinds = (filter.kinds ?? []).filter((k) => (AUDIT_KINDS as readonly string[]).includes(k));
  if (kinds.length > 0) {
    where.push(`kind IN (${kinds.map(() => '?').join(', ')})`);
    params.push(...kinds);
  }
  const actor = filter.actor?.trim();
  if (actor === 'owner' || actor === 'system') {
    where.push('actor_type = ?');
    params.push(actor);
  } else if (actor) {
    where.push("actor_type = 'member' AND actor_id = ?");
    params.push(actor);
  }
  if (filter.group_id) {
    where.push("actor_type = 'member' AND actor_id IN (SELECT member_id FROM hv_member_group_links WHERE group_id = ?)");
    params.push(filter.group_id);
  }
  const from = localMidnight(filter.from);
  if (from) {
    where.push('at >= ?');
    params.push(from);
  }
  // The bound is the midnight after the last day, compared with `<`: `to` 2025-01-31 keeps
  // everything before local midnight of 1 February.
  const to = localMidnight(filter.to, 1);
  if (to) {
    where.push('at < ?');
    params.push(to);
  }
  return { where, params };
}

type Cursor = { at: string; id: string };

/**
 * `after` is exclusive and `upTo` inclusive, so adjoining batches neither repeat nor lose a row.
 * Comparing the pair lets the id separate entries of the same instant.
 */
function query(filter: AuditFilter, after: Cursor | null, upTo: Cursor | null) {
  const { where, params } = conditions(filter);
  if (after) {
    where.push('(at, id) < (?, ?)');
    params.push(after.at, after.id);
  }
  if (upTo) {
    where.push('(at, id) >= (?, ?)');
    params.push(upTo.at, upTo.id);
  }
  return { where: where.length > 0 ? `WHERE ${where.join(' AND ')}` : '', params };
}

const readPage = (db: Database, filter: AuditFilter, after: Cursor | null, size: number): AuditEntry[] => {
  const { where, params } = query(filter, after, null);
  return prepared(db, `SELECT ${COLUMNS} FROM hv_audit_log ${where} ORDER BY at DESC, id DESC LIMIT ?`).all(...params, size) as AuditEntry[];
};

/** The last entry of the batch of 500 that follows the cursor, or null when fewer remain. */
const batchEnd = (db: Database, filter: AuditFilter, after: Cursor | null): Cursor | null => {
  const { where, params } = query(filter, after, null);
  const row = prepared(db, `SELECT at, id FROM hv_audit_log ${where} ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?`).get(...params, SEARCH_BATCH - 1);
  return (row as Cursor | undefined) ?? null;
};

/** The entries of one batch whose folded text holds the query. */
function batchMatches(db: Database, filter: AuditFilter, after: Cursor | null, end: Cursor | null, q: string, size: number): AuditEntry[] {
  const { where, params } = query(filter, after, end);
  // `instr` matches the text literally, so `%` and `_` are no wildcards.
  const sql = `SELECT ${COLUMNS} FROM hv_audit_log ${where}${where ? ' AND' : ' WHERE'} instr(search_key, ?) > 0 ORDER BY at DESC, id DESC LIMIT ?`;
  return prepared(db, sql).all(...params, q, size) as AuditEntry[];
}

/** A page of the log, newest first, with the cursor of the next page or null. */
export function listAuditLog(db: Database, filter: AuditFilter = {}, max = AUDIT_PAGE_MAX, _now: Date = new Date()): AuditPage {
  const wanted = Number.isFinite(filter.limit) ? Math.trunc(filter.limit as number) : AUDIT_PAGE_DEFAULT;
  // A missing or non-finite limit becomes 100, 0 becomes 1, and 9,000 becomes 500 under the
  // default `max`.
  const limit = Math.min(Math.max(wanted, 1), max);
  const start = readCursor(filter.before);
  const q = filter.q ? foldText(filter.q).replace(/\s+/g, ' ').trim() : '';
  let kept: AuditEntry[];
  if (q === '') {
    // The one extra row only tells whether another page exists; it is never returned.
    kept = readPage(db, filter, start, limit + 1);
  } else {
    kept = [];
    let after = start;
    for (;;) {
      // The end is found without the text condition, so each step covers at most 500 rows however
      // few match. With exactly 500 rows left it is still set, and one more, empty round ends the
      // loop.
      const end = batchEnd(db, filter, after);
      kept.push(...batchMatches(db, filter, after, end, q, limit + 1 - kept.length));
      if (kept.length > limit || !end) break;
      after = end;
    }
  }
  const items = kept.slice(0, limit);
  const last = items[items.length - 1];
  // The cursor names the last returned entry, so the extra row opens the next page.
  return { items, next: kept.length > limit && last ? auditCursor(last) : null };
}
