/**
 * The alert check after a sync and the open alerts as the Ads page shows them. The check that
 * raises alerts from the fresh numbers and the issue lists is not built yet: it opens none.
 */
import type { Database } from '../../core/index.js';
import type { AdIssue } from '../ads/index.js';
import { openAlertRows } from './alerts.js';
import type { AdsDeps } from './clients.js';

/** Per account synced without error in the run, its issue list (null when it could not be read). */
export type IssueMap = Map<string, AdIssue[] | null>;

/** The alerts that opened in this run, for the owner's push. */
export async function evaluateAlerts(_deps: AdsDeps, _issues: IssueMap): Promise<unknown[]> {
  return [];
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
};

export function alertViews(db: Database) {
  const names = new Map((db.prepare('SELECT id, name FROM marketing_ad_accounts').all() as Array<{ id: string; name: string }>).map((a) => [a.id, a.name]));
  return openAlertRows(db).map((a) => ({
    id: a.id,
    account_id: a.ad_account_id,
    account: names.get(a.ad_account_id) ?? '',
    kind: a.kind,
    severity: a.severity,
    title: a.title,
    message: a.message,
    data: parsed(a.data),
    first_at: a.first_at,
    last_at: a.last_at,
    dismissed: a.dismissed_at !== null,
    action_id: a.action_id,
  }));
}
