// The Google Ads account listing over the fake Google Ads API: 50 reached customers, 3 of them
// managers holding 500 clients between them, read in full, then served from the account cache.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { appFetch } from '../dist/core/index.js';
import { accountCache, adsFetch, createGoogleAdsClient } from '../dist/marketing/ads/index.js';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

goal('a full listing of 50 customers and 3 managers with 500 clients under 2 s; the cached listing under 1 ms; no event-loop block over 200 ms');

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
const { startFakeGoogleAds, TEST_DEVELOPER_TOKEN } = (await runnerImport(path.join(kit, 'ads/google-ads/index.ts'))).module;

const DIRECT = sized(50, 5);
const MANAGED = sized(500, 20);
/**
 * Three of the reached customers are the managers below, so 47 direct ones make up the 50.
 */
const direct = Array.from({ length: DIRECT - 3 }, (_, i) => ({ id: String(1_000_000_000 + i), descriptiveName: `Tiệm ${i}`, currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED' }));
const clients = Array.from({ length: MANAGED }, (_, i) => ({ id: String(5_000_000_000 + i), descriptiveName: `Khách ${i}`, currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED' }));
/**
 * Rounding up leaves no client out: 500 gives 167, so the slices hold 167, 167 and 166 clients,
 * the last one ending with the array.
 */
const third = Math.ceil(MANAGED / 3);
const managers = [0, 1, 2].map((m) => ({ id: String(9_000_000_000 + m), descriptiveName: `Đại lý ${m}`, manager: true, clients: clients.slice(m * third, (m + 1) * third).map((c) => c.id) }));
/**
 * Only direct customers and managers are listed as accessible. The clients exist as customers too,
 * but are named only in their manager's list, so a full listing has to go through the managers.
 */
const world = { accessible: [...direct, ...managers].map((c) => c.id), customers: [...direct, ...managers, ...clients] };

const fake = await startFakeGoogleAds({ tokens: () => ['bench-token'], world });
const client = createGoogleAdsClient({
  fetch: adsFetch(appFetch, fake.base, () => TEST_DEVELOPER_TOKEN),
  email: 'bench@example.com',
  token: async () => 'bench-token',
  base: (version) => `${fake.base}/${version}`,
});

const loop = watchLoop();
const started = process.hrtime.bigint();
const accounts = await client.listAccounts();
const fullMs = Number(process.hrtime.bigint() - started) / 1e6;
const longest = loop.stop();
/**
 * Managers are not expected in the result, only direct customers and managed clients: 47 + 500 =
 * 547.
 */
const expected = direct.length + MANAGED;
// The count must match exactly, so a listing that missed a manager's clients, or returned some
// twice, fails even when it is fast.
console.log(`full listing: ${accounts.length} accounts (${expected} expected) in ${fullMs.toFixed(0)} ms over ${fake.requests.length} requests (goal under 2000)${verdict(fullMs < 2_000 && accounts.length === expected)}`);
console.log(`longest event-loop block during the listing: ${longest.toFixed(1)} ms (goal under 200)${verdict(longest < 200)}`);

// The cached listing is a promise resolved without a request; time its synchronous part and one await.
const runs = sized(200, 10);
const times = [];
// The full listing above has already filled the cache, so these calls time cached answers.
// Clearing the cache or moving this loop before it would bring requests into the times.
for (let i = 0; i < runs; i += 1) {
  const t = process.hrtime.bigint();
  await client.listAccounts();
  times.push(Number(process.hrtime.bigint() - t) / 1e6);
}
// The comparator is needed because a plain sort compares numbers as text and would put 10 before
// 9.
times.sort((a, b) => a - b);
/**
 * For 200 runs this takes index 100, the upper of the two middle values. A median keeps one slow
 * call from deciding the verdict.
 */
const cachedMs = times[Math.floor(runs / 2)];
console.log(`cached listing: median ${(cachedMs * 1000).toFixed(0)} µs over ${runs} calls (goal under 1000)${verdict(cachedMs < 1)}`);

// The cache is shared at module level and not held by this client, so it is emptied here before
// the fake server closes.
accountCache.clear();
await fake.close();
