// The owner's endpoint transport against a bare fetch to the same loopback server: what the fence
// (origin check, host check from a warm verdict, header copy, no redirects) adds to each request.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { appFetch } from '../dist/core/net/fetch.js';
import { endpointFetch } from '../dist/ai/endpoint/transport.js';
import { assertEndpointAllowed, clearVerdicts } from '../dist/ai/endpoint/host.js';

const QUICK = process.argv.includes('--quick');
const REQUESTS = QUICK ? 100 : 3000;
const CHECKS = QUICK ? 1000 : 100_000;
const GOAL_MS = 1;

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"object":"list","data":[]}');
  });
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}/v1`;

const deps = { fetch: appFetch, now: () => new Date(), resolveHost: async () => ['93.184.216.34'] };
const fenced = endpointFetch(deps, base, true);
const headers = { authorization: 'Bearer sk-bench', 'content-type': 'application/json' };

async function run(send, n) {
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const answer = await send(`${base}/models`, { headers });
    await answer.text();
  }
  return performance.now() - started;
}

// Warm both paths, then alternate rounds so that drift hits both alike.
await run(appFetch, 50);
await run(fenced, 50);
let bare = 0;
let guarded = 0;
for (let round = 0; round < 5; round++) {
  bare += await run(appFetch, REQUESTS / 5);
  guarded += await run(fenced, REQUESTS / 5);
}

// A public host's check answered from its verdict, as every request to such a host pays it.
clearVerdicts();
await assertEndpointAllowed(deps, 'https://llm.example.com/v1');
const started = performance.now();
for (let i = 0; i < CHECKS; i++) await assertEndpointAllowed(deps, 'https://llm.example.com/v1');
const verdictMs = (performance.now() - started) / CHECKS;

const transportMs = Math.max(0, (guarded - bare) / REQUESTS);
const added = transportMs + verdictMs;
const judge = (ms) => (QUICK ? '' : ms < GOAL_MS ? ' ok' : ' OVER');
console.log(`bare fetch: ${(bare / REQUESTS).toFixed(3)} ms per request; endpointFetch: ${(guarded / REQUESTS).toFixed(3)} ms (${REQUESTS} requests)`);
console.log(`warm verdict check: ${(verdictMs * 1000).toFixed(2)} µs per request`);
console.log(`added per request: ${added.toFixed(3)} ms (goal < ${GOAL_MS} ms)${judge(added)}`);
server.close();
