/**
 * Accounts the owner removed from the app: their marks ("platform:platform account id") live in the
 * setting "ads_removed", apart from the "ads" setting, so no other writer of that one drops them.
 * Listings skip a marked account until the owner restores its platform's accounts.
 */
import { AppError, declareSetting, getSetting, inTransaction, logger, setSetting, ui, type Database } from '../../core/index.js';
import { getAccountRow } from './accounts.js';

export const ADS_REMOVED_SETTING = 'ads_removed';

let declared = false;
function declareRemoved(): void {
  if (declared) return;
  declared = true;
  declareSetting(ADS_REMOVED_SETTING, 'marketing');
}

export const removedMark = (platform: string, platformAccountId: string): string => `${platform}:${platformAccountId}`;

export function removedMarks(db: Database): string[] {
  declareRemoved();
  const list = getSetting<unknown>(db, ADS_REMOVED_SETTING, []);
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string' && m.includes(':')) : [];
}

/** How many removed accounts each platform has. */
export function removedCounts(db: Database): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const mark of removedMarks(db)) {
    const platform = mark.slice(0, mark.indexOf(':'));
    counts[platform] = (counts[platform] ?? 0) + 1;
  }
  return counts;
}

/**
 * Forgets an account and remembers it as removed: its settings, objects, campaigns with their daily
 * numbers and its alerts go; the change log keeps its rows, which carry their own currency and
 * platform. The platform itself is not touched.
 */
export function removeAccount(deps: { db: Database }, accountId: string): void {
  const db = deps.db;
  const row = getAccountRow(db, accountId);
  if (!row) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));
  const mark = removedMark(row.platform_name, row.platform_account_id);
  inTransaction(db, () => {
    setSetting(db, ADS_REMOVED_SETTING, [...removedMarks(db).filter((m) => m !== mark), mark]);
    db.prepare('DELETE FROM marketing_campaign_stats WHERE campaign_id IN (SELECT id FROM marketing_campaigns WHERE ad_account_id = ?)').run(accountId);
    for (const table of ['marketing_campaigns', 'hv_ads_objects', 'hv_ads_alerts', 'hv_ads_settings']) {
      // Table names come from the fixed list above.
      db.prepare(`DELETE FROM ${table} WHERE ad_account_id = ?`).run(accountId);
    }
    db.prepare('DELETE FROM marketing_ad_accounts WHERE id = ?').run(accountId);
  });
  logger.info('ads.account_removed', { platform: row.platform_name });
}

/** Lets the removed accounts of one platform be listed again at the next sync. */
export function restoreRemoved(deps: { db: Database }, platform: string): void {
  setSetting(deps.db, ADS_REMOVED_SETTING, removedMarks(deps.db).filter((m) => !m.startsWith(`${platform}:`)));
}
