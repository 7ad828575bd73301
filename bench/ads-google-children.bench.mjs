// A Google Ads campaign's children over the fake Google Ads API (500 ad groups, 500 ads and 1,000
// keywords with a week of numbers), and a Customer Match change of 100,000 members over the fake Data
// Manager API, sent one batch at a time.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { appFetch } from '../dist/core/index.js';
import { accountCache, adsFetch, createGoogleAdsClient } from '../dist/marketing/ads/index.js';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

goal('listChildren of 500 ad groups, 500 ads and 1,000 keywords under 1 s; updateAudience of 100,000 members with memory flat and no event-loop block over 200 ms');

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
/**
 * The test kit is TypeScript, so it is loaded through Vite's runner and not with a plain import.
 */
const load = async (file) => (await runnerImport(path.join(kit, file))).module;
const { startFakeGoogleAds, adsFixture, emptyData, TEST_DEVELOPER_TOKEN } = await load('ads/google-ads/index.ts');
const { startFakeDataManager } = await load('ads/google-ads/data-manager.ts');

const GROUPS = sized(500, 20);
const KEYWORDS = sized(1_000, 40);
const MEMBERS = sized(100_000, 2_000);
const data = emptyData();
// Google Ads amounts are in micros, a millionth of the currency unit: this budget is 100,000, a
// group's bid below 2,000 and an ad's daily cost 1,000.
data.budgets.push({ id: '1', amountMicros: '100000000000' });
data.campaigns.push({ id: '42', name: 'Lớn', status: 'ENABLED', biddingStrategyType: 'MANUAL_CPC', budget: '1' });
// Each group gets one ad and seven daily rows, which makes 3,500 rows for 500 groups. Ad ids start
// at 5000, clear of the group ids 1000 to 1499.
for (let g = 0; g < GROUPS; g += 1) {
  const id = String(1000 + g);
  data.adGroups.push({ id, campaign: '42', name: `Nhóm ${g}`, status: 'ENABLED', cpcBidMicros: '2000000000' });
  data.ads.push({ id: String(5000 + g), adGroup: id, status: 'ENABLED', headlines: ['Hoa', 'Quà'], descriptions: ['Giao nhanh'] });
  for (let day = 1; day <= 7; day += 1) data.facts.push({ date: `2026-01-0${day}`, campaign: '42', adGroup: id, ad: String(5000 + g), costMicros: 1_000_000_000, impressions: 100, clicks: 3 });
}
for (let k = 0; k < KEYWORDS; k += 1) {
  // Keywords are dealt round the groups in turn: with 500 groups, keywords 0 and 500 both land in
  // group 1000, giving each group two.
  const group = String(1000 + (k % GROUPS));
  data.criteria.push({ criterionId: String(90000 + k), adGroup: group, status: 'ENABLED', text: `từ khoá ${k}`, matchType: 'PHRASE' });
  data.facts.push({ date: '2026-01-03', campaign: '42', adGroup: group, criterion: String(90000 + k), costMicros: 500_000_000, impressions: 20, clicks: 1 });
}
const world = adsFixture();
// The data replaces that of a customer already in the fixture. The id must match the account used
// for the calls below, or they would not read these rows.
world.customers.find((c) => c.id === '1111111111').data = data;

const ads = await startFakeGoogleAds({ tokens: () => ['bench-token'], world });
const dm = await startFakeDataManager({ tokens: () => ['bench-token'], scoped: () => ['bench-token'] });
const client = createGoogleAdsClient({
  fetch: adsFetch(appFetch, ads.base, () => TEST_DEVELOPER_TOKEN),
  email: 'bench@example.com',
  token: async () => 'bench-token',
  base: (version) => `${ads.base}/${version}`,
  dataManagerBase: () => `${dm.base}/v1`,
});
const account = { platform_account_id: '1111111111', currency: 'VND', login_customer_id: null };

let started = process.hrtime.bigint();
/**
 * The range covers all the seeded dates, the ads' seven days and the keywords' single day.
 */
const children = await client.listChildren(account, '42', '2026-01-01', '2026-01-07');
const childrenMs = Number(process.hrtime.bigint() - started) / 1e6;
/**
 * The verdict needs all three counts as well as the time, so a fast but partial listing fails.
 */
const whole = children.groups.length === GROUPS && children.ads.length === GROUPS && children.keywords.length === KEYWORDS;
console.log(`listChildren: ${children.groups.length} groups, ${children.ads.length} ads, ${children.keywords.length} keywords in ${childrenMs.toFixed(0)} ms (goal under 1000)${verdict(childrenMs < 1_000 && whole)}`);

const list = await client.createAudience(account, 'Bench', 'Bench');
/**
 * The members are hashed before the heap is first measured, so this large list belongs to the
 * baseline and not to the growth.
 */
const members = Array.from({ length: MEMBERS }, (_, i) => ({ email_hash: crypto.createHash('sha256').update(`m${i}@example.com`).digest('hex') }));
// The collector is exposed only when Node is started with --expose-gc. Without it the call is
// skipped, and the baseline may include garbage that is freed later.
global.gc?.();
const before = process.memoryUsage().heapUsed;
let peak = before;
/**
 * The timer fires only when the event loop is free, so a peak between two samples can go unseen.
 * It has to be cleared afterwards, as a running interval keeps the process alive.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
const loop = watchLoop();
started = process.hrtime.bigint();
await client.updateAudience(account, list, { add: members, remove: [] });
const audienceMs = Number(process.hrtime.bigint() - started) / 1e6;
const longest = loop.stop();
clearInterval(sampler);
/**
 * The peak starts at the baseline, so the growth is never negative even if the heap shrinks during
 * the upload.
 */
const growthMb = (peak - before) / 1024 / 1024;
/**
 * Counts only the requests that add members, leaving out the others the client made to this fake.
 */
const batches = dm.requests.filter((r) => r.path.endsWith(':ingest')).length;
console.log(`updateAudience: ${MEMBERS.toLocaleString('en')} members in ${batches} batches, ${audienceMs.toFixed(0)} ms; heap growth at most ${growthMb.toFixed(1)} MB (goal under 64, one batch built at a time)${verdict(growthMb < 64)}`);
console.log(`longest event-loop block during the upload: ${longest.toFixed(1)} ms (goal under 200)${verdict(longest < 200)}`);

accountCache.clear();
await ads.close();
await dm.close();
