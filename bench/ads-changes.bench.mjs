// The change log as the Ads page reads it: `listChanges` (limit 50, each row with whether it can still
// be undone) over 100,000 change rows of 20 accounts, for all accounts, for one account and for one
// campaign, on the store's change indexes.
// Goal: `listChanges` of the newest 50 under 20 ms at 100,000 rows.
import crypto from 'node:crypto';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { adsRuntime, listChanges, upsertAccount } from '../dist/marketing/index.js';
import { declareMailSettings } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const ACCOUNTS = sized(20, 2);
const ROWS = sized(100_000, 2_000);
const GOAL_MS = 20;

goal(`listChanges (limit 50) over ${ROWS} change rows under ${GOAL_MS} ms`);

configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
declareMailSettings();
const bench = openBenchDb('ads-changes', { encrypted: true });
try {
  const { db } = bench;
  const ids = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    ids.push(
      upsertAccount(db, 'google', 'google:a@b.vn', {
        platform_account_id: String(1_000_000_000 + a), name: `Tài khoản ${a}`, currency: a % 2 ? 'USD' : 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active',
        platform_status: 'ENABLED', problem: null, platform_spend_cap: null, manager: null,
      }),
    );
  }
  // Rows over 200 campaigns per account and three fields, one in ten an undo of the row before it.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @rows)
     INSERT INTO hv_ads_changes (id, ad_account_id, level, platform_id, campaign_platform_id, object_name, field, before_value, after_value, source, actor, status, undo_of, currency, platform_name, created_at)
     SELECT 'r' || i, json_extract(@ids, '$[' || (i % CAST(@accounts AS INTEGER)) || ']'), 'campaign', 'c' || (i % 200), 'c' || (i % 200), 'Chiến dịch ' || (i % 200),
       CASE i % 3 WHEN 0 THEN 'daily_budget' WHEN 1 THEN 'status' ELSE 'bid' END,
       CASE i % 3 WHEN 1 THEN '"paused"' ELSE '100000' END, CASE i % 3 WHEN 1 THEN '"active"' ELSE '120000' END,
       CASE WHEN i % 10 = 0 THEN 'undo' ELSE 'user' END, 'Bạn', CASE WHEN i % 17 = 0 THEN 'failed' ELSE 'applied' END,
       CASE WHEN i % 10 = 0 THEN 'r' || (i - 1) END, 'VND', 'google', strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds')
     FROM n`,
  ).run({ rows: ROWS, ids: JSON.stringify(ids), accounts: ACCOUNTS });
  const deps = adsRuntime(db);
  const runs = sized(15, 1);
  const all = medianMs(() => listChanges(deps, { limit: 50 }), runs);
  const one = medianMs(() => listChanges(deps, { account_id: ids[1], limit: 50 }), runs);
  const campaign = medianMs(() => listChanges(deps, { account_id: ids[1], campaign_platform_id: 'c21', limit: 50 }), runs);
  const count = db.prepare('SELECT COUNT(*) FROM hv_ads_changes').pluck().get();
  console.log(`listChanges over ${count} rows, all accounts: ${all.toFixed(2)} ms (goal < ${GOAL_MS} ms)${verdict(all < GOAL_MS)}`);
  console.log(`listChanges of one account: ${one.toFixed(2)} ms (goal < ${GOAL_MS} ms)${verdict(one < GOAL_MS)}`);
  console.log(`listChanges of one campaign: ${campaign.toFixed(2)} ms`);
} finally {
  bench.remove();
}
