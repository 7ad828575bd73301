/**
 * The Ads page's data as far as this build keeps it: the ad logins, the Google accounts that could
 * be used for Google Ads, which platforms are open, the stored accounts and campaigns and whether a
 * sync runs. Alerts, changes, numbers and budget shifts come with the rest of the ads store.
 */
import { tableExists } from '../../core/index.js';
import { brokerLogins, googleOverview } from '../../mail/index.js';
import { accountInfo, listAccountRows, type AdAccountRow } from './accounts.js';
import { googleAdsEmails, type AdsDeps } from './clients.js';
import { isSyncing, lastAdsSyncAt } from './sync.js';

export interface AdsLogin {
  platform: string;
  key: string;
  label: string | null;
  connected: boolean;
  needs_reconnect: boolean;
  expires_at: string | null;
}

export function adsLogins(deps: AdsDeps): AdsLogin[] {
  const broker = (['meta', 'tiktok'] as const).flatMap((platform) =>
    brokerLogins(deps.login, platform)
      .filter((l) => l.connected || l.needs_reconnect)
      .map((l) => ({ platform, key: l.key, label: l.label, connected: l.connected, needs_reconnect: l.needs_reconnect, expires_at: l.expires_at })),
  );
  const google = googleAdsEmails(deps).map((email) => ({ platform: 'google', key: `google:${email}`, label: email, connected: true, needs_reconnect: false, expires_at: null }));
  return [...broker, ...google];
}

const textOr = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function accountView(row: AdAccountRow) {
  const info = accountInfo(row);
  const managerId = textOr(info.manager_id);
  return {
    id: row.id,
    platform: row.platform_name,
    platform_account_id: row.platform_account_id,
    name: row.name,
    currency: row.currency,
    timezone: row.timezone,
    status: row.status,
    platform_status: textOr(info.platform_status),
    problem: textOr(info.problem),
    tracked: row.tracked === 1,
    caps: { daily_cap: row.daily_cap, monthly_cap: row.monthly_cap },
    targets: { target_cpa: row.target_cpa, target_roas: row.target_roas, raise_limit_pct: row.raise_limit_pct },
    login_key: row.login_key,
    platform_spend_cap: typeof info.platform_spend_cap === 'number' ? info.platform_spend_cap : null,
    manager: managerId ? { id: managerId, name: textOr(info.manager_name) ?? managerId } : null,
    last_synced_at: row.last_synced_at,
    sync_error: row.sync_error,
  };
}

export function adsOverview(deps: AdsDeps) {
  const used = new Set(googleAdsEmails(deps));
  const campaigns = tableExists(deps.db, 'marketing_campaigns')
    ? deps.db.prepare('SELECT id, ad_account_id, platform_campaign_id, name, status, platform_status, budget, currency FROM marketing_campaigns ORDER BY name, id').all()
    : [];
  return {
    logins: adsLogins(deps),
    google_candidates: googleOverview(deps.google)
      .accounts.filter((a) => a.connected && a.email !== null && !used.has(a.email))
      .map((a) => a.email as string),
    available: deps.available,
    accounts: listAccountRows(deps.db).map(accountView),
    campaigns,
    daily: [],
    removed: {},
    syncing: isSyncing(),
    last_synced_at: lastAdsSyncAt(),
    alerts: [],
    changes: [],
    shifts: [],
  };
}

/** The customer-audiences view: no audience is kept yet; per Google account whether list uploads are granted or offered. */
export function audiences(deps: AdsDeps) {
  return {
    audiences: [],
    accounts: [],
    google: googleOverview(deps.google)
      .accounts.filter((a) => a.connected && a.email !== null)
      .map((a) => ({ email: a.email as string, granted: a.features.includes('datamanager'), offered: a.eligible.includes('datamanager') })),
  };
}
