/**
 * The stored alerts: at most one row per (account, kind, object key), reused when the same finding
 * returns. An open alert seen again only refreshes; one that was resolved opens again as new.
 */
import { newId, type Database } from '../../core/index.js';

export interface AdAlertRow {
  id: string;
  ad_account_id: string;
  kind: string;
  object_key: string;
  severity: string;
  title: string;
  message: string;
  data: string;
  first_at: string;
  last_at: string;
  notified_at: string | null;
  dismissed_at: string | null;
  resolved_at: string | null;
  action_id: string | null;
}

export interface AdAlertInput {
  ad_account_id: string;
  kind: string;
  object_key: string;
  severity: string;
  title: string;
  message: string;
  data?: unknown;
}

const SELECT = 'SELECT * FROM hv_ads_alerts WHERE ad_account_id = ? AND kind = ? AND object_key = ?';

export function upsertAlert(db: Database, alert: AdAlertInput, now = new Date().toISOString()): { row: AdAlertRow; opened: boolean } {
  const data = JSON.stringify(alert.data ?? {});
  const stored = db.prepare(SELECT).get(alert.ad_account_id, alert.kind, alert.object_key) as AdAlertRow | undefined;
  if (!stored) {
    db.prepare(
      'INSERT INTO hv_ads_alerts (id, ad_account_id, kind, object_key, severity, title, message, data, first_at, last_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(newId(), alert.ad_account_id, alert.kind, alert.object_key, alert.severity, alert.title, alert.message, data, now, now);
  } else if (stored.resolved_at !== null) {
    db.prepare(
      'UPDATE hv_ads_alerts SET severity = ?, title = ?, message = ?, data = ?, last_at = ?, first_at = ?, notified_at = NULL, dismissed_at = NULL, action_id = NULL, resolved_at = NULL WHERE id = ?',
    ).run(alert.severity, alert.title, alert.message, data, now, now, stored.id);
  } else {
    db.prepare('UPDATE hv_ads_alerts SET severity = ?, title = ?, message = ?, data = ?, last_at = ?, resolved_at = NULL WHERE id = ?').run(alert.severity, alert.title, alert.message, data, now, stored.id);
  }
  const row = db.prepare(SELECT).get(alert.ad_account_id, alert.kind, alert.object_key) as AdAlertRow;
  return { row, opened: !stored || stored.resolved_at !== null };
}

/** Resolves every open alert of the account whose finding is not among `keep`, dismissed or not; gives the rows it resolved. */
export function resolveAlertsExcept(db: Database, accountId: string, keep: ReadonlyArray<{ kind: string; object_key: string }>, now = new Date().toISOString()): AdAlertRow[] {
  const kept = new Set(keep.map((k) => `${k.kind}\u0000${k.object_key}`));
  const open = db.prepare('SELECT * FROM hv_ads_alerts WHERE ad_account_id = ? AND resolved_at IS NULL').all(accountId) as AdAlertRow[];
  const resolve = db.prepare('UPDATE hv_ads_alerts SET resolved_at = ? WHERE id = ?');
  const gone = open.filter((a) => !kept.has(`${a.kind}\u0000${a.object_key}`));
  for (const a of gone) resolve.run(now, a.id);
  return gone.map((a) => ({ ...a, resolved_at: now }));
}

/** The alerts neither resolved nor dismissed, newest first. */
export function openAlertRows(db: Database): AdAlertRow[] {
  return db.prepare('SELECT * FROM hv_ads_alerts WHERE resolved_at IS NULL AND dismissed_at IS NULL ORDER BY last_at DESC, rowid DESC').all() as AdAlertRow[];
}

export function getAlert(db: Database, id: string): AdAlertRow | null {
  return (db.prepare('SELECT * FROM hv_ads_alerts WHERE id = ?').get(id) as AdAlertRow | undefined) ?? null;
}

/** Records a push of the alert; the card's id replaces the stored one only when one is given. */
export function markAlertNotified(db: Database, id: string, at: string, cardId: string | null): void {
  db.prepare('UPDATE hv_ads_alerts SET notified_at = ?, action_id = COALESCE(?, action_id) WHERE id = ?').run(at, cardId, id);
}

export function dismissAlert(db: Database, id: string, at: string): void {
  db.prepare('UPDATE hv_ads_alerts SET dismissed_at = ? WHERE id = ?').run(at, id);
}
