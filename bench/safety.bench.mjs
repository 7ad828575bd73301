// The safety overview with 200 automations and 20 Microsoft accounts, and the app's own time in a test
// search: the whole test search against a local search service, less a bare request to the same service.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fetch as undiciFetch } from 'undici';
import { actionCostSince } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { createCustomAutomation, EVERY_DAY_SCHEDULE } from '../dist/automations/index.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { setSecret, setSetting } from '../dist/core/index.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { registerAccess } from '../dist/assistant/access/index.js';
import { safetyOverview } from '../dist/assistant/safety/index.js';
import { webSearchAiOf } from '../dist/assistant/tools/web/ai-port.js';
import { MICROSOFT_SETTING, declareMailSettings } from '../dist/mail/index.js';
import { clearWebSearchCache, provideWebSearchAi, searchWeb, webRuntime } from '../dist/workspace/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const OVERVIEW_GOAL_MS = 50;
const OVERHEAD_GOAL_MS = 5;
const RUNS = sized(200, 10);
const AUTOMATIONS = sized(200, 20);

/**
 * The folder is new for each run, and its path is in the environment before
 * `configureUserDataPath` is called. The last line deletes it.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-safety-'));
process.env.HALVO_USER_DATA = userData;
configureUserDataPath();
// The key is random for each run and its path lies in the temporary folder. It is in place before
// `setSecret` stores the search key further down.
useServerKey({ path: path.join(userData, 'k'), key: crypto.randomBytes(32) });
declareAiSettings();
declareMailSettings();
registerAccess();
const bench = openBenchDb('safety');
const { db } = bench;

goal(`"safety:overview" with ${AUTOMATIONS} automations and 20 accounts under ${OVERVIEW_GOAL_MS} ms; a test search's own time under ${OVERHEAD_GOAL_MS} ms`);
for (let i = 0; i < AUTOMATIONS; i += 1) {
  // Every third automation is granted the web: with 200 of them that is 67 (0, 3, … 198), the rest
  // having no grants.
  createCustomAutomation(db, { name: `Việc ${i}`, prompt: `Tóm tắt việc số ${i}`, schedule: EVERY_DAY_SCHEDULE, grants: i % 3 === 0 ? ['web'] : [] });
}
/**
 * Odd accounts may send mail and even ones read sites, ten of each, so the overview meets two
 * different grants.
 */
const accounts = Array.from({ length: 20 }, (_, i) => ({ id: `m${i}`, username: `sep${i}@shop.vn`, granted: { graph: i % 2 ? ['Mail.Send'] : ['Sites.Read.All'] } }));
setSetting(db, MICROSOFT_SETTING, { accounts });

function median(times) {
  // This sorts the caller's array in place, with a numeric comparison because the default one
  // compares as text. With an even count it takes the upper of the two middle values: for 200
  // times, index 100.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
async function timed(fn) {
  const times = [];
  // One call goes untimed, so that first-use costs stay out of the median.
  await fn();
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

let items = 0;
/**
 * The assignment keeps the item count of the latest run for the report, and `void` drops the
 * value, so the timed function returns nothing.
 */
const overviewMs = await timed(() => void (items = safetyOverview(db).items.length));
console.log(`safety overview, ${items} items: median ${overviewMs.toFixed(2)} ms (goal under ${OVERVIEW_GOAL_MS})${verdict(overviewMs < OVERVIEW_GOAL_MS)}`);

const answer = JSON.stringify({ results: Array.from({ length: 5 }, (_, i) => ({ title: `Kết quả ${i}`, url: `https://gia.example.vn/${i}`, content: 'Giá vàng hôm nay' })) });
const service = http.createServer((req, res) => {
  // The request body has to be drained, even though it is not looked at: 'end' does not fire on an
  // unread stream, and the answer is sent from there.
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
});
// Port 0 lets the system choose a free port, which `address()` can tell only once the server is
// listening.
await new Promise((resolve) => service.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${service.address().port}`;
process.env.HALVO_WEB_BASE_TAVILY = base;
provideWebSearchAi(webSearchAiOf());
setSecret('web.tavily', 'tvly-bench0123456789');

/**
 * Reading and parsing the answer belong to the bare side too, so that they cancel out in the
 * subtraction and are not charged to the app.
 */
const bare = await timed(async () => {
  const response = await undiciFetch(`${base}/search`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"query":"giá vàng"}' });
  JSON.parse(await response.text());
});
const whole = await timed(async () => {
  const now = new Date();
  // Each run asks the same query, so without this a later run could be answered from the cache and
  // never reach the local service. The clearing itself counts towards the app's time.
  clearWebSearchCache();
  const request = { query: 'giá vàng', count: 5, language: 'vi', region: 'VN', freshness: null, now, threadId: null };
  await searchWeb(db, webRuntime(), request, { only: 'tavily' });
  // The cost lookup is inside the timed function on purpose: it is part of the app's share, and it
  // starts from the moment this run began.
  actionCostSince(db, 'web_search', now.toISOString());
});
/**
 * This is the difference of two medians, not the median of paired differences, so noise can push
 * it below zero: 1.20 ms against 1.25 ms is reported as 0.
 */
const overhead = Math.max(0, whole - bare);
console.log(
  `test search: median ${whole.toFixed(2)} ms, bare request ${bare.toFixed(2)} ms, the app's own ${overhead.toFixed(2)} ms (goal under ${OVERHEAD_GOAL_MS})${verdict(overhead < OVERHEAD_GOAL_MS)}`,
);

service.close();
bench.remove();
fs.rmSync(userData, { recursive: true, force: true });
