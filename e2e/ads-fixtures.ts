// An ad account as the ads overview gives it, for the Ads page's browser tests that answer the requests themselves.
export type Row = Record<string, unknown>;

export const adAccountRow = (over: Row): Row => ({
  platform: 'meta',
  currency: 'VND',
  status: 'active',
  tracked: true,
  problem: null,
  caps: { daily_cap: 1_000_000, monthly_cap: null },
  targets: { target_cpa: null, target_roas: null, raise_limit_pct: null },
  manager: null,
  spend_today: 250_000,
  spend_7d: 1_500_000,
  spend_month: 4_000_000,
  active_daily_total: 600_000,
  active_campaigns: 3,
  last_synced_at: new Date(Date.now() - 10 * 60_000).toISOString(),
  sync_error: null,
  stats_state: 'ok',
  ...over,
});
