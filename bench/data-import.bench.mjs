// A 20 MB CSV (about 100,000 rows) read in the document worker, previewed and imported as a new
// table in short chunks, then the table read (a page of 50 with its count) and exported as xlsx and
// as CSV page by page. The read runs in the worker; the rest runs on the back end's one thread, so
// the longest event-loop block is measured beside the total time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readSpreadsheet, registerDocuments } from '../dist/documents/index.js';
import {
  DATA_TABLE_FILE_MAX_BYTES,
  buildPreview,
  exportPages,
  importInSteps,
  provideKnowledgeServices,
  readTableFile,
  rememberPreview,
  runDataQuery,
  tableToXlsx,
  writeCsvFile,
} from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const BYTES = sized(DATA_TABLE_FILE_MAX_BYTES, 200_000);
const TOTAL_GOAL_MS = 10_000;
const BLOCK_GOAL_MS = 200;

const PRODUCTS = ['Áo thun', 'Quần jean', 'Giày thể thao', 'Mũ lưỡi trai', 'Túi xách', 'Váy hoa', 'Áo khoác', 'Dép lê'];
const PROVINCES = ['Hà Nội', 'Hồ Chí Minh', 'Đà Nẵng', 'Huế', 'Cần Thơ', 'Hải Phòng', 'Nha Trang', 'Vũng Tàu'];
const pad = (n) => String(n).padStart(2, '0');

/** A CSV of about `size` bytes with rows of eight columns (about 200 bytes each). */
function csvOf(size) {
  const lines = ['Sản phẩm,Tỉnh,Mã,Giá,Số lượng,Ngày,Ghi chú,Nhóm'];
  let length = lines[0].length;
  for (let i = 0; length < size - 400; i += 1) {
    const line = [
      `${PRODUCTS[i % 8]} mẫu ${i}`,
      PROVINCES[(i * 7) % 8],
      `SP${String(i).padStart(6, '0')}`,
      `${((i * 37) % 2000) * 1000}`,
      `${1 + (i % 20)}`,
      `${pad(1 + (i % 28))}/${pad(1 + (i % 12))}/2026`,
      `"giao trong ngày, gọi trước khi đến: đơn số ${i} của khách quen khu vực trung tâm thành phố"`,
      `${i % 97}`,
    ].join(',');
    lines.push(line);
    length += Buffer.byteLength(line) + 1;
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

const mb = (n) => `${(n / 1024 / 1024).toFixed(0)} MB`;
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const blocks = monitorEventLoopDelay({ resolution: 10 });

/** One step; a synchronous one holds the event loop for its whole time. */
async function step(label, fn, sync = false) {
  blocks.reset();
  peak = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  const result = await fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // The delay monitor records a block once the loop turns again.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const block = sync ? ms : blocks.max / 1e6;
  return { label, ms, block, peak, result };
}

registerDocuments();
provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('no text')), readSpreadsheet, liveAgent: () => null });
const { db, remove } = openBenchDb('data-import', { encrypted: true });
const file = csvOf(BYTES);
goal(`a ${mb(BYTES)} CSV previewed and imported under ${TOTAL_GOAL_MS / 1000} s, each event-loop block under ${BLOCK_GOAL_MS} ms; exports: time and peak memory`);
blocks.enable();
try {
  const read = await step('read in the document worker', () => readTableFile('don-hang.csv', file));
  const parsed = read.result;
  const preview = await step('preview', () => buildPreview(db, parsed, rememberPreview(parsed), null), true);
  const plan = {
    name: 'Đơn hàng',
    mode: 'new',
    columns: preview.result.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })),
  };
  const imported = await step('import (chunks, one publish)', () => importInSteps(db, parsed, plan));
  const total = read.ms + preview.ms + imported.ms;
  const longest = Math.max(read.block, preview.block, imported.block);
  for (const s of [read, preview, imported]) console.log(`${s.label}: ${s.ms.toFixed(0)} ms, longest block ${s.block.toFixed(0)} ms${verdict(s.block < BLOCK_GOAL_MS)}`);
  console.log(`preview and import of ${parsed.rows.length.toLocaleString('en')} rows (${mb(file.length)}): ${total.toFixed(0)} ms${verdict(total < TOTAL_GOAL_MS)}, longest block ${longest.toFixed(0)} ms`);

  const table = imported.result.table;
  const page = await step('page of 50 with its count', () => runDataQuery(db, table, { limit: 50 }), true);
  console.log(`read: a page of 50 of ${page.result.total.toLocaleString('en')} rows in ${page.ms.toFixed(1)} ms`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-export-bench-'));
  const xlsx = await step('xlsx', () => tableToXlsx(exportPages(db, table, {})));
  const csv = await step('csv', () => writeCsvFile(exportPages(db, table, {}), path.join(dir, 'bang.csv')));
  console.log(`xlsx: ${xlsx.ms.toFixed(0)} ms, ${mb(xlsx.result.byteLength)}, longest block ${xlsx.block.toFixed(0)} ms${verdict(xlsx.block < BLOCK_GOAL_MS)}, peak memory ${mb(xlsx.peak)}`);
  console.log(`csv: ${csv.ms.toFixed(0)} ms, ${mb(fs.statSync(path.join(dir, 'bang.csv')).size)}, longest block ${csv.block.toFixed(0)} ms${verdict(csv.block < BLOCK_GOAL_MS)}, peak memory ${mb(csv.peak)}`);
  fs.rmSync(dir, { recursive: true, force: true });
} finally {
  blocks.disable();
  clearInterval(sampler);
  db.close();
  remove();
}
