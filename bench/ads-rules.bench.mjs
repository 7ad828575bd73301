// The rule run after a full sync: 5 enabled rules (each over every tracked account) on 20 accounts of
// 100 active campaigns with 14 days of numbers each, every account's days read in one query per rule.
// The rules are set so that none matches, so the time is that of reading and judging.
// Goal: `runRules` under 300 ms.
import crypto from 'node:crypto';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { adsRuntime, replaceObjects, runRules, saveRule, setSyncResult, upsertAccount, upsertStats } from '../dist/marketing/index.js';
import { declareMailSettings } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ACCOUNTS = sized(20, 2);
const CAMPAIGNS = sized(100, 10);
const DAYS = 14;
const GOAL_MS = 300;
/**
 * A fixed clock keeps rules and data aligned: 05:00 UTC is noon in Ho Chi Minh City, so the
 * accounts' local day is also 6 January, the newest day with numbers.
 */
const NOW = new Date('2026-01-06T05:00:00Z');

goal(`runRules over 5 rules × ${ACCOUNTS} accounts × ${CAMPAIGNS} campaigns × ${DAYS} days under ${GOAL_MS} ms`);

configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
declareMailSettings();
const bench = openBenchDb('ads-rules', { encrypted: true });
try {
  const { db } = bench;
  const at = NOW.toISOString();
  for (let a = 0; a < ACCOUNTS; a += 1) {
    // The returned id is the store's own key for the account; the writes below use it, not the
    // platform id.
    const id = upsertAccount(db, 'meta', 'meta:1', {
      platform_account_id: String(100 + a), name: `Tài khoản ${a}`, currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active',
      platform_status: 'ACTIVE', problem: null, platform_spend_cap: null, manager: null,
    }, true, at);
    setSyncResult(db, id, null, at);
    const objects = [];
    const stats = [];
    for (let c = 0; c < CAMPAIGNS; c += 1) {
      // The ids c0, c1 and so on repeat in every account, so a campaign is identified only
      // together with its account id.
      objects.push({
        level: 'campaign', platform_id: `c${c}`, campaign_platform_id: `c${c}`, parent_platform_id: null, name: `Chiến dịch ${c}`, status: 'active', platform_status: null,
        budget_mode: 'daily', daily_budget: 200_000, lifetime_budget: null, end_time: null, budget_ref: null, start_date: null, bid: null, bid_strategy: null, target_cpa: null, target_roas: null,
      });
      for (let d = 0; d < DAYS; d += 1) {
        // Days count backwards in UTC: d = 0 is 2026-01-06 and d = 13 is 2025-12-24.
        const date = new Date(Date.parse('2026-01-06T00:00:00Z') - d * 86_400_000).toISOString().slice(0, 10);
        // Every day is the same, so averages over any window equal one day's: cost per conversion
        // 100,000 / 5 = 20,000, return 400,000 / 100,000 = 4, click rate 100 / 5,000 = 0.02.
        // Change these figures only together with the thresholds below, or a rule may start to
        // match.
        stats.push({ campaign_platform_id: `c${c}`, date, spend: 100_000, impressions: 5_000, clicks: 100, conversions: 5, reach: 0, ctr: 0.02, cpc: 1000, cpm: 20_000, platform_data: { conversion_value: 400_000 } });
      }
    }
    replaceObjects(db, id, 'VND', objects, ['campaign'], at);
    upsertStats(db, id, 'VND', stats, at);
  }
  const rule = (name, condition, action) => ({ name, enabled: true, mode: 'suggest', account_id: null, template: null, condition, action, schedule: 'hourly', run_hour: null, cooldown_hours: 24 });
  // 20,000 per conversion stays under the limit of 50,000 on each of the three days.
  saveRule(db, rule('CPA', { metric: 'cpa', op: 'gt', value: 50_000, days: 3, every_day: true, min_spend: null }, { type: 'budget_pct', pct: -20 }), NOW);
  // With 5 conversions a day the count is never below 1. The spend of 100,000 a day reaches
  // `min_spend`, so that floor is not what keeps the rule quiet.
  saveRule(db, rule('Không kết quả', { metric: 'conversions', op: 'lt', value: 1, days: 3, every_day: false, min_spend: 100_000 }, { type: 'pause' }), NOW);
  // The return of 4 is well above the limit of 1.
  saveRule(db, rule('ROAS thấp', { metric: 'roas', op: 'lt', value: 1, days: 7, every_day: false, min_spend: null }, { type: 'budget_pct', pct: -20 }), NOW);
  saveRule(db, rule('CTR', { metric: 'ctr', op: 'lt', value: 0.001, days: 14, every_day: false, min_spend: null }, { type: 'pause' }), NOW);
  // 14 days of 100,000 come to 1,400,000, so neither one day nor the whole window passes
  // 10,000,000.
  saveRule(db, rule('Chi', { metric: 'spend', op: 'gt', value: 10_000_000, days: 14, every_day: true, min_spend: null }, { type: 'pause' }), NOW);
  // Shared by the timed work, which raises it, and the `now` of `deps`, which reads it when
  // called.
  let hour = 0;
  // Each run an hour later, so that every hourly rule is due again.
  const deps = () => ({ ...adsRuntime(db), now: () => new Date(NOW.getTime() + hour * 3_600_000), onAccountSynced: () => undefined, clients: () => [] });
  const runs = sized(7, 1);
  const ms = await medianMsAsync(async () => {
    // Raised before the run, so the first is at 06:00 UTC and the seventh at 12:00, 19:00 in the
    // accounts' zone. All runs stay on the same local day and judge the same dates.
    hour += 1;
    const { events } = await runRules(deps());
    // An outcome would mean that a rule matched and that the run did more than read and judge, so
    // the bench stops instead of printing a time that is not comparable.
    if (events.length !== 0) throw new Error(`expected no outcome, got ${events.length}`);
  }, runs);
  console.log(`runRules over ${ACCOUNTS * CAMPAIGNS} campaigns × 5 rules: ${ms.toFixed(1)} ms (goal < ${GOAL_MS} ms)${verdict(ms < GOAL_MS)}`);
} finally {
  bench.remove();
}

/**
 * Awaits each run before starting the next, so runs never overlap. `runs` must be at least 1: with
 * none the list is empty and the result undefined. Seven runs return the fourth smallest time.
 */
async function medianMsAsync(work, runs) {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)];
}
