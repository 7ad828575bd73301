// Large downloads and on-device packs: the streamed SHA-256 of a 2 GB file (memory stays flat), a 1 GB
// loopback download through the asset downloader against a bare streamed fetch of the same file to disk,
// and the status event throttle under 10,000 progress calls a second. `--quick` runs small sizes and
// judges nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { registerCoreSchema } from '../dist/core/db/core-schema.js';
import { openDb } from '../dist/core/db/database.js';
import { mirrorEvents } from '../dist/core/ipc/events.js';
import { downloadVoice, sha256File } from '../dist/ai/assets/index.js';
import { configureLocalAi } from '../dist/ai/local/state.js';
import { declareLocalAiSettings, emitStatus } from '../dist/ai/local/status.js';
import { startAssetServer } from '../test-kit/asset-server/server.mjs';

const quick = process.argv.includes('--quick');
const HASH_BYTES = quick ? 16 * 1024 ** 2 : 2 * 1024 ** 3;
const DOWNLOAD_BYTES = quick ? 16 * 1024 ** 2 : 1024 ** 3;
const THROTTLE_SECONDS = quick ? 0.3 : 2;
const GOALS = { hashSeconds: 6, hashGrowthMb: 64, ratio: 0.8 };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-local-ai-'));
/**
 * Small sizes say nothing about the goals, so a quick run prints a neutral note whichever way the
 * comparison went.
 */
const judge = (ok) => (quick ? '(quick, not judged)' : ok ? 'ok' : 'OVER');

/**
 * Writes one random 4 MiB block over and over, cutting the last piece to fit: a size of 10 MiB
 * gives pieces of 4, 4 and 2. Waiting for drain when the stream is full keeps gigabytes from
 * piling up in memory, and waiting for the end callback means callers get a finished file.
 */
async function bigFile(file, size) {
  const block = crypto.randomBytes(4 * 1024 * 1024);
  const out = fs.createWriteStream(file);
  for (let written = 0; written < size; written += block.length) {
    const piece = block.subarray(0, Math.min(block.length, size - written));
    if (!out.write(piece)) await new Promise((r) => out.once('drain', r));
  }
  await new Promise((r) => out.end(r));
}

async function digestOf(file) {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

try {
  // 1. Streamed SHA-256 with memory sampled along the way.
  const hashFile = path.join(dir, 'hash.bin');
  await bigFile(hashFile, HASH_BYTES);
  // Read after the file is written, so memory taken by bigFile is already in the baseline and not
  // charged to the hashing.
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  let t = performance.now();
  await sha256File(hashFile);
  const hashSeconds = (performance.now() - t) / 1000;
  clearInterval(sampler);
  const growthMb = (rssPeak - rssBefore) / 1024 ** 2;
  console.log(`sha256 of ${(HASH_BYTES / 1024 ** 3).toFixed(2)} GiB: ${hashSeconds.toFixed(2)} s (goal ≤ ${GOALS.hashSeconds} s) ${judge(hashSeconds <= GOALS.hashSeconds)}`);
  console.log(`  memory growth while hashing: ${growthMb.toFixed(1)} MB (goal ≤ ${GOALS.hashGrowthMb} MB) ${judge(growthMb <= GOALS.hashGrowthMb)}`);
  // Frees the space before the second part writes its source and the downloaded copies.
  fs.rmSync(hashFile);

  // 2. A loopback download with progress against a bare streamed fetch to disk.
  const source = path.join(dir, 'source.bin');
  await bigFile(source, DOWNLOAD_BYTES);
  // Worked out with Node's own hash rather than the measured sha256File, and before either
  // download is timed; the downloader gets it as the expected digest.
  const digest = await digestOf(source);
  const host = await startAssetServer({ files: { '/big.bin': { file: source } } });
  const url = `${host.url}/big.bin`;
  t = performance.now();
  const res = await fetch(url);
  // The pipeline settles once the whole body has been written, so the bare time includes the disk
  // like the time it is compared with.
  await pipeline(Readable.fromWeb(res.body), fs.createWriteStream(path.join(dir, 'bare.bin')));
  const bareSeconds = (performance.now() - t) / 1000;
  fs.rmSync(path.join(dir, 'bare.bin'));
  let events = 0;
  t = performance.now();
  // Infinite free space keeps the disk check from refusing the download, and the signal is never
  // aborted. Each progress call only counts, which adds next to nothing to the time.
  await downloadVoice(
    { fetch: (i, init) => fetch(i, init), root: path.join(dir, 'packs'), freeBytes: () => Infinity },
    { id: 'big', files: [{ name: 'big.bin', url, sha256: digest, bytes: DOWNLOAD_BYTES }] },
    { signal: new AbortController().signal, onProgress: () => (events += 1) },
  );
  const oursSeconds = (performance.now() - t) / 1000;
  await host.close();
  const mbps = (s) => (DOWNLOAD_BYTES / 1e6 / s).toFixed(0);
  // Above 1 means the downloader beat the bare fetch. With 2 s bare and 2.5 s here the ratio is
  // 0.8, which misses the goal because the comparison is strict.
  const ratio = bareSeconds / oursSeconds;
  console.log(`download of ${(DOWNLOAD_BYTES / 1024 ** 3).toFixed(2)} GiB: ${oursSeconds.toFixed(2)} s (${mbps(oursSeconds)} MB/s, ${events} progress calls, digest checked)`);
  console.log(`  bare streamed fetch to disk: ${bareSeconds.toFixed(2)} s (${mbps(bareSeconds)} MB/s); ratio ${ratio.toFixed(2)} (goal > ${GOALS.ratio}) ${judge(ratio > GOALS.ratio)}`);

  // 3. The status throttle: 10,000 progress calls a second give at most one event per 250 ms.
  registerCoreSchema();
  declareLocalAiSettings();
  const db = openDb(path.join(dir, 'bench.db'), null);
  // Hands over the database before the first emitStatus; the schema and settings are declared
  // before it is opened.
  configureLocalAi({ root: () => path.join(dir, 'packs'), db: () => db });
  let sent = 0;
  mirrorEvents((name) => name === 'local-ai:changed' && (sent += 1));
  const began = performance.now();
  let calls = 0;
  while (performance.now() - began < THROTTLE_SECONDS * 1000) {
    for (let i = 0; i < 10; i += 1) emitStatus();
    calls += 10;
    // Gives the event loop a turn so that timers can fire between bursts. A sleep may last longer
    // than asked, so the inner loop makes up the rate: after 5 ms, 50 calls are due, and if 10
    // were made it adds 40.
    await new Promise((r) => setTimeout(r, 1));
    const due = ((performance.now() - began) / 1000) * 10_000;
    while (calls < due) {
      emitStatus();
      calls += 1;
    }
  }
  // Longer than the 250 ms window, so an event still held back by the throttle is counted before
  // the verdict.
  await new Promise((r) => setTimeout(r, 300));
  // One event per window and one for the edge: 2 s gives 8 + 1 = 9, and 0.3 s gives 1.2 rounded up
  // to 2, plus 1 = 3.
  const allowed = Math.ceil((THROTTLE_SECONDS * 1000) / 250) + 1;
  console.log(`status throttle: ${calls} calls in ${THROTTLE_SECONDS} s → ${sent} events (goal ≤ ${allowed}) ${judge(sent <= allowed)}`);
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
