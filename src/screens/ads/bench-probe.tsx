// The Ads page as one script for speed measurements in Chromium (as `__ads`): the page mounted over a page
// bridge that answers from memory, with the accounts and campaign rows asked, and "ads:changed" pushed on demand.
import '../shell/styles.js';
import { Toaster } from 'sonner';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { AdsPage } from './AdsPage.js';

/**
 * Created first, because the handlers below and the mounted page depend on it.
 */
const halvo = installFakeHalvo();
const PLATFORMS = ['meta', 'google', 'tiktok'];

/**
 * The index alone sets the mix: platforms rotate by three, indexes 3, 7, 11 are in USD, and 0, 5,
 * 10 have no daily cap. The running 1,500,000 stays under the 2,000,000 cap, so no account counts
 * as over it.
 */
const account = (i: number, spendToday: number) => ({
  id: `acc${i}`, platform: PLATFORMS[i % 3], platform_account_id: `act_${i}`, name: `Tài khoản ${i}`, currency: i % 4 === 3 ? 'USD' : 'VND',
  status: 'active', tracked: true, problem: null, caps: { daily_cap: i % 5 === 0 ? null : 2_000_000, monthly_cap: null },
  targets: { target_cpa: null, target_roas: null, raise_limit_pct: null }, manager: null, spend_today: spendToday, spend_7d: 7 * spendToday, spend_month: 30 * spendToday,
  active_daily_total: 1_500_000, active_campaigns: 50, last_synced_at: new Date().toISOString(), sync_error: null, stats_state: 'ok',
});

/**
 * Campaigns are dealt round the accounts in turn: with 3 accounts, campaign 4 belongs to `acc1`.
 * `accounts` must be at least 1 when campaigns are asked for, or the remainder is NaN and the id
 * matches no account.
 */
const campaign = (i: number, accounts: number) => ({
  id: `o${i}`, account_id: `acc${i % accounts}`, level: 'campaign', platform_id: `c${i}`, campaign_platform_id: `c${i}`, name: `Chiến dịch ${i}: khai trương chi nhánh mới`,
  status: i % 4 === 0 ? 'paused' : 'active', budget_mode: 'daily', daily_budget: 300_000 + i, lifetime_budget: null, shared_with: [], bid_strategy: 'MAXIMIZE_CONVERSIONS',
  target_cpa: null, target_roas: null, spend_7d: 1_400_000 + i, impressions_7d: 40_000, clicks_7d: 900, conversions_7d: 12.5, conversion_value_7d: 0,
});

/**
 * Thirty days whose spend climbs from 0 to 600,000 and starts again every seventh day.
 */
const days = () => Array.from({ length: 30 }, (_, i) => ({ date: `2026-12-${String(i + 1).padStart(2, '0')}`, spend: (i % 7) * 100_000, impressions: 0, clicks: 0, conversions: 0 }));

/**
 * `firstSpend` reaches account 0 only; the others keep 250,000 plus their index, so between two
 * reads their spend stays the same.
 */
function overview(accounts: number, campaigns: number, firstSpend: number) {
  return {
    logins: [], google_candidates: [], available: { meta: true, google: true, tiktok: true }, syncing: false, last_synced_at: null, removed: {}, changes: [], shifts: [],
    accounts: Array.from({ length: accounts }, (_, i) => account(i, i === 0 ? firstSpend : 250_000 + i)),
    campaigns: Array.from({ length: campaigns }, (_, i) => campaign(i, accounts)),
    daily: { VND: days(), USD: days() },
    alerts: [],
  };
}

// Fixed, empty answers for the page's other requests, so the measured load comes from the
// overview.
halvo.handle('ads:changes', () => []);
halvo.handle('ads:crm-overview', () => ({ since: '2026-12-01', until: '2026-12-30', funnel: [] }));
halvo.handle('ads:audiences', () => ({ audiences: [], accounts: [], contacts: 0, consented: 0, reachable: 0, tags: [], google: [] }));

/**
 * Keeps the sizes of the last mount, so that `change` answers with equally many rows.
 */
let state = { accounts: 0, campaigns: 0 };

export const ads = {
  /** Mounts "/ads" over `accounts` followed accounts and `campaigns` campaign rows. */
  mount(accounts: number, campaigns: number): void {
    state = { accounts, campaigns };
    // Registered before mounting, so the page's first overview read already finds its answer.
    halvo.handle('ads:overview', () => overview(accounts, campaigns, 250_000));
    mountProbePage('/ads', '/ads', (
      <>
        <AdsPage />
        <Toaster />
      </>
    ));
  },
  /** The next overview read gives the first account `spend` today; then "ads:changed" is pushed. */
  change(spend: number): void {
    // The new answer must be in place before the event goes out, or a read started by the event
    // would still get the old spend.
    halvo.handle('ads:overview', () => overview(state.accounts, state.campaigns, spend));
    halvo.emit('ads:changed', new Date().toISOString());
  },
};

// The cast is needed because the `Window` type has no `__ads` field; a measuring script calls
// `mount` and then `change` through it.
(window as unknown as { __ads: typeof ads }).__ads = ads;
