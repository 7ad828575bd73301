/**
 * The change log as the Ads page and the tools read it: each value written in the currency the row was
 * made in (and given as it is, for a page that writes it in its own language), and whether the row can still be undone (applied, not an undo or a creation, not undone
 * yet, the newest applied change of its object and field, and its account connected).
 */
import type { Database } from '../../core/index.js';
import { formatChangeValue } from '../../shared/index.js';
import { latestApplied, listChangeRows, undoneAmong, type AdChangeRow } from './change-rows.js';
import type { AdsDeps } from './clients.js';

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

/** A negative-keyword row keeps its keywords inside a record; the log shows the list. */
function shownValue(field: string, value: unknown): unknown {
  if (field !== 'negative_keywords' || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  return (value as { keywords?: unknown }).keywords ?? [];
}

export function changeViews(db: Database, rows: readonly AdChangeRow[]) {
  const accounts = new Map(
    (db.prepare('SELECT id, name, status, currency, platform_name FROM marketing_ad_accounts').all() as Array<{ id: string; name: string; status: string; currency: string; platform_name: string }>).map(
      (a) => [a.id, a],
    ),
  );
  const undone = undoneAmong(db, rows.map((r) => r.id));
  return rows.map((row) => {
    const values = { before: shownValue(row.field, parsed(row.before_value)), after: shownValue(row.field, parsed(row.after_value)) };
    const account = accounts.get(row.ad_account_id);
    // Each row keeps the currency and platform it was made in; older rows read the account's, or the house's defaults.
    const currency = row.currency ?? account?.currency ?? 'VND';
    const platform = row.platform_name ?? account?.platform_name ?? 'meta';
    const isUndone = undone.has(row.id);
    const latest = row.field === 'negative_keywords' ? row : latestApplied(db, row.ad_account_id, row.level, row.platform_id, row.field);
    const canUndo =
      row.status === 'applied' && row.source !== 'undo' && row.field !== 'created' && !isUndone && latest?.id === row.id && account !== undefined && account.status !== 'disconnected';
    return {
      id: row.id,
      account_id: row.ad_account_id,
      account_name: account?.name ?? '',
      platform,
      currency,
      level: row.level,
      platform_id: row.platform_id,
      campaign_platform_id: row.campaign_platform_id,
      object_name: row.object_name,
      field: row.field,
      before: formatChangeValue(row.field, values.before, currency),
      after: formatChangeValue(row.field, values.after, currency),
      // The values themselves, which a page writes in its own language.
      before_value: values.before,
      after_value: values.after,
      source: row.source,
      actor: row.actor,
      status: row.status,
      error: row.error,
      undo_of: row.undo_of,
      undone: isUndone,
      can_undo: canUndo,
      created_at: row.created_at,
    };
  });
}
export type AdChangeView = ReturnType<typeof changeViews>[number];

export function listChanges(deps: Pick<AdsDeps, 'db'>, filter: { account_id?: string | null; campaign_platform_id?: string | null; limit?: number } = {}): AdChangeView[] {
  return changeViews(deps.db, listChangeRows(deps.db, filter));
}
