// Web search and page reading: a search answered from the cache, the results text of 20 hits for the model,
// and one read of a page its scripts build (fetch, render in the site session, extract) against the render
// deadline, all through the fake internet on loopback. `--quick`: small sizes, nothing judged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_SESSION, hiddenPages, netSession, setSecret } from '../dist/core/index.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { RENDER_TOTAL_MS, cachedPage, clearPageCache, formatSearch, searchWeb, webRuntime } from '../dist/workspace/index.js';
import { scriptedPage } from '../test-kit/fake-internet/pages.mjs';
import { startFakeInternet } from '../test-kit/fake-internet/server.mjs';
import { chromiumOrSkip } from './chromium.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const CACHE_GOAL_US = 50;
const FORMAT_GOAL_MS = 2;
goal(`a cached searchWeb < ${CACHE_GOAL_US} µs; formatSearch of 20 hits < ${FORMAT_GOAL_MS} ms; fetch + render + extract of a script page < ${RENDER_TOTAL_MS} ms`);

const hits = Array.from({ length: 20 }, (_, i) => ({
  title: `Bảng giá cà phê số ${i} | Cửa hàng`,
  url: `https://shop${i}.example.vn/bang-gia?mau=${i}`,
  content: `Cà phê Robusta ${i} giá 120.000 đồng/kg, Arabica 150.000 đồng/kg, cập nhật sáng nay. `.repeat(4),
  published_date: '2026-12-27',
}));
const internet = await startFakeInternet({
  sites: {
    'api.tavily.test': { '/search': { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ results: hits }) } },
    'app.example.vn': {
      '/': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: scriptedPage() },
      '*': { headers: { 'content-type': 'text/plain' }, body: 'ok' },
    },
  },
});
// The search base points at a host that only the fake internet serves, so the request searchWeb
// makes reaches the canned results above.
process.env.HALVO_WEB_BASE_TAVILY = 'http://api.tavily.test';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-web-search-'));
// Set before configureUserDataPath() is called on the next line, so that the bench works in its
// own temporary folder and not in the data of an installed app.
process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
configureUserDataPath();
// A fresh random 32-byte key for each run, given before setSecret stores the search key. It has to
// exist first, and it disappears with the temporary folder.
useServerKey({ path: path.join(dir, 'server.key'), key: crypto.randomBytes(32) });
setSecret('web.tavily', 'tvly-bench0123456789');
const session = netSession(DEFAULT_SESSION);
session.apply({ settings: { mode: 'custom', protocol: 'http', host: '127.0.0.1', port: internet.port, username: null }, password: null });
const bench = openBenchDb('web-search');
try {
  // Every host name resolves to the same public address, so the made-up hosts get an answer
  // without a DNS query while allowLoopback stays false.
  const runtime = webRuntime({ resolve: async () => ['93.184.216.34'], allowLoopback: false });
  const request = { query: 'bảng giá cà phê', count: 20, language: 'vi', region: 'VN', freshness: null, now: new Date(), threadId: null };
  // This untimed search goes to the fake server and fills the cache for the loop below. Its
  // outcome is also the input of the formatSearch timing.
  const outcome = await searchWeb(bench.db, runtime, request, { only: 'tavily' });
  const RUNS = sized(2000, 50);
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const began = process.hrtime.bigint();
    // The same words in other capitals, so a cache hit depends on the lookup ignoring letter case.
    await searchWeb(bench.db, runtime, { ...request, query: 'Bảng Giá Cà Phê' }, { only: 'tavily' });
    times.push(Number(process.hrtime.bigint() - began) / 1e3);
  }
  times.sort((a, b) => a - b);
  // With 2,000 sorted times this is index 1,000, the upper of the two middle values.
  const cachedUs = times[Math.floor(RUNS / 2)];
  console.log(`searchWeb from the cache: ${cachedUs.toFixed(1)} µs (median of ${RUNS})${verdict(cachedUs < CACHE_GOAL_US)}`);

  const formatMs = medianMs(() => formatSearch(outcome, new Date()), sized(500, 20));
  console.log(`formatSearch of ${outcome.hits.length} hits: ${formatMs.toFixed(3)} ms${verdict(formatMs < FORMAT_GOAL_MS)}`);

  chromiumOrSkip();
  // An untimed first read takes the one-time start-up costs. Clearing the page cache after it
  // makes the timed read fetch and render again instead of returning the stored page.
  await cachedPage('http://app.example.vn/', { render: true, runtime });
  clearPageCache();
  const began = process.hrtime.bigint();
  const page = await cachedPage('http://app.example.vn/', { render: true, runtime });
  const renderMs = Number(process.hrtime.bigint() - began) / 1e6;
  // A page that was not rendered, or still counts as script-heavy, would give a time for some
  // other path, so the bench stops instead of printing it.
  if (!page.rendered || page.jsHeavy) throw new Error('bench check failed: the script page was not read through a render');
  console.log(`fetch + render + extract of a script page: ${renderMs.toFixed(0)} ms, ${page.text.length} chars${verdict(renderMs < RENDER_TOTAL_MS)}`);
} finally {
  // The hidden pages stop before the server they load from closes, and the folder is deleted last.
  await hiddenPages().stop();
  await internet.close();
  bench.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
