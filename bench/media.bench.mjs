// The media vault with large files: a 1 GB stream write, the first byte of a range deep in a long file,
// concurrent range streams, and listing a channel of 50,000 files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { listMediaFiles } from '../dist/core/media/listing.js';
import { openMediaRange, writeMediaFromStream } from '../dist/core/media/vault.js';
import { sized, verdict } from './quick.mjs';

const GB = 1024 * 1024 * 1024;
const MB = 1024 * 1024;
const SIZE = sized(GB, 64 * MB);
const DEEP = sized(900 * MB, 48 * MB);
const SPAN = sized(16 * MB, 2 * MB);
const STRIDE = sized(100 * MB, 6 * MB);
const THREADS = sized(500, 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-media-'));
const vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
const mb = (bytes) => (bytes / MB).toFixed(1);

/** `size` bytes in 1 MiB pieces, made as they are read. */
function source(size) {
  const piece = crypto.randomBytes(MB);
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) return this.push(null);
      const n = Math.min(left, piece.length);
      left -= n;
      this.push(n === piece.length ? piece : piece.subarray(0, n));
    },
  });
}

async function firstByte(key, start) {
  const began = process.hrtime.bigint();
  const range = await openMediaRange(vault, key, { start, end: start + 64 * 1024 - 1 });
  await new Promise((resolve, reject) => {
    range.stream.once('data', resolve);
    range.stream.once('error', reject);
  });
  range.stream.destroy();
  return Number(process.hrtime.bigint() - began) / 1e6;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  // 1. A 1 GB recording written from a stream: memory must stay flat.
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  let began = Date.now();
  await writeMediaFromStream(vault, 'meeting/rec/bench/audio', source(SIZE), SIZE, { mime: 'audio/wav', name: 'họp.wav' });
  clearInterval(sampler);
  const seconds = (Date.now() - began) / 1000;
  const growth = rssPeak - rssBefore;
  console.log(`writeMediaFromStream ${mb(SIZE)} MB: ${seconds.toFixed(1)} s (${(SIZE / MB / seconds).toFixed(0)} MB/s), resident growth ${mb(growth)} MB (target < 100 MB)${verdict(growth < 100 * MB)}`);

  // 2. First byte of a range at 900 MB against one at 0: nothing before the range is deciphered.
  const key = 'meeting/rec/bench/audio';
  const at0 = [];
  const at900 = [];
  for (let i = 0; i < sized(15, 3); i += 1) {
    at0.push(await firstByte(key, 0));
    at900.push(await firstByte(key, DEEP));
  }
  const ratio = median(at900) / median(at0);
  console.log(`first byte of a range: at 0 ${median(at0).toFixed(2)} ms, at ${mb(DEEP)} MB ${median(at900).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target near 1)`);

  // 3. Ten range streams side by side, as a seeking player and its thumbnails make them.
  began = Date.now();
  const spans = Array.from({ length: 10 }, (_, i) => ({ start: i * STRIDE, end: i * STRIDE + SPAN - 1 }));
  const read = await Promise.all(
    spans.map(async (span) => {
      const range = await openMediaRange(vault, key, span);
      let n = 0;
      for await (const chunk of range.stream) n += chunk.length;
      return n;
    }),
  );
  const total = read.reduce((a, b) => a + b, 0);
  const concurrent = (Date.now() - began) / 1000;
  console.log(`10 concurrent range streams of ${mb(SPAN)} MB: ${concurrent.toFixed(2)} s, ${(total / MB / concurrent).toFixed(0)} MB/s, all whole: ${read.every((n) => n === SPAN)}`);
  fs.rmSync(path.join(vault.root, 'meeting'), { recursive: true, force: true });

  // 4. Listing a channel of 50,000 files (500 conversations of 100 files).
  for (let t = 0; t < THREADS; t += 1) {
    const folder = path.join(vault.root, 'zalo', 'acc1', `thread${t}`);
    fs.mkdirSync(folder, { recursive: true });
    for (let f = 0; f < 100; f += 1) fs.writeFileSync(path.join(folder, `msg${f}.jpg`), 'x');
  }
  const runs = [];
  let listed = 0;
  for (let i = 0; i < sized(5, 1); i += 1) {
    began = Date.now();
    listed = (await listMediaFiles(vault, 'zalo')).length;
    runs.push(Date.now() - began);
  }
  console.log(`listMediaFiles over ${listed} files: median ${median(runs)} ms of ${runs.length} runs`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
