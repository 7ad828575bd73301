// The working-folder tools: the line diff's comparison table at its bound (time and memory), and paging
// through a 400,000-character document read once by the worker, then served from the extraction cache.
// `--quick` runs small sizes and judges nothing.
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import { forkUtility, readDocumentText, runOnce, configureDocumentRunner } from '../dist/documents/index.js';
import { DIFF_MAX_CELLS, lcsOps } from '../dist/shared/index.js';
import { addFolder, configureWorkspaceReaders, readWorkspace } from '../dist/workspace/index.js';
import { provideZoneEnv } from '../dist/workspace/zones.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const MB = 1024 * 1024;

// 1. The comparison table at the bound: two middles of √DIFF_MAX_CELLS lines with nothing in common.
goal('lcsOps at the DIFF_MAX_CELLS bound under 1,000 ms and 64 MB more memory; paging a 400,000-character document: one worker start, cache pages under 1 ms');
/**
 * Rounding the square root down keeps side × side at or under DIFF_MAX_CELLS, so the table is as
 * large as the bound lets a square one be.
 */
const side = sized(Math.floor(Math.sqrt(DIFF_MAX_CELLS)), 300);
const a = Array.from({ length: side }, (_, i) => `dòng cũ ${i}`);
const b = Array.from({ length: side }, (_, i) => (i % 3 === 0 ? `dòng cũ ${i}` : `dòng mới ${i}`));
// The collector is exposed only when node runs with --expose-gc; otherwise the call is skipped.
// Collecting here keeps earlier garbage out of the memory comparison.
global.gc?.();
const before = process.memoryUsage();
const began = performance.now();
const ops = lcsOps(a, b);
const ms = performance.now() - began;
const after = process.memoryUsage();
/**
 * Takes the larger growth of the two counters, and never less than zero. Resident memory can stay
 * flat when freed pages are used again, while arrayBuffers still shows a new typed array.
 */
const grew = Math.max(0, after.rss - before.rss, after.arrayBuffers - before.arrayBuffers);
console.log(
  `lcsOps ${side} × ${side} lines (${(side * side).toLocaleString('en')} cells, ${ops.length} operations): ${ms.toFixed(0)} ms${verdict(ms < 1000)}, ` +
    `memory +${(grew / MB).toFixed(1)} MB${verdict(grew < 64 * MB)}`,
);

// 2. Paging through one document: a zip holding one long text, read through the real worker.
const bench = openBenchDb('workspace-tools');
const work = path.join(bench.dir, 'Work');
fs.mkdirSync(work);
// Fixed values in place of the machine's own, with home and data under the bench folder, so that
// the outcome does not depend on where it runs.
provideZoneEnv(() => ({ platform: 'linux', home: path.join(bench.dir, 'home'), userData: path.join(bench.dir, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
let workers = 0;
// Wraps the real runner only to count its starts. The final check expects exactly one, which shows
// that the later pages did not extract the document again.
configureDocumentRunner((job) => {
  workers += 1;
  return runOnce(job, forkUtility, 180_000);
});
configureWorkspaceReaders({ readDocumentText: (name, bytes, o) => readDocumentText(name, bytes, { maxChars: o.maxChars, archive: o.archive === true }) });
const chars = sized(400_000, 60_000);
const zip = new yazl.ZipFile();
// The sentence has 18 characters, so 400,000 takes 22,223 copies, 400,014 characters, before the
// cut. The cut comes before the conversion to bytes, so the size counts characters although
// accented letters take more bytes.
zip.addBuffer(Buffer.from('Ghi chú bán hàng. '.repeat(Math.ceil(chars / 18)).slice(0, chars)), 'ghi-chu.txt');
// Tells yazl that no more entries follow. Without it the output stream would not end and the loop
// below would wait forever.
zip.end();
const chunks = [];
for await (const chunk of zip.outputStream) chunks.push(chunk);
fs.writeFileSync(path.join(work, 'ghi-chu.zip'), Buffer.concat(chunks));
const folder = addFolder(bench.db, work, null).id;
const ctx = { db: bench.db, now: new Date(), channel: 'desktop', agent_id: null };
const first0 = performance.now();
/**
 * Timed apart from the other pages because it includes the worker start and the extraction.
 */
let page = await readWorkspace(ctx, { folder, path: 'ghi-chu.zip' });
const firstMs = performance.now() - first0;
const pageTimes = [];
// Each answer gives the offset of the next page, and null after the last one, so the pages have to
// be read in order.
while (page.next_offset !== null) {
  const t = performance.now();
  page = await readWorkspace(ctx, { folder, path: 'ghi-chu.zip', offset: page.next_offset });
  pageTimes.push(performance.now() - t);
}
pageTimes.sort((x, y) => x - y);
/**
 * A document that fits in one page leaves the list empty; the median is then 0.
 */
const medianPage = pageTimes[Math.floor(pageTimes.length / 2)] ?? 0;
console.log(
  `workspace_read of ${page.total_chars.toLocaleString('en')} characters: first page ${firstMs.toFixed(0)} ms, ${pageTimes.length} more pages, ` +
    `median ${medianPage.toFixed(2)} ms a page${verdict(medianPage < 1)}, worker starts ${workers}${verdict(workers === 1)}`,
);
configureDocumentRunner(null);
bench.remove();
if (QUICK) console.log('quick mode: figures not judged');
