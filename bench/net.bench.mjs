// The app's HTTP client: its overhead per request over bare undici going direct, through an http proxy
// and through SOCKS5 (as ratios measured in the same run), and a 200 MB download through the proxy with
// the memory it takes. `--quick` runs small sizes and judges nothing.
import http from 'node:http';
import { socksDispatcher } from 'fetch-socks';
import { Agent, fetch as undiciFetch, ProxyAgent } from 'undici';
import { installProxyLogin } from '../dist/core/net/proxy.js';
import { NetSession } from '../dist/core/net/sessions.js';
import { startFakeProxy, startFakeSocks } from '../test-kit/fake-proxy/server.mjs';

/**
 * Quick mode cuts the request count and the download size, and `judge` then prints no verdict.
 */
const QUICK = process.argv.includes('--quick');
const REQUESTS = QUICK ? 50 : 3000;
/**
 * In bytes. The same number is sent as content-length and compared with what arrives, so a
 * download cut short can't pass.
 */
const DOWNLOAD = (QUICK ? 8 : 200) * 1024 * 1024;
const RATIO_GOAL = 1.25;
const MEMORY_GOAL_MB = 50;
const HOST = 'bench.test';
const login = { username: 'bench', password: 'b3nch' };

/**
 * One 256 KB buffer is written again and again: 800 writes make 200 MB. The site runs in the
 * process whose memory is measured, so a body built whole here would count as growth of the
 * client.
 */
const piece = Buffer.alloc(256 * 1024, 1);
const site = http.createServer((req, res) => {
  if (req.url !== '/big') return void res.end('ok');
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(DOWNLOAD) });
  let left = DOWNLOAD;
  // Writes until the socket's buffer is full, then returns and goes on at 'drain'. `left` lives
  // outside the function, so each call resumes where the last one stopped. Without the wait, Node
  // would queue the whole download in memory and spoil the measurement.
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, piece.length);
      left -= n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));
const port = site.address().port;
/**
 * Names under .test have no public DNS address, so both fakes are handed this address for the
 * host.
 */
const hosts = { [HOST]: '127.0.0.1' };
const proxy = await startFakeProxy({ login, hosts });
const socks = await startFakeSocks({ login, hosts });
installProxyLogin();

/**
 * The password is not part of the settings; `applied` carries it beside them.
 */
const settings = (protocol, proxyPort) => ({ mode: 'custom', protocol, host: '127.0.0.1', port: proxyPort, username: login.username });
const token = `Basic ${Buffer.from(`${login.username}:${login.password}`).toString('base64')}`;
/**
 * Each mode pairs a bare undici dispatcher with the settings that send the session over the same
 * route to the same address, so the ratio compares clients and not paths. In the direct mode the
 * spread comes first, so that `mode` and `username` after it win.
 */
const modes = [
  { name: 'direct', url: `http://127.0.0.1:${port}/ping`, bare: new Agent(), applied: { settings: { ...settings('http', 1), mode: 'direct', username: null }, password: null } },
  {
    name: 'http proxy',
    url: `http://${HOST}:${port}/ping`,
    bare: new ProxyAgent({ uri: `http://127.0.0.1:${proxy.port}`, token }),
    applied: { settings: settings('http', proxy.port), password: login.password },
  },
  {
    name: 'socks5',
    url: `http://${HOST}:${port}/ping`,
    bare: socksDispatcher({ type: 5, host: '127.0.0.1', port: socks.port, userId: login.username, password: login.password }),
    applied: { settings: settings('socks5', socks.port), password: login.password },
  },
];

/**
 * Sends one request at a time and reads each body to its end, which frees the connection for the
 * next. Returns the mean in µs: 3,000 requests in 600 ms are 600,000,000 ns, so 200 µs each.
 */
async function perRequest(send, url) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i += 1) await (await send(url)).text();
  return Number(process.hrtime.bigint() - start) / 1000 / REQUESTS;
}

/**
 * Only adds a word to the printed line; a missed goal leaves the exit code alone.
 */
const judge = (ok) => (QUICK ? '' : ok ? ' ok' : ' OVER');
console.log(`goal: appFetch within ${RATIO_GOAL}× bare undici per request; download memory growth under ${MEMORY_GOAL_MB} MB${QUICK ? ' (quick: not judged)' : ''}`);
for (const mode of modes) {
  const session = new NetSession(`bench-${mode.name}`);
  session.apply(mode.applied);
  const bare = (url) => undiciFetch(url, { dispatcher: mode.bare });
  // These two results are dropped: they open connections and warm the code before the measured
  // rounds.
  await perRequest(bare, mode.url);
  await perRequest(session.fetch, mode.url);
  // Alternate the two and keep each one's best run, so that drift of the machine counts for neither.
  const bareTimes = [];
  const appTimes = [];
  for (let round = 0; round < 3; round += 1) {
    bareTimes.push(await perRequest(bare, mode.url));
    appTimes.push(await perRequest(session.fetch, mode.url));
  }
  // With a best bare run of 200 µs, an app run of 240 µs gives 1.20 and is ok, while 260 µs gives
  // 1.30 and is over.
  const b = Math.min(...bareTimes);
  const a = Math.min(...appTimes);
  console.log(`${mode.name}: bare undici ${b.toFixed(1)} µs, appFetch ${a.toFixed(1)} µs, ratio ${(a / b).toFixed(2)}${judge(a / b <= RATIO_GOAL)}`);
  await session.dispatcher.close();
  await mode.bare.close();
}

/**
 * A new session is needed, because the loop closed the dispatcher of each one it used. `modes[1]`
 * is the http proxy, so the order of the list matters here.
 */
const session = new NetSession('bench-download');
session.apply(modes[1].applied);
// `gc` exists only when Node runs with --expose-gc. Without it the call is skipped and the
// baseline may still hold garbage from the request rounds.
globalThis.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
let received = 0;
const answer = await session.fetch(`http://${HOST}:${port}/big`);
// Chunks are counted and let go, so the peak shows what the client and the servers buffer, not a
// body collected here.
for await (const chunk of answer.body) {
  received += chunk.byteLength;
  peak = Math.max(peak, process.memoryUsage().rss);
}
const growth = (peak - before) / 1024 / 1024;
console.log(`download of ${(received / 1024 / 1024).toFixed(0)} MB through the proxy: memory growth ${growth.toFixed(1)} MB${judge(growth < MEMORY_GOAL_MB && received === DOWNLOAD)}`);
// The client side closes first, since a server's close waits for its open connections to end.
await session.dispatcher.close();
await Promise.all([proxy.close(), socks.close(), new Promise((resolve) => site.close(resolve))]);
