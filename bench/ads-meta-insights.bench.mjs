// The Meta client's heavy reads and writes against a loopback Graph: 90 days × 200 campaigns of daily
// insights through the synchronous read and through a report run (time and requests), and a 200 MiB
// video sent in the 4 MiB ranges Meta sets, the reader holding one range at a time; the event loop
// is watched throughout.
import crypto from 'node:crypto';
import http from 'node:http';
import { createMetaClient, metaParts } from '../dist/marketing/ads/index.js';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

const DAYS = sized(90, 5);
const CAMPAIGNS = sized(200, 10);
/**
 * The sized number counts MiB: 200 becomes 209,715,200 bytes.
 */
const VIDEO_BYTES = sized(200, 8) * 1024 * 1024;
const RANGE = 4 * 1024 * 1024;
const SECRET = 'bench-app-secret';
const TOKEN = 'EAAbench-token';
/**
 * Graph's app secret proof is the hex HMAC-SHA256 of the access token, keyed with the app secret.
 */
const PROOF = crypto.createHmac('sha256', SECRET).update(TOKEN).digest('hex');

goal(`${DAYS} days × ${CAMPAIGNS} campaigns of insights read both ways; a ${VIDEO_BYTES / 1024 / 1024} MiB upload holding one range of reader memory at a time; no event-loop block over 200 ms`);

/**
 * The full size gives 90 × 200 = 18,000 rows, day by day. Metrics are strings because Graph sends
 * them so.
 */
const rows = [];
for (let d = 0; d < DAYS; d += 1) {
  // `Date.UTC` carries days past the month's end: d = 31 gives 2026-02-01 and d = 89 gives
  // 2026-03-31, inside the range asked for below.
  const day = new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10);
  for (let c = 0; c < CAMPAIGNS; c += 1) {
    rows.push({ campaign_id: String(1000 + c), date_start: day, date_stop: day, spend: '12345', impressions: '1000', clicks: '30', ctr: '3', cpc: '411.5', cpm: '12345', actions: [{ action_type: 'purchase', value: '2' }, { action_type: 'lead', value: '1' }], action_values: [{ action_type: 'purchase', value: '500000' }] });
  }
}

let requests = 0;
let sessionOffset = 0;
/**
 * The cursor is simply the index of the next row: `limit` 500 with `after` 1000 returns rows 1000
 * to 1499 and the cursor 1500. A missing or zero limit becomes 25, and `next` appears only while
 * rows remain.
 */
const page = (list, query) => {
  const limit = Number(query.get('limit')) || 25;
  const start = Number(query.get('after') ?? 0);
  const data = list.slice(start, start + limit);
  const end = start + data.length;
  return { data, paging: { cursors: { after: String(end) }, ...(end < list.length ? { next: 'https://graph.example/next' } : {}) } };
};
const server = http.createServer((req, res) => {
  requests += 1;
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', async () => {
    const url = new URL(req.url, 'http://x');
    const send = (body) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // Routes are matched without the version, so `/v1.0/act_1/insights` is handled as
    // `/act_1/insights`.
    const path = url.pathname.replace(/^\/v\d+\.\d+/, '');
    const raw = Buffer.concat(chunks);
    if (path === '/act_1/advideos') {
      // Node's `Request` parses the multipart body. The original content type has to go with it,
      // because it holds the boundary that separates the parts.
      const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': req.headers['content-type'] }, body: raw }).formData();
      const phase = form.get('upload_phase');
      if (phase === 'start') {
        sessionOffset = 0;
        return send({ upload_session_id: 's1', video_id: '77', start_offset: '0', end_offset: String(Math.min(RANGE, VIDEO_BYTES)) });
      }
      if (phase === 'transfer') {
        // The offset advances by the bytes that really arrived, not by what was announced. After
        // the last range both offsets equal `VIDEO_BYTES`, an empty range; 200 MiB takes 50
        // transfers of 4 MiB.
        sessionOffset += form.get('video_file_chunk').size;
        return send({ start_offset: String(sessionOffset), end_offset: String(Math.min(sessionOffset + RANGE, VIDEO_BYTES)) });
      }
      return send({ success: true });
    }
    // The video is ready at the first question, so no processing time enters the upload figure.
    if (path === '/77') return send({ id: '77', status: { video_status: 'ready' } });
    // This test must stand before the general insights route, which does not look at the method
    // and would answer the POST with rows instead of a report id.
    if (path === '/act_1/insights' && req.method === 'POST') return send({ report_run_id: 'rr1' });
    if (path === '/rr1') return send({ id: 'rr1', async_status: 'Job Completed', async_percent_completion: 100 });
    if (path === '/act_1/insights' || path === '/rr1/insights') return send(page(rows, url.searchParams));
    res.writeHead(404).end('{}');
  });
});
// Port 0 lets the system choose a free port, so the address can only be read once the server
// listens.
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${server.address().port}`;
/**
 * `deps` keeps a reference to this object, so the passes below change the `slow` set in place.
 * Assigning a new object here would not reach `deps`.
 */
const reports = { slow: new Set(), pending: new Map() };
const deps = {
  fetch: (input, init) => fetch(input, init),
  login_key: 'meta:bench',
  token: async () => ({ access_token: TOKEN, appsecret_proof: PROOF, oa: null, expires_at: null }),
  tokenDead: () => undefined,
  base: (version) => `${base}/${version}`,
  reports,
  reportPollMs: sized(3_000, 1),
};
const account = { platform_account_id: '1', currency: 'VND', login_customer_id: null };
const client = createMetaClient(deps);
const loop = watchLoop();

for (const [label, prepare] of [
  ['synchronous read', () => reports.slow.clear()],
  ['report run', () => reports.slow.add('act_1')],
]) {
  // Emptying `slow` or adding the account's key selects the way of reading before the request
  // counter and clock start.
  prepare();
  requests = 0;
  const start = process.hrtime.bigint();
  // The server ignores the dates and pages through all rows, so a pass is correct only if the
  // number returned equals `rows.length`, 18,000 at full size.
  const days = await client.dailyStats(account, '2026-01-01', '2026-12-31');
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`${label}: ${days.length} rows in ${ms.toFixed(0)} ms over ${requests} request(s)${verdict(days.length === rows.length)}`);
}

let biggest = 0;
let live = 0;
let peakLive = 0;
const video = {
  name: 'bench.mp4',
  bytes: VIDEO_BYTES,
  // Each read adds its length to `live` and gives it back on a later turn of the event loop. Two
  // reads begun in the same turn would lift `peakLive` to 8 MiB and fail the goal, even though
  // `biggest` stayed at 4 MiB.
  read: async (start, length) => {
    biggest = Math.max(biggest, length);
    live += length;
    peakLive = Math.max(peakLive, live);
    // The fill byte depends on the offset and stays below 251, so neighbouring ranges differ: the
    // range at 0 is all 0, the one at 4 MiB all 94.
    const out = new Uint8Array(length).fill(start % 251);
    // The range counts as held until the next one is asked for.
    setImmediate(() => (live -= length));
    return out;
  },
};
requests = 0;
const start = process.hrtime.bigint();
const id = await metaParts(deps).uploadVideo(account, video);
const ms = Number(process.hrtime.bigint() - start) / 1e6;
console.log(`${VIDEO_BYTES / 1024 / 1024} MiB upload: video ${id} in ${ms.toFixed(0)} ms over ${requests} request(s), largest read ${biggest / 1024 / 1024} MiB, peak ${(peakLive / 1024 / 1024).toFixed(0)} MiB held (goal one range)${verdict(biggest <= RANGE && peakLive <= RANGE)}`);

/**
 * The watcher started before the first read, so this figure covers both insight passes and the
 * upload.
 */
const worst = loop.stop();
console.log(`longest event-loop block: ${worst.toFixed(0)} ms (goal under 200 ms)${verdict(worst < 200)}`);
await new Promise((done) => server.close(done));
