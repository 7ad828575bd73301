// Sign-in building blocks: a cached Google token (no request), 1,000 concurrent calls of one session
// sharing one broker request, and loopback receivers started and closed without a handle left open.
import http from 'node:http';
import { openBenchDb } from './db.mjs';
import { GOOGLE_SETTING, declareMailSettings, forgetGoogleToken, googleToken, startLoopback } from '../dist/mail/index.js';
import { setSetting } from '../dist/core/index.js';
import { goal, sized, verdict } from './quick.mjs';

goal('a cached googleToken under 0.05 ms without a request; 1,000 concurrent calls make one broker request; 200 loopback cycles leave no handle open');

/**
 * Counts what reaches the broker; both token checks below rest on it.
 */
let requests = 0;
const broker = http.createServer((req, res) => {
  requests += 1;
  // The 20 ms delay keeps the first request in flight while the other concurrent calls arrive. The
  // token's lifetime of 3,600 seconds far outlasts the run.
  setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'tok', expires_in: 3600 })), 20);
});
// Port 0 lets the system choose a free port, so the server must be listening before `rt` reads its
// address.
await new Promise((done) => broker.listen(0, '127.0.0.1', done));
const { db, remove } = openBenchDb('signin');
declareMailSettings();
setSetting(db, GOOGLE_SETTING, { accounts: [{ email: 'chu@shop.vn', features: ['calendar'] }], calendar_email: 'chu@shop.vn', last_email: null });
const sessions = new Map([['chu@shop.vn', 'session-1']]);
const rt = {
  db,
  fetch: (input, init) => fetch(input, init),
  sessions: { get: (e) => sessions.get(e) ?? null, set: (e, v) => (v === null ? sessions.delete(e) : sessions.set(e, v)), available: () => true },
  openExternal: () => undefined,
  orvekBase: `http://127.0.0.1:${broker.address().port}`,
  deviceName: 'bench',
  now: () => new Date(),
};

const CONCURRENT = sized(1_000, 50);
/**
 * Starts the whole batch before awaiting any result. It also fills the cache that the timed loop
 * below depends on.
 */
const tokens = await Promise.all(Array.from({ length: CONCURRENT }, () => googleToken(rt)));
console.log(`${CONCURRENT} concurrent calls: ${requests} broker request(s) (goal 1)${verdict(requests === 1 && tokens.every((t) => t === 'tok'))}`);

const CALLS = sized(20_000, 500);
const start = process.hrtime.bigint();
for (let i = 0; i < CALLS; i++) await googleToken(rt);
/**
 * Nanoseconds to milliseconds per call: 20,000 calls in 200 ms give 0.01, printed as 10.0 µs.
 */
const each = Number(process.hrtime.bigint() - start) / 1e6 / CALLS;
console.log(`a cached googleToken: ${(each * 1000).toFixed(1)} µs each over ${CALLS} calls, ${requests - 1} more request(s) (goal under 50 µs, none)${verdict(each < 0.05 && requests === 1)}`);
forgetGoogleToken();

const CYCLES = sized(200, 10);
/**
 * The broker is still listening at both counts, so its own handle cancels out.
 */
const before = process.getActiveResourcesInfo().length;
for (let i = 0; i < CYCLES; i++) {
  const loop = await startLoopback({ hosts: i % 2 ? 'localhost' : 'ipv4', path: '/cb', page: () => ({ ok: true, title: 't', message: 'm' }) });
  loop.close();
  // Waits for the callback to settle and swallows a rejection, which would otherwise end the run.
  await loop.callback.catch(() => undefined);
}
// Gives closed sockets a moment to leave the list of active resources.
await new Promise((done) => setTimeout(done, 50));
const after = process.getActiveResourcesInfo().length;
console.log(`${CYCLES} loopback start/close cycles: ${after - before} handle(s) left (goal 0)${verdict(after <= before)}`);
await new Promise((done) => broker.close(done));
remove();
