// The ads store's numbers: 20 accounts × 300 campaigns × 35 days written through `upsertStats`
// (rows per second), then `adsOverview` over one million daily rows, its sums read by one grouped
// query each, against a loop of per-account queries in the same run.
// Goal: the overview under 200 ms at one million rows.
import crypto from 'node:crypto';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { adsRuntime, adsOverview, dailySeries, listAccountRows, listObjectViews, replaceObjects, spendBetween, upsertAccount, upsertStats, windowStarts } from '../dist/marketing/index.js';
import { declareMailSettings } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const ACCOUNTS = sized(20, 2);
const CAMPAIGNS = sized(300, 10);
const SYNC_DAYS = 35;
const TOTAL_ROWS = sized(1_000_000, 2_000);
const GOAL_MS = 200;

goal(`upsertStats of ${ACCOUNTS} × ${CAMPAIGNS} × ${SYNC_DAYS} days (rows/s); adsOverview over ${TOTAL_ROWS} daily rows under ${GOAL_MS} ms, against per-account queries`);

configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
declareMailSettings();
const bench = openBenchDb('ads-store');
try {
  const { db } = bench;
  const zones = ['Asia/Ho_Chi_Minh', 'America/Los_Angeles', 'Europe/Berlin'];
  const now = new Date();
  // Whole UTC days back from one fixed instant, 0 being today, so seeding and queries agree even
  // if the bench runs past midnight.
  const dayBefore = (n) => new Date(now.getTime() - n * 86_400_000).toISOString().slice(0, 10);
  const ids = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    // Zones rotate by account, so the day boundary differs between them: accounts 0 and 3 share
    // the first zone. Even accounts are in VND and odd ones in USD.
    const id = upsertAccount(db, 'meta', 'meta:u1', {
      platform_account_id: String(1000 + a), name: `Tài khoản ${a}`, currency: a % 2 ? 'USD' : 'VND', timezone: zones[a % zones.length], status: 'active',
      platform_status: 'ACTIVE', problem: null, platform_spend_cap: null, manager: null,
    });
    // The account number in the id keeps campaigns distinct across accounts. Campaigns 0, 3, 6 and
    // so on are paused, and every tenth one points to the same `budget_ref` within its account.
    const objects = Array.from({ length: CAMPAIGNS }, (_, c) => ({
      level: 'campaign', platform_id: `${a}-${c}`, campaign_platform_id: `${a}-${c}`, parent_platform_id: null, name: `Chiến dịch ${c}`, status: c % 3 ? 'active' : 'paused',
      platform_status: null, budget_mode: 'daily', daily_budget: 100_000, lifetime_budget: null, end_time: null, budget_ref: c % 10 === 0 ? `r${a}` : null, start_date: null,
      bid: null, bid_strategy: null, target_cpa: null, target_roas: null,
    }));
    replaceObjects(db, id, 'VND', objects, ['campaign']);
    ids.push(id);
  }
  // One index covers campaigns and days: the remainder picks the campaign and the quotient the
  // day. With 300 campaigns, i = 301 is campaign 1, one day before `fromDay`. Spend varies from
  // 1,000 to 1,096.
  const batch = (a, fromDay, days) =>
    Array.from({ length: CAMPAIGNS * days }, (_, i) => ({
      campaign_platform_id: `${a}-${i % CAMPAIGNS}`, date: dayBefore(fromDay + Math.floor(i / CAMPAIGNS)), spend: 1000 + (i % 97), impressions: 500, clicks: 9, conversions: 1,
      reach: 0, ctr: 0.018, cpc: 111, cpm: 2000, platform_data: { conversion_value: 5000 },
    }));
  // 20 × 300 × 35 = 210,000 rows at full size.
  const written = ACCOUNTS * CAMPAIGNS * SYNC_DAYS;
  const start = process.hrtime.bigint();
  // One call per account writes its 10,500 rows. The batch is built inside the timed loop, so the
  // rate includes that work.
  for (let a = 0; a < ACCOUNTS; a += 1) upsertStats(db, ids[a], 'VND', batch(a, 0, SYNC_DAYS));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`upsertStats: ${written} rows in ${seconds.toFixed(2)} s, ${Math.round(written / seconds)} rows/s`);

  // Older days up to the total, written directly: only their number matters to the reads.
  const older = Math.max(0, Math.ceil((TOTAL_ROWS - written) / (ACCOUNTS * CAMPAIGNS)));
  // The recursive part lists day offsets and the join gives every campaign a row on each. At full
  // size `older` is 790,000 / 6,000 rounded up, 132, so the offsets run from 35 to 166.
  // `upsertStats` filled 0 to 34, so no campaign gets a day twice.
  db.prepare(
    `WITH RECURSIVE d(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM d WHERE n < ?)
     INSERT INTO marketing_campaign_stats (id, campaign_id, date, impressions, clicks, spend, conversions, reach, ctr, cpc, cpm, platform_data, created_at, updated_at)
     SELECT lower(hex(randomblob(16))), c.id, date('now', '-' || d.n || ' days'), 500, 9, 1000, 1, 0, 0.018, 111, 2000, '{"conversion_value":5000}', 'x', 'x'
     FROM marketing_campaigns c, d`,
  ).run(SYNC_DAYS, SYNC_DAYS + older - 1);
  // Counted, not assumed, because rounding up to whole days overshoots: 210,000 + 792,000 =
  // 1,002,000 rows.
  const rows = db.prepare('SELECT COUNT(*) FROM marketing_campaign_stats').pluck().get();

  const deps = { ...adsRuntime(db), now: () => now };
  const grouped = medianMs(() => adsOverview(deps), sized(7, 1));
  // The comparison asks for each account separately, so its number of queries grows with the
  // accounts.
  const loop = medianMs(() => {
    for (const row of listAccountRows(db)) {
      const today = dayBefore(0);
      // The last start is the first of the current month, made from the date's text: 2026-03-14
      // gives 2026-03-01.
      for (const since of [today, dayBefore(6), dayBefore(29), `${today.slice(0, 8)}01`]) spendBetween(db, row.id, since, today);
      listObjectViews(db, windowStarts([row], now, 7), row.id);
      dailySeries(db, windowStarts([row], now, 30));
    }
  }, sized(7, 1));
  // The processor time of one run beside the wall time: on a busy machine the two part.
  const cpu = process.cpuUsage();
  // Passing the earlier reading to `cpuUsage` returns the difference since then, in microseconds,
  // hence the division by 1000. User and system time are added.
  adsOverview(deps);
  const used = process.cpuUsage(cpu);
  const cpuMs = (used.user + used.system) / 1000;
  console.log(`adsOverview over ${rows} rows: ${grouped.toFixed(1)} ms (goal < ${GOAL_MS} ms)${verdict(grouped < GOAL_MS)}; processor time of one run ${cpuMs.toFixed(1)} ms`);
  // A ratio below 1 means the overview took less time than the loop.
  console.log(`per-account query loop: ${loop.toFixed(1)} ms; grouped ÷ loop ${(grouped / loop).toFixed(2)}`);
} finally {
  bench.remove();
}
