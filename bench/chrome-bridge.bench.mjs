// The Chrome bridge: its frame decoder on 1 MB frames arriving in 64 KB chunks, whose cost must grow
// linearly with the bytes (no copying of the whole buffer per chunk), and 1,000 sequential command
// round trips to the fake extension over the real socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { goal, sized, verdict } from './quick.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-bench-'));
// Set before the two dynamic imports below: static imports are hoisted and would run first, so a
// module that reads the variable while loading would miss the temporary folder.
process.env.HALVO_USER_DATA = dir;
const { ChromeBridge, FrameDecoder, encodeFrame } = await import('../dist/workspace/index.js');
const { connectFakeExtension } = await import('../test-kit/fake-extension/fake-extension.mjs');

const CHUNK = 64 * 1024;
const SMALL = sized(8, 1);
const LARGE = sized(32, 2);
const DECODE_GOAL_MS_PER_MB = 20;
const LINEAR_GOAL = 2;
const TRIPS = sized(1_000, 50);
const TRIP_GOAL_MS = 1;

/** One frame of just under 1 MB: a JSON text body. */
const frame = encodeFrame({ type: 'result', id: 'x', ok: true, data: { text: 'á'.repeat(499_950) } });

function decodeMsPerMb(frames) {
  // Whole frames laid end to end and then cut every 65,536 bytes, so chunk edges fall inside
  // frames. 'á' takes two bytes in UTF-8, which makes a frame about 1,000,000 bytes, or some 15
  // chunks. The joining stays outside the clock.
  const stream = Buffer.concat(Array.from({ length: frames }, () => frame));
  const decoder = new FrameDecoder();
  const start = process.hrtime.bigint();
  let got = 0;
  // Each push returns the frames that chunk completed, often none. `subarray` hands over a view
  // without copying and clamps the last, shorter chunk.
  for (let at = 0; at < stream.length; at += CHUNK) got += decoder.push(stream.subarray(at, at + CHUNK)).length;
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (got !== frames) throw new Error(`decoded ${got} of ${frames} frames`);
  return ms / (stream.length / 1e6);
}

async function roundTrips() {
  const socketPath = path.join(dir, 'run', 'bench.sock');
  const key = 'ab'.repeat(32);
  const bridge = new ChromeBridge();
  await bridge.start({ socketPath, pairingKey: () => key });
  const ext = await connectFakeExtension({ socketPath, key, onCommand: (_cmd, args) => ({ echo: args.n }) });
  await ext.waitFor('welcome');
  // The welcome is seen at the extension's end of the socket; the bridge's own flag is polled
  // separately, so that no request goes out before both ends are ready.
  while (!bridge.connected) await new Promise((resolve) => setTimeout(resolve, 5));
  const start = process.hrtime.bigint();
  for (let n = 0; n < TRIPS; n += 1) {
    // Awaited before the next one is sent, so a single request is under way and the echoed `n`
    // must match.
    const data = await bridge.request('tabs', { n, sites: ['shop.example.vn'] });
    if (data.echo !== n) throw new Error('a round trip answered out of order');
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  await bridge.stop();
  ext.socket.destroy();
  return ms / TRIPS;
}

goal(`decoding 1 MB frames in 64 KB chunks ≤ ${DECODE_GOAL_MS_PER_MB} ms per MB and linear (${LARGE} frames ≤ ${LINEAR_GOAL}× the cost per MB of ${SMALL}); a command round trip ≤ ${TRIP_GOAL_MS} ms on average over ${TRIPS}`);
// An untimed first run, so that warming up the decoder is not charged to the small size and does
// not flatter the ratio.
decodeMsPerMb(1);
const small = decodeMsPerMb(SMALL);
const large = decodeMsPerMb(LARGE);
console.log(`decode ${SMALL} frames: ${small.toFixed(2)} ms per MB`);
// Both limits must hold: with 4 ms per MB for the small size, the large one may cost at most 8,
// although 20 is the absolute goal.
console.log(`decode ${LARGE} frames: ${large.toFixed(2)} ms per MB${verdict(large <= DECODE_GOAL_MS_PER_MB && large <= small * LINEAR_GOAL)}`);
const trip = await roundTrips();
console.log(`round trip: ${trip.toFixed(3)} ms on average over ${TRIPS}${verdict(trip <= TRIP_GOAL_MS)}`);
fs.rmSync(dir, { recursive: true, force: true });
