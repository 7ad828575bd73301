// A share link of a 9 MB document: built, sealed on the desktop and uploaded in 512 KiB parts through
// the real relay hub to the fake station (time, peak memory, parts, the event loop's longest block).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { RelayHub } from '../dist/team/relay/hub.js';
import { identityKeys, newIdentity } from '../dist/team/relay/identity.js';
import { StationService } from '../dist/channels/station/service.js';
import { registerStationParts, stationDepsOn } from '../dist/channels/station/runtime.js';
import { provideChannelPorts } from '../dist/channels/ports.js';
import { createShare } from '../dist/channels/station/shares.js';
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation } from '../test-kit/relay/station.mjs';
import { viewLink } from '../test-kit/relay/share-viewer.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

goal('a 9 MB share sealed and uploaded in 512 KiB parts with no event-loop block over 50 ms');

/**
 * A size in UTF-8 bytes. The paragraph repeated below is 50 characters but 60 bytes, because
 * Vietnamese letters and the ₫ sign take two or three bytes each; that is why the repeat count
 * divides by 60, and why the viewer's character count is lower than the byte count.
 */
const BYTES = sized(9 * 1024 * 1024, 600_000);
/**
 * A fresh temporary folder keeps this run apart from a real user's data; the last line removes it.
 */
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-share-'));
process.env.HALVO_USER_DATA = data;
configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
const { db, remove } = openBenchDb('share');

// The document is the page's HTML as a conversation would carry it; the turns come through the port.
const html = `<!doctype html><html><body>${'<p>Bảng giá sỉ mùa hè, áo thun cotton 85.000 ₫</p>'.repeat(Math.ceil(BYTES / 60))}</body></html>`.slice(0, BYTES);
// Gives the same single turn whatever thread is asked for, so the thread id `bench` used below
// needs no stored conversation.
provideChannelPorts({ conversationTurns: () => ({ title: 'Bảng giá', turns: [{ kind: 'assistant', at: new Date().toISOString(), text: html, notes: [] }] }) });

/**
 * The relay comes first because the station is started on it. The hub and the service get
 * functions for their addresses and identity, not fixed values.
 */
const relay = await startFakeRelay();
const station = await startFakeStation({ relay });
const identity = newIdentity();
/**
 * Derived from the identity the hub also returns, so the hub and the station service act as one
 * and the same desktop.
 */
const keys = identityKeys(identity);
const hub = new RelayHub({ base: () => relay.url, identity: () => identity });
const service = new StationService(stationDepsOn(hub, { db: () => db, identity: () => keys, fetch: globalThis.fetch, base: () => station.base, changed: () => undefined }));
registerStationParts(service, () => ({ db, now: () => new Date(), notify: () => undefined, runAutomation: async () => null, changed: () => undefined }));

/**
 * A timer samples the memory, and timers wait while the event loop is blocked, so a short peak
 * inside a synchronous step can be missed.
 */
let peak = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5);
/**
 * The baseline is read after the document and both fake servers exist, so the printed growth
 * leaves out what they already hold.
 */
const before = process.memoryUsage().rss;
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const started = process.hrtime.bigint();
const share = await createShare(service, db, { source: { kind: 'chat', thread_id: 'bench' }, days: 1 });
const ms = Number(process.hrtime.bigint() - started) / 1e6;
// Both measurements end before the link is opened, so the viewer's work adds nothing to the peak
// or to the longest block.
loop.disable();
clearInterval(sampler);
/**
 * The fake station keeps a record of what it was asked; the largest part is judged against 512 ×
 * 1024 = 524,288 bytes.
 */
const parts = station.state.asks.filter((a) => a.event === 'blob.part');
const largest = Math.max(...parts.map((p) => p.payload.bytes));
/**
 * Opening the link shows that the uploaded parts form a readable document; if they did not, the
 * run would fail here before printing a result.
 */
const opened = (await viewLink(share.link)).document;
const longest = loop.max / 1e6;
console.log(
  `${(share.bytes / 1048576).toFixed(1)} MiB sealed and uploaded: ${ms.toFixed(0)} ms; ${parts.length} parts (largest ${largest.toLocaleString('en')} bytes, goal at most 524,288)${verdict(largest <= 524_288)}; ` +
    `peak memory +${((peak - before) / 1048576).toFixed(0)} MiB; viewer opened ${opened.turns[0].text.length.toLocaleString('en')} characters`,
);
console.log(`longest event-loop block ${longest.toFixed(1)} ms (goal under 50)${verdict(longest < 50)}`);

// The service stops before the servers it talks to are closed, and the station before the relay it
// was started on.
service.stop();
await station.close();
await relay.close();
remove();
fs.rmSync(data, { recursive: true, force: true });
