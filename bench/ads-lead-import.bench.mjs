// The ad lead import: `importLead` of 2,000 lead-form submissions into a CRM of 50,000 leads, each
// its own transaction (the lead, its attribution and its log row), in the pull's chunks with a yield between.
// Goal: at least 500 leads/s, the event loop never blocked over 200 ms; p50 and p95 of one import printed.
import crypto from 'node:crypto';
import { useServerKey } from '../dist/core/secrets/store.js';
import { createLead, mapLeadFields, registerCrm } from '../dist/crm/index.js';
import { getAccountRow, provideAdsPorts } from '../dist/marketing/index.js';
import { LEAD_IMPORT_CHUNK, importLead, loadLeadCapture } from '../dist/marketing/ads/leads/sync.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

/**
 * The second argument of each `sized` call is a much smaller count, so nothing below may assume
 * the full figures.
 */
const LEADS = sized(50_000, 500);
const SUBMISSIONS = sized(2_000, 50);
const BATCH = LEAD_IMPORT_CHUNK;

goal(`importLead of ${SUBMISSIONS} submissions into ${LEADS} leads, one transaction each: at least 500 leads/s, no event-loop block over 200 ms`);

useServerKey({ path: '/k', key: crypto.randomBytes(32) });
registerCrm();
const bench = openBenchDb('ads-lead-import');
try {
  const { db } = bench;
  const at = new Date().toISOString();
  // One transaction holds the whole seed, so 50,000 leads do not each pay for a commit.
  // `db.transaction` only returns a function; the `()` after the closing brace runs it.
  db.transaction(() => {
    // Adding `i` to 10,000,000 keeps each number at ten digits: lead 7 gets 0910000007. The
    // submissions below reuse this formula to hit known phones.
    for (let i = 0; i < LEADS; i += 1) createLead(db, { full_name: `Khách ${i}`, phone: `09${String(10_000_000 + i)}`, email: `khach${i}@shop.vn` });
    db.prepare("INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at) VALUES ('a1', 'Shop', '123', 'meta', 'VND', 'Asia/Ho_Chi_Minh', 'active', ?, ?)").run(at, at);
    db.prepare("INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, updated_at) VALUES ('a1', 'meta:u1', 1, ?)").run(at);
    // The platform id `c1` is what every submission carries as `campaign_platform_id`, and `a1` is
    // the account row passed to `importLead`.
    db.prepare("INSERT INTO marketing_campaigns (id, ad_account_id, platform_campaign_id, name, status, currency, created_at, updated_at) VALUES ('k1', 'a1', 'c1', 'Tết 2026', 'active', 'VND', ?, ?)").run(at, at);
  })();
  // `pushOut` resolves to an empty object and `publicAction` hands its argument back, so neither
  // adds work of its own to the timing.
  provideAdsPorts({ createLead: (d, input) => createLead(d, { ...input }, { cfMode: 'intake' }), mapLeadFields, pushOut: async () => ({}), publicAction: (c) => c });
  // Awaited before the clock starts, so that its cost is not charged to the first import.
  await loadLeadCapture();
  const deps = { db, now: () => new Date(), clients: () => [] };
  const row = getAccountRow(db, 'a1');
  // Submissions run from oldest to newest, one second apart and none in the future: of 2,000, the
  // first is dated 2,000 s ago and the last 1 s ago.
  const submissions = Array.from({ length: SUBMISSIONS }, (_, i) => ({
    platform_lead_id: `L${i}`,
    submitted_at: new Date(Date.now() - (SUBMISSIONS - i) * 1000).toISOString(),
    campaign_platform_id: 'c1',
    form_name: 'Form A',
    data: {
      field_data: [
        { name: 'full_name', values: [`Người mới ${i}`] },
        // one in ten is a known phone: a duplicate
        { name: 'phone_number', values: [i % 10 === 0 ? `09${String(10_000_000 + i)}` : `08${String(10_000_000 + i)}`] },
        { name: 'Dịch vụ quan tâm', values: ['Gội đầu dưỡng sinh'] },
        { name: 'Ghi chú', values: ['Gọi sau 5 giờ chiều'] },
      ],
    },
  }));
  const times = [];
  // The keys are the statuses `importLead` is expected to return. A status without a key here
  // would count as NaN, since undefined + 1 is not a number.
  const counts = { created: 0, duplicate: 0, skipped: 0, failed: 0 };
  const loop = watchLoop();
  const start = process.hrtime.bigint();
  for (let i = 0; i < submissions.length; i += BATCH) {
    for (const lead of submissions.slice(i, i + BATCH)) {
      const t = process.hrtime.bigint();
      // `importLead` is not awaited: its status is read straight off the return value, so the time
      // taken around it covers the whole import.
      counts[importLead(deps, row, lead, new Date().toISOString()).status] += 1;
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    // `setImmediate` lets the event loop turn once per chunk. An already resolved promise would
    // not do: its continuation runs before timers and I/O, and the chunks would count as one long
    // block.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
  const block = loop.stop();
  // The comparator is needed because a plain `sort` compares numbers as text. With 2,000 times,
  // p50 is read at index 1000 and p95 at index 1900.
  times.sort((a, b) => a - b);
  // The rate uses the whole loop's time, yields included, so it can be lower than the single
  // import times suggest. 2,000 submissions in 4,000 ms give 500, which just passes.
  const rate = SUBMISSIONS / (totalMs / 1000);
  console.log(`imported: ${JSON.stringify(counts)}`);
  console.log(`importLead: ${rate.toFixed(0)} leads/s (${totalMs.toFixed(0)} ms), p50 ${times[Math.floor(times.length / 2)].toFixed(2)} ms, p95 ${times[Math.floor(times.length * 0.95)].toFixed(2)} ms${verdict(rate >= 500)}`);
  console.log(`longest event-loop block: ${block.toFixed(1)} ms${verdict(block <= 200)}`);
} finally {
  bench.remove();
}
