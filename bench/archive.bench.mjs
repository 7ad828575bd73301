// Zip archives: listing an archive of 5,000 entries, and extracting 500 MB in 2,000 files (throughput, and the
// peak resident memory over the baseline taken with the archive already in memory).
// `--quick`: small sizes, nothing judged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { EXTRACT_LIMITS, extractArchive, readArchive } from '../dist/documents/index.js';
import { goal, sized, verdict } from './quick.mjs';

const MB = 1024 * 1024;
const LIST_ENTRIES = sized(5_000, 200);
const EXTRACT_FILES = sized(2_000, 20);
const FILE_BYTES = 250 * 1024;

function zipOf(count, dataOf) {
  const zip = new yazl.ZipFile();
  for (let i = 0; i < count; i++) zip.addBuffer(dataOf(i), `thu-muc-${i % 50}/tep-${i}.txt`, { mtime: new Date(2026, 0, 1) });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks = [];
    zip.outputStream.on('data', (c) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A file of text lines that deflate shrinks the way it shrinks real documents, not to nothing. */
function fileData(i) {
  const lines = [];
  let size = 0;
  for (let n = 0; size < FILE_BYTES; n++) {
    const line = `Dòng ${n} của tệp ${i}: mã ${((n * 2654435761) >>> 0).toString(36)} giá ${(n * 7919 + i) % 100000} đồng\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  return Buffer.from(lines.join('')).subarray(0, FILE_BYTES);
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-zip-'));
try {
  goal(`listing ${LIST_ENTRIES} entries under 300 ms; extracting ${EXTRACT_FILES} files of 250 KB with the peak memory under 200 MB over the baseline`);
  const listed = await zipOf(LIST_ENTRIES, (i) => Buffer.from(`tệp số ${i}\n`));
  const times = [];
  let files = 0;
  for (let round = 0; round < 5; round++) {
    const began = performance.now();
    files = (await readArchive('lon.zip', listed)).files;
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const median = times[2];
  console.log(`listing ${files} files: median ${median.toFixed(0)} ms over 5${verdict(median < 300)}`);

  const big = await zipOf(EXTRACT_FILES, fileData);
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const poll = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const began = performance.now();
  const target = path.join(base, 'ra');
  const result = await extractArchive(big, target, { limits: EXTRACT_LIMITS, label: 'lon.zip' });
  const seconds = (performance.now() - began) / 1000;
  clearInterval(poll);
  peak = Math.max(peak, process.memoryUsage().rss);
  const over = (peak - baseline) / MB;
  console.log(
    `extracting ${result.files} files, ${(result.bytes / MB).toFixed(0)} MB (archive ${(big.length / MB).toFixed(0)} MB): ` +
      `${(result.bytes / MB / seconds).toFixed(0)} MB/s; peak ${over.toFixed(0)} MB over the baseline${verdict(over < 200)}`,
  );
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
