// The customer channels: 1,000 routed Messenger items through the fake relay and station to stored
// messages; listThreads over 10,000 threads and 200,000 messages; insertMessage with its unique check;
// the connection overview over 20 accounts and 10,000 threads; a renewal pass over 20 accounts with a
// broker that answers in 500 ms.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { nowIso, prepared } from '../dist/core/index.js';
import { RelayHub } from '../dist/team/relay/hub.js';
import { identityKeys, newIdentity } from '../dist/team/relay/identity.js';
import { StationService } from '../dist/channels/station/service.js';
import { registerHookPurpose, createHook } from '../dist/channels/station/hooks.js';
import { registerStationParts, stationDepsOn } from '../dist/channels/station/runtime.js';
import { handleMessenger } from '../dist/channels/customer/inbound.js';
import { channelsOverview, forgetOpenness } from '../dist/channels/customer/openness.js';
import { renewSubscriptions } from '../dist/channels/customer/keeping.js';
import { insertAccount, insertMessage, listThreads } from '../dist/channels/customer/store.js';
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation } from '../test-kit/relay/station.mjs';
import { sealItem } from '../test-kit/relay/seal.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

goal(
  '1,000 Messenger items to stored messages (messages/s); listThreads over 10,000 threads median and p99 under 20 ms; insertMessage under 1 ms; ' +
    'channelsOverview of 20 accounts and 10,000 threads under 30 ms; a renewal pass of 20 accounts at 500 ms per broker answer (longest event-loop block)',
);

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-customer-channels-'));
// The folder is chosen before configureUserDataPath reads the setting, and the key is set before
// any hook or account is created.
process.env.HALVO_USER_DATA = data;
configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });

/**
 * Sorts a copy, so the caller's list keeps its order. With 200 samples p99 is index 198, the
 * second slowest; with 5 samples it is the slowest.
 */
function percentile(times, p) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

// 1. Routed Messenger items through the station client to stored messages.
{
  // The block gives this part its own store and its own `db` and `remove`, apart from the store
  // shared by the later parts.
  const ITEMS = sized(1_000, 40);
  const { db, remove } = openBenchDb('customer-inbound');
  // The relay starts first because the station is given it as an argument.
  const relay = await startFakeRelay();
  const station = await startFakeStation({ relay });
  const identity = newIdentity();
  // The same keys serve the receiving service and the sealing of the test items below. Items
  // sealed for another identity could not be opened here.
  const keys = identityKeys(identity);
  const hub = new RelayHub({ base: () => relay.url, identity: () => identity });
  const service = new StationService(stationDepsOn(hub, { db: () => db, identity: () => keys, fetch: globalThis.fetch, base: () => station.base, changed: () => undefined }));
  registerStationParts(service, () => ({ db, now: () => new Date(), notify: () => undefined, runAutomation: async () => null, changed: () => undefined, batchMs: 60_000 }));
  // The hook comes before the account, which stores its id. Its purpose must equal the name given
  // to registerHookPurpose, since that name ties the hook's events to handleMessenger.
  const hook = createHook(db, { name: 'Messenger · Bench', template: 'custom', purpose: 'messenger', route: 'meta', notify: false });
  // The external id '1001' is also the page id in each webhook body below. Changing one without
  // the other would leave the messages without a matching account.
  insertAccount(db, { channel_type: 'messenger', external_id: '1001', name: 'Trang Bench', hook_id: hook.id });
  // The platform lookup fails at once, so no request leaves the machine and each message has to be
  // stored without an answer from it.
  const platforms = { fetch: globalThis.fetch, messengerGraph: async () => Promise.reject(new Error('offline bench')), graphFailureOf: () => null };
  // `sleep` resolves immediately, so a pause the handler takes through it adds nothing to the
  // measured time.
  const inbound = { db, now: () => new Date(), sleep: async () => undefined, platforms, onCustomerMessage: () => undefined, changed: () => undefined, ownerWhatsApp: () => new Set() };
  const undo = registerHookPurpose('messenger', (h, event) => handleMessenger(inbound, h, event));
  service.hold('inbound');
  // The hub must be online before the hooks are synced. The limit ends the wait after ten seconds
  // if the relay never answers.
  await hub.waitOnline(10_000);
  await service.syncAll();
  // Items go straight into the station's queue, so building and sealing them is finished before
  // the clock starts.
  const queue = station.queue(keys.id);
  for (let i = 0; i < ITEMS; i += 1) {
    const at = Date.now();
    // Senders rotate over 100 ids, so 1,000 items make 100 conversations of ten messages. Each
    // `mid` is new, so no item counts as a repeat of another.
    const body = { object: 'page', entry: [{ id: '1001', time: at, messaging: [{ sender: { id: `psid-${i % 100}` }, recipient: { id: '1001' }, timestamp: at, message: { mid: `m.${i}`, text: `Shop ơi còn hàng mẫu ${i} không?` } }] }] };
    const plain = { kind: 'webhook', hook: hook.token, method: 'POST', ctype: 'application/json', headers: { 'content-type': 'application/json' }, query: {}, body: Buffer.from(JSON.stringify(body)).toString('base64url'), verified: 'route', at: nowIso() };
    // The item id is part of the sealing and is also the id of the queue entry. The two must be
    // the same string.
    queue.push({ id: `fb-${i}`, at: nowIso(), data: sealItem(keys.x, keys.id, `fb-${i}`, JSON.stringify(plain)) });
  }
  const started = process.hrtime.bigint();
  await service.pullAll();
  const count = () => prepared(db, 'SELECT COUNT(*) AS n FROM hv_channel_messages').get().n;
  // The end is judged by the stored rows, not by pullAll having settled. The 60-second limit keeps
  // a missing item from hanging the bench, and the count printed afterwards then shows the
  // shortfall. Polling adds about 5 ms at most.
  while (count() < ITEMS && Number(process.hrtime.bigint() - started) / 1e6 < 60_000) await new Promise((resolve) => setTimeout(resolve, 5));
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  console.log(`${ITEMS.toLocaleString('en')} Messenger items to stored messages: ${ms.toFixed(0)} ms, ${Math.round((ITEMS / ms) * 1000).toLocaleString('en')} messages/s; ${count()} stored`);
  // Things close from the inside out: the handler and the service stop before the servers they
  // talk to, and the database goes last because the handler writes to it.
  undo();
  service.stop();
  await station.close();
  await relay.close();
  remove();
}

// 2. The stored conversations: list, insert, overview.
const THREADS = sized(10_000, 200);
const PER_THREAD = 20;
const { db, remove } = openBenchDb('customer-store');
const accounts = [];
for (let i = 0; i < 20; i += 1) {
  // Twenty accounts over three types give 7 messenger, 7 whatsapp and 6 zalo_oa. The whatsapp ones
  // have no login key; the others get keys such as 'zalo_oa:2', whose part before the colon is
  // used as the platform further down.
  const type = ['messenger', 'whatsapp', 'zalo_oa'][i % 3];
  accounts.push(insertAccount(db, { channel_type: type, external_id: String(1000 + i), name: `Tài khoản ${i}`, login_key: type === 'whatsapp' ? null : `${type === 'messenger' ? 'meta_social' : 'zalo_oa'}:${i}` }));
}
{
  const thread = prepared(db, 'INSERT INTO hv_channel_threads (id, account_id, customer_id, customer_name, last_message_at, last_preview, unread, needs_owner, last_customer_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)');
  const message = prepared(db, "INSERT INTO hv_channel_messages (id, thread_id, external_id, sender, kind, text, delivery, verified, created_at) VALUES (?, ?, ?, 'customer', 'text', ?, NULL, 1, ?)");
  // Starting THREADS minutes back keeps all timestamps in the past: the last thread is one minute
  // old and the first, at full size, almost seven days.
  const base = Date.now() - THREADS * 60_000;
  // `db.transaction` only wraps the function; the call at the end runs it. At full size 210,000
  // rows are written under one commit.
  db.transaction(() => {
    for (let t = 0; t < THREADS; t += 1) {
      const id = crypto.randomUUID();
      const at = new Date(base + t * 60_000).toISOString();
      // Each account gets every twentieth thread, 500 at full size, and unread counts cycle
      // through 0, 1 and 2.
      thread.run(id, accounts[t % 20].id, `c-${t}`, `Khách ${t}`, at, 'Còn hàng không shop?', t % 3, at, at);
      // The messages of a thread share one timestamp, but their external ids combine thread and
      // message number, so the unique check meets no duplicate.
      for (let m = 0; m < PER_THREAD; m += 1) message.run(crypto.randomUUID(), id, `x-${t}-${m}`, `Tin ${m}`, at);
    }
  })();
}
{
  const now = new Date();
  const runs = sized(200, 5);
  const times = [];
  // An untimed first call keeps one-time costs, such as preparing statements, out of the samples.
  listThreads(db, {}, now);
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    // Filtered and unfiltered listings alternate, so the median and p99 describe a mix of both.
    listThreads(db, i % 2 ? { type: 'whatsapp' } : {}, now);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const median = percentile(times, 0.5);
  const p99 = percentile(times, 0.99);
  console.log(`listThreads over ${THREADS.toLocaleString('en')} threads and ${(THREADS * PER_THREAD).toLocaleString('en')} messages: median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal under 20)${verdict(median < 20 && p99 < 20)}`);

  const target = prepared(db, 'SELECT id FROM hv_channel_threads LIMIT 1').get().id;
  let n = 0;
  // The counter gives each run a new external id. With a fixed id, the runs after the first would
  // time the duplicate path and not an insert.
  const { median: insertMs } = medianWorstMs(() => insertMessage(db, target, { sender: 'customer', text: 'Thêm một tin', at: nowIso(), external_id: `bench-${n++}` }), sized(500, 10));
  console.log(`insertMessage with its unique check: ${(insertMs * 1000).toFixed(0)} µs (goal under 1 ms)${verdict(insertMs < 1)}`);
}

const station = { checkAvailability: async () => 'available', supports: () => true, call: async () => ({ ok: true }), resync: async () => undefined, hookEntries: () => [] };
/**
 * Both parts below copy this object and replace `orvekBase` with the address of their own local
 * broker. `sessions.get` returns a session for whatever key is asked.
 */
const login = { db, fetch: globalThis.fetch, sessions: { get: () => 'session', set: () => undefined, available: () => true }, openExternal: () => undefined, orvekBase: 'http://127.0.0.1:9', deviceName: 'bench', now: () => new Date() };
{
  // The broker's statuses are answered at once by a local peer; the overview is timed once the probe is held.
  const broker = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ available: true, messaging: true }));
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise((resolve) => broker.listen(0, '127.0.0.1', resolve));
  const deps = { db, now: () => new Date(), login: { ...login, orvekBase: `http://127.0.0.1:${broker.address().port}` }, station, stationBase: 'http://127.0.0.1:9', platforms: {}, secrets: { get: () => null, set: () => undefined }, probe: true, changed: () => undefined };
  // Dropping what is held makes the untimed call that follows do the probing, and the timed calls
  // can then reuse its result.
  forgetOpenness();
  await channelsOverview(deps);
  const times = [];
  for (let i = 0; i < sized(100, 5); i += 1) {
    const start = process.hrtime.bigint();
    await channelsOverview(deps);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const median = percentile(times, 0.5);
  console.log(`channelsOverview of 20 accounts and ${THREADS.toLocaleString('en')} threads: median ${median.toFixed(2)} ms (goal under 30)${verdict(median < 30)}`);
  broker.close();
}
{
  // Every subscription is old, every hook has a token; the broker takes 500 ms per answer.
  const hooks = new Map();
  for (const account of accounts) {
    // Whatsapp accounts have no login key and therefore nothing to renew at the broker, which
    // leaves 13 of the 20.
    if (account.channel_type === 'whatsapp') continue;
    const hook = createHook(db, { name: `Bench ${account.name}`, template: 'custom', purpose: account.channel_type, route: account.channel_type === 'messenger' ? 'meta' : 'zalo_oa', notify: false });
    // The accounts were inserted before any hook existed, so the link is written afterwards.
    prepared(db, "UPDATE hv_channel_accounts SET hook_id = ?, subscribed_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(hook.id, account.id);
    hooks.set(account.id, hook.id);
  }
  const answerMs = sized(500, 20);
  let answered = 0;
  const broker = http.createServer((req, res) => {
    // The request body is drained unread. The delay is a timer and not a busy wait, so this
    // broker, which shares the process, does not itself block the event loop being measured.
    req.resume();
    setTimeout(() => {
      answered += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
    }, answerMs);
  });
  await new Promise((resolve) => broker.listen(0, '127.0.0.1', resolve));
  const deps = { db, now: () => new Date(), login: { ...login, orvekBase: `http://127.0.0.1:${broker.address().port}` }, station, stationBase: '', platforms: {}, secrets: { get: () => null, set: () => undefined }, probe: true, changed: () => undefined };
  // The broker reads its sessions from the logins of the setting: one per account key.
  const { updateLogins } = await import('../dist/mail/index.js');
  // Logins already present are kept and one is added per login key. The platform is the part
  // before the colon, so 'meta_social:3' becomes 'meta_social'.
  updateLogins(deps.login, (now) => ({
    ...now,
    ...Object.fromEntries(accounts.filter((a) => a.login_key).map((a) => [a.login_key, { platform: a.login_key.split(':')[0], label: a.name, user_id: null, expires_at: null, connected_at: nowIso(), needs_reconnect: false }])),
  }));
  // The monitor samples every 5 ms and is switched on just before the pass, so the blocking work
  // of the setup is not counted. Its values are in nanoseconds.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = process.hrtime.bigint();
  // If 13 accounts each waited for one 500 ms answer in turn, the pass would take 6.5 seconds. A
  // shorter time shows that requests overlap.
  await renewSubscriptions(deps);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  loop.disable();
  console.log(
    `renewal pass over ${accounts.length} accounts (${hooks.size} subscribed at the broker) at ${answerMs} ms per broker answer: ${ms.toFixed(0)} ms, ${answered} answered; longest event-loop block ${(loop.max / 1e6).toFixed(1)} ms`,
  );
  broker.close();
}
// The store is shared by the listing, overview and renewal parts, so it can go only after the last
// of them.
remove();
fs.rmSync(data, { recursive: true, force: true });
