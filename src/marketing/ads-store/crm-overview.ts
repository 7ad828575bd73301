/**
 * The Ads page's one overview of campaigns against the CRM: the funnel of the period, the won deals
 * with their attribution, consent and upload state, the conversion settings, whether the weekly ads
 * report is on, and the campaigns the owner can attribute a record to.
 */
import { tableExists, type Database } from '../../core/index.js';
import { localDay } from '../../shared/index.js';
import { autoAttribute, dealAttributions } from './attribution.js';
import type { AdsDeps } from './clients.js';
import { conversionSettings, type ConversionSettingView } from './conversions.js';
import { funnel, type FunnelRow } from './funnel.js';
import { localSince, wonDealRows, wonDealViews, type WonDealView } from './won-deals.js';

/** The automation kind of the weekly ads report. */
export const ADS_WEEKLY_KIND = 'ads_weekly';

export interface AdsCrmOverview {
  since: string;
  until: string;
  funnel: FunnelRow[];
  deals: WonDealView[];
  conversions: ConversionSettingView[];
  weekly_enabled: boolean;
  campaigns: Array<{ id: string; name: string; account_name: string; platform: string }>;
}

/** Whether the weekly ads report's automation is on (read here: the automations area builds on this one). */
export function weeklyEnabled(db: Database): boolean {
  if (!tableExists(db, 'hv_automations')) return false;
  const on = db.prepare('SELECT 1 FROM hv_automations WHERE kind = ? AND enabled = 1 AND deleted_at IS NULL LIMIT 1').get(ADS_WEEKLY_KIND);
  return on !== undefined;
}

function picker(db: Database): AdsCrmOverview['campaigns'] {
  return db
    .prepare(
      `SELECT c.id, c.name, a.name AS account_name, a.platform_name AS platform
       FROM marketing_campaigns c JOIN marketing_ad_accounts a ON a.id = c.ad_account_id JOIN hv_ads_settings s ON s.ad_account_id = a.id AND s.tracked = 1
       WHERE c.status <> 'archived' ORDER BY lower(c.name), c.name, c.id`,
    )
    .all() as AdsCrmOverview['campaigns'];
}

export function crmOverview(deps: AdsDeps, days = 30): AdsCrmOverview {
  const { db } = deps;
  autoAttribute(deps);
  const now = deps.now();
  const until = localDay(now);
  const since = localSince(now, days);
  // The funnel and the deal list share one read of the won deals and their attributions.
  const won = wonDealRows(db, since);
  const attributions = dealAttributions(db, won.map((d) => d.deal_id));
  return {
    since,
    until,
    funnel: funnel(deps, since, until, won, attributions),
    deals: wonDealViews(db, won, attributions),
    conversions: conversionSettings(deps),
    weekly_enabled: weeklyEnabled(db),
    campaigns: picker(db),
  };
}
