// This desktop driving another over the fake relay on loopback: a result file of 50 MB fetched
// in pieces (speed and how much this process grows meanwhile) and the "hello" call's round trip.
// The relay and the other desktop run in a child process (`--peer`), as they would elsewhere.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MobileHub, RelayHub, RemoteClient, identityKeys, newIdentity, registerPhoneMethod, saveDevice, saveMachine, socketDeviceRelay, UPLOAD_CHUNK_BYTES } from '../dist/team/index.js';
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, QUICK, sized, verdict } from './quick.mjs';

/**
 * The child does not work this size out for itself but gets it as an argument, so both processes
 * agree on the length that is checked after the download.
 */
const FILE_BYTES = sized(50 * 1024 * 1024, 2 * 1024 * 1024);
const CALLS = sized(500, 30);
const GOALS = { mbPerSecond: 10, rssGrowthMb: 30, helloMedianMs: 10, helloP99Ms: 40 };

/** The other desktop with the relay: a phone hub whose "files.get" serves a file of random bytes from memory. */
async function peer(deviceId, deviceX, size) {
  const relay = await startFakeRelay();
  const bench = openBenchDb('remote-peer');
  const file = crypto.randomBytes(size);
  // The handler keeps no state between calls: the caller names the offset and gets the piece that
  // starts there. An offset beyond the end is cut back to the file's length, which gives an empty
  // piece with `done` true.
  registerPhoneMethod('files.get', (_ctx, p) => {
    const offset = Math.min(Number(p.offset), file.length);
    // `subarray` is a view on the file's memory, so the bytes are copied only once, when they are
    // turned into base64url text.
    const piece = file.subarray(offset, offset + UPLOAD_CHUNK_BYTES);
    return { name: 'bao-cao.bin', mime: 'application/octet-stream', size: file.length, offset, data: piece.toString('base64url'), done: offset + piece.length >= file.length };
  });
  const identity = newIdentity();
  const hub = new MobileHub({
    db: () => bench.db,
    identity: () => identity,
    relay: new RelayHub({ base: () => relay.url, identity: () => identity, app: 'bench' }).mobileFactory(),
    engine: () => null,
    now: Date.now,
    appVersion: 'bench',
    changed: () => undefined,
    requested: () => undefined,
    webAppUrl: () => null,
    keepAwake: () => false,
  });
  // The parent is stored as a known device before the hub starts, so no pairing has to run. Its id
  // and key came on the command line.
  saveDevice(bench.db, { device_id: deviceId, device_x: deviceX, name: 'Máy A', platform: 'linux', app_version: null, member_id: null });
  hub.startIfConfigured();
  // The parent learns the relay's address only from the message below, so this wait has to end
  // before it connects. It therefore waits for the parent's id to be listed under the hub, not for
  // the parent itself.
  while (!hub.link?.online || !relay.links.get(hub.keys.id)?.has(deviceId)) await new Promise((resolve) => setTimeout(resolve, 10));
  // This message also tells the parent that the hub is ready. The digest lets the parent check the
  // download without holding a copy of the file, which would spoil its memory figure.
  process.send({ url: relay.url, id: hub.keys.id, x: hub.keys.x, sha: crypto.createHash('sha256').update(file).digest('hex') });
  // The event comes when the parent disconnects or ends, so the child does not outlive it. The hub
  // stops before the relay it is connected to.
  process.on('disconnect', async () => {
    hub.stop();
    await relay.close();
    bench.remove();
    process.exit(0);
  });
}

// The same file serves both processes. The mode is read from a fixed place, so `--peer` must come
// first, followed by id, key and size; `--quick` may only follow after them.
if (process.argv[2] === '--peer') {
  await peer(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  goal(
    `a ${FILE_BYTES / 1024 / 1024} MB download over the fake relay at least ${GOALS.mbPerSecond} MB/s with this process growing under ${GOALS.rssGrowthMb} MB; ` +
      `"hello" to the other desktop: median under ${GOALS.helloMedianMs} ms, p99 under ${GOALS.helloP99Ms} ms (${CALLS} calls)`,
  );
  const identity = newIdentity();
  const me = identityKeys(identity);
  // Only the id and `x` are handed over; the identity they were derived from stays in this
  // process.
  const child = fork(fileURLToPath(import.meta.url), ['--peer', me.id, me.x, String(FILE_BYTES), ...(QUICK ? ['--quick'] : [])]);
  const other = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    // Without this listener a child that fails at the start would leave the wait hanging for ever.
    // Once the message has arrived, a later exit changes nothing, as the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`the other desktop ended (${code})`)));
  });
  const bench = openBenchDb('remote');
  // The counterpart of `saveDevice` in the child: each side now has the other's id and key in its
  // own database.
  saveMachine(bench.db, { id: other.id, desktop_x: other.x, name: 'B', role: 'owner', member_name: null });
  const client = new RemoteClient({
    db: () => bench.db,
    identity: () => identity,
    relay: socketDeviceRelay(() => other.url),
    now: Date.now,
    appVersion: 'bench',
    clientName: () => 'Máy A',
    platform: 'linux',
    changed: () => undefined,
    event: () => undefined,
    online: () => undefined,
    notify: () => undefined,
  });
  await client.waitOnline();
  await client.call(other.id, 'hello');
  // A few pieces first, so that what is measured is the download itself and not the first use of its code.
  for (let i = 0; i < 5; i += 1) await client.call(other.id, 'files.get', { action_id: 'card', index: 0, offset: i * UPLOAD_CHUNK_BYTES });

  const target = path.join(bench.dir, 'bao-cao.bin');
  // Taken after the connection and the first pieces, so that the memory these needed is not
  // counted as growth of the download.
  const before = process.memoryUsage().rss;
  let peak = before;
  // The timer only fires when the event loop gets a turn, so a rise within a long synchronous step
  // can be missed. The reading after `clearInterval` covers what came after the last tick.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = process.hrtime.bigint();
  const saved = await client.download(other.id, 'card', 0, async () => target);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  // The file is read back only after the last memory reading; otherwise this 50 MB buffer would
  // count as growth and break the 30 MB goal by itself.
  const written = fs.readFileSync(target);
  // A fast but wrong download must not pass as a result, so both the reported size and the digest
  // of the written bytes have to match.
  if (saved?.size !== FILE_BYTES || crypto.createHash('sha256').update(written).digest('hex') !== other.sha) throw new Error('the download differs from the file');
  // For example, 50 MB in 4 s are 12.5 MB/s.
  const mbPerSecond = FILE_BYTES / 1024 / 1024 / seconds;
  const growthMb = (peak - before) / 1024 / 1024;
  console.log(`download: ${mbPerSecond.toFixed(1)} MB/s${verdict(mbPerSecond >= GOALS.mbPerSecond)}, this process grew ${growthMb.toFixed(1)} MB${verdict(growthMb < GOALS.rssGrowthMb)}`);

  const times = [];
  for (let i = 0; i < CALLS; i += 1) {
    const t = process.hrtime.bigint();
    await client.call(other.id, 'hello');
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
  console.log(`"hello" to the other desktop: median ${median.toFixed(2)} ms${verdict(median < GOALS.helloMedianMs)}, p99 ${p99.toFixed(2)} ms${verdict(p99 < GOALS.helloP99Ms)}`);
  client.stop();
  // Closing the channel sets off the child's `disconnect` handler, which cleans up there and ends
  // the process.
  child.disconnect();
  bench.remove();
}
