// Price lists: a 20,000-row workbook with merged titles read as a table in the document worker; the
// lookup over 50,000 rows in scope, which runs while a customer waits; and the screen's paging.
import ExcelJS from 'exceljs';
import { forkUtility, runOnce } from '../dist/documents/index.js';
import { getCatalogView, insertKbSheetCatalog, lookupCatalog, registerPriceLists } from '../dist/knowledge/index.js';
import { guessMapping } from '../dist/shared/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, medianMs } from './quick.mjs';

const SHEET_ROWS = sized(20_000, 500);
const LOOKUP_ROWS = sized(50_000, 2_000);
const READ_GOAL_MS = 3_000;
const LOOKUP_GOAL_MS = 50;
const VIEW_GOAL_MS = 20;

/**
 * The wrapper sets the number of runs: 21 in a full run, 3 in a quick one.
 */
const median = (fn, runs = sized(21, 3)) => medianMs(fn, runs);

const NAMES = ['Áo thun', 'Áo sơ mi', 'Quần jean', 'Váy', 'Mũ', 'Giày', 'Dép', 'Túi xách', 'Khăn', 'Thắt lưng'];
const COLORS = ['đỏ', 'xanh', 'đen', 'trắng', 'vàng', 'hồng', 'xám'];
/**
 * Built from `i` alone, so rows are repeatable and codes unique. Row 123 is `SP000123`, `Váy vàng
 * mẫu 26`, price 357,500, cost 153,000. Prices repeat every 400 rows and stay between 50,000 and
 * 1,047,500.
 */
const product = (i) => [`SP${String(i).padStart(6, '0')}`, `${NAMES[i % NAMES.length]} ${COLORS[i % COLORS.length]} mẫu ${i % 97}`, 50_000 + (i % 400) * 2_500, 30_000 + (i % 300) * 1_000];

// 1. A workbook read as a table in the worker: every 50 rows a merged group title.
goal(`parseSheet + readWorkbook of ${SHEET_ROWS.toLocaleString('en')} rows in the worker under ${READ_GOAL_MS} ms`);
const book = new ExcelJS.Workbook();
const ws = book.addWorksheet('Bảng giá');
// Three title rows stand above the column names, so the reader has to find the header in row 4 and
// not in row 1.
ws.addRow(['CỬA HÀNG MẪU']);
ws.addRow(['Địa chỉ: 1 Lê Lợi']);
ws.addRow(['BẢNG GIÁ']);
ws.mergeCells('A3:E3');
ws.addRow(['Mã', 'Tên', 'Giá', 'Giá vốn', 'Ghi chú']);
for (let i = 0; i < SHEET_ROWS; i += 1) {
  ws.addRow([...product(i), i % 10 === 0 ? 'mới' : '']);
  // The row number is taken from the row just added, since earlier group titles shift the count:
  // products 0 to 49 fill rows 5 to 54, and the first title is merged in row 55. A full run has
  // 400 such titles.
  if (i % 50 === 49) {
    const r = ws.addRow([`Nhóm ${i}`]).number;
    ws.mergeCells(`A${r}:E${r}`);
  }
}
/**
 * The workbook is built and packed before the clock starts; only the `runOnce` call is timed.
 */
const bytes = Buffer.from(await book.xlsx.writeBuffer());
const began = performance.now();
const read = await runOnce({ kind: 'sheet', name: 'bang-gia.xlsx', bytes }, forkUtility, 180_000);
const readMs = performance.now() - began;
console.log(`read ${read.rows.length.toLocaleString('en')} rows (${(bytes.length / 1024 / 1024).toFixed(1)} MB): ${readMs.toFixed(0)} ms${verdict(readMs < READ_GOAL_MS)}`);

// 2. The lookup over every row in scope, and 3. the view's paging.
registerPriceLists();
const { db, remove } = openBenchDb('pricelists', { encrypted: true });
const columns = ['Mã', 'Tên', 'Giá', 'Giá vốn'];
/**
 * A full run spreads its 50,000 rows over five lists, so a lookup has to cross lists; a quick run
 * has one list of 2,000.
 */
const perList = 10_000;
const lists = [];
for (let start = 0; start < LOOKUP_ROWS; start += perList) {
  // Numbering goes on from `start`, so no code occurs in two lists. The cells are turned into
  // text, prices included.
  const rows = Array.from({ length: Math.min(perList, LOOKUP_ROWS - start) }, (_, i) => product(start + i).map(String));
  const sheet = { columns, rows, mapping: { ...guessMapping(columns), meta_columns: [] }, notes: [], report: { sheets: [], truncated: false }, truncated: false };
  lists.push(insertKbSheetCatalog(db, { title: `Bảng ${start}`, sheet, size: 1 }));
}
const view = lists[0];
const scope = { agentId: null, folders: null };
goal(`lookupCatalog over ${LOOKUP_ROWS.toLocaleString('en')} rows: median under ${LOOKUP_GOAL_MS} ms; getCatalogView page under ${VIEW_GOAL_MS} ms`);
// `SP0012` is only the beginning of a code: the codes have six digits, so it fits the 100 products
// from `SP001200` to `SP001299` and equals none of them.
for (const [label, query] of [
  ['code', { ma: 'SP0012' }],
  ['keywords', { tu_khoa: 'áo thun đỏ' }],
  ['keywords + price', { tu_khoa: 'giày', gia_tu: 200_000, gia_den: 600_000 }],
]) {
  const ms = median(() => lookupCatalog(db, scope, query));
  console.log(`lookup by ${label}: median ${ms.toFixed(1)} ms${verdict(ms < LOOKUP_GOAL_MS)}`);
}
/**
 * The offset comes to 5,000, the middle of a full list, so the page is not the cheap first one.
 */
const page = median(() => getCatalogView(db, view.id, { offset: 5_000 % perList, limit: 50 }));
console.log(`view page of 50: median ${page.toFixed(1)} ms${verdict(page < VIEW_GOAL_MS)}`);
/**
 * The words are typed without Vietnamese marks, while the stored names read `Váy xanh`.
 */
const searched = median(() => getCatalogView(db, view.id, { q: 'vay xanh', limit: 50 }));
console.log(`view search page: median ${searched.toFixed(1)} ms${verdict(searched < VIEW_GOAL_MS)}`);
remove();
