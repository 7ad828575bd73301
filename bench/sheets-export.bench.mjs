// A data table of 50,000 rows and 12 columns exported to a new Google Sheet against a local Sheets and
// Drive peer: chunks, wall time, peak memory and the event loop's longest block; and the chunking alone.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

const BLOCK_GOAL_MS = 100;
const CHUNK_GOAL_MS = 50;
const EMAIL = 'chu@shop.vn';

/** Just enough of Drive and Sheets for one export, on a thread of its own (its parsing is Google's work, not the app's). */
function servePeer() {
  const files = new Map();
  let batches = 0;
  let rows = 0;
  const server = http.createServer((req, res) => {
    // Bodies arrive in pieces and are joined as bytes before decoding, because a Vietnamese letter
    // can be split between two pieces.
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The request line carries only a path, so a dummy host is supplied to let URL parse it.
      const url = new URL(req.url, 'http://x');
      const send = (body) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // An empty listing: the export finds no earlier file and has to create one through the POST
      // below.
      if (url.pathname === '/drive/files' && req.method === 'GET') return send({ files: [] });
      if (url.pathname === '/drive/files' && req.method === 'POST') {
        const id = `file${files.size + 1}`;
        files.set(id, JSON.parse(Buffer.concat(chunks).toString('utf8')).name);
        return send({ id });
      }
      // Reached only when the path is not exactly `/drive/files`. It describes a file by id, with
      // the name kept from its creation, as an editable spreadsheet that is not in the trash.
      const file = /^\/drive\/files\/(.+)$/.exec(url.pathname);
      if (file) return send({ id: file[1], name: files.get(file[1]), trashed: false, mimeType: 'application/vnd.google-apps.spreadsheet', capabilities: { canEdit: true } });
      if (url.pathname.endsWith(':batchUpdate')) {
        batches += 1;
        const { requests } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        // Counts the appended rows, the header's included; other kinds of request in a batch are
        // accepted and ignored.
        for (const r of requests) if (r.appendCells) rows += r.appendCells.rows.length;
        return send({ replies: [] });
      }
      // Whatever matched nothing above gets the description of a spreadsheet with one
      // empty-looking grid of 1000 × 26.
      send({ properties: { title: 'x' }, sheets: [{ properties: { sheetId: 0, title: 'Trang tính1', sheetType: 'GRID', gridProperties: { rowCount: 1000, columnCount: 26 } } }] });
    });
  });
  // Port 0 lets the system pick a free one. The address is posted once the server listens, so
  // receiving it also means that the peer is ready.
  server.listen(0, '127.0.0.1', () => parentPort.postMessage({ base: `http://127.0.0.1:${server.address().port}` }));
  parentPort.on('message', () => parentPort.postMessage({ batches, rows }));
}

// The file runs twice: on the main thread as the bench and, through the Worker below, as the peer.
// The app's modules are imported inside `main`, so the worker does not load them.
if (!isMainThread) servePeer();
else await main();

async function main() {
const { chunked, exportTableToGoogleSheet, tableCell } = await import('../dist/mail/index.js');
const { openBenchDb } = await import('./db.mjs');
const { goal, medianMs, sized, verdict } = await import('./quick.mjs');
const ROWS = sized(50_000, 500);
const worker = new Worker(new URL(import.meta.url));
// Takes one message per call. The worker's messages carry no label, so requests for them must not
// overlap.
const next = () => new Promise((resolve) => worker.once('message', resolve));
const peer = { base: (await next()).base, counts: async () => (worker.postMessage('counts'), next()) };

const TYPES = ['text', 'text', 'number', 'vnd', 'date', 'text', 'number', 'vnd', 'text', 'date', 'text', 'number'];
const table = { id: '0b6a1d2e-0000-4c3e-9a77-6f1c2b1e8d5a', name: 'Đơn hàng', columns: TYPES.map((type, i) => ({ key: `c${i}`, name: `Cột ${i + 1}`, type })) };
// Row 10 gives the date `2026-02-11 01:30`, 10000 as vnd and, in column 2, the number 10.2. The
// remainders by 9 keep months at 1–9, days at 10–18 and hours at 0–8, so the one-digit parts
// always form a valid date.
const value = (type, r, i) =>
  type === 'text' ? `Khách hàng ${r} mục ${i} Quận ${r % 12}` : type === 'date' ? `2026-0${(r % 9) + 1}-1${r % 9} 0${r % 9}:30` : type === 'vnd' ? r * 1000 : r + i / 10;
const rows = Array.from({ length: ROWS }, (_, r) => Object.fromEntries(table.columns.map((c, i) => [c.key, value(c.type, r, i)])));

const { db, remove } = openBenchDb('sheets-export');
const status = { connected: true, email: EMAIL, features: ['sheets'], eligible: ['sheets'], connected_at: null, needs_reconnect: false, secure_storage: true };
const deps = {
  db,
  fetch: (input, init) => globalThis.fetch(input, init),
  access: { token: async () => 'ya29.bench', status: () => status },
  accounts: () => [status],
  refresh: async () => undefined,
  pick: async () => 'none',
  sheetsBase: `${peer.base}/sheets`,
  driveBase: `${peer.base}/drive`,
  now: () => new Date(),
};

// Cells are converted beforehand, so the timing of `chunked` covers the chunking alone.
const cells = rows.map((row) => table.columns.map((c) => tableCell(c.type, row[c.key])));
const chunkMs = medianMs(() => chunked(cells), sized(5, 1));

// Resident memory belongs to the whole process, so the figure includes the peer's thread and the
// request bodies it parses.
let peak = process.memoryUsage().rss;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
// Watches the loop of this thread only; the peer's parsing runs on the worker's own loop and does
// not show up here.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
const start = process.hrtime.bigint();
const done = await exportTableToGoogleSheet(deps, { table, rows, email: EMAIL, title: 'Đơn hàng 2026' });
const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
delay.disable();
clearInterval(sampler);
const blockMs = delay.max / 1e6;

goal(`exporting ${ROWS.toLocaleString('en')} rows × 12 columns with the event loop never blocked ${BLOCK_GOAL_MS} ms; chunked over them under ${CHUNK_GOAL_MS} ms`);
// Asked for after the export has ended, so the totals are final.
const counts = await peer.counts();
console.log(`export: ${done.rows.toLocaleString('en')} rows in ${counts.batches} batches (${counts.rows.toLocaleString('en')} rows with the header), ${wallMs.toFixed(0)} ms, peak RSS ${(peak / 1024 / 1024).toFixed(0)} MB`);
console.log(`longest event-loop block: ${blockMs.toFixed(1)} ms${verdict(blockMs < BLOCK_GOAL_MS)}`);
console.log(`chunked: ${chunkMs.toFixed(1)} ms (${chunked(cells).length} chunks)${verdict(chunkMs < CHUNK_GOAL_MS)}`);

// The peer's server and message listener would otherwise keep the process alive.
await worker.terminate();
remove();
}
