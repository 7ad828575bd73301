// The updater's large-file work: the SHA-512 of a 300 MB file read in 8 MiB blocks (time and memory),
// and the development engine's download of 200 MB from a loopback feed through the guarded updater
// session, whose memory must stay flat. `--quick` runs small sizes and judges nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createDevEngine } from '../dist/core/update/engines/dev.js';
import { sha512 } from '../dist/core/update/engines/linux-files.js';
import { guardUpdaterSession } from '../dist/core/update/session.js';

const QUICK = process.argv.includes('--quick');
const MB = 1024 * 1024;
const HASH_SIZE = (QUICK ? 16 : 300) * MB;
const DOWNLOAD_SIZE = (QUICK ? 8 : 200) * MB;
const HASH_GOAL_MBPS = 200;
const MEMORY_GOAL_MB = 50;
const PIECE = 256 * 1024;

const verdict = (good) => (QUICK ? '(quick: not judged)' : good ? 'ok' : 'OVER');
/**
 * Resident memory covers buffers outside the JavaScript heap too, which is where file blocks and
 * network pieces live.
 */
const rssMb = () => process.memoryUsage().rss / MB;

/** Watches the resident memory while `work` runs and gives its growth over the start, in MB. */
async function peakGrowth(work) {
  // `gc` exists only when Node runs with `--expose-gc`; without it this step is skipped and the
  // starting figure may include garbage.
  global.gc?.();
  const start = rssMb();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  // One last reading catches growth since the latest sample, including the case where `work` held
  // the event loop and the timer couldn't fire.
  return Math.max(peak, rssMb()) - start;
}

/**
 * The content depends only on the index, so separate passes over `pieces` give the same bytes. The
 * digest in the feed's list matches the served download for this reason.
 */
const pieceAt = (i, length) => Buffer.alloc(length, i % 251);
function* pieces(size) {
  // Makes one piece at a time, so the bench never holds a whole file: 200 MB goes out as 800
  // pieces. A size that isn't a multiple of `PIECE` ends with a shorter piece.
  for (let at = 0, i = 0; at < size; at += PIECE, i++) yield pieceAt(i, Math.min(PIECE, size - at));
}

// 1. sha512 of a large file
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-update-bench-'));
const file = path.join(dir, 'release.AppImage');
const out = fs.openSync(file, 'w');
for (const piece of pieces(HASH_SIZE)) fs.writeSync(out, piece);
fs.closeSync(out);
let seconds = 0;
const hashGrowth = await peakGrowth(async () => {
  const started = process.hrtime.bigint();
  await sha512(file);
  seconds = Number(process.hrtime.bigint() - started) / 1e9;
});
/**
 * Megabytes over seconds: 300 MB in 1.5 s is 200 MB/s, exactly the goal.
 */
const mbps = HASH_SIZE / MB / seconds;
console.log(`sha512 of ${HASH_SIZE / MB} MB: ${seconds.toFixed(2)} s, ${mbps.toFixed(0)} MB/s (goal ≥ ${HASH_GOAL_MBPS} MB/s) ${verdict(mbps >= HASH_GOAL_MBPS)}`);
console.log(`sha512 memory growth: ${hashGrowth.toFixed(1)} MB (goal < ${MEMORY_GOAL_MB} MB) ${verdict(hashGrowth < MEMORY_GOAL_MB)}`);
fs.rmSync(dir, { recursive: true, force: true });

// 2. the development engine's download from a loopback feed
const hash = crypto.createHash('sha512');
for (const piece of pieces(DOWNLOAD_SIZE)) hash.update(piece);
const digest = hash.digest('base64');
/**
 * The file name here must equal the path the server answers below, and the version must be newer
 * than the `running` one given to the engine.
 */
const list = `version: 0.2.0-34\nfiles:\n  - url: Orvek-Halvo-0.2.0-34-arm64.zip\n    sha512: ${digest}\n    size: ${DOWNLOAD_SIZE}\n`;
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x').pathname;
  if (url === '/feed/latest-mac.yml') return void res.end(list);
  if (url !== '/feed/Orvek-Halvo-0.2.0-34-arm64.zip') return void res.writeHead(404).end();
  res.writeHead(200, { 'content-length': String(DOWNLOAD_SIZE) });
  const source = pieces(DOWNLOAD_SIZE);
  const pump = () => {
    // Stops when the socket's buffer is full and goes on from the same generator after `drain`.
    // The server shares the measured process, so without this pause the unsent pieces would pile
    // up and count as the updater's growth.
    for (let next = source.next(); !next.done; next = source.next()) if (!res.write(next.value)) return void res.once('drain', pump);
    res.end();
  };
  pump();
});
// Port 0 lets the system pick a free port, which `address()` can report only once the server is
// listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const feed = `http://127.0.0.1:${server.address().port}/feed/`;
const quiet = { info: () => undefined, warn: () => undefined };
const engine = createDevEngine(feed, { fetch: guardUpdaterSession(feed, quiet), running: '0.1.0', log: quiet });
await engine.check();
let downloadSeconds = 0;
const downloadGrowth = await peakGrowth(async () => {
  const started = process.hrtime.bigint();
  await engine.download(() => undefined);
  downloadSeconds = Number(process.hrtime.bigint() - started) / 1e9;
});
server.close();
console.log(`download of ${DOWNLOAD_SIZE / MB} MB through the updater session: ${downloadSeconds.toFixed(2)} s`);
console.log(`download memory growth: ${downloadGrowth.toFixed(1)} MB (goal < ${MEMORY_GOAL_MB} MB) ${verdict(downloadGrowth < MEMORY_GOAL_MB)}`);
// Ends the process even if a connection is still open. The exit code is 0 whatever the verdicts
// were.
process.exit(0);
