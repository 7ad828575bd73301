/**
 * The Ads page's data: the ad logins, the Google accounts offered for Google Ads, the stored
 * accounts with their spend counted on each account's own days, the campaign list of 7 days, the
 * 30-day series per currency, the removed counts, the open alerts and the newest changes; and the
 * accounts whose numbers are not current, which the assistant is told of before it reasons on spend.
 */
import { brokerLogins } from '../../mail/index.js';
import { AD_PLATFORM_LABELS } from '../../shared/index.js';
import { accountInfo, capsOf, listAccountRows, type AdAccountRow } from './accounts.js';
import { alertViews } from './alert-check.js';
import { listChanges } from './change-views.js';
import { budgetSuggestions } from './measures.js';
import { googleAdsEmails, type AdsDeps } from './clients.js';
import { addDays, dayIn, monthStart, windowStarts } from './days.js';
import { activeDailyTotal } from './guard.js';
import { accountUnits } from './objects.js';
import { removedCounts } from './removed.js';
import { adStatsState } from './state.js';
import { accountDays, accountSpends, seriesOf, spendsOf, trackedCurrencies, type SpendDays } from './stats.js';
import { listObjectViews } from './views.js';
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
  const broker = brokerLogins(deps.login)
    .filter((l) => (l.platform === 'meta' || l.platform === 'tiktok') && (l.connected || l.needs_reconnect))
    .map((l) => ({ platform: l.platform, key: l.key, label: l.label, connected: l.connected, needs_reconnect: l.needs_reconnect, expires_at: l.expires_at }));
  const google = googleAdsEmails(deps);
  const googleLogin = (email: string, connected: boolean): AdsLogin => ({ platform: 'google', key: `google:${email}`, label: email, connected, needs_reconnect: !connected, expires_at: null });
  return [...broker, ...google.connected.map((e) => googleLogin(e, true)), ...google.reconnect.map((e) => googleLogin(e, false))];
}

const textOr = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function spendDays(row: AdAccountRow, now: Date): SpendDays {
  const today = dayIn(row.timezone, now);
  return { today, d7: addDays(today, -6), d30: addDays(today, -29), month: monthStart(today) };
}

type Spends = ReturnType<typeof accountSpends>;

/** One account on the Ads page; `spends` carries the figures read for many accounts at once. */
export function accountView(deps: AdsDeps, row: AdAccountRow, spends?: Spends) {
  const now = deps.now();
  const info = accountInfo(row);
  const managerId = textOr(info.manager_id);
  const spend = (spends ?? accountSpends(deps.db, { [row.id]: spendDays(row, now) })).get(row.id) ?? { today: 0, d7: 0, d30: 0, month: 0 };
  const units = accountUnits(deps.db, row.id);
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
    caps: capsOf(row),
    targets: { target_cpa: row.target_cpa, target_roas: row.target_roas, raise_limit_pct: row.raise_limit_pct },
    login_key: row.login_key,
    spend_today: spend.today,
    spend_7d: spend.d7,
    spend_30d: spend.d30,
    spend_month: spend.month,
    active_daily_total: activeDailyTotal(units, now),
    active_campaigns: units.filter((u) => u.level === 'campaign' && u.status === 'active').length,
    platform_spend_cap: typeof info.platform_spend_cap === 'number' ? info.platform_spend_cap : null,
    manager: managerId ? { id: managerId, name: textOr(info.manager_name) ?? managerId } : null,
    last_synced_at: row.last_synced_at,
    sync_error: row.sync_error,
    stats_state: adStatsState(row, now.getTime()),
  };
}
export type AdAccountView = ReturnType<typeof accountView>;

export interface AdStatsGap {
  account_id: string;
  account: string;
  platform: string;
  status: 'not_loaded' | 'last_load_failed_or_old';
  last_loaded_at: string | null;
  error: string | null;
}

/** The tracked, connected accounts (or the one asked for) whose numbers are not current. */
export function statsGaps(deps: AdsDeps, accountId: string | null = null): AdStatsGap[] {
  const now = deps.now().getTime();
  return listAccountRows(deps.db)
    .filter((row) => row.tracked === 1 && row.status !== 'disconnected' && (accountId === null || row.id === accountId))
    .flatMap((row) => {
      const state = adStatsState(row, now);
      if (state === 'ok') return [];
      return [{
        account_id: row.id,
        account: row.name,
        platform: AD_PLATFORM_LABELS[row.platform_name] ?? row.platform_name,
        status: state === 'none' ? ('not_loaded' as const) : ('last_load_failed_or_old' as const),
        last_loaded_at: row.last_synced_at,
        error: row.sync_error,
      }];
    });
}

export function adsOverview(deps: AdsDeps) {
  const rows = listAccountRows(deps.db);
  const now = deps.now();
  // One read of each account's days gives both its spend figures and the 30-day series.
  const windows = Object.fromEntries(rows.map((row) => [row.id, spendDays(row, now)]));
  const days = accountDays(deps.db, Object.fromEntries(rows.map((row) => [row.id, windows[row.id]!.d30 < windows[row.id]!.month ? windows[row.id]!.d30 : windows[row.id]!.month])));
  const spends = spendsOf(days, windows);
  const followed = new Set(rows.filter((row) => row.tracked === 1 && row.status !== 'disconnected').map((row) => row.id));
  return {
    logins: adsLogins(deps),
    google_candidates: googleAdsEmails(deps).candidates,
    available: deps.available,
    accounts: rows.map((row) => accountView(deps, row, spends)),
    // Only the followed accounts' campaigns: those of an ended sign-in are not synchronised any more.
    campaigns: listObjectViews(deps.db, windowStarts(rows, now, 7)).filter((view) => followed.has(view.account_id)),
    daily: seriesOf(days, windowStarts(rows, now, 30), trackedCurrencies(deps.db)),
    removed: removedCounts(deps.db),
    syncing: isSyncing(),
    last_synced_at: lastAdsSyncAt(),
    alerts: alertViews(deps.db),
    changes: listChanges(deps, { limit: 20 }),
    shifts: budgetSuggestions(deps),
  };
}
export type AdsOverview = ReturnType<typeof adsOverview>;
