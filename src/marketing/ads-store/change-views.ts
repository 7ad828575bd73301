/**
 * The change log as the Ads page reads it, each value written in the currency the row was made in,
 * and the budget-shift suggestions (none are computed yet).
 */
import type { Database } from '../../core/index.js';
import { AD_PLATFORM_LABELS, CHANGE_FIELD_LABELS, formatChangeValue } from '../../shared/index.js';
import { listChangeRows, type AdChangeRow } from './changes.js';
import type { AdsDeps } from './clients.js';

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

export function changeViews(db: Database, rows: readonly AdChangeRow[]) {
  const names = new Map((db.prepare('SELECT id, name FROM marketing_ad_accounts').all() as Array<{ id: string; name: string }>).map((a) => [a.id, a.name]));
  return rows.map((row) => {
    // Rows written before each change kept its own currency and platform read as the house's defaults.
    const currency = row.currency ?? 'VND';
    const platform = row.platform_name ?? 'meta';
    const before = parsed(row.before_value);
    const after = parsed(row.after_value);
    return {
      id: row.id,
      account_id: row.ad_account_id,
      account: names.get(row.ad_account_id) ?? null,
      platform,
      platform_label: AD_PLATFORM_LABELS[platform] ?? platform,
      currency,
      level: row.level,
      platform_id: row.platform_id,
      campaign_platform_id: row.campaign_platform_id,
      object_name: row.object_name,
      field: row.field,
      field_label: CHANGE_FIELD_LABELS[row.field] ?? row.field,
      before,
      after,
      before_text: formatChangeValue(row.field, before, currency),
      after_text: formatChangeValue(row.field, after, currency),
      source: row.source,
      actor: row.actor,
      status: row.status,
      error: row.error,
      undo_of: row.undo_of,
      created_at: row.created_at,
    };
  });
}
export type AdChangeView = ReturnType<typeof changeViews>[number];

export function listChanges(deps: Pick<AdsDeps, 'db'>, filter: { account_id?: string | null; campaign_platform_id?: string | null; limit?: number } = {}): AdChangeView[] {
  return changeViews(deps.db, listChangeRows(deps.db, filter));
}

/** Budget moves between campaigns that the numbers suggest; none are computed yet. */
export function budgetSuggestions(_deps: AdsDeps): unknown[] {
  return [];
}
