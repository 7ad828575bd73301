// 1,000 queued webhook calls through the fake relay: pulled, opened, stored and acknowledged by the
// station client on the real relay hub; openSealed per item; pruneEvents of a hook holding 2,000 events.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { nowIso, prepared } from '../dist/core/index.js';
import { RelayHub } from '../dist/team/relay/hub.js';
import { identityKeys, newIdentity } from '../dist/team/relay/identity.js';
import { StationService } from '../dist/channels/station/service.js';
import { registerStationParts, stationDepsOn } from '../dist/channels/station/runtime.js';
import { createHook } from '../dist/channels/station/hooks.js';
import { openSealed } from '../dist/channels/station/seal.js';
import { pruneEvents } from '../dist/channels/station/events.js';
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation } from '../test-kit/relay/station.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('1,000 items pulled, opened, stored and acknowledged with no event-loop block over 100 ms; openSealed per item; pruneEvents of 2,000 events under 20 ms');

/**
 * The second argument is the smaller size for a short run. The verdict further down compares the
 * stored rows with this same constant, so it holds at either size.
 */
const ITEMS = sized(1_000, 50);
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-station-'));
// Set before configureUserDataPath runs and before the database opens, so that a path taken from
// the variable leads into the temporary folder that the last line removes.
process.env.HALVO_USER_DATA = data;
configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
const { db, remove } = openBenchDb('station');

const relay = await startFakeRelay();
const station = await startFakeStation({ relay });
/**
 * One identity serves both sides: the hub gets it whole, the service gets the keys derived from
 * it. Those keys also name the queue and seal the items, so a second identity here would leave the
 * service with items it cannot open.
 */
const identity = newIdentity();
const keys = identityKeys(identity);
const hub = new RelayHub({ base: () => relay.url, identity: () => identity });
/**
 * Notifications, automations and change events are stubs that do nothing, so the timed pass
 * carries none of their cost.
 */
const runtime = { db, now: () => new Date(), notify: () => undefined, runAutomation: async () => null, changed: () => undefined, batchMs: 60_000 };
const service = new StationService(stationDepsOn(hub, { db: () => db, identity: () => keys, fetch: globalThis.fetch, base: () => station.base, changed: () => undefined }));
registerStationParts(service, () => runtime);
const hook = createHook(db, { name: 'Bench', template: 'custom', notify: false });
service.hold('inbound');
// The hub must be online before the first sync. This first pull runs on a queue the bench has not
// filled yet, which keeps connecting and first-time work out of the timed pass.
await hub.waitOnline(10_000);
await service.syncAll();
await service.pullAll();

/**
 * "ghi chú " is 8 characters but 9 bytes in UTF-8, so the note alone holds 360 bytes and takes 480
 * characters in base64url.
 */
const body = Buffer.from(JSON.stringify({ full_name: 'Nguyễn Văn A', phone: '0900000000', note: 'ghi chú '.repeat(40) })).toString('base64url');
const plain = { kind: 'webhook', hook: hook.token, method: 'POST', ctype: 'application/json', headers: { 'content-type': 'application/json' }, query: {}, body, verified: 'none' };
// Queued without "in.ready": the pass below is the only reader.
const queue = station.queue(keys.id);
const { sealItem } = await import('../test-kit/relay/seal.mjs');
for (let i = 0; i < ITEMS; i += 1) {
  const id = `bench-${i}`;
  // The id goes into the seal as well as beside it, and openSealed is given it again, so the two
  // must be the same. Sealing happens here, before the clock starts.
  queue.push({ id, at: nowIso(), data: sealItem(keys.x, keys.id, id, JSON.stringify({ ...plain, at: nowIso() })) });
}
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const started = process.hrtime.bigint();
await service.pullAll();
const ms = Number(process.hrtime.bigint() - started) / 1e6;
loop.disable();
/**
 * Counts the whole table, which is right only while the bench hook is the sole one with events;
 * the rows for pruning come later.
 */
const stored = prepared(db, 'SELECT COUNT(*) AS n FROM hv_station_events').get().n;
/**
 * The histogram is in nanoseconds: a maximum of 42,000,000 prints as 42.0 ms.
 */
const longest = loop.max / 1e6;
console.log(
  `${ITEMS.toLocaleString('en')} items through the fake relay: ${ms.toFixed(0)} ms, ${Math.round((ITEMS / ms) * 1000).toLocaleString('en')} items/s; ` +
    `${stored} stored, ${station.state.acked.length} acknowledged; longest event-loop block ${longest.toFixed(1)} ms (goal under 100)${verdict(longest < 100 && stored === ITEMS)}`,
);

/**
 * The queue may be empty once its items are acknowledged; then a fresh item is sealed under the id
 * "x", so that there is something to open.
 */
const sample = queue[0] ?? { id: 'x', data: sealItem(keys.x, keys.id, 'x', JSON.stringify(plain)) };
const openMs = medianMs(() => openSealed(keys, keys.id, sample.id, sample.data), sized(500, 20));
console.log(`openSealed of one item: ${(openMs * 1000).toFixed(0)} µs`);

const full = createHook(db, { name: 'Đầy', template: 'custom', notify: false });
const insert = prepared(db, 'INSERT INTO hv_station_events (id, hook_id, received_at) VALUES (?, ?, ?)');
// One transaction spares a commit per row. The times step back a second per row, so p0 is the
// newest and p2000 is 33 minutes and 20 seconds older.
db.transaction(() => {
  for (let i = 0; i < 2_001; i += 1) insert.run(`p${i}`, full.id, nowIso(new Date(Date.now() - i * 1_000)));
})();
const pruneMs = medianMs(() => pruneEvents(db, full.id), sized(20, 3));
console.log(`pruneEvents of a hook holding 2,000 events: ${pruneMs.toFixed(2)} ms (goal under 20)${verdict(pruneMs < 20)}`);

// The client stops before the two servers it talks to, and the database closes before its folder
// goes.
service.stop();
await station.close();
await relay.close();
remove();
fs.rmSync(data, { recursive: true, force: true });
