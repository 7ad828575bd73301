// Linked sheets: the sync of a 50,000-row sheet (download from a local peer, hash, the full replacement
// in one transaction) with the longest event-loop block, and a tick over 50 due sources in sequence.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readSpreadsheet, registerDocuments } from '../dist/documents/index.js';
import {
  downloadSheet,
  provideKnowledgeServices,
  previewSheetForTable,
  registerSheetSources,
  runSheetImport,
  sheetSyncTick,
  syncSheetSource,
} from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(50_000, 500);
const SOURCES = sized(50, 3);
const SYNC_GOAL_MS = 5_000;
const TICK_GOAL_MS = 30_000;
/**
 * «S» and 43 digits make a 44-character id, distinct for each n.
 */
const id = (n) => `S${String(n).padStart(43, '0')}`;

/** The CSV of one sheet; `edit` changes one cell so that a sync rewrites the rows. */
function csvOf(rows, edit = 0) {
  // With `edit` 0 the first row's price is 0, otherwise it is `edit`; the other rows never change.
  // Row 30, for example, reads `SP30,Hàng mẫu 30,30000,0,3/05/2026`.
  const lines = ['Mã,Tên,Giá,Số lượng,Ngày'];
  for (let i = 0; i < rows; i += 1) lines.push(`SP${i},Hàng mẫu ${i},${(i % 900) * 1000 + (i === 0 ? edit : 0)},${i % 30},${1 + (i % 28)}/05/2026`);
  return `${lines.join('\n')}\n`;
}

/**
 * What the peer serves for each sheet id. Replacing an entry is how the bench edits a sheet
 * between two syncs.
 */
const bodies = new Map();
const server = http.createServer((req, res) => {
  const match = /^\/spreadsheets\/d\/([^/]+)\/export/.exec(req.url ?? '');
  const body = match ? bodies.get(match[1]) : undefined;
  if (!body) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' });
  res.end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

registerDocuments();
registerSheetSources();
provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('no text')), readSpreadsheet, liveAgent: () => null });
const { db, remove } = openBenchDb('sheets');
/**
 * Links below are ordinary Google addresses; `base` and `resolve` turn their downloads to the
 * local peer, and `allowLoopback` permits that address.
 */
const fetchDeps = { fetch: (input, init) => globalThis.fetch(input, init), resolve: async () => ['127.0.0.1'], base, allowLoopback: true };
const deps = { download: (link, whole) => downloadSheet(fetchDeps, link, whole), now: () => new Date() };

async function linked(n, rows) {
  bodies.set(id(n), csvOf(rows));
  // The import below continues from this preview by its token, so the body must be in `bodies`
  // before the preview is asked for.
  const preview = await previewSheetForTable(db, deps, `https://docs.google.com/spreadsheets/d/${id(n)}/edit#gid=0`, false);
  const plan = { name: `Kho ${n}`, mode: 'new', columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })) };
  return runSheetImport(db, preview.token, plan, 1, new Date()).table.sheet.id;
}

goal(`sync of a ${ROWS}-row sheet under ${SYNC_GOAL_MS} ms; a tick over ${SOURCES} due sources under ${TICK_GOAL_MS} ms`);
const big = await linked(0, ROWS);
// The first import is not timed. Changing one price from 0 to 1 is enough to make the content
// differ, so the timed sync replaces the rows instead of finding nothing new.
bodies.set(id(0), csvOf(ROWS, 1));
const blocks = monitorEventLoopDelay({ resolution: 10 });
blocks.enable();
let start = process.hrtime.bigint();
const result = await syncSheetSource(db, deps, big);
const syncMs = Number(process.hrtime.bigint() - start) / 1e6;
// Three sampling intervals of 10 ms, so that a block at the very end of the sync is recorded
// before the monitor stops.
await new Promise((resolve) => setTimeout(resolve, 30));
blocks.disable();
console.log(`sync ${ROWS} rows (${result.status}): ${syncMs.toFixed(0)} ms${verdict(syncMs < SYNC_GOAL_MS && result.status === 'synced')}; longest event-loop block ${(blocks.max / 1e6).toFixed(0)} ms`);

for (let n = 1; n <= SOURCES; n += 1) await linked(n, 200);
// Backdates every source, the big sheet's among them, so that all of them are due.
db.prepare("UPDATE hv_sheet_sources SET last_attempt_at = '2020-01-01T00:00:00.000Z'").run();
// Sheet n gets n as its first price in place of 0, so each small source has new content. The big
// sheet's body stays as it was last synced.
for (let n = 1; n <= SOURCES; n += 1) bodies.set(id(n), csvOf(200, n));
const quiet = { notify: () => undefined, changed: () => undefined };
start = process.hrtime.bigint();
await sheetSyncTick(db, deps, quiet);
const tickMs = Number(process.hrtime.bigint() - start) / 1e6;
/**
 * ISO times compare correctly as text: the backdated `2020-…` sorts below `2021`, and an attempt
 * time written by the tick sorts above it.
 */
const synced = db.prepare("SELECT count(*) AS n FROM hv_sheet_sources WHERE last_attempt_at > '2021'").get().n;
// One more than SOURCES because the big sheet is due too: 50 small ones make 51.
console.log(`tick over ${SOURCES + 1} due sources (${synced} synced): ${tickMs.toFixed(0)} ms${verdict(tickMs < TICK_GOAL_MS && synced === SOURCES + 1)}`);
server.close();
remove();
