/**
 * The two calls the owner channels make back into the ads alerts: the dismiss button of a pushed alert
 * (a disapproved-ads push ends every disapproval it may have counted) and whether a push held through
 * quiet hours still matters when it is flushed.
 */
import { inTransaction, logger, tableExists, type Database } from '../core/index.js';
import { dismissAlert, getAlert } from './ads-store/index.js';

/** A send or hold time in whole seconds still covers alerts first seen within this much after it. */
const SLACK_MS = 1000;

const firstSeenBy = (db: Database, accountId: string, until: number): Array<{ id: string; first_at: string }> =>
  (
    db
      .prepare("SELECT id, first_at FROM hv_ads_alerts WHERE ad_account_id = ? AND kind = 'ad_disapproved' AND resolved_at IS NULL AND dismissed_at IS NULL")
      .all(accountId) as Array<{ id: string; first_at: string }>
  ).filter((a) => Date.parse(a.first_at) < until);

/** Dismisses the alert behind a push's button; null when it is gone, over or dismissed already. */
export function dismissPushedAlert(db: Database, alertId: string, sentAt: Date, now: Date): { count: number; label: string } | null {
  if (!tableExists(db, 'hv_ads_alerts')) return null;
  const alert = getAlert(db, alertId);
  if (!alert || alert.resolved_at !== null || alert.dismissed_at !== null) return null;
  const at = now.toISOString();
  if (alert.kind !== 'ad_disapproved') {
    dismissAlert(db, alert.id, at);
    logger.info('ads.alert_dismissed_from_push', { kind: alert.kind, count: 1 });
    return { count: 1, label: alert.title };
  }
  const count = inTransaction(db, () => {
    const ids = new Set([alert.id, ...firstSeenBy(db, alert.ad_account_id, sentAt.getTime() + SLACK_MS).map((a) => a.id)]);
    for (const id of ids) dismissAlert(db, id, at);
    return ids.size;
  });
  logger.info('ads.alert_dismissed_from_push', { kind: alert.kind, count });
  return { count, label: alert.title };
}

/** Whether a push held at `heldAt` about this alert still matters. */
export function pushedAlertOpen(db: Database, alertId: string, heldAt: Date): boolean {
  if (!tableExists(db, 'hv_ads_alerts')) return false;
  const alert = getAlert(db, alertId);
  if (!alert) return false;
  if (alert.kind !== 'ad_disapproved') return alert.resolved_at === null && alert.dismissed_at === null;
  return firstSeenBy(db, alert.ad_account_id, heldAt.getTime() + SLACK_MS).length > 0;
}
