// The place data: the worker decoding a ZSTD file of generated places (rows/s and peak heap), the whole
// download from the loopback fake of the release (under 3 minutes), `replacePlaceBrands` of 50,000 brands
// (no event-loop block over 200 ms) and `matchPlaceBrands` on that index (under 100 ms).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { appFetch } from '../dist/core/index.js';
import {
  PLACE_PARQUET_COLUMNS, createPlaceWorker, forkWorker, matchPlaceBrands, parseFooter, placeDataIdle, placeDataStatus, replacePlaceBrands, startPlaceDataDownload,
} from '../dist/leads/places/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianWorstMs, sized, verdict, watchLoop } from './quick.mjs';

const ROWS = sized(1_000_000, 20_000);
const COPIES = sized(3, 1);
const BRANDS = sized(50_000, 1_000);

goal(`worker decoding of ${ROWS} ZSTD rows (rows/s, peak heap under 1,024 MB); the download of ${COPIES} such files from the fake under 3 minutes; replacePlaceBrands of ${BRANDS} brands with no event-loop block over 200 ms; matchPlaceBrands under 100 ms`);

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
/**
 * The fixtures are TypeScript, so they are loaded through Vite, which transforms them on import.
 */
const { writeGeneratedPlaces } = (await runnerImport(path.join(kit, 'places/fixtures.ts'))).module;
const { startFakeOverture } = (await runnerImport(path.join(kit, 'fake-overture/index.ts'))).module;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-places-bench-'));
try {
  const file = await writeGeneratedPlaces(ROWS, path.join(dir, 'places.parquet'));
  const buf = fs.readFileSync(file);
  // A Parquet file ends with its metadata, the metadata's length as four little-endian bytes, and
  // a four-byte mark. In a file of 1,000,000 bytes with a length of 5,000, the metadata runs from
  // 994,992 up to 999,992.
  const length = buf.readUInt32LE(buf.length - 8);
  const footer = parseFooter(new Uint8Array(buf.subarray(buf.length - 8 - length, buf.length - 8)));

  // 1. Decoding in this process, as the worker does it.
  let peak = process.memoryUsage().heapUsed;
  const replies = [];
  // The handler is called directly in this process and its replies are collected in an array, so
  // the decoding figure holds no process start and no message passing.
  const handle = createPlaceWorker((r) => replies.push(r));
  const t0 = performance.now();
  footer.rowGroups.forEach((group, id) => {
    const columns = {};
    for (const p of PLACE_PARQUET_COLUMNS) {
      const c = group.chunks.get(p);
      // `new Uint8Array` over a subarray copies the bytes, so each chunk owns a buffer of its own
      // size and not a view into the whole file. This copying is part of the decoding time.
      columns[p] = { ...footer.columns.get(p), bytes: new Uint8Array(buf.subarray(c.offset, c.offset + c.compressed)), codec: c.codec, numValues: c.numValues };
    }
    handle({ type: 'group', id, num_rows: group.numRows, columns });
    // The heap is sampled after each row group, so a spike inside one group can go unseen.
    // `heapUsed` leaves out the contents of typed arrays such as the file buffer.
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  });
  handle({ type: 'finish' });
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const decodeMs = performance.now() - t0;
  // The worker reports trouble as a `fail` reply, so the replies are searched before a rate is
  // printed; otherwise a broken run could pass for a fast one.
  const failed = replies.find((r) => r.type === 'fail');
  if (failed) throw new Error(failed.message);
  const peakMb = Math.round(peak / 1024 / 1024);
  // Rows over seconds: 1,000,000 rows in 4,000 ms are 250,000 rows/s.
  console.log(`worker decoding: ${Math.round(ROWS / (decodeMs / 1000)).toLocaleString('en')} rows/s (${Math.round(decodeMs)} ms), peak heap ${peakMb} MB${verdict(peakMb < 1024)}`);

  // 2. The whole download from the fake, with the worker as its own process.
  const fake = await startFakeOverture(Array.from({ length: COPIES }, (_, i) => ({ name: `part-${i}`, bbox: [102, 8, 110, 23], file })));
  const bench = openBenchDb('places');
  try {
    const { db } = bench;
    const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'leads', 'places', 'places-worker.js');
    // Points the download at the fake: the catalogue address is its base, and only addresses that
    // begin with that base are allowed. Each `spawn` forks the built worker script, so unlike part
    // 1 this timing includes the processes and their messages.
    const rt = { fetch: appFetch, stacBase: fake.base, allowHost: (u) => u.startsWith(fake.base), spawn: () => forkWorker(script) };
    const d0 = performance.now();
    startPlaceDataDownload(db, rt);
    // The start call is not awaited; `placeDataIdle` marks the end of the work. A failed download
    // shows in the status, which is why `status.error` is checked before anything is printed.
    await placeDataIdle();
    const downloadMs = performance.now() - d0;
    const status = placeDataStatus(db);
    if (status.error) throw new Error(status.error);
    // Counts the logged requests that carried a range, not megabytes.
    const mb = fake.log.filter((r) => r.range).length;
    console.log(`download: ${(downloadMs / 1000).toFixed(1)} s for ${COPIES} files (${(buf.length * COPIES / 1024 / 1024).toFixed(0)} MB of files, ${mb} ranges), ${status.brands} brands${verdict(downloadMs < 180_000)}`);
    await fake.close();

    // 3. Replacing the index with many brands, the event loop watched.
    const rows = Array.from({ length: BRANDS }, (_, i) => ({
      name: `Brand ${i} ${['Phở', 'Cà phê', 'Bánh mì', 'Nhà thuốc'][i % 4]}`, places: 1 + (i % 300), distinct_names: 1, confidence: (i % 100) / 100,
      domain: `brand${i}.vn`, website: `https://brand${i}.vn/`, category: 'restaurant', provinces: { 1: 1 + (i % 300) }, socials: [], search: `brand ${i} ${['pho', 'ca phe', 'banh mi', 'nha thuoc'][i % 4]} restaurant brand${i}.vn`,
    }));
    const loop = watchLoop();
    const r0 = performance.now();
    await replacePlaceBrands(db, { release: 'bench', places: BRANDS, rows, now: new Date() });
    // Hands control back to the event loop before the watch stops, so that a block at the very end
    // of the replacement can still be noticed. These 20 ms are included in `replaceMs`.
    await new Promise((r) => setTimeout(r, 20));
    const replaceMs = performance.now() - r0;
    const block = loop.stop();
    console.log(`replacePlaceBrands: ${Math.round(replaceMs)} ms for ${BRANDS} brands, longest event-loop block ${Math.round(block)} ms${verdict(block <= 200)}`);

    // 4. A keyword search over that index.
    const { median, worst } = medianWorstMs(() => matchPlaceBrands(db, ['phở', 'bánh mì']), 9);
    console.log(`matchPlaceBrands: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms${verdict(median < 100)}`);
  } finally {
    bench.remove();
  }
} finally {
  // Stands in the outer `finally`, so the generated file goes away even when decoding or the
  // download throws.
  fs.rmSync(dir, { recursive: true, force: true });
}
