// The Ads page's CRM overview on a large shop: 100,000 leads (half naming a campaign in their source
// detail, a tenth of them with a name two accounts share), 20,000 deals of which 5,000 won in the
// period, 10,000 leads converted into deals, and 500 campaigns in 5 accounts with 30 days of numbers.
// The first overview attributes the leads; the judged figure is a later one (the automatic pass that
// finds nothing new, the funnel, the won deals, the conversion settings and the picker).
// Goal: `crmOverview` under 300 ms.
import crypto from 'node:crypto';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { adsRuntime, crmOverview, replaceObjects, setSyncResult, upsertAccount, upsertStats } from '../dist/marketing/index.js';
import { declareMailSettings } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const LEADS = sized(100_000, 2_000);
const DEALS = sized(20_000, 400);
const ACCOUNTS = 5;
const CAMPAIGNS = sized(100, 10);
const DAYS = 30;
const GOAL_MS = 300;
/**
 * One moment is taken for the whole run: seeded dates count back from it and the overview is given
 * it as its clock, so a run across midnight stays consistent.
 */
const NOW = new Date();
/**
 * Uses the local calendar day; toISOString would give the UTC day, which can differ by one. Months
 * count from 0, hence the + 1.
 */
const localDay = (at) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
const dayBefore = (n) => localDay(new Date(NOW.getTime() - n * 86_400_000));

goal(`crmOverview on ${LEADS} leads, ${DEALS} deals and ${ACCOUNTS * CAMPAIGNS} campaigns under ${GOAL_MS} ms`);

configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
declareMailSettings();
const bench = openBenchDb('ads-funnel', { encrypted: true });
try {
  const { db } = bench;
  const at = NOW.toISOString();
  const names = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const id = upsertAccount(db, 'meta', 'meta:1', {
      platform_account_id: String(100 + a), name: `Tài khoản ${a}`, currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active',
      platform_status: 'ACTIVE', problem: null, platform_spend_cap: null, manager: null,
    }, true, at);
    setSyncResult(db, id, null, at);
    const objects = [];
    const stats = [];
    for (let c = 0; c < CAMPAIGNS; c += 1) {
      // The last campaign of every account has the same name as in the others.
      const name = c === CAMPAIGNS - 1 ? 'Chung' : `Tet Sale ${a}-${c}`;
      names.push(name);
      // The ids c0, c1 and so on repeat in every account, so a campaign is identified by its
      // account and its id together.
      objects.push({
        level: 'campaign', platform_id: `c${c}`, campaign_platform_id: `c${c}`, parent_platform_id: null, name, status: 'active', platform_status: null,
        budget_mode: 'daily', daily_budget: 200_000, lifetime_budget: null, end_time: null, budget_ref: null, start_date: null, bid: null, bid_strategy: null, target_cpa: null, target_roas: null,
      });
      // One row per campaign and day, today included: 500 campaigns over 30 days make 15,000 rows.
      for (let d = 0; d < DAYS; d += 1) {
        stats.push({ campaign_platform_id: `c${c}`, date: dayBefore(d), spend: 100_000, impressions: 5_000, clicks: 100, conversions: 5, reach: 0, ctr: 0.02, cpc: 1000, cpm: 20_000, platform_data: {} });
      }
    }
    replaceObjects(db, id, 'VND', objects, ['campaign'], at);
    upsertStats(db, id, 'VND', stats, at);
  }

  // The default deals pipeline comes first in the ordering, and 'p1' stands in when the table has
  // none for deals.
  const pipeline = db.prepare("SELECT id FROM crm_pipelines WHERE module = 'deals' ORDER BY is_default DESC LIMIT 1").pluck().get() ?? 'p1';
  const contacts = [];
  const dealIds = [];
  // All contacts, deals and leads go into one transaction, which spares a commit for each of the
  // 140,000 rows. The overview runs only after the COMMIT below.
  db.exec('BEGIN');
  const contact = db.prepare("INSERT INTO crm_contacts (id, full_name, email, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)");
  const deal = db.prepare(
    "INSERT INTO crm_deals (id, title, amount, currency, pipeline_id, stage_id, status, closed_at, primary_contact_id, created_at, updated_at) VALUES (?, ?, ?, 'VND', ?, 's1', ?, ?, ?, ?, ?)",
  );
  for (let i = 0; i < DEALS; i += 1) {
    const c = crypto.randomUUID();
    // Adding i to 10,000,000 keeps the last eight digits distinct for each customer: customer 5
    // gets 0910000005.
    contact.run(c, `Khách ${i}`, `khach${i}@shop.vn`, `09${String(10_000_000 + i).slice(-8)}`, at, at);
    contacts.push(c);
    const id = crypto.randomUUID();
    dealIds.push(id);
    // Every fourth deal is won, 5,000 of 20,000. Their closing dates lie 0 to 28 days back, which
    // keeps them inside the 30 days asked for below.
    const won = i % 4 === 0;
    deal.run(id, `Đơn ${i}`, 1_000_000 + i, pipeline, won ? 'won' : 'open', won ? new Date(NOW.getTime() - (i % 29) * 86_400_000).toISOString() : null, c, at, at);
  }
  const lead = db.prepare('INSERT INTO crm_leads (id, full_name, source_detail, converted_deal_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < LEADS; i += 1) {
    // Even leads carry a campaign name in capitals with spaces around it, such as "  TET SALE 0-0
    // " for lead 0, so it equals the stored name only once case and spaces are ignored. Of the odd
    // leads, those ending in 1 say Facebook and the rest have no source.
    const source = i % 2 === 0 ? `  ${names[i % names.length].toUpperCase()} ` : i % 10 === 1 ? 'Facebook' : null;
    // Leads ending in 3 are converted, and these are leads without a source. The remainder wraps
    // round the deals, so several leads can share one: leads 3 and 20,003 both point to deal 3.
    const converted = i % 10 === 3 ? dealIds[i % dealIds.length] : null;
    // Creation dates spread over 60 days, so about half of the leads are older than the 30-day
    // period.
    lead.run(crypto.randomUUID(), `Lead ${i}`, source, converted, new Date(NOW.getTime() - (i % 60) * 86_400_000).toISOString(), at);
  }
  db.exec('COMMIT');

  // The clock is fixed to the seeding moment, and the empty client list leaves the overview with
  // the seeded rows alone.
  const deps = { ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, clients: () => [] };
  // The first call is timed apart and must come before the median. Otherwise its attribution work
  // would fall into the judged runs.
  const start = performance.now();
  const first = crmOverview(deps, 30);
  const firstMs = performance.now() - start;
  const attributed = db.prepare("SELECT COUNT(*) FROM hv_ads_attributions WHERE entity_type = 'lead'").pluck().get();
  console.log(`first crmOverview (attributes ${attributed} leads): ${firstMs.toFixed(1)} ms; ${first.funnel.length} funnel rows, ${first.deals.length} deals`);
  const ms = medianMs(() => crmOverview(deps, 30), sized(7, 1));
  console.log(`crmOverview on ${LEADS} leads, ${DEALS} deals, ${ACCOUNTS * CAMPAIGNS} campaigns: ${ms.toFixed(1)} ms (goal < ${GOAL_MS} ms)${verdict(ms < GOAL_MS)}`);
} finally {
  bench.remove();
}
